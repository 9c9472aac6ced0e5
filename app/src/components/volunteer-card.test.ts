/*
 * Fixes the clock at noon on 15 June 2024 and checks which state the volunteer card shows for
 * services around that moment. Each case overrides a few fields of one running service, so the
 * dates and the recruitment value alone decide the result. The remaining tests cover the texts, a
 * redraw after time has passed, and the tap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { VolunteerRecord } from '@veloran/contract'
import { createRecordingNavigator } from '@/platform/navigator/fakes'
import VolunteerCard from './volunteer-card.vue'

let nav: ReturnType<typeof createRecordingNavigator>
let uninstall: () => void

// the device clock: 15 June 2024, noon
const NOW = new Date(2024, 5, 15, 12, 0, 0)

beforeEach(() => {
  // Faking Date alone leaves the real timers running, so code that waits on them is not held up.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
  setActivePinia(createPinia())
  nav = createRecordingNavigator()
  uninstall = nav.install()
})
afterEach(() => {
  // The real clock has to come back, or the fixed date would stay in force after the test.
  uninstall()
  vi.useRealTimers()
})

const SERVICE: VolunteerRecord = {
  volunteerServiceId: '8',
  serviceTitle: '社区用电安全宣传志愿服务',
  recruitNum: 5,
  recruitType: '0',
  startTime: '2024-06-10 08:00:00',
  endTime: '2024-06-20 18:00:00',
}

const mountCard = (change: Partial<VolunteerRecord> = {}) =>
  mount(VolunteerCard, { props: { item: { ...SERVICE, ...change } } })

describe('customVolunteerCard', () => {
  // The cases pin an order of checks. A start in the future wins even over a full service; then an
  // end more than 24 hours ago gives 已结束; after that, "0" means recruiting and other values mean
  // full. Against noon on the 15th, an end at 12:00:00 on the 14th is exactly 24 hours old and
  // still counts as open, while 11:59:59 is one second over.
  it.each([
    ['starts tomorrow while recruiting', { startTime: '2024-06-16 08:00:00' }, '未开始', false],
    ['starts tomorrow although full', { startTime: '2024-06-16 08:00:00', recruitType: '1' }, '未开始', false],
    ['ended at midnight last night (12 h ago)', { endTime: '2024-06-15 00:00:00' }, '招募中', true],
    ['ended at yesterday’s midnight, full', { endTime: '2024-06-15 00:00:00', recruitType: '1' }, '已招满', false],
    ['ended exactly 24 h ago', { endTime: '2024-06-14 12:00:00' }, '招募中', true],
    ['ended a second more than 24 h ago', { endTime: '2024-06-14 11:59:59' }, '已结束', false],
    ['ended the day before yesterday at midnight', { endTime: '2024-06-14 00:00:00' }, '已结束', false],
    ['running and recruiting', {}, '招募中', true],
    ['running and full', { recruitType: '1' }, '已招满', false],
    ['running with any other recruitment value', { recruitType: '2' }, '已招满', false],
  ])('a service that %s shows %s', (_, change, text, highlighted) => {
    const state = mountCard(change).get('[data-state]')
    expect(state.text()).toBe(text)
    expect(state.get('img').attributes('src')).toBe(
      highlighted ? '/static/icons/volunteer/state-on.png' : '/static/icons/volunteer/state-off.png',
    )
  })

  it('shows the title, the places and the period as dates', () => {
    const card = mountCard()
    expect(card.get('.volunteer-card__title').text()).toBe(SERVICE.serviceTitle)
    expect(card.get('[data-recruit]').text()).toBe('招募5人')
    expect(card.get('[data-recruit] img').attributes('src')).toBe('/static/icons/zhaomu.png')
    expect(card.get('[data-period]').text()).toBe('2024.06.10-2024.06.20')
  })

  it('reads the clock again when the card is drawn again', async () => {
    const card = mountCard({ endTime: '2024-06-15 00:00:00' })
    expect(card.get('[data-state]').text()).toBe('招募中')
    // The end was midnight on the 15th, so this moment is 24 hours and one second later, just past
    // the limit.
    vi.setSystemTime(new Date(2024, 5, 16, 0, 0, 1))
    // Moving the clock does not redraw a mounted card by itself; passing a new item does, and the
    // state is worked out again then.
    await card.setProps({ item: { ...SERVICE, endTime: '2024-06-15 00:00:00', serviceTitle: '改期' } })
    expect(card.get('[data-state]').text()).toBe('已结束')
  })

  it('opens the service on a tap', async () => {
    await mountCard().trigger('click')
    expect(nav.calls).toEqual([{ api: 'navigateTo', arg: '/subPackages/volunteer/detail?id=8' }])
  })
})
