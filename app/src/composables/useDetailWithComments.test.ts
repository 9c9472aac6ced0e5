/*
 * Drives the composable through a mounted screen that holds the real `load-more` component, while
 * the `homeReq` operations it calls are replaced by fakes that log what they were sent. The
 * variables below act as the server's state and as the logs; `beforeEach` renews them, so no case
 * depends on another. A typical case opens a screen, settles it until the record and the first
 * comments are in, then acts and compares the logs with the state the composable exposes. Time is
 * faked, so the 222 ms delays pass only when a test moves the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { http } from '@/core/api'
import { off, on, type ModalOptions } from '@/platform/events'
import { PAGE_KEY } from '@/platform/lifecycle'
import { PageInstance } from '@/platform/navigator'
import LoadMore from '@/components/load-more.vue'
import { ShownFailure } from '@/core/network/shown'
import { useDetailWithComments, type DetailWithCommentsOptions } from './useDetailWithComments'

/**
 * All fields are optional so that a case can `delete` the flag under strict type checks.
 */
type Rec = { title?: string; upvoteNum?: number; upvoteFlag?: number; mediaCenterId?: string }

let modals: ModalOptions[]
const onModal = (o: ModalOptions) => modals.push(o)
let record: Rec
let detailCalls: string[]
let commentPages: Record<string, unknown>[]
let sent: { op: string; data: unknown }[]
/**
 * Name of the operation, or 'detail', whose next call is to fail. The fake that fails sets it back
 * to null, so the call after that succeeds again.
 */
let failNext: string | null

function fakeOp(name: string, reply: () => unknown = () => null) {
  vi.spyOn(http.homeReq, name as 'fetchAdvancedNewsUpvote').mockImplementation((async (data: unknown) => {
    // Logged before the failure check, so a call that fails still counts as sent.
    sent.push({ op: name, data })
    if (failNext === name) {
      failNext = null
      throw new ShownFailure('服务异常', null)
    }
    return reply()
  }) as never)
}

beforeEach(() => {
  // Has to come before a screen is opened: a timer started on the real clock would not move with
  // `advanceTimersByTime`.
  vi.useFakeTimers()
  modals = []
  on('SET_MODAL_OPTIONS', onModal)
  record = { title: '新闻', upvoteNum: 3, upvoteFlag: 0 }
  detailCalls = []
  commentPages = []
  sent = []
  failNext = null
  fakeOp('fetchAdvancedNewsUpvote', () => {
    // Flips the flag without looking at the one sent. Both fields are worked out from the old
    // record, as the assignment comes last: flag 0 with count 3 becomes 1 and 4, flag 1 with count
    // 3 becomes 0 and 2. A missing flag counts as 0.
    record = { ...record, upvoteFlag: record.upvoteFlag ? 0 : 1, upvoteNum: (record.upvoteNum ?? 0) + (record.upvoteFlag ? -1 : 1) }
    return null
  })
  fakeOp('fetchAdvancedNewsComment')
  fakeOp('unionMienComment')
  for (const list of ['fetchQueryMediaCenterCommentByPage', 'queryMediaCenterCommentByPage'])
    vi.spyOn(http.homeReq, list as 'fetchQueryMediaCenterCommentByPage').mockImplementation((async (p: Record<string, unknown>) => {
      // `op` tells which of the two list operations the loader called, since both share this fake.
      commentPages.push({ op: list, ...p })
      return { records: [{ realName: '王强', commentContent: '好', createTime: '2024-01-01 00:00:00' }], current: 1, pages: 1 }
    }) as never)
})
afterEach(() => {
  off('SET_MODAL_OPTIONS', onModal)
  vi.restoreAllMocks()
  vi.useRealTimers()
})

function openDetail(options: Partial<DetailWithCommentsOptions<Rec>> = {}, query = 'id=42') {
  let d: ReturnType<typeof useDetailWithComments<Rec>> | undefined
  const Screen = defineComponent({
    setup() {
      d = useDetailWithComments<Rec>({
        typeInfo: 'ADVANCED_NEWS',
        detail: async (id) => {
          detailCalls.push(id)
          if (failNext === 'detail') {
            failNext = null
            throw new ShownFailure('服务异常', null)
          }
          // A copy per call, so altering `record` can't reach what the composable already holds; a
          // change shows only after another load.
          return { ...record }
        },
        like: 'fetchAdvancedNewsUpvote',
        comment: 'fetchAdvancedNewsComment',
        ...options,
      })
      // Reading `commentPayload.value` inside the render function renders the screen again when
      // `relatedId` changes, so the loader has the new id before the delayed restart calls it.
      return () => h(LoadMore, { ref: d!.loader, api: d!.commentApi, payload: d!.commentPayload.value, onComplate: d!.complate })
    },
  })
  const page = new PageInstance({ path: 'subPackages/news/detail' }, query)
  mount(Screen, { global: { provide: { [PAGE_KEY as symbol]: page } } })
  // Fired after mounting because `onLoad` registers its callback during `setup`. The record has
  // not arrived yet when this function returns.
  page.fire('load')
  return d!
}

