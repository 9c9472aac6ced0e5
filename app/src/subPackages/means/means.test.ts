/*
 * Opens the study material list and the two detail screens through the screen kit, which supplies
 * canned replies and records the parameters of each request. The list tests fill the dictionary in
 * the user store first, then move the fake clock past the refresh delay so that the page request
 * goes out. The detail tests pass a query string and compare the request and the drawn text with
 * one shared record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { DictItem } from '@veloran/contract'
import { REFRESH_DELAY } from '@/composables/useListPage'
import { useUserStore } from '@/store/modules/user'
import { createScreenKit, type ScreenKit } from '../screen-kit'
import Detail from './detail.vue'
import Index from './index.vue'
import UnionDetail from './union-detail.vue'

let kit: ScreenKit
beforeEach(() => {
  // The clock is faked before the kit and the screens exist, so timers they start are under the
  // test's control.
  vi.useFakeTimers()
  kit = createScreenKit()
})
afterEach(() => {
  vi.useRealTimers()
  kit.dispose()
})

const EMPTY_PAGE = { records: [], current: 1, pages: 0, total: 0, size: 10 }
const category = (value: string, label: string): DictItem => ({ type: 'party_study_type', value, label })
const SIX = [
  category('THEORY', '理论学习'),
  category('CONSTITUTION', '党章党规'),
  category('SPEECHES', '重要讲话'),
  category('HISTORY', '党史学习'),
  category('INTEGRITY', '廉洁教育'),
  category('MODELS', '榜样力量'),
]

/**
 * The order matters: the tabs are built from the dictionary present at opening, and the reply must
 * be ready before the request. The request waits for REFRESH_DELAY, and the flush then lets its
 * reply reach the screen.
 */
async function openList(dict: DictItem[]) {
  useUserStore().SET_DICT_LIST(dict)
  kit.answer('fetchAppMeansPage', EMPTY_PAGE)
  const opened = await kit.open(Index, 'subPackages/means/index')
  vi.advanceTimersByTime(REFRESH_DELAY)
  await flushPromises()
  return opened
}

describe('the study material list', () => {
  it('puts 全部 and the first three of six categories in the strip and the other three under 更多', async () => {
    // The seventh entry has another dictionary type and must appear in neither place: 全部 plus
    // three categories in the strip and three in the popup account for the six.
    const { wrapper } = await openList([...SIX, { type: 'union_study_type', value: 'SAFETY', label: '安全生产' }])
    expect(wrapper.findAll('[data-tab]').map((t) => t.text())).toEqual(['全部', '理论学习', '党章党规', '重要讲话'])
    await wrapper.get('[data-more]').trigger('click')
    expect(wrapper.findAll('[data-popup-item]').map((t) => t.text())).toEqual(['党史学习', '廉洁教育', '榜样力量'])
    expect(wrapper.get('[data-popup]').classes()).toContain('party-style')
    // 全部 is sent as an empty category, and opening the popup adds no second request.
    expect(kit.sent('fetchAppMeansPage')).toEqual([{ partyStudyType: '', current: 1, size: 10 }])
  })

  it('asks for the category chosen under 更多', async () => {
    const { wrapper } = await openList(SIX)
    await wrapper.get('[data-more]').trigger('click')
    // The popup starts at the fourth category, so its index 1 is the fifth of the six, INTEGRITY.
    await wrapper.findAll('[data-popup-item]')[1].trigger('click')
    vi.advanceTimersByTime(REFRESH_DELAY)
    await flushPromises()
    // The first request, for 全部, was sent on opening, so the choice is looked for in the last one.
    expect(kit.sent('fetchAppMeansPage').at(-1)).toEqual({ partyStudyType: 'INTEGRITY', current: 1, size: 10 })
  })

  it('has the single tab 全部 with an empty dictionary, and no more once the dictionary arrives', async () => {
    const { wrapper } = await openList([])
    // The dictionary comes after the screen was set up, and the strip does not follow it.
    useUserStore().SET_DICT_LIST(SIX)
    await flushPromises()
    expect(wrapper.findAll('[data-tab]').map((t) => t.text())).toEqual(['全部'])
  })

  it('reloads the first page of the chosen category on every show', async () => {
    const { wrapper, page } = await openList(SIX)
    // Index 0 is 全部 and index 1 THEORY, so index 2 chooses CONSTITUTION.
    await wrapper.findAll('[data-tab]')[2].trigger('click')
    vi.advanceTimersByTime(REFRESH_DELAY)
    page.fire('hide')
    page.fire('show')
    vi.advanceTimersByTime(REFRESH_DELAY)
    await flushPromises()
    // The three requests come from the opening, the click and the second show; the last one
    // repeats the chosen category instead of falling back to 全部.
    expect(kit.sent('fetchAppMeansPage').map((p) => p.partyStudyType)).toEqual(['', 'CONSTITUTION', 'CONSTITUTION'])
  })
})

