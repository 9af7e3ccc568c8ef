// The messages about the user's posts: replies on one tab, likes on the
// other. Every show reloads the current tab from its first page; a page of a
// tab that was left (or of a list replaced since) is dropped when it arrives.
import { reactive } from 'vue'
import { api } from '@/common/api'
import { buildPath, navigateTo } from '@/platform/nav'
import { PAGE_SIZE, text, usePaged } from '../community'

export interface MessageRow {
  id: string
  headImg: string
  name: string
  replyText: string
  time: string
  content: string
  imageUrl: string[]
}

export const TABS = [
  { title: '回复我的', type: 'comment', verb: '回复了你' },
  { title: '收到的赞', type: 'like', verb: '赞了你' },
] as const

export const DETAIL_ROUTE = '/trends/trendsDetail/trendsDetail'

function messageOf(raw: unknown): MessageRow | null {
  if (!raw || typeof raw !== 'object') return null
  const m = raw as Record<string, unknown>
  const id = text(m.id)
  return {
    id: id === '' ? '0' : id,
    headImg: text(m.headImg),
    name: text(m.name),
    replyText: text(m.replyText),
    time: text(m.time),
    content: text(m.content),
    imageUrl: Array.isArray(m.imageUrl) ? m.imageUrl.map(text).filter((f) => f !== '') : [],
  }
}

/** Whether a message is about a post (id 0 is none). */
export const hasPost = (m: Pick<MessageRow, 'id'>) => m.id !== '0'

export function useMessages() {
  const state = reactive({ tabsIndex: 0 as 0 | 1 })
  const list = usePaged<MessageRow>(
    (pageNum) => api.common.MessageList({ pageNum, pages: PAGE_SIZE, type: TABS[state.tabsIndex].type }),
    (data) => (Array.isArray(data.myInfoList) ? data.myInfoList : []).map(messageOf).filter((m): m is MessageRow => m !== null),
  )

  /** Each show: the current tab again from its first page. */
  const MessageList = () => list.reset()

  function tabsChange(index: 0 | 1): Promise<void> | undefined {
    if (index === state.tabsIndex) return undefined
    state.tabsIndex = index
    return list.reset()
  }

  function toJumpDetail(m: MessageRow): void {
    if (!hasPost(m)) return
    void navigateTo(buildPath(DETAIL_ROUTE, { id: m.id }))
  }

  return { state, list, MessageList, tabsChange, toJumpDetail }
}
