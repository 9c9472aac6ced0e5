/*
 * Checks the card of a study material: its kind, state and period, and what a tap on it does. The
 * labels come from a dictionary put into the user store before each test, and the icons from the
 * codes in the item. A material in progress opens a detail page through the recording navigator,
 * whereas one not started or already ended shows a notice and navigates nowhere.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import type { MeansRecord } from '@veloran/contract'
import { createRecordingNavigator } from '@/platform/navigator/fakes'
import { useUserStore } from '@/store/modules/user'
import { settle } from '@/subPackages/settle'
import MeansCard from './means-card.vue'

let nav: ReturnType<typeof createRecordingNavigator>
let uninstall: () => void

beforeEach(() => {
  // Timers are faked before the card is mounted, so timers started by the card or its popups run
  // under the test's control. afterEach brings the real ones back.
  vi.useFakeTimers()
  setActivePinia(createPinia())
  useUserStore().SET_DICT_LIST([
    { type: 'take_effect', value: 'NOT_STARTED', label: '未开始' },
    { type: 'take_effect', value: 'IN_PROGRESS', label: '进行中' },
    { type: 'take_effect', value: 'COMPLETE', label: '已结束' },
    { type: 'courseware_type', value: 'VIDEO', label: '视频' },
    { type: 'courseware_type', value: 'VOICE_FREQUENCY', label: '音频' },
    { type: 'courseware_type', value: 'DOCUMENT', label: '文档' },
  ])
  nav = createRecordingNavigator()
  uninstall = nav.install()
})
afterEach(() => {
  uninstall()
  // The cards are attached to the document and are not unmounted, so the body is emptied to keep a
  // notice from one test out of the next one's lookups.
  document.body.innerHTML = ''
  vi.useRealTimers()
})

const ITEM: MeansRecord = {
  meansStoreManageId: '41',
  meansName: '习近平新时代中国特色社会主义思想学习纲要',
  coursewareType: 'DOCUMENT',
  takeEffect: 'IN_PROGRESS',
  startTime: '2024-06-03 08:00:00',
  endTime: '2024-07-31 18:00:00',
}

/**
 * types is left out entirely when not given, so the card falls back on its own default. change
 * overrides single fields of ITEM.
 */
const mountCard = (change: Partial<MeansRecord> = {}, types?: number) =>
  mount(MeansCard, {
    props: { item: { ...ITEM, ...change }, ...(types === undefined ? {} : { types }) },
    attachTo: document.body,
  })

describe('customMeansCard', () => {
  // SLIDES is in no dictionary entry, so its label is empty, and its icons are those of a
  // document.
  it.each([
    ['VOICE_FREQUENCY', '/static/icons/means/audio.png', '/static/icons/means/yp.png', '音频'],
    ['VIDEO', '/static/icons/means/video.png', '/static/icons/means/sp.png', '视频'],
    ['DOCUMENT', '/static/icons/means/word.png', '/static/icons/means/wd.png', '文档'],
    ['SLIDES', '/static/icons/means/word.png', '/static/icons/means/wd.png', ''],
  ])('shows the kind %s by its icons and dictionary label', (coursewareType, big, small, label) => {
    const card = mountCard({ coursewareType })
    expect(card.get('.means-card__kind').attributes('src')).toBe(big)
    expect(card.get('[data-kind] img').attributes('src')).toBe(small)
    expect(card.get('[data-kind]').text()).toBe(label)
  })

  it.each([
    ['IN_PROGRESS', '/static/icons/state/in-progress.png', '进行中'],
    ['COMPLETE', '/static/icons/state/complete.png', '已结束'],
    ['NOT_STARTED', '/static/icons/state/not-started.png', '未开始'],
  ])('shows the state %s by its icon and label', (takeEffect, icon, label) => {
    const card = mountCard({ takeEffect })
    expect(card.get('[data-state] img').attributes('src')).toBe(icon)
    expect(card.get('[data-state]').text()).toBe(label)
  })

  it('shows the title and the study period as dates', () => {
    const card = mountCard()
    expect(card.get('.means-card__title').text()).toBe(ITEM.meansName)
    // Only the days are shown; the 08:00 and 18:00 in the item are dropped.
    expect(card.get('[data-period]').text()).toBe('2024.06.03-2024.07.31')
  })

  // The first column only names the case. Leaving types out must lead to the same page as 1, while
  // 2 leads to the union page.
  it.each([
    [1, undefined, '/subPackages/means/detail?id=41'],
    [1, 1, '/subPackages/means/detail?id=41'],
    [2, 2, '/subPackages/means/union-detail?id=41'],
  ])('opens a material in progress (types %s) on its detail screen', async (_, types, url) => {
    await mountCard({}, types).get('.means-card__body').trigger('click')
    expect(nav.calls).toEqual([{ api: 'navigateTo', arg: url }])
  })

  it.each([
    ['NOT_STARTED', '该学习资料未开始'],
    ['COMPLETE', '该学习资料已结束'],
  ])('a material %s opens a notice instead, closed only by 确定', async (takeEffect, text) => {
    const card = mountCard({ takeEffect }, 2)
    await card.get('.means-card__body').trigger('click')
    expect(nav.calls).toEqual([])
    // Searched in the whole document, not within the card, and looked up again on each call so
    // that it reflects the current page.
    const notice = () => document.querySelector<HTMLElement>(`[data-means-notice="${takeEffect}"]`)
    expect(notice()?.textContent).toContain(text)
    expect(notice()?.querySelector('img')?.getAttribute('src')).toBe('/static/img_union/error.png')

    document.querySelector<HTMLElement>('.van-overlay')?.click()
    await card.vm.$nextTick()
    // One popup must still be visible after the tap on the overlay, so tapping outside does not
    // close the notice.
    expect(card.findAll('.van-popup').filter((p) => p.isVisible())).toHaveLength(1)

    notice()!.querySelector('button')!.click()
    // The popup has to finish closing before its visibility is checked.
    await settle()
    expect(card.findAll('.van-popup').filter((p) => p.isVisible())).toHaveLength(0)
  })
})
