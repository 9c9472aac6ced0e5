/*
 * Drives the carousel row on a fake clock, from the reply to its list request through its moves,
 * its jump back to the start and its teardown. The answer has to be scripted before mounting,
 * because the tests expect the request to be finished after one flush. From then on the clock
 * moves only when a test advances it, so offsets can be checked to the millisecond. Both the
 * component's inner state and the rendered row are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { CarouselFigure, CarouselFigureType } from '@veloran/contract'
import { createScreenKit, type ScreenKit } from '../../screen-kit'
import MySwipter, { ENTRY_WIDTH, MOVE_EVERY_MS, SLIDE_MS } from './my-swipter.vue'

let kit: ScreenKit
beforeEach(() => {
  // The clock is faked before anything is mounted, so the row's timers are created on it and can
  // be counted.
  vi.useFakeTimers()
  kit = createScreenKit()
})
afterEach(() => {
  vi.useRealTimers()
  kit.dispose()
})

/**
 * Ids count from 100 and names from 1: persons(2) gives 100 with 党员1 and 101 with 党员2.
 */
const persons = (n: number): CarouselFigure[] =>
  Array.from({ length: n }, (_, i) => ({
    relateId: String(100 + i),
    adjunctUrl: `party-media/person-${i + 1}.png`,
    adjunctName: `党员${i + 1}`,
  }))

/**
 * The part of the component's inner state the tests read. It is reached by a cast, so a rename in
 * the component is not caught by the compiler and shows up here as undefined.
 */
interface SwipterState {
  dataList: CarouselFigure[]
  len: number
  listLeft: number
  isTrans: boolean
}

async function mountRow(entries: CarouselFigure[] | null, api: CarouselFigureType = 'UNIT_ADVANCED_PERSON') {
  // An empty array is truthy and counts as an answered, empty list; only null scripts the refusal.
  if (entries) kit.answer('fetchQueryCarouselFigureList', entries)
  else kit.refuse('fetchQueryCarouselFigureList', '服务异常')
  const wrapper = mount(MySwipter, { props: { title: '先进个人（单位）', api } })
  await flushPromises()
  const state = wrapper.vm as unknown as SwipterState
  return { wrapper, state }
}

/** runs the clock on by `ms` and lets the row re-render */
async function tick(wrapper: ReturnType<typeof mount>, ms: number) {
  vi.advanceTimersByTime(ms)
  await wrapper.vm.$nextTick()
}

describe('mySwipter', () => {
  it('asks for the list of its api and shows the title and every entry with its name', async () => {
    const { wrapper } = await mountRow(persons(3), 'GROUP_ADVANCED_PERSON')
    expect(kit.sent('fetchQueryCarouselFigureList')).toEqual([{ typeInfo: 'GROUP_ADVANCED_PERSON' }])
    expect(wrapper.get('h2').text()).toBe('先进个人（单位）')
    expect(wrapper.findAll('[data-entry]').map((e) => e.text())).toEqual(['党员1', '党员2', '党员3'])
    expect(wrapper.get('[data-entry] img').attributes('src')).toMatch(/party-media\/person-1\.png$/)
  })

  it.each([1, 2, 3])('stands still with %i entries', async (n) => {
    const { wrapper, state } = await mountRow(persons(n))
    await tick(wrapper, MOVE_EVERY_MS * 10)
    expect(state.listLeft).toBe(0)
    expect(state.dataList).toHaveLength(n)
    // No pending timer means the movement was never started, which an unchanged offset alone would
    // not prove.
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([4, 7, 12])(
    'with %i entries returns to its start after exactly that many moves, cycle after cycle',
    async (n) => {
      const { wrapper, state } = await mountRow(persons(n))
      // len leaves the copies out: with 4 entries it is 4 while dataList holds 7.
      expect(state.len).toBe(n)
      // the copies of the first three follow the last entry
      expect(state.dataList.map((e) => e.relateId)).toEqual([...persons(n), ...persons(3)].map((e) => e.relateId))

      for (let cycle = 0; cycle < 3; cycle++) {
        for (let step = 1; step <= n; step++) {
          // The checks at the end of a cycle use up SLIDE_MS - 1, 1 and 500 ms of the next
          // interval. The first step of a later cycle is shortened by 1000 for that, which relies
          // on SLIDE_MS being 500. Hitting the next move on time also shows that the jump back
          // does not shift the beat.
          await tick(wrapper, MOVE_EVERY_MS - (step === 1 && cycle > 0 ? 1000 : 0))
          expect(state.listLeft).toBeCloseTo(-step * ENTRY_WIDTH, 6)
          expect(state.isTrans).toBe(true)
        }
        // the slide of the last move finishes, then the row jumps back without a transition
        await tick(wrapper, SLIDE_MS - 1)
        // At this offset the copies stand where the first three entries stood at 0, so the jump
        // that follows does not change the picture. One millisecond before the slide ends it must
        // not have happened yet.
        expect(state.listLeft).toBeCloseTo(-n * ENTRY_WIDTH, 6)
        await tick(wrapper, 1)
        expect(state.listLeft).toBe(0)
        expect(state.isTrans).toBe(false)
        const row = wrapper.get<HTMLElement>('[data-row]').element
        expect(row.style.transition).toBe('none')
        await tick(wrapper, 500)
        // The transition has to be back before the next move, or that move would jump instead of
        // slide.
        expect(state.isTrans).toBe(true)
      }
    },
  )

  it('draws the offset in 750 units with a half-second slide', async () => {
    const { wrapper } = await mountRow(persons(7))
    await tick(wrapper, MOVE_EVERY_MS * 2)
    const row = wrapper.get<HTMLElement>('[data-row]').element
    expect(row.getAttribute('style')).toContain(`translateX(calc(${-2 * ENTRY_WIDTH} * var(--rpx)))`)
    expect(row.style.transition).toBe('transform 0.5s')
  })

  it.each([
    ['an empty list', [] as CarouselFigure[]],
    ['a refused request', null],
  ])('shows 暂无数据 after %s', async (_, entries) => {
    const { wrapper } = await mountRow(entries)
    expect(wrapper.find('[data-entry]').exists()).toBe(false)
    expect(wrapper.get('[data-empty]').text()).toBe('暂无数据')
    expect(wrapper.get('[data-empty] img').attributes('src')).toBe('/static/list-empty.png')
  })

  it('opens the person screen of the tapped entry, copies included', async () => {
    const { wrapper } = await mountRow(persons(4))
    const entries = wrapper.findAll('[data-entry]')
    // Four entries render seven elements: indexes 0 to 3 are the entries, 4 to 6 the copies. Index
    // 1 is therefore id 101 and index 4 is id 100 again.
    await entries[1].trigger('click')
    // the copy of the first entry after the last one
    await entries[4].trigger('click')
    expect(kit.nav.calls.map((c) => c.arg)).toEqual([
      '/subPackages/advanced/personnel?id=101',
      '/subPackages/advanced/personnel?id=100',
    ])
  })

  it('ends its timers when it is destroyed', async () => {
    const { wrapper, state } = await mountRow(persons(7))
    await tick(wrapper, MOVE_EVERY_MS * 7)
    // Right after the seventh move the pending jump back exists beside the repeating move, hence
    // more than one timer.
    expect(vi.getTimerCount()).toBeGreaterThan(1)
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(MOVE_EVERY_MS * 3)
    // The offset stays at the seventh move: neither the jump back nor a further move ran after
    // unmounting.
    expect(state.listLeft).toBeCloseTo(-7 * ENTRY_WIDTH, 6)
  })
})
