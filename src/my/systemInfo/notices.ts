// The notices list: pages of ten asked for as the user reaches the end, and
// where a tap on a notice leads.
import { reactive } from 'vue'
import { api } from '@/common/api'
import { t } from '@/languages/i18n'
import { navigateTo } from '@/platform/nav'
import { ui } from '@/platform/ui'

export interface Notice {
  /** What the notice is about ("newPlan", "enroll", "revise", "memberJoin", ...), when the back end names it. */
  kind?: string
  type: string
  id: string | number
  text: string
  time: string
}

export const PAGE_SIZE = 10

/** The time as people read it: the first "T" becomes a blank. */
export const noticeTime = (time: unknown): string => String(time ?? '').replace('T', ' ')

const KIND_KEYS = { newPlan: 'action.newPlan', enroll: 'action.enroll', revise: 'action.revise', memberJoin: 'action.memberJoin' } as const

/**
 * The page a notice opens, by its kind; null for none. A notice without a kind
 * is matched on the current language's kind texts.
 */
export function noticeRoute(n: Pick<Notice, 'kind' | 'type' | 'id'>): string | null {
  const kind = n.kind ? n.kind : Object.entries(KIND_KEYS).find(([, key]) => n.type === t(key))?.[0]
  if (kind === 'newPlan') return '/plan/newPlan/newPlan?id=' + encodeURIComponent(String(n.id))
  if (kind === 'enroll' || kind === 'revise') return '/home/enter/enter?id=' + encodeURIComponent(String(n.id))
  if (kind === 'memberJoin') return '/my/memberMa/memberMa'
  return null
}

export function useNotices() {
  const state = reactive({ list: [] as Notice[], pageNumber: 1, pages: 0, loading: false, noMore: false })

  async function load(): Promise<void> {
    try {
      const res = await api.common.queryNotificationList({ pageNumber: state.pageNumber, pageSize: PAGE_SIZE })
      if (res?.result === 0) {
        const pages = Number(res.data?.pages)
        state.pages = Number.isFinite(pages) ? pages : 0
        const rows: unknown[] = Array.isArray(res.data?.systemInfoList) ? res.data.systemInfoList : []
        for (const r of rows) {
          const row = (r ?? {}) as Partial<Notice>
          state.list.push({
            ...(typeof row.kind === 'string' ? { kind: row.kind } : {}),
            type: String(row.type ?? ''),
            id: row.id ?? '',
            text: String(row.text ?? ''),
            time: String(row.time ?? ''),
          })
        }
        state.loading = false
        return
      }
      ui.showToast({ title: String(res?.description ?? ''), icon: 'none' })
    } catch (err) {
      const d = (err as { description?: unknown } | undefined)?.description
      ui.showToast({ title: typeof d === 'string' && d ? d : t('submissionFailed'), icon: 'none' })
    }
    state.loading = false
    state.noMore = false
  }

  function reachBottom(): Promise<void> | void {
    state.loading = true
    if (state.pageNumber + 1 > state.pages) {
      state.loading = false
      state.noMore = true
      return
    }
    state.pageNumber += 1
    return load()
  }

  function open(n: Notice): void {
    const route = noticeRoute(n)
    if (route) void navigateTo(route)
  }

  return { state, load, reachBottom, open }
}