/**
 * The order matters after opening: the first flush delivers the record, which starts the 222 ms
 * timer, the clock then fires it, and the second flush delivers the comments. Moving the clock
 * first would find no timer to fire.
 */
async function settle(ms = 222) {
  await flushPromises()
  vi.advanceTimersByTime(ms)
  await flushPromises()
}

describe('useDetailWithComments: loading and liking', () => {
  it('loads the record of the query id, then 222 ms later page 1 of its comments', async () => {
    const d = openDetail()
    expect(d.loaded.value).toBe(false)
    await flushPromises()
    expect(detailCalls).toEqual(['42'])
    expect(d.loaded.value).toBe(true)
    // One millisecond short of the delay; `settle(1)` below supplies the last one.
    vi.advanceTimersByTime(221)
    expect(commentPages).toEqual([])
    await settle(1)
    expect(commentPages).toEqual([
      { op: 'fetchQueryMediaCenterCommentByPage', current: 1, size: 10, typeInfo: 'ADVANCED_NEWS', relatedId: '42' },
    ])
    expect(d.commentList.value).toHaveLength(1)
  })

  it('takes the comments id from the record when told, and the id under another query key', async () => {
    record.mediaCenterId = 'm-7'
    // The two ids stay apart: `id=1` is ignored, 9 goes to `detail`, and the record's `m-7` then
    // replaces 9 as `relatedId` before the comments are asked for.
    const d = openDetail({ relatedIdFrom: (r) => r.mediaCenterId, queryKey: 'relateId' }, 'id=1&relateId=9')
    await settle()
    expect(detailCalls).toEqual(['9'])
    expect(d.relatedId.value).toBe('m-7')
    expect(commentPages[0].relatedId).toBe('m-7')
  })

  it.each([
    ['not liked', 0, 1, '/static/icons/zan_off.png', '/static/icons/zan_on.png'],
    ['liked', 1, 0, '/static/icons/zan_on.png', '/static/icons/zan_off.png'],
  ])('liking a %s item sends upvoteFlag %i and changes count and icon only with the reloaded record', async (_, flag, send, before, after) => {
    record.upvoteFlag = flag
    const d = openDetail()
    // Until the record is in, the flag is undefined and a like would send nothing. Settling also
    // lets the first comment request go out, so the restart after the like is counted as a second
    // one instead of merging with it.
    await settle()
    expect(d.likeIcon.value).toBe(before)
    const count = d.dataInfo.value.upvoteNum
    // Not awaited yet, to look at count and icon while the like is still under way.
    const liking = d.toggleLike()
    expect(d.likeIcon.value).toBe(before)
    expect(d.dataInfo.value.upvoteNum).toBe(count)
    await liking
    expect(sent).toEqual([{ op: 'fetchAdvancedNewsUpvote', data: { relatedId: '42', upvoteFlag: send } }])
    expect(detailCalls).toEqual(['42', '42'])
    expect(d.likeIcon.value).toBe(after)
    expect(d.dataInfo.value.upvoteNum).toBe(record.upvoteNum)
    await settle()
    expect(commentPages).toHaveLength(2)
  })

  it('a failed like leaves count and icon and reloads nothing', async () => {
    const d = openDetail()
    await settle()
    // The rejection skips the reload inside `toggleLike`, which hands the error to `ignoreShown`,
    // so the awaited call still resolves.
    failNext = 'fetchAdvancedNewsUpvote'
    await d.toggleLike()
    expect(detailCalls).toEqual(['42'])
    expect(d.likeIcon.value).toBe('/static/icons/zan_off.png')
  })

  it.each([
    ['shows no icon and sends nothing', false, ''],
    ['counts as not liked on request', true, '/static/icons/zan_off.png'],
  ])('a missing upvoteFlag %s', async (_, missingFlagIsUnliked, icon) => {
    delete record.upvoteFlag
    const d = openDetail({ missingFlagIsUnliked })
    await settle()
    expect(d.likeIcon.value).toBe(icon)
    // Without the option the flag is undefined and the call returns before sending; with it the
    // flag reads as 0, so one like goes out.
    await d.toggleLike()
    expect(sent.length).toBe(missingFlagIsUnliked ? 1 : 0)
  })

  it('a failed detail keeps the loading look and never starts the comments', async () => {
    // Set before opening, since the load starts at once. It rejects before `dataInfo` is filled or
    // the restart scheduled, so waiting 222 ms brings nothing.
    failNext = 'detail'
    const d = openDetail()
    await settle()
    expect(d.loaded.value).toBe(false)
    expect(commentPages).toEqual([])
  })
})

