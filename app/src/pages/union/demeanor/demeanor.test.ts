/*
 * Tests the union mien screen from its loading look to likes and comments. Most tests go through
 * open(), which scripts the replies, opens item 31 and settles, after which they read the page and
 * the requests the kit recorded. The organisation's name comes from joining the record's unionId
 * with a separately loaded tree. A like or a comment starts from that settled screen, and replies
 * for a later reload have to be scripted before the tap that causes it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createScreenKit, type ScreenKit } from '@/subPackages/screen-kit'
import { settle } from '@/subPackages/settle'
import Demeanor from './demeanor.vue'

let kit: ScreenKit
const mounted: { unmount(): void }[] = []
beforeEach(() => {
  vi.useFakeTimers()
  kit = createScreenKit()
})
afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount()
  kit.dispose()
  vi.useRealTimers()
})

/**
 * The three nested levels give the expected name: unionId 3 is found under 2, which is under 1,
 * and reads A/B/C.
 */
const TREE = [{ id: 1, name: 'A', children: [{ id: 2, name: 'B', children: [{ id: 3, name: 'C' }] }] }]
const MIEN = { mediaCenterId: 31, title: '风采', unionId: 3, adjunctList: [{ adjunctUrl: 'mien.png' }], upvoteNum: 4 }

/**
 * Replies are scripted before the screen opens because it starts loading at once; a test varies
 * the outcome by passing a changed record.
 */
async function open(record: Record<string, unknown> = MIEN) {
  kit.answer('queryCarouselMapOrNewsDetail', record)
  kit.answer('fetchTenantDeptTree', TREE)
  kit.answer('queryMediaCenterCommentByPage', { records: [], total: 0, current: 1, size: 10, pages: 0 })
  kit.answer('unionMienUpvote', null)
  kit.answer('unionMienComment', null)
  const { wrapper } = await kit.open(Demeanor, 'pages/union/demeanor/demeanor', 'id=31')
  mounted.push(wrapper)
  await settle()
  return wrapper
}

/**
 * A missing icon gives null, which keeps "no icon at all" distinct from an icon with some other
 * source.
 */
const likeIcon = (w: Awaited<ReturnType<typeof open>>) => {
  const icon = w.find('[data-like]')
  return icon.exists() ? icon.attributes('src') : null
}

describe('union mien', () => {
  it('shows only the loading look until the record arrives', async () => {
    kit.refuse('queryCarouselMapOrNewsDetail', '服务异常')
    // This test opens the screen directly, since open() would script a successful record of its
    // own.
    const { wrapper } = await kit.open(Demeanor, 'pages/union/demeanor/demeanor', 'id=31')
    mounted.push(wrapper)
    expect(wrapper.find('[data-page-loading]').exists()).toBe(true)
    expect(wrapper.find('[data-head-top]').exists()).toBe(false)
  })

  it('names the organisation by its path in the union tree and loads the comments of the item', async () => {
    const w = await open()
    expect(kit.sent('queryCarouselMapOrNewsDetail')).toEqual([{ mediaCenterId: '31' }])
    expect(kit.sent('fetchTenantDeptTree')).toEqual([{ type: 'UNION' }])
    expect(w.get('[data-union-name]').text()).toBe('A/B/C')
    expect(w.get('.union-mien__picture img').attributes('src')).toMatch(/mien\.png$/)
    expect(kit.sent('queryMediaCenterCommentByPage')).toEqual([
      { current: 1, size: 10, typeInfo: 'UNION_MIEN', relatedId: '31' },
    ])
  })

  // The match is by type as well as value: the text '3' doesn't find the node with the number 3,
  // and an unknown id gives an empty name rather than an error.
  it.each([
    ['a text id', '3'],
    ['an id not in the tree', 99],
  ])('shows no name for %s', async (_, unionId) => {
    const w = await open({ ...MIEN, unionId })
    expect(w.get('[data-union-name]').text()).toBe('')
  })

  it('shows the name without a picture for a record without pictures', async () => {
    const w = await open({ ...MIEN, adjunctList: [] })
    expect(w.find('.union-mien__picture img').exists()).toBe(false)
    expect(w.get('[data-union-name]').text()).toBe('A/B/C')
  })

  // A missing flag looks the same as 0, whereas a value other than 0 and 1, such as 2, draws no
  // icon.
  it.each([
    ['a missing flag', undefined, '/static/icons/zan_off.png'],
    ['flag 0', 0, '/static/icons/zan_off.png'],
    ['flag 1', 1, '/static/icons/zan_on.png'],
    ['flag 2', 2, null],
  ])('shows the like icon for %s', async (_, upvoteFlag, icon) => {
    const w = await open({ ...MIEN, upvoteFlag })
    expect(likeIcon(w)).toBe(icon)
  })

  it('likes, then shows the server’s count and icon and reloads the tree and the comments', async () => {
    const w = await open({ ...MIEN, upvoteNum: 0 })
    // A count of 0 must appear as "0" and not be dropped as an empty value.
    expect(w.get('[data-like-count]').text()).toBe('0')
    // The new count jumps from 0 to 5, so a screen that merely added one to its own number would
    // show 1 and fail.
    kit.answer('queryCarouselMapOrNewsDetail', { ...MIEN, upvoteNum: 5, upvoteFlag: 1 })
    await w.get('[data-like]').trigger('click')
    await settle()
    expect(kit.sent('unionMienUpvote')).toEqual([{ relatedId: '31', upvoteFlag: 1 }])
    expect(w.get('[data-like-count]').text()).toBe('5')
    expect(likeIcon(w)).toBe('/static/icons/zan_on.png')
    expect(kit.sent('fetchTenantDeptTree')).toHaveLength(2)
    expect(kit.sent('queryMediaCenterCommentByPage')).toHaveLength(2)
  })

  it('refuses an empty comment with the union notice and sends blanks', async () => {
    const w = await open()
    await w.get('[data-comment]').trigger('click')
    await flushPromises()
    const confirm = () => w.get('[data-confirm]').trigger('click')
    await confirm()
    await flushPromises()
    // The notice is looked up in the whole document because it is not read through the screen's
    // wrapper.
    expect(document.querySelector('[data-union-notice]')?.textContent).toContain('请说点什么吧...')
    expect(kit.sent('unionMienComment')).toEqual([])
    ;(document.querySelector('[data-union-notice] button') as HTMLElement).click()
    await settle()
    // Only an empty text is refused; two blanks pass and are sent untrimmed.
    await w.get('[data-comment-box]').setValue('  ')
    await confirm()
    await settle()
    expect(kit.sent('unionMienComment')).toEqual([{ relatedId: '31', commentContent: '  ' }])
    expect(document.querySelector('[data-union-notice]')?.textContent).toContain('评论成功!')
  })
})
