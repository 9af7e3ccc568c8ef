// The two verbs of the operation tables and their reply rules: a reply that
// says the log-in is gone opens, on most pages, one dialog at a time that
// leads to the password log-in page.
import { getCurrentPages, navigateTo } from '@/platform/nav'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import { t } from '@/languages/i18n'
import { baseAddress } from './constVar'
import { core, type CallOptions, type Reply } from './interface'

export const MAIN_ROUTE = 'pages/index/index'
export const LOGIN_PAGE = '/pages/login/appLogin?AppLoginShow=true'

// The log-in, registration, recovery, terms and settings pages show their own
// messages: the dialog would lead the user away from the very page that fixes it.
const EXEMPT_GET: ReadonlySet<string> = new Set([
  'pages/login/index',
  'pages/login/register/Register',
  'pages/login/register/RegisterInput',
  'pages/login/RetrievePassword/Rpassword',
  'pages/login/RetrievePassword/PhoneEmit',
  'pages/login/RetrievePassword/PhoneEmitInput',
])
const EXEMPT_POST: ReadonlySet<string> = new Set([...EXEMPT_GET, 'pages/login/appLogin', 'my/outLogin/outLogin', 'pages/privacyClause/privacyClause'])

interface Body {
  result?: unknown
  code?: unknown
}

/** Run-level state of the layer: a log-in-required dialog is open. */
export const layerState = { IsShowModal: false }

const hasToken = () => storage.has('token')

function topRoute(): string | null {
  const pages = getCurrentPages()
  return pages.length ? pages[pages.length - 1].route : null
}

/** Opens the log-in-required dialog unless one is open already. */
export function showLoginModal(): void {
  if (layerState.IsShowModal) return
  const content = hasToken() ? t('gologInST') : t('gologIn')
  layerState.IsShowModal = true
  ui.showModal({
    title: t('defaultPrompt'),
    content,
    cancelText: t('my.outLogin.buttonCancelText'),
    confirmText: t('my.classTwoConfirmButtonText'),
  })
    .then((answer) => {
      if (answer.confirm) void navigateTo(LOGIN_PAGE)
    })
    .catch(() => undefined)
    .finally(() => {
      layerState.IsShowModal = false
    })
}

export function postRule(body: Body): void {
  if (body.code === 200) return
  const route = topRoute()
  if (route === null) return
  if ((body.result === 257 || body.code === 401 || !hasToken()) && !EXEMPT_POST.has(route)) {
    ui.hideLoading()
    if (route === MAIN_ROUTE && body.code === 401) return
    if (body.result === 0) return
    if (storage.has('isHasLogin')) showLoginModal()
  }
}

// The GET rule looks only at the missing token.
export function getRule(body: Body): void {
  if (body.code === 200) return
  const route = topRoute()
  if (route === null) return
  if (!hasToken() && !EXEMPT_GET.has(route)) {
    if (route === MAIN_ROUTE && body.code === 401) return
    if (body.result === 0) return
    showLoginModal()
  }
}

// One hook, and each reply goes through the rule of its own call's verb, also
// while calls of both verbs are under way.
core.interceptor.response = (reply: Reply, options: CallOptions) => {
  const rule = options.method === 'GET' ? getRule : postRule
  rule(reply.data as Body)
}

export const request = {
  post(url: string, data?: unknown): Promise<any> {
    return core.post(url, data, { baseUrl: baseAddress() })
  },
  get(url: string, data?: unknown): Promise<any> {
    return core.get(url, data, { baseUrl: baseAddress() })
  },
}
