// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { Popup } from 'vant'
import type { Component } from 'vue'
import type { OperationName } from '@veloran/contract'
import { REFRESH_DELAY } from '@/composables/useListPage'
import { useUserStore } from '@/store/modules/user'
import PartyStyle from '../partyStyle/partyStyle.vue'
import { createScreenKit, type ScreenKit } from '../screen-kit'
import Organization from './organization.vue'
import Personnel from './personnel.vue'

let kit: ScreenKit
// Fake timers go in before the kit and the screens exist, so the delay before a comment request
// runs on the test's clock. The tree is one branch three levels deep, 1 > 11 > 111, which lets a
// department path be checked at two depths.
beforeEach(() => {
  vi.useFakeTimers()
  kit = createScreenKit()
  useUserStore().SET_TENANT_DEPT_TREE([
    {
      id: '1',
      name: '集团党委',
      children: [{ id: '11', name: '科技研发党总支', children: [{ id: '111', name: '研发第一党支部', children: [] }] }],
    },
  ])
})
afterEach(() => {
  vi.useRealTimers()
  kit.dispose()
})

/**
 * Two pictures are needed for the first-picture test to mean something, and organisation 111 is
 * the deepest node of the tree. The like starts at 3 and not given, so one accepted like reads 4.
 */
const ITEM = {
  mediaCenterId: '42',
  realName: '陈卫东',
  partyOrganizationIds: '111',
  adjunctList: [
    { id: 1, adjunctName: 'a.png', adjunctUrl: 'party-media/a.png' },
    { id: 2, adjunctName: 'b.png', adjunctUrl: 'party-media/b.png' },
  ],
  upvoteNum: 3,
  upvoteFlag: 0,
}
const EMPTY_PAGE = { records: [], current: 1, pages: 0, total: 0, size: 10 }

interface Kind {
  name: string
  screen: Component
  route: string
  typeInfo: string
  like: OperationName
  comment: OperationName
}
/**
 * The shared suite runs once per entry, so a new kind of item is covered by adding its screen,
 * route, comment type and two operations. The first entry must stay the person, because the last
 * describe block picks it as KINDS[0].
 */
const KINDS: Kind[] = [
  {
    name: 'person',
    screen: Personnel,
    route: 'subPackages/advanced/personnel',
    typeInfo: 'ADVANCED_PERSON',
    like: 'fetchAdvancedPersonUpvote',
    comment: 'fetchAdvancedPersonComment',
  },
  {
    name: 'organisation',
    screen: Organization,
    route: 'subPackages/advanced/organization',
    typeInfo: 'ADVANCED_ORGANIZATION',
    like: 'fetchAdvancedOrganizationUpvote',
    comment: 'fetchAdvancedOrganizationComment',
  },
  {
    name: 'Party style',
    screen: PartyStyle,
    route: 'subPackages/partyStyle/partyStyle',
    typeInfo: 'PARTY_STYLE',
    like: 'fetchPartyStyleLike',
    comment: 'fetchPartyStyleComment',
  },
]

/**
 * Opens a screen with its requests answered and its first comment request already sent. Keys in
 * `item` replace those of ITEM, and the answers must be registered before the screen opens because
 * it asks for its record at once.
 */
async function open(kind: Kind, item: Record<string, unknown> = {}) {
  let record = { ...ITEM, ...item }
  // The detail is answered through a function, so a later request reads whatever `record` holds by
  // then. A plain object would freeze the first version and the reload after a like would show
  // nothing new.
  kit.answer('fetchQueryCarouselMapOrNewsDetail', () => record)
  kit.answer('fetchQueryMediaCenterCommentByPage', EMPTY_PAGE)
  kit.answer(kind.like, () => {
    // The like also moves the item from organisation 111 to 11. A screen that merely raised its
    // own counter would still show the old department, so the changed path proves that the record
    // was fetched again.
    record = { ...record, upvoteFlag: 1, upvoteNum: record.upvoteNum + 1, partyOrganizationIds: '11' }
    return null
  })
  kit.answer(kind.comment, null)
  const { wrapper } = await kit.open(kind.screen, kind.route, 'id=42')
  // The comment request waits for REFRESH_DELAY, so the clock is moved on first and the pending
  // promises are settled afterwards.
  vi.advanceTimersByTime(REFRESH_DELAY)
  await flushPromises()
  return wrapper
}

