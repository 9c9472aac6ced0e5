/*
 * Checks how the study screen turns the stored dictionary into tabs and the chosen tab into a list
 * request. The dictionary has to be set before the screen is opened, and every load waits for the
 * fake clock to pass the refresh delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { REFRESH_DELAY } from '@/composables/useListPage'
import { useUserStore } from '@/store/modules/user'
import { createScreenKit, type ScreenKit } from '@/subPackages/screen-kit'
import Study from './study.vue'

let kit: ScreenKit
const mounted: { unmount(): void }[] = []
beforeEach(() => {
  // Must precede the opening of a screen, so that the list's delay is scheduled on the fake clock.
  vi.useFakeTimers()
  kit = createScreenKit()
  kit.answer('getAppMeansPage', { records: [], total: 0, current: 1, size: 10, pages: 0 })
})
afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount()
  vi.useRealTimers()
  kit.dispose()
})

const SIX = ['政策法规', '职业技能', '健康生活', '权益保障', '文化艺术', '安全生产']

async function open() {
  const { wrapper } = await kit.open(Study, 'pages/union/study/study')
  mounted.push(wrapper)
  vi.advanceTimersByTime(REFRESH_DELAY)
  await flushPromises()
  return wrapper
}

describe('the study garden', () => {
  it('puts "全部" and three categories in the bar and the other three under "更多"', async () => {
    // The party entry must not become a tab. The six union entries get the values U0 to U5 in
    // order.
    useUserStore().SET_DICT_LIST([
      { type: 'party_study_type', value: 'THEORY', label: '理论学习' },
      ...SIX.map((label, i) => ({ type: 'union_study_type', value: `U${i}`, label })),
    ])
    const w = await open()
    expect(w.findAll('[data-tab]').map((t) => t.text())).toEqual(['全部', ...SIX.slice(0, 3)])
    expect(w.text()).toContain('更多')
    // Index 0 is "全部", so index 2 is the second category, U1; the first request, for all
    // categories, carries an empty type.
    await w.findAll('[data-tab]')[2].trigger('click')
    vi.advanceTimersByTime(REFRESH_DELAY)
    await flushPromises()
    expect(kit.sent('getAppMeansPage').map((p) => p.unionStudyType)).toEqual(['', 'U1'])
  })

  it('has the single tab "全部" without union categories', async () => {
    useUserStore().SET_DICT_LIST([{ type: 'party_study_type', value: 'THEORY', label: '理论学习' }])
    const w = await open()
    expect(w.findAll('[data-tab]').map((t) => t.text())).toEqual(['全部'])
    expect(kit.sent('getAppMeansPage')).toEqual([{ current: 1, size: 10, unionStudyType: '' }])
  })
})
