/*
 * Checks that onLoad delivers the page's query once to a screen and once to a component nested in
 * it, with real navigation through the page host. Both hooks write to one log, so the test sees
 * their order as well as their number, and a later return to the page must add nothing.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import PageHost from '@/shell/page-host.vue'
import { onLoad } from './lifecycle'
import { createNavigator, type Navigator } from './navigator'
import { createMemoryHistory } from './navigator/fakes'

const specs = [
  { path: 'pages/index/index', isTabBar: true, isQuit: true },
  { path: 'sub/item/detail' },
  { path: 'sub/other/index' },
]

let wrapper: VueWrapper
let nav: Navigator
afterEach(() => {
  wrapper.unmount()
  nav.destroy()
})

describe('onLoad inside a screen opened by the page host', () => {
  it('runs once with the query for the screen itself and for a component drawn inside it', async () => {
    const calls: string[] = []
    // Set up while the screen renders, when the page has already loaded, so its onLoad calls back
    // at once instead of waiting for a hook.
    const Part = defineComponent({
      setup() {
        onLoad((query) => calls.push(`part ${query.id}`))
        return () => h('p', 'part')
      },
    })
    const Screen = defineComponent({
      setup() {
        onLoad((query) => calls.push(`screen ${query.id}`))
        return () => h('div', [h(Part)])
      },
    })
    nav = createNavigator({
      pages: specs,
      entry: 'pages/index/index',
      history: createMemoryHistory(),
      traversalTimeout: 20,
    })
    wrapper = mount(PageHost, {
      props: {
        navigator: nav,
        pageInfo: () => ({ title: '' }),
        // Only the detail path gets the logging screen; the other pages are bare placeholders that
        // add nothing to the log.
        loadScreen: (path: string) =>
          Promise.resolve(path === 'sub/item/detail' ? Screen : defineComponent(() => () => h('i'))),
        loadBar: () => null,
      },
    })
    await flushPromises()
    await nav.navigateTo('/sub/item/detail?id=42')
    await flushPromises()
    expect(calls).toEqual(['screen 42', 'part 42'])

    // showing the page again does not load it again
    await nav.navigateTo('/sub/other/index')
    await flushPromises()
    // Uncovers the detail page, which stayed in the stack under the other one.
    await nav.navigateBack()
    await flushPromises()
    expect(calls).toEqual(['screen 42', 'part 42'])
  })
})
