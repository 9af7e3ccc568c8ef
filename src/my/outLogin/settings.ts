// The settings page's work: the update check against the update file, the
// package download, and log-out.
import { reactive } from 'vue'
import { api } from '@/common/api'
import { appImageBase, hostAddress } from '@/common/api/constVar'
import { t } from '@/languages/i18n'
import { events } from '@/platform/events'
import { http } from '@/platform/http'
import { installer } from '@/platform/installer'
import { links } from '@/platform/links'
import { navigateBack } from '@/platform/nav'
import { storage } from '@/platform/storage'
import { system } from '@/platform/system'
import { ui } from '@/platform/ui'

export const versionInfo = { versionNum: '1.3.9', version: 8 }

/** Where the update file lies; a setting, by default the one the back end serves. */
export const updateConfigUrl: string = import.meta.env.VITE_UPDATE_CONFIG_URL || hostAddress + '/update/version.json'
export const appStoreUrl: string = import.meta.env.VITE_APP_STORE_URL || 'https://apps.apple.com/app/tidewell'

export const DOWNLOAD_FAILED = '下载失败,请重试'
export const LOGIN_KEYS = ['token', 'userInfo', 'loginInfo'] as const

export interface StoredUser {
  name?: string
  avatarUrl?: string
  [k: string]: unknown
}

/** A picture the back end keeps for the user, or the package's default one. */
export function headImage(user: StoredUser | null, fallback: string): string {
  const file = user?.avatarUrl
  return typeof file === 'string' && file ? `${appImageBase}/ShowAvatarUrl/${file}` : fallback
}

export function useSettings() {
  const state = reactive({
    userInfo: null as StoredUser | null,
    isNewVersion: false,
    newVersionInfo: { url: '' },
    progressInfo: { show: false, num: 0 },
    /** The chat-platform account linked to this one; shown nowhere. */
    binding: null as unknown,
  })

  function load(): void {
    const stored = storage.getJSON<StoredUser>('userInfo')
    state.userInfo = stored && typeof stored === 'object' ? stored : null
    checkVersion()
  }

  async function checkUpdate(): Promise<void> {
    try {
      const res = await http.request<{ F_Edition?: unknown; F_FilePath?: unknown }>({ url: updateConfigUrl, method: 'GET' })
      if (res.statusCode !== 200) return
      const edition = Number(res.data?.F_Edition)
      if (Number.isFinite(edition) && versionInfo.version < edition && typeof res.data?.F_FilePath === 'string' && res.data.F_FilePath) {
        state.isNewVersion = true
        state.newVersionInfo.url = res.data.F_FilePath
      } else {
        state.isNewVersion = false
      }
    } catch {
      /* an unreachable update server changes nothing */
    }
  }

  async function QueryUserBinding(): Promise<void> {
    try {
      const res = await api.common.QueryUserBinding()
      if (res?.result === 0) state.binding = res.data?.userInfo ?? null
    } catch {
      /* nothing shows */
    }
  }

  /** Both run side by side; neither waits for the other. */
  function checkVersion(): void {
    void checkUpdate()
    void QueryUserBinding()
  }

  async function updateVersion(): Promise<void> {
    if (system.getSystemInfoSync().platform === 'ios') return links.openURL(appStoreUrl)
    if (!state.isNewVersion) {
      ui.showToast({ title: t('outLogin.newVersionPoint'), icon: 'none' })
      return
    }
    if (state.progressInfo.show) return
    state.progressInfo.num = 0
    state.progressInfo.show = true
    let path: string
    try {
      const res = await http.download({ url: state.newVersionInfo.url, onProgress: (p) => (state.progressInfo.num = Math.max(0, Math.min(100, Math.round(p)))) })
      if (res.statusCode !== 200) throw new Error('status ' + res.statusCode)
      path = res.tempFilePath
    } catch {
      state.progressInfo.show = false
      ui.showToast({ title: DOWNLOAD_FAILED, icon: 'none' })
      return
    }
    state.progressInfo.show = false
    try {
      if (await installer.install(path, { force: true })) installer.restart()
    } catch {
      /* an installer failure leaves the app as it is */
    }
  }

  async function outLogin(): Promise<void> {
    const answer = await ui.showModal({
      content: t('my.outLogin.confirmOutLoginText'),
      cancelText: t('my.outLogin.buttonCancelText'),
      confirmText: t('my.classTwoConfirmButtonText'),
    })
    if (!answer.confirm) return
    ui.showLoading()
    for (const key of LOGIN_KEYS) storage.remove(key)
    ui.hideLoading()
    events.emit('myLoadData')
    ui.showToast({ title: t('my.outLogin.outLoginSuccessText'), icon: 'success' })
    setTimeout(() => void navigateBack(), 500)
  }

  return { state, load, checkVersion, updateVersion, outLogin }
}
