// What the community pages share: picture addresses, reading the records the
// back end sends (any field may be missing or of the wrong kind: nothing here
// throws), paged lists that ask for one page at a time, and following people.
// Every text of another user is shown through text interpolation, never as markup.
import { reactive } from 'vue'
import { api, appImageBase, type ApiResult } from '@/common/api'
import { events } from '@/platform/events'
import { storage } from '@/platform/storage'
import { ui } from '@/platform/ui'
import defaultHead from './static/defaultHead.svg'

export const AVATAR_FOLDER = 'ShowAvatarUrl'
export const DYNAMIC_FOLDER = 'ShowDynamicPicture'
export const PLAN_FOLDER = 'ShowPlanPicture'
export const PAGE_SIZE = 10
export { defaultHead }

/** A picture's address in a folder, or '' when there is no file name. */
export function pictureUrl(folder: string, file: unknown): string {
  const name = text(file)
  return name ? `${appImageBase}/${folder}/${name}` : ''
}

/** A head picture's address, or the default head. */
export const headUrl = (file: unknown): string => pictureUrl(AVATAR_FOLDER, file) || defaultHead

/** A value as a text to show: texts and numbers as they are, anything else empty. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

const texts = (value: unknown): string[] => (Array.isArray(value) ? value.map(text).filter((t) => t !== '') : [])

/** A level as shown after "LV": the first entry of a list, or the value itself. */
export function gradeText(grade: unknown): string {
  return text(Array.isArray(grade) ? grade[0] : grade)
}

/** The open id of the user stored at log-in, or '' without one. */
export function myOpenId(): string {
  const info = storage.getJSON<{ openId?: unknown }>('userInfo')
  return info && typeof info === 'object' ? text(info.openId) : ''
}

export function toastOf(res: ApiResult | undefined): void {
  ui.showToast({ title: text(res?.description), icon: 'none' })
}

export interface PlanCard {
  planImg: string
  planName: string
  planTime: string
  planType: string
  color: string
  planLocation: string
}

/** A post as the detail page shows it. */
export interface DynamicView {
  trendsId: string
  publisherId: string
  userHeadImg: string
  userName: string
  grade: string
  userLoactionCity: string
  contentText: string
  contentImg: string[]
  planInfoList: PlanCard[]
  releaseTime: string
}

const COLOUR = /^#[0-9A-Fa-f]{3,8}$/

/** The post of a `DynamicDetail` reply, or null when it names no post. */
export function readDynamic(raw: unknown): DynamicView | null {
  if (!raw || typeof raw !== 'object') return null
  const d = raw as Record<string, unknown>
  const trendsId = text(d.trendsId)
  if (!trendsId) return null
  return {
    trendsId,
    publisherId: text(d.publisherId),
    userHeadImg: text(d.userHeadImg),
    userName: text(d.userName),
    grade: gradeText(d.grade),
    userLoactionCity: text(d.userLoactionCity),
    contentText: text(d.contentText),
    contentImg: texts(d.contentImg),
    planInfoList: (Array.isArray(d.planInfoList) ? d.planInfoList : [])
      .filter((p): p is Record<string, unknown> => !!p && typeof p === 'object')
      .map((p) => ({
        planImg: text(p.planImg),
        planName: text(p.planName),
        planTime: text(p.planTime),
        planType: text(p.planType),
        // A colour goes into a style: anything but a colour is dropped.
        color: COLOUR.test(text(p.color)) ? text(p.color) : '',
        planLocation: text(p.planLocation),
      })),
    releaseTime: text(d.releaseTime),
  }
}

/** The date part of a release time: what stands before its first blank. */
export const releaseDay = (time: string): string => time.split(' ')[0] ?? ''

/**
 * A paged list in the {pageNum, pages} form with the page count in `pagesCount`.
 * One page is asked for at a time; a reply for a list that was replaced since
 * (reset) is dropped, never appended.
 */
