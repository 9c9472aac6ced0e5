/*
 * Checks the vote card's name, period, state and tap target on a fresh store whose dictionary the
 * setup fills. The state label comes from that dictionary, while the icon follows the state value,
 * so the two can fall back separately. The navigator is swapped for a recording one around each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createRecordingNavigator } from '@/platform/navigator/fakes'
import { useUserStore } from '@/store/modules/user'
import VoteCard from './vote-card.vue'

let nav: ReturnType<typeof createRecordingNavigator>
let uninstall: () => void

beforeEach(() => {
  setActivePinia(createPinia())
  // The order of entries matters: COMPLETE appears first under course_state and again under
  // take_effect, with different labels, which lets a test show which one the card picks.
  useUserStore().SET_DICT_LIST([
    { type: 'take_effect', value: 'NOT_STARTED', label: '未开始' },
    { type: 'take_effect', value: 'IN_PROGRESS', label: '进行中' },
    { type: 'course_state', value: 'COMPLETE', label: '已完结' },
    { type: 'take_effect', value: 'COMPLETE', label: '已结束' },
  ])
  nav = createRecordingNavigator()
  uninstall = nav.install()
})
afterEach(() => uninstall())

const VOTE = {
  voteId: 7,
  voteName: '年度优秀共产党员推荐人选投票',
  startTime: '2024-06-28 09:00:00',
  endTime: '2024-07-08 18:00:00',
  takeEffect: 'IN_PROGRESS',
}

const card = (change: Record<string, unknown> = {}) => mount(VoteCard, { props: { item: { ...VOTE, ...change } } })

describe('customVoteCard', () => {
  it('shows the name and the period as YYYY.MM.DD - YYYY.MM.DD', () => {
    const c = card()
    expect(c.get('.vote-card__name').text()).toBe(VOTE.voteName)
    expect(c.get('.vote-card__period').text()).toBe('2024.06.28 - 2024.07.08')
  })

  it('formats epoch times too', () => {
    // The start is in milliseconds and the end in whole seconds, so the card has to tell the units
    // apart. Read as milliseconds, the end would fall in January 1970.
    const c = card({
      startTime: new Date(2024, 0, 2, 8).getTime(),
      endTime: Math.floor(new Date(2024, 0, 9, 8).getTime() / 1000),
    })
    expect(c.get('.vote-card__period').text()).toBe('2024.01.02 - 2024.01.09')
  })

  // A state without a dictionary entry, or no state, gets the not-started icon with an empty
  // label, so an unknown value is not labelled as 未开始.
  it.each([
    ['NOT_STARTED', '/static/icons/state/not-started.png', '未开始'],
    ['IN_PROGRESS', '/static/icons/state/in-progress.png', '进行中'],
    // the first entry with the value wins, of any type
    ['COMPLETE', '/static/icons/state/complete.png', '已完结'],
    ['PAUSED', '/static/icons/state/not-started.png', ''],
    [undefined, '/static/icons/state/not-started.png', ''],
  ])('state %s shows its icon and the dictionary label', (takeEffect, icon, label) => {
    const state = card({ takeEffect }).get('[data-state]')
    expect(state.get('img').attributes('src')).toBe(icon)
    expect(state.text()).toBe(label)
  })

  it('opens the vote on a tap', async () => {
    await card().get('[data-vote-card]').trigger('click')
    expect(nav.calls).toEqual([{ api: 'navigateTo', arg: '/subPackages/vote/detail?id=7' }])
  })

  it('draws nothing without an item', () => {
    // A null item must mount without an error and leave out the card's outer element, not just its
    // texts.
    expect(
      mount(VoteCard, { props: { item: null } })
        .find('[data-vote-card]')
        .exists(),
    ).toBe(false)
  })
})
