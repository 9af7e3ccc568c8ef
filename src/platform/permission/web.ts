/*
 * Answers permission states from the browser's Permissions API and shows explanations as one card
 * in the page. Both functions are handed to permissionService, which reads the state before each
 * request and announces the request when that state is 'prompt'. The card is held in a module
 * variable, so successive explanations reuse it.
 */
import { permissionService } from './service'
import type { Explanation, PermissionName, PermissionState } from './types'

// The browser's names for what the system asks. Storage has none: a web page
// writes its downloads without asking.
const browserName: Partial<Record<PermissionName, string>> = {
  'android.permission.CAMERA': 'camera',
  'android.permission.ACCESS_FINE_LOCATION': 'geolocation',
}

async function stateOf(p: PermissionName): Promise<PermissionState> {
  const name = browserName[p]
  // A permission without a browser name counts as granted, so asking runs its work and no listener
  // hears of it.
  if (!name) return 'granted'
  const perms = globalThis.navigator?.permissions
  if (!perms?.query) return 'prompt'
  // A browser may reject a name it does not know; asking catches that and stays with 'prompt'.
  const status = await perms.query({ name: name as PermissionDescriptor['name'] })
  return status.state as PermissionState
}

let banner: HTMLElement | null = null

/** A card at the top of the screen, above the browser's own request. */
export function showBanner(text: Explanation | null): void {
  if (typeof document === 'undefined') return
  if (!text) {
    banner?.remove()
    // Forgetting the element makes the next explanation build a new card; showing null twice does
    // nothing more.
    banner = null
    return
  }
  if (!banner) {
    banner = document.createElement('div')
    banner.setAttribute('data-permission-explanation', '')
    banner.setAttribute('role', 'status')
    Object.assign(banner.style, {
      position: 'fixed',
      top: '12px',
      left: '12px',
      right: '12px',
      zIndex: '3000',
      background: '#fff',
      borderRadius: '10px',
      boxShadow: '0 4px 16px rgba(0,0,0,.18)',
      padding: '12px 14px',
      fontSize: '14px',
      lineHeight: '1.45',
      color: '#333',
    } satisfies Partial<CSSStyleDeclaration>)
    document.body.appendChild(banner)
  }
  // A card already on screen keeps its place and style, and just its title and text are replaced.
  banner.replaceChildren()
  const title = document.createElement('strong')
  title.textContent = text.title
  title.style.display = 'block'
  title.style.marginBottom = '4px'
  const body = document.createElement('span')
  body.textContent = text.content
  banner.append(title, body)
}

export const webPermissions = permissionService(stateOf, showBanner)
