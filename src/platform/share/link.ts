import { buildPath, parseUrl } from '../nav/url'

/**
 * The whole link that reopens an app path on another phone: the app's own
 * address with the path as its hash, each value encoded once, so that JSON
 * lists and keys arrive whole.
 */
export function linkOf(path: string, base: string): string {
  const { route, query } = parseUrl(path)
  const at = base.indexOf('#')
  return (at < 0 ? base : base.slice(0, at)) + '#' + buildPath('/' + route, query)
}

/** The app's address without its hash. */
export function appAddress(): string {
  return typeof location === 'undefined' ? '' : location.origin + location.pathname + location.search
}
