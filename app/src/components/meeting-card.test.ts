/*
 * Checks the meeting card together with the helper functions behind its footer, links and icons.
 * meetingActions decides which buttons a meeting offers, actionPath where a button leads and
 * statusIcon which picture a state gets; some tests call these directly and others go through the
 * mounted card. Labels come from a dictionary loaded into the user store before each test, and
 * page changes are read from a recording navigator.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { DictItem } from '@veloran/contract'
import { createRecordingNavigator } from '@/platform/navigator/fakes'
import { useUserStore } from '@/store/modules/user'
import MeetingCard from './meeting-card.vue'
import { actionPath, meetingActions, statusIcon } from './meeting-info'

/**
 * The values are text and repeat across types: '1' is a party meeting, a regular class, an offline
 * mode and a paused state. A label can therefore be found only by type and value together.
 */
const DICT: DictItem[] = [
  { type: 'activity_type', value: '1', label: '支部党员大会' },
  { type: 'activity_class', value: '1', label: '例会' },
  // the same value under another type must not be taken for the class
  { type: 'meeting_mode', value: '2', label: '线上线下结合' },
  { type: 'meeting_mode', value: '1', label: '线下会议' },
  { type: 'meeting_mode', value: '0', label: '线上会议' },
  { type: 'meeting_status', value: '0', label: '进行中' },
  { type: 'meeting_status', value: '1', label: '已暂停' },
  { type: 'meeting_status', value: '2', label: '未启动' },
]

let nav: ReturnType<typeof createRecordingNavigator>
let uninstall: () => void

beforeEach(() => {
  setActivePinia(createPinia())
  useUserStore().SET_DICT_LIST(DICT)
  nav = createRecordingNavigator()
  uninstall = nav.install()
})
afterEach(() => uninstall())

/**
 * Type is text while class, mode and status are numbers, so the lookup in the dictionary must
 * treat 1 and '1' alike. The 5 seconds in the start time show that the card cuts them off.
 */
const ITEM = {
  meetingId: 12,
  meetingName: '支部党员大会：学习贯彻全会精神',
  meetingType: '1',
  meetingClass: 1,
  meetingMode: 2,
  meetingStatus: 0,
  meetingStartTime: '2024-07-01 09:30:05',
  meetingEndTime: '2024-07-01 11:30:00',
  signInNum: 0,
}

describe('the footer of a meeting', () => {
  // Only status 0, as number or text, gives buttons. "live" is dropped for mode 1, "signin" once
  // signInNum is above zero, and "leave" stays in all running cases. Mode '1' with one sign-in
  // therefore leaves just "leave", and a missing signInNum counts as not signed in.
  it.each([
    ['running, mode 2, not signed in', { meetingStatus: 0, meetingMode: 2, signInNum: 0 }, ['live', 'signin', 'leave']],
    [
      'running, sign-ins missing',
      { meetingStatus: '0', meetingMode: '0', signInNum: undefined },
      ['live', 'signin', 'leave'],
    ],
    ['running, signed in', { meetingStatus: 0, meetingMode: 0, signInNum: 2 }, ['live', 'leave']],
    ['running, sign-ins as text', { meetingStatus: 0, meetingMode: 2, signInNum: '1' }, ['live', 'leave']],
    ['running in a room only', { meetingStatus: 0, meetingMode: 1, signInNum: 0 }, ['signin', 'leave']],
    ['running in a room only, mode as text', { meetingStatus: 0, meetingMode: '1', signInNum: 1 }, ['leave']],
    ['paused', { meetingStatus: 1, meetingMode: 2, signInNum: 0 }, []],
    ['not started', { meetingStatus: 2, meetingMode: 2, signInNum: 0 }, []],
    ['ended', { meetingStatus: 3, meetingMode: 2, signInNum: 0 }, []],
    ['archived', { meetingStatus: '4', meetingMode: 2, signInNum: 0 }, []],
    ['of no state', { meetingStatus: null, meetingMode: 2, signInNum: 0 }, []],
  ])('%s: card shows %j', (_, change, actions) => {
    const card = mount(MeetingCard, { props: { item: { ...ITEM, ...change } } })
    expect(card.findAll('[data-action]').map((b) => b.attributes('data-action'))).toEqual(actions)
    // With no buttons the footer itself must be absent, not just empty.
    expect(card.find('[data-footer]').exists()).toBe(actions.length > 0)
    // the detail page adds the experience note to the same buttons
    expect(meetingActions({ ...ITEM, ...change }, 'detail').map((b) => b.action)).toEqual(
      actions.length ? [...actions, 'note'] : [],
    )
  })

  // The live button leads to the sign-in page until there is a sign-in: signInNum 0 gives
  // tools/signin and 1 gives meeting/live. A note has no page of its own, hence null. These paths
  // lack the /subPackages/ part that a tap on the card adds.
  it.each([
    ['enter before signing in', 'live', { signInNum: 0 }, 'tools/signin?id=12'],
    ['enter after signing in', 'live', { signInNum: 1 }, 'meeting/live?id=12'],
    ['sign in', 'signin', {}, 'tools/signin?id=12'],
    ['leave', 'leave', {}, 'tools/leave?id=12'],
    ['note', 'note', {}, null],
  ] as const)('%s opens %s', (_, action, change, path) => {
    expect(actionPath(action, { ...ITEM, ...change })).toBe(path)
  })
})

