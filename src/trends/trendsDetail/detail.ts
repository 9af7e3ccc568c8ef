// The post detail: the post loaded by its id, its comments page by page,
// following the commenters, a new comment and deleting one's own post. A post
// handed over whole as `info` is loaded from the back end by its id as well:
// the text of a link is never shown as if the back end had sent it.
import { computed, reactive } from 'vue'
import { api, type ApiResult } from '@/common/api'
import { events } from '@/platform/events'
import { filter } from '@/platform/filter'
import { navigateBack } from '@/platform/nav'
import { ui } from '@/platform/ui'
import { gradeText, myOpenId, PAGE_SIZE, readDynamic, text, toastOf, useFollow, usePaged, type DynamicView } from '../community'

export interface CommentRow {
  userId: string
  headImg: string
  name: string
  grade: string
  commentTime: string
  content: string
  isFollow: boolean
}

export const BACK_AFTER_MS = 500

function commentOf(raw: unknown): CommentRow | null {
  if (!raw || typeof raw !== 'object') return null
  const c = raw as Record<string, unknown>
  return {
    userId: text(c.userId),
    headImg: text(c.headImg),
    name: text(c.name),
    grade: gradeText(c.grade),
    commentTime: text(c.commentTime),
    content: text(c.content),
    isFollow: c.isFollow === true,
  }
}

/** The post id a link names: `id`, or the `trendsId` of a post handed over as JSON text. */
export function postIdOf(query: Record<string, string>): string {
  if (query.id) return query.id
  if (!query.info) return ''
  try {
    const info: unknown = JSON.parse(query.info)
    return info && typeof info === 'object' ? text((info as { trendsId?: unknown }).trendsId) : ''
  } catch {
    return ''
  }
}

export function useDetail() {
  const state = reactive({ post: null as DynamicView | null, openId: '', commentText: '' })
  const comments = usePaged<CommentRow>(
    (pageNum) => api.common.CommentDynamicList({ trendsId: state.post?.trendsId, pageNum, pages: PAGE_SIZE }),
    (data) => (Array.isArray(data.commentList) ? data.commentList : []).map(commentOf).filter((c): c is CommentRow => c !== null),
  )
  const follow = useFollow(() => comments.state.rows, { announce: false })
  const isMine = computed(() => !!state.post && !!state.openId && state.post.publisherId === state.openId)

  function leaveSoon() {
    setTimeout(() => void navigateBack(), BACK_AFTER_MS)
  }

  async function open(query: Record<string, string>): Promise<void> {
    state.openId = myOpenId()
    const id = postIdOf(query)
    if (!id) {
      ui.showToast({ title: '动态不存在', icon: 'none' })
      return leaveSoon()
    }
    let res: ApiResult | undefined
    try {
      res = await api.common.DynamicDetail({ id })
    } catch {
      return
    }
    const post = res?.result === 0 ? readDynamic((res.data as { detail?: unknown } | null)?.detail) : null
    if (!post) {
      ui.showToast({ title: text(res?.description) || '动态不存在', icon: 'none' })
      return leaveSoon()
    }
    state.post = post
    await comments.reset()
  }

  async function commentSend(): Promise<void> {
    // Nothing is sent before the post it belongs to has loaded.
    if (!state.post) return
    const typed = state.commentText
    if (typed === '') return void ui.showToast({ title: '请填写评论内容', icon: 'none' })
    if (!filter.isAllowed(typed)) return void ui.showToast({ title: '输入的文本内容涉及敏感词汇，请重新编辑', icon: 'none' })
    ui.showLoading({ title: '提交中', mask: true })
    let res: ApiResult | undefined
    try {
      res = await api.common.CommentDynamic({ trendsId: state.post.trendsId, commentText: typed })
    } catch {
      return
    } finally {
      ui.hideLoading()
    }
    if (res?.result !== 0) return toastOf(res)
    state.commentText = ''
    await comments.reset()
  }

  async function deleteTrends(): Promise<void> {
    if (!state.post) return
    const answer = await ui.showModal({ title: '提示', content: '确定删除当前动态吗?' })
    if (!answer.confirm) return
    ui.showLoading({ title: '删除中', mask: true })
    let res: ApiResult | undefined
    try {
      res = await api.common.DeleteDynamic({ id: state.post.trendsId })
    } catch {
      return
    } finally {
      ui.hideLoading()
    }
    if (res?.result !== 0) return toastOf(res)
    ui.showToast({ title: '删除成功', icon: 'success' })
    setTimeout(() => {
      events.emit('publishLoad')
      void navigateBack()
    }, BACK_AFTER_MS)
  }

  return { state, comments, follow, isMine, open, commentSend, deleteTrends }
}