export function usePaged<T>(ask: (pageNum: number) => Promise<ApiResult>, rowsOf: (data: Record<string, unknown>) => T[]) {
  const state = reactive({ rows: [] as T[], pageNum: 1, pages: 1, spinner: false, end: false, busy: false })
  let generation = 0

  async function load(): Promise<void> {
    const mine = generation
    state.busy = true
    let res: ApiResult | undefined
    try {
      res = await ask(state.pageNum)
    } catch {
      if (mine !== generation) return
      state.busy = false
      state.spinner = false
      if (state.pageNum > 1) state.pageNum -= 1
      return
    }
    if (mine !== generation) return
    state.busy = false
    state.spinner = false
    state.end = false
    if (res?.result === 0) {
      const data = (res.data && typeof res.data === 'object' ? res.data : {}) as Record<string, unknown>
      const pages = Number(data.pagesCount)
      state.pages = Number.isFinite(pages) ? pages : 0
      ;(state.rows as T[]).push(...rowsOf(data))
      return
    }
    toastOf(res)
    // The page that failed is asked for again at the next scroll to the end.
    if (state.pageNum > 1) state.pageNum -= 1
  }

  /** Empties the list and asks for its first page; replies still on their way are dropped. */
  function reset(): Promise<void> {
    generation += 1
    state.rows = []
    state.pageNum = 1
    state.pages = 1
    state.spinner = false
    state.end = false
    state.busy = false
    return load()
  }

  /** The list scrolled to its end: the next page, or the end mark after the last one. */
  function reachEnd(): Promise<void> | undefined {
    if (state.busy) return undefined
    state.end = false
    state.spinner = true
    if (state.pageNum + 1 > state.pages) {
      state.spinner = false
      state.end = true
      return undefined
    }
    state.pageNum += 1
    return load()
  }

  return { state, load, reset, reachEnd }
}

/** Whether an element scrolled to its end. */
export function atEnd(el: HTMLElement): boolean {
  return el.scrollTop + el.clientHeight >= el.scrollHeight - 4
}

/** A person in a list: a commenter, a follower or a followed user. */
export interface Person {
  userId: string
  isFollow: boolean
}

/**
 * Following and unfollowing from a list of rows; one request at a time, taps in
 * the meantime are lost. On success every row of that person takes the new state.
 */
export function useFollow(rows: () => Person[], opts: { announce: boolean }) {
  const state = reactive({ antiShake: true })
  async function followAction(row: Person): Promise<void> {
    if (!state.antiShake) return
    state.antiShake = false
    const wasFollowing = row.isFollow
    let res: ApiResult | undefined
    try {
      res = wasFollowing ? await api.common.UnAttentionUser({ followUserId: row.userId }) : await api.common.AttentionUser({ publisherId: row.userId })
    } catch {
      return
    } finally {
      state.antiShake = true
    }
    if (res?.result !== 0) return toastOf(res)
    for (const r of rows()) if (r.userId === row.userId) r.isFollow = !wasFollowing
    if (opts.announce) events.emit('publishLoad')
  }
  return { state, followAction }
}

/** A row of the followers or followed-users list. */
export interface PersonRow extends Person {
  headImg: string
  userName: string
  grade: string
}

/**
 * The followers (`FansList`) or followed users (`AttentionList`): loaded once
 * when the page opens; a follow or unfollow flips the row and is announced.
 */
export function usePeople(op: 'FansList' | 'AttentionList') {
  const list = usePaged<PersonRow>(
    (pageNum) => api.common[op]({ pageNum, pages: PAGE_SIZE }),
    (data) =>
      (Array.isArray(data.list) ? data.list : [])
        .filter((r): r is Record<string, unknown> => !!r && typeof r === 'object')
        .map((r) => ({
          userId: text(r.userId),
          headImg: text(r.headImg),
          userName: text(r.userName),
          grade: gradeText(r.grade),
          // Everyone on the followed-users list is followed, whatever the row says.
          isFollow: op === 'AttentionList' ? true : r.isFollow === true,
        })),
  )
  const follow = useFollow(() => list.state.rows, { announce: true })
  return { list, follow }
}
