/*
 * Checks when the list composable restarts its loader, using a small screen with a real tab strip
 * and a fake loader. Page events and tab taps set off the delayed restart, and the fake clock
 * decides when it runs. The fake loader logs the tab index it finds at that moment, so one array
 * shows both how often and with which tab the list was restarted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { PAGE_KEY } from '@/platform/lifecycle'
import { PageInstance } from '@/platform/navigator'
import NavBar from '@/components/nav-bar.vue'
import NavBarTitle from '@/components/nav-bar-title.vue'
import { REFRESH_DELAY, useListPage } from './useListPage'

/** A list screen made only of the composable, a strip and a stand-in loader that counts restarts. */
function openScreen(strip: typeof NavBar | typeof NavBarTitle) {
  // Holds the active index at each restart, not just a count: `[2]` means one restart with the
  // third tab.
  const restarts: number[] = []
  let list: ReturnType<typeof useListPage> | undefined
  const Screen = defineComponent({
    setup() {
      list = useListPage()
      const fakeLoader = { refreshList: () => restarts.push(list!.active.value), getList: () => {} }
      // Put in by hand because this screen renders no loader that could fill the ref.
      list.loader.value = fakeLoader
      // Value and update handler are wired as `v-model` would do it, so what the strip emits
      // passes through the setter of `active`, which schedules the restart.
      return () =>
        h(strip, {
          list: [{ label: 'a' }, { label: 'b' }, { label: 'c' }],
          modelValue: list!.active.value,
          'onUpdate:modelValue': (i: number) => (list!.active.value = i),
        })
    },
  })
  const page = new PageInstance({ path: 'subPackages/vote/index' }, '')
  const wrapper = mount(Screen, { global: { provide: { [PAGE_KEY as symbol]: page } } })
  // No 'show' has been fired so far, so a test starts with no restart pending.
  return { wrapper, page, restarts, list: list! }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('useListPage', () => {
  it('restarts the loader 222 ms after every show', () => {
    const { page, restarts } = openScreen(NavBar)
    page.fire('show')
    vi.advanceTimersByTime(REFRESH_DELAY - 1)
    expect(restarts).toEqual([])
    vi.advanceTimersByTime(1)
    expect(restarts).toEqual([0])
    page.fire('show')
    vi.advanceTimersByTime(REFRESH_DELAY)
    expect(restarts).toEqual([0, 0])
  })

  it('a tab change switches the index at once and restarts with it 222 ms later', async () => {
    const { wrapper, restarts, list } = openScreen(NavBar)
    await wrapper.findAll('[data-tab]')[2].trigger('click')
    expect(list.active.value).toBe(2)
    vi.advanceTimersByTime(REFRESH_DELAY - 1)
    expect(restarts).toEqual([])
    vi.advanceTimersByTime(1)
    expect(restarts).toEqual([2])
  })

  // The difference lies in the strips: the setter restarts even for an unchanged index, but
  // `NavBar` emits nothing when the active tab is tapped.
  it.each([
    ['customNavBar does not restart', NavBar, []],
    ['customNavBarTitle restarts', NavBarTitle, [0]],
  ] as const)('tapping the active tab: %s', async (_, strip, expected) => {
    const { wrapper, restarts } = openScreen(strip)
    await wrapper.findAll('[data-tab]')[0].trigger('click')
    vi.advanceTimersByTime(REFRESH_DELAY)
    expect(restarts).toEqual(expected)
  })

  it('triggers close together give one restart, and none after the screen is gone', async () => {
    const { wrapper, page, restarts } = openScreen(NavBar)
    page.fire('show')
    // The tap cancels the timer the show started and begins a new one, so the log gets a single 1
    // and no earlier 0.
    await wrapper.findAll('[data-tab]')[1].trigger('click')
    vi.advanceTimersByTime(REFRESH_DELAY)
    expect(restarts).toEqual([1])
    page.fire('show')
    // Unmounting clears the pending timer, so the log below stays as it was.
    wrapper.unmount()
    vi.advanceTimersByTime(REFRESH_DELAY)
    await nextTick()
    expect(restarts).toEqual([1])
  })

  it('complate replaces the records', () => {
    const { list } = openScreen(NavBar)
    list.complate([{ id: 1 }])
    // Shares id 1 with the first call: appending would leave three records, replacing leaves two.
    list.complate([{ id: 1 }, { id: 2 }])
    expect(list.records.value).toEqual([{ id: 1 }, { id: 2 }])
  })
})
