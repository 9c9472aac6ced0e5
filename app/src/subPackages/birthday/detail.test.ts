// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { REFRESH_DELAY } from '@/composables/useListPage'
import { useUserStore } from '@/store/modules/user'
import { createScreenKit, type ScreenKit } from '../screen-kit'
import Detail from './detail.vue'

let kit: ScreenKit
// The clock is faked before the kit is made and restored before it is disposed of, so no test
// leaves a faked clock to the next.
beforeEach(() => {
  vi.useFakeTimers()
  kit = createScreenKit()
})
afterEach(() => {
  vi.useRealTimers()
  kit.dispose()
})

/**
 * The greeting carries a script element on purpose, to give the sanitising check something to
 * remove. The count of 4 with flag 0 lets one like show as 5.
 */
const GREETING = {
  politicsBirthdayId: 6,
  username: '张晓燕',
  publishTime: '2024-06-20 10:00:00',
  avatar: 'avatar/member-03.png',
  content: '<p>亲爱的张晓燕同志：</p><script>window.__ran = 1</script>',
  upvoteNum: 4,
  upvoteFlag: 0,
}
const EMPTY_PAGE = { records: [], current: 1, pages: 0, total: 0, size: 10 }

async function open(greeting: Record<string, unknown> = {}) {
  // Both closures below share this variable: the like replaces it and the next detail request
  // reads the replacement. Fields passed in `greeting` win over the defaults.
  let record = { ...GREETING, ...greeting }
  kit.answer('fetchBirthdayDetail', () => record)
  kit.answer('fetchQueryMediaCenterCommentByPage', EMPTY_PAGE)
  kit.answer('fetchBirthdayPoliticsBirthdayUpvote', () => {
    record = { ...record, upvoteFlag: 1, upvoteNum: record.upvoteNum + 1 }
    return null
  })
  const { wrapper } = await kit.open(Detail, 'subPackages/birthday/detail', 'id=6')
  // The comments are requested only after this delay; without the step the list of sent comment
  // requests would still be empty.
  vi.advanceTimersByTime(REFRESH_DELAY)
  await flushPromises()
  return wrapper
}

describe('the greeting screen', () => {
  it('shows the member’s picture in the frame, the name and the sanitised greeting', async () => {
    const w = await open()
    // The id is sent as the text '6' taken from the query, although the record itself carries the
    // number 6.
    expect(kit.sent('fetchBirthdayDetail')).toEqual([{ id: '6' }])
    expect(w.get('[data-avatar]').attributes('src')).toBe(useUserStore().imgPrefix + GREETING.avatar)
    expect(w.get('[data-name]').text()).toBe('张晓燕')
    // The word must be missing from the rendered HTML altogether, so a script element left in an
    // escaped form would fail too.
    expect(w.get('[data-content]').html()).not.toContain('script')
  })

  it('shows the default picture for a greeting without an avatar', async () => {
    // An empty avatar must not be joined to the image prefix, which would give an address with no
    // file name; the local default picture is shown instead.
    const w = await open({ avatar: '' })
    expect(w.get('[data-avatar]').attributes('src')).toBe('/static/default-avatar.png')
  })

  it('asks only for the comments of this greeting', async () => {
    await open()
    expect(kit.sent('fetchQueryMediaCenterCommentByPage')).toEqual([
      { current: 1, size: 10, typeInfo: 'POLITICS_BIRTHDAY', relatedId: '6' },
    ])
  })

  it('likes with upvoteFlag 1 and shows the count of the reloaded greeting', async () => {
    const w = await open()
    // Checking the icon before the tap shows that the later icon is a result of the like and not
    // the starting state.
    expect(w.get('[data-like]').attributes('src')).toBe('/static/icons/zan_off.png')
    await w.get('[data-like]').trigger('click')
    await flushPromises()
    expect(kit.sent('fetchBirthdayPoliticsBirthdayUpvote')).toEqual([{ relatedId: '6', upvoteFlag: 1 }])
    expect(w.get('[data-like]').attributes('src')).toBe('/static/icons/zan_on.png')
    // 4 becomes 5 in the stored record when the like is answered. The like itself returns null, so
    // the screen has to ask for the greeting again to learn the new count.
    expect(w.get('[data-like-count]').text()).toBe('5')
  })
})