describe('customMeetingCard', () => {
  it('shows the name, the labels of the four dictionary types and the time range to the minute', () => {
    const card = mount(MeetingCard, { props: { item: ITEM } })
    expect(card.get('.meeting-card__name').text()).toBe(ITEM.meetingName)
    // Type and class share one group, joined by a hyphen. The class value 1 must give the label of
    // activity_class, although three other types also hold a '1'.
    expect(card.findAll('.meeting-card__group').map((g) => g.text())).toEqual([
      '支部党员大会-例会',
      '线上线下结合',
      '进行中',
    ])
    expect(card.get('.meeting-card__time').text()).toBe('2024.07.01 09:30 - 2024.07.01 11:30')
    const icons = card.findAll('.meeting-card__info img').map((i) => i.attributes('src'))
    expect(icons).toEqual([
      '/static/icons/meeting/leixing.png',
      '/static/icons/meeting/zaixian.png',
      '/static/icons/meeting/status_jxz.png',
    ])
  })

  // A paused meeting, given here as text, shares the icon of a running one. An unknown state such
  // as 9 gives empty text, not an error.
  it.each([
    [2, '/static/icons/meeting/status_wks.png'],
    [0, '/static/icons/meeting/status_jxz.png'],
    ['1', '/static/icons/meeting/status_jxz.png'],
    [3, '/static/icons/meeting/status_yjs.png'],
    [4, '/static/icons/meeting/status_ygd.png'],
    [9, ''],
  ])('state %s has the icon %s', (status, icon) => {
    expect(statusIcon(status)).toBe(icon)
  })

  it('leaves an unknown state without label or icon', () => {
    const card = mount(MeetingCard, { props: { item: { ...ITEM, meetingStatus: 9 } } })
    expect(card.get('[data-state]').text()).toBe('')
    // The image element is left out altogether, so the card does not draw a picture with an empty
    // address.
    expect(card.find('[data-state] img').exists()).toBe(false)
  })

  it('opens the detail from its body', async () => {
    await mount(MeetingCard, { props: { item: ITEM } })
      .get('[data-meeting-card]')
      .trigger('click')
    expect(nav.calls).toEqual([{ api: 'navigateTo', arg: '/subPackages/meeting/detail?id=12' }])
  })

  // ITEM has no sign-in yet, so "live" opens the sign-in page here. The buttons lie within a card
  // whose own tap opens the detail page, so a single recorded call proves that the tap did not
  // reach the card as well.
  it.each([
    ['live', '/subPackages/tools/signin?id=12'],
    ['signin', '/subPackages/tools/signin?id=12'],
    ['leave', '/subPackages/tools/leave?id=12'],
  ])('a tap on %s opens only its own page', async (action, url) => {
    await mount(MeetingCard, { props: { item: ITEM } })
      .get(`[data-action="${action}"]`)
      .trigger('click')
    expect(nav.calls).toEqual([{ api: 'navigateTo', arg: url }])
  })

  it.each([undefined, null])('draws nothing for the item %s', (item) => {
    expect(mount(MeetingCard, { props: { item } }).find('[data-meeting-card]').exists()).toBe(false)
  })
})
