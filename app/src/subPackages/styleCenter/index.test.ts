/*
 * Opens the whole style center through the screen kit and checks how its three blocks load, turn,
 * react to taps and cope with an empty list. All blocks call the same operation, so the scripted
 * answer picks the list by the typeInfo each one sends. The clock is faked and never advanced,
 * which keeps the rows at their starting position during the checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { Swipe } from 'vant'
import type { CarouselFigure } from '@veloran/contract'
import { createScreenKit, type ScreenKit } from '../screen-kit'
import StyleCenter from './index.vue'

let kit: ScreenKit
beforeEach(() => {
  vi.useFakeTimers()
  kit = createScreenKit()
})
afterEach(() => {
  vi.useRealTimers()
  kit.dispose()
})

const entry = (id: number, name: string): CarouselFigure => ({
  relateId: String(id),
  adjunctUrl: `party-media/${id}.png`,
  adjunctName: name,
})

/**
 * The first digit of an id tells its list, so a tapped address such as id=21 shows which block it
 * came from. The group list has four entries, enough to make its row add copies.
 */
const LISTS: Record<string, CarouselFigure[]> = {
  UNIT_ADVANCED_PERSON: [entry(11, '陈卫东'), entry(12, '刘秀英')],
  GROUP_ADVANCED_PERSON: [entry(21, '宋国庆'), entry(22, '韩梅'), entry(23, '冯学军'), entry(24, '曹立群')],
  UNIT_ADVANCED_ORGANIZATION: [entry(31, '运维党支部'), entry(32, '调度党支部')],
}

async function open(lists: Record<string, CarouselFigure[]> = LISTS) {
  // The reply is a function, evaluated per request; a typeInfo without a list gets an empty one
  // rather than a failure.
  kit.answer('fetchQueryCarouselFigureList', (p: Record<string, unknown>) => lists[String(p.typeInfo)] ?? [])
  return kit.open(StyleCenter, 'subPackages/styleCenter/index')
}

describe('the style center', () => {
  it('shows the three blocks in order, each from its own list, loaded once', async () => {
    const { wrapper, page } = await open()
    // Sorted because the order in which the blocks send their requests does not matter here.
    expect(
      kit
        .sent('fetchQueryCarouselFigureList')
        .map((p) => p.typeInfo)
        .sort(),
    ).toEqual(['GROUP_ADVANCED_PERSON', 'UNIT_ADVANCED_ORGANIZATION', 'UNIT_ADVANCED_PERSON'])
    expect(wrapper.findAll('h2').map((h) => h.text())).toEqual(['先进个人（单位）', '先进个人（集团）', '先进组织'])
    const rows = wrapper.findAll('[data-swipter]')
    expect(rows[0].findAll('[data-entry]').map((e) => e.text())).toEqual(['陈卫东', '刘秀英'])
    // Four entries plus the copies of the first three; the row of two above has no copies.
    expect(rows[1].findAll('[data-entry]')).toHaveLength(4 + 3)
    expect(wrapper.findAll('[data-organisation]').map((e) => e.text())).toEqual(['运维党支部', '调度党支部'])

    // Coming back to the page fires show a second time; the count staying at 3 proves that this
    // does not reload the lists.
    page.fire('hide')
    page.fire('show')
    await flushPromises()
    expect(kit.sent('fetchQueryCarouselFigureList')).toHaveLength(3)
  })

  it('turns the organisations every 3 s with a half-second slide, round and round, not by swiping', async () => {
    const { wrapper } = await open()
    const swipe = wrapper.getComponent(Swipe)
    // The settings handed to Swipe are compared instead of running the clock, so the turning
    // itself is left to the library.
    expect(swipe.props()).toMatchObject({ autoplay: 3000, duration: 500, loop: true, touchable: false })
  })

  it.each([
    ['a unit person', '[data-swipter]:nth-of-type(1) [data-entry]', '/subPackages/advanced/personnel?id=11'],
    ['a group person', '[data-swipter]:nth-of-type(2) [data-entry]', '/subPackages/advanced/personnel?id=21'],
    ['an organisation', '[data-organisation]', '/subPackages/advanced/organization?id=31'],
  ])('tapping %s opens its screen', async (_, selector, url) => {
    const { wrapper } = await open()
    // get takes the first match, so each case taps the first entry of its block: 11, 21 or 31.
    await wrapper.get(selector).trigger('click')
    expect(kit.nav.calls.map((c) => c.arg)).toEqual([url])
  })

  it('shows 暂无数据 for an empty organisation list and keeps the rows', async () => {
    const { wrapper } = await open({ ...LISTS, UNIT_ADVANCED_ORGANIZATION: [] })
    expect(wrapper.find('[data-carousel]').exists()).toBe(false)
    expect(wrapper.get('[data-organisations] [data-empty]').text()).toBe('暂无数据')
    // The empty block must not take the two person rows down with it.
    expect(wrapper.findAll('[data-entry]').length).toBeGreaterThan(0)
  })
})