describe.each(KINDS)('the $name screen', (kind) => {
  it('asks for the item by mediaCenterId alone and for its comments under its kind', async () => {
    await open(kind)
    // The whole list of sent parameters is compared, so a second detail request or an extra
    // parameter fails the test as well. The id is the text '42' from the query.
    expect(kit.sent('fetchQueryCarouselMapOrNewsDetail')).toEqual([{ mediaCenterId: '42' }])
    expect(kit.sent('fetchQueryMediaCenterCommentByPage')).toEqual([
      { current: 1, size: 10, typeInfo: kind.typeInfo, relatedId: '42' },
    ])
  })

  it('shows only the first picture and the department path from the root', async () => {
    const w = await open(kind)
    const pictures = w.findAll('[data-picture]')
    expect(pictures).toHaveLength(1)
    // The record holds a relative path, and the screen puts the store's image prefix in front of
    // it.
    expect(pictures[0].attributes('src')).toBe(useUserStore().imgPrefix + 'party-media/a.png')
    expect(w.get('[data-dept]').text()).toBe('集团党委/科技研发党总支/研发第一党支部')
  })

  // An id that matches no node and an empty id must end the same way: the line is still rendered,
  // with no text in it.
  it.each([
    ['not in the tree', { partyOrganizationIds: '999' }],
    ['missing', { partyOrganizationIds: '' }],
  ])('shows an empty department line for an organisation %s', async (_, item) => {
    const w = await open(kind, item)
    expect(w.get('[data-dept]').text()).toBe('')
  })

  it('shows an item without pictures without a picture, still with its comments', async () => {
    const w = await open(kind, { adjunctList: [] })
    expect(w.find('[data-picture]').exists()).toBe(false)
    expect(w.find('[data-like-header]').exists()).toBe(true)
    // The frame belongs to the person screen and stays there without a picture; for the other two
    // kinds the expected value is false.
    expect(w.find('[data-frame]').exists()).toBe(kind.name === 'person')
  })

  // The like's own answer is null, so the count of 4, the changed icon and the shorter path can
  // come only from the second detail request.
  it('likes with the query id and shows the reloaded record, its department included', async () => {
    const w = await open(kind)
    await w.get('[data-like]').trigger('click')
    await flushPromises()
    expect(kit.sent(kind.like)).toEqual([{ relatedId: '42', upvoteFlag: 1 }])
    expect(w.get('[data-like-count]').text()).toBe('4')
    expect(w.get('[data-like]').attributes('src')).toBe('/static/icons/zan_on.png')
    expect(w.get('[data-dept]').text()).toBe('集团党委/科技研发党总支')
  })

  it('sends a comment, says 评论成功 and restarts the comments', async () => {
    const w = await open(kind)
    await w.get('[data-comment]').trigger('click')
    await flushPromises()
    // The event is emitted on the comment layer directly, which stands in for typing and
    // confirming a text. The tap before it opens the layer.
    await w.getComponent({ name: 'customCommentLayer' }).vm.$emit('confirmComment', '向先进学习！')
    await flushPromises()
    expect(kit.sent(kind.comment)).toEqual([{ relatedId: '42', commentContent: '向先进学习！' }])
    expect(kit.dialogs.at(-1)).toMatchObject({ title: '评论成功' })
    // Restarting the comments goes through the same delay as opening them, so the clock must move
    // again before the second request is counted: one from opening, one from the restart.
    vi.advanceTimersByTime(REFRESH_DELAY)
    await flushPromises()
    expect(kit.sent('fetchQueryMediaCenterCommentByPage')).toHaveLength(2)
    expect(w.getComponent(Popup).props('show')).toBe(false)
  })
})

describe('the person screen', () => {
  it('shows the picture inside the frame, then the name in large type', async () => {
    const w = await open(KINDS[0])
    expect(w.get('[data-frame]').attributes('src')).toBe('/static/avatar.png')
    expect(w.get('[data-name]').text()).toBe('陈卫东')
  })

  it('shows the empty frame, the name and the department for a person without pictures', async () => {
    // An explicit undefined overwrites the list from ITEM when the objects are spread, so this
    // covers a record with no list at all, while the shared suite covers an empty one.
    const w = await open(KINDS[0], { adjunctList: undefined })
    expect(w.find('[data-frame]').exists()).toBe(true)
    expect(w.get('[data-name]').text()).toBe('陈卫东')
    expect(w.get('[data-dept]').text()).toBe('集团党委/科技研发党总支/研发第一党支部')
  })
})