/**
 * The two times have different forms on purpose of the period checks: a date string, and a number
 * of seconds that falls on 31 July 2024 at 10:00 UTC. Read as milliseconds, that number would land
 * in January 1970.
 */
const DETAIL = {
  meansName: '习近平新时代中国特色社会主义思想学习纲要',
  startTime: '2024-06-03 08:00:00',
  endTime: 1722420000,
  remark: '请各支部组织党员认真学习。',
  sysAdjunctList: [
    { id: 1, adjunctName: '学习纲要.pdf', adjunctUrl: 'means/a.pdf' },
    { id: 2, adjunctName: '辅导报告.mp3', adjunctUrl: 'means/b.mp3' },
  ],
}

describe('the study material screens', () => {
  it('shows the title, the period as dates, the description and one row per file in order', async () => {
    kit.answer('fetchAppMeansPageDetail', DETAIL)
    const { wrapper } = await kit.open(Detail, 'subPackages/means/detail', 'id=41')
    // The id comes from the query string and is sent on as text, not as a number.
    expect(kit.sent('fetchAppMeansPageDetail')).toEqual([{ id: '41' }])
    expect(wrapper.get('[data-title]').text()).toBe(DETAIL.meansName)
    expect(wrapper.findAll('h3').map((h) => h.text())).toEqual(['学习期限', '资料说明', '资料信息'])
    // a ten-digit time counts as seconds
    expect(wrapper.get('[data-period]').text()).toBe('2024.06.03-2024.07.31')
    expect(wrapper.get('[data-remark]').text()).toBe(DETAIL.remark)
    const rows = wrapper.findAllComponents({ name: 'customFileList' })
    expect(rows.map((r) => (r.props('options') as { adjunctName: string }).adjunctName)).toEqual([
      '学习纲要.pdf',
      '辅导报告.mp3',
    ])
  })

  it('shows 资料信息 with nothing under it for a material without files', async () => {
    kit.answer('fetchAppMeansPageDetail', { ...DETAIL, sysAdjunctList: [] })
    const { wrapper } = await kit.open(Detail, 'subPackages/means/detail', 'id=41')
    // The exact match covers the whole block, so an empty-state text under the heading would fail
    // it too.
    expect(wrapper.get('[data-files]').text()).toBe('资料信息')
    expect(wrapper.findAllComponents({ name: 'customFileList' })).toHaveLength(0)
  })

  it('stays on its loading placeholder when the request fails', async () => {
    kit.refuse('fetchAppMeansPageDetail', '资料不存在')
    const { wrapper } = await kit.open(Detail, 'subPackages/means/detail', 'id=41')
    // The placeholder must be there and the title absent, so a failed request does not leave a
    // half-filled screen.
    expect(wrapper.find('[data-page-loading]').exists()).toBe(true)
    expect(wrapper.find('[data-title]').exists()).toBe(false)
  })

  // The last column tells whether the title element may exist at all: an empty name has to leave
  // it out, not draw it blank.
  it.each([
    ['with its title', DETAIL.meansName, true],
    ['without a title while the name is empty', '', false],
  ])('the union screen asks appMeansDetail and shows the union header, %s', async (_, meansName, titled) => {
    kit.answer('appMeansDetail', { ...DETAIL, meansName })
    const { wrapper } = await kit.open(UnionDetail, 'subPackages/means/union-detail', 'id=7')
    expect(kit.sent('appMeansDetail')).toEqual([{ id: '7' }])
    // Both detail screens show the same kind of record but ask different endpoints, so the party
    // one must stay unused here.
    expect(kit.sent('fetchAppMeansPageDetail')).toEqual([])
    expect(wrapper.get('[data-head-top]').text()).toContain('资料详情')
    expect(wrapper.find('[data-title]').exists()).toBe(titled)
    expect(wrapper.get('[data-period]').text()).toBe('2024.06.03-2024.07.31')
  })
})