describe('useDetailWithComments: commenting', () => {
  it.each([
    ['party', '', [{ title: '请说点什么吧...', icon: 'error' }], null],
    ['union', '', [], { image: '/static/img_union/error.png', text: '请说点什么吧...' }],
  ] as const)('%s: the empty text is refused before anything is sent', async (look, text, dialogs, notice) => {
    const d = openDetail({ look, comment: look === 'union' ? 'unionMienComment' : 'fetchAdvancedNewsComment' })
    await settle()
    d.openComment()
    // The refusal returns before `closeComment`, which is why the layer is still open below.
    await d.confirmComment(text)
    expect(sent).toEqual([])
    expect(modals).toEqual(dialogs)
    expect(d.notice.value).toEqual(notice)
    expect(d.commentOpen.value).toBe(true)
  })

  it('party: blanks are sent; success dialog, layer closed and cleared, comments restarted 222 ms later', async () => {
    const d = openDetail()
    await settle()
    d.openComment()
    d.commentContent.value = '   '
    // Only the exact empty string is refused; the text is not trimmed.
    await d.confirmComment('   ')
    expect(sent).toEqual([{ op: 'fetchAdvancedNewsComment', data: { relatedId: '42', commentContent: '   ' } }])
    expect(modals).toEqual([{ title: '评论成功' }])
    expect(d.commentOpen.value).toBe(false)
    expect(d.commentContent.value).toBe('')
    // `emptyListOnComment` is not set here, so the old comment stays until the restart replaces
    // the list.
    expect(d.commentList.value).toHaveLength(1)
    await settle()
    expect(commentPages).toHaveLength(2)
    expect(commentPages[1].current).toBe(1)
  })

  it.each([
    [true, 0],
    [false, 1],
  ])('emptyListOnComment %s: %i comments shown right after the reply', async (emptyListOnComment, shown) => {
    const d = openDetail({ emptyListOnComment })
    await settle()
    // No `settle` afterwards: the restart would fill the list again and both rows would show 1.
    await d.confirmComment('好')
    expect(d.commentList.value).toHaveLength(shown)
  })

  it('union: success notice, and "确定" closes it', async () => {
    const d = openDetail({ look: 'union', comment: 'unionMienComment' })
    await settle()
    expect(d.commentApi).toBe('queryMediaCenterCommentByPage')
    await d.confirmComment('赞')
    expect(modals).toEqual([])
    expect(d.notice.value).toEqual({ image: '/static/dialog/success.png', text: '评论成功!' })
    d.closeNotice()
    expect(d.notice.value).toBeNull()
  })

  it('two submits within 222 ms send one comment', async () => {
    const d = openDetail()
    await settle()
    // The first call raises the guard before its first await, so the second returns at once. A
    // timer lowers the guard, and the clock stands still here.
    await Promise.all([d.confirmComment('一'), d.confirmComment('一')])
    expect(sent).toHaveLength(1)
  })

  it('a failed comment keeps the layer open with its text', async () => {
    const d = openDetail()
    await settle()
    d.openComment()
    d.commentContent.value = '保留'
    failNext = 'fetchAdvancedNewsComment'
    // The failure is caught before the success dialog and `closeComment`, so neither happens.
    await d.confirmComment('保留')
    expect(d.commentOpen.value).toBe(true)
    expect(d.commentContent.value).toBe('保留')
    expect(modals).toEqual([])
  })

  it('closing the layer loses the text', async () => {
    const d = openDetail()
    d.openComment()
    d.commentContent.value = '半句'
    d.closeComment()
    expect(d.commentContent.value).toBe('')
    expect(d.commentOpen.value).toBe(false)
  })
})
