/*
 * Mounts the page host with a real navigator on an in-memory history and checks which navigation
 * bar appears above a screen. Each test chooses what loadBar answers, a bar component or null,
 * then navigates and looks at the last page frame. Navigation and the loaders are asynchronous, so
 * promises are flushed before the markup is read.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { usePage } from '@/platform/lifecycle'
import { createNavigator, type Navigator } from '@/platform/navigator'
import { createMemoryHistory } from '@/platform/navigator/fakes'
import PageHost from './page-host.vue'

const specs = [
  { path: 'pages/index/index', isTabBar: true, isQuit: true },
  { path: 'sub/news/index' },
  { path: 'sub/union/index' },
]
/**
 * The union page names no bar, the case in which the host must draw none.
 */
const info: Record<string, { title: string; bar?: string }> = {
  'pages/index/index': { title: '党建管理平台', bar: 'pages/common/navigation' },
  'sub/news/index': { title: '新闻中心', bar: 'sub/news/navigation' },
  'sub/union/index': { title: '工会' },
}

const Screen = defineComponent({ setup: () => () => h('div', { class: 'screen' }, 'screen') })
/** A bar page: it learns its host screen from the page it is drawn on. */
const Bar = defineComponent({ setup: () => () => h('header', { class: 'real-bar' }, usePage()?.route) })

/**
 * Kept outside the tests so that afterEach can take down what host() built.
 */
let wrapper: VueWrapper
let nav: Navigator

/**
 * The screen loader gives the same component for every path, so differences between tests come
 * from the page table and from loadBar.
 */
async function host(loadBar: (path: string) => Promise<Component> | null) {
  nav = createNavigator({ pages: specs, entry: 'pages/index/index', history: createMemoryHistory(), traversalTimeout: 20 })
  wrapper = mount(PageHost, {
    props: { navigator: nav, pageInfo: (p: string) => info[p], loadScreen: () => Promise.resolve(Screen), loadBar },
  })
  await flushPromises()
}

/**
 * A function rather than a stored wrapper, because navigating changes which frame is last.
 */
const top = () => wrapper.findAll('.page-frame').at(-1)!

afterEach(() => {
  wrapper.unmount()
  nav.destroy()
})

describe('page host: navigation bars', () => {
  it('draws the bar page above screens whose bar column names one, and tells it its host screen', async () => {
    await host(() => Promise.resolve(Bar))
    await nav.navigateTo('/sub/news/index')
    await flushPromises()
    expect(top().find('.real-bar').text()).toBe('sub/news/index')
  })

  it('draws no bar for a screen with its own header', async () => {
    // The loader would supply a bar for any path, so the absent header must come from the page
    // having no bar entry.
    await host(() => Promise.resolve(Bar))
    await nav.navigateTo('/sub/union/index')
    await flushPromises()
    expect(top().find('header').exists()).toBe(false)
  })

  it('until the bar page exists, a plain bar shows the title, with a back arrow off the tabs', async () => {
    // Null instead of a promise stands for a bar page that does not exist.
    await host(() => null)
    expect(top().find('.fallback-bar__title').text()).toBe('党建管理平台')
    expect(top().find('.fallback-bar__back').exists()).toBe(false)

    await nav.navigateTo('/sub/news/index')
    await flushPromises()
    expect(top().find('.fallback-bar__title').text()).toBe('新闻中心')
    await top().find('.fallback-bar__back').trigger('click')
    // Going back passes through the history, so the navigator has to settle before its page stack
    // is read.
    await nav.settled()
    await flushPromises()
    expect(nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index'])
  })
})
