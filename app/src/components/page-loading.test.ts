/*
 * Drives the loading placeholder through a lost network and back. Each test mounts it inside a
 * page object, emits the failure event or the browser's online event, and reads the navigator's
 * record to see whether the page was opened anew. Whether the page is shown decides if the
 * placeholder reacts at all.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { emit } from '@/platform/events'
import { PAGE_KEY } from '@/platform/lifecycle'
import { PageInstance } from '@/platform/navigator'
import { createRecordingNavigator } from '@/platform/navigator/fakes'
import PageLoading from './page-loading.vue'

let nav: ReturnType<typeof createRecordingNavigator>
const undo: (() => void)[] = []
beforeEach(() => {
  nav = createRecordingNavigator()
  undo.push(nav.install())
})
afterEach(() => {
  // Undoes the steps in reverse, so the placeholder is unmounted while the recording navigator is
  // still installed.
  while (undo.length) undo.pop()!()
})

function open(spec: { path: string; isTabBar?: boolean }, query: string, shown = true) {
  const page = new PageInstance(spec, query)
  page.shown = shown
  // The placeholder gets its page by injection, so the test can choose the path, the query and the
  // shown flag.
  const wrapper = mount(PageLoading, { global: { provide: { [PAGE_KEY as symbol]: page } } })
  undo.push(() => wrapper.unmount())
  return wrapper
}
const failed = (w: ReturnType<typeof open>) => w.find('[data-page-loading="failed"]').exists()

describe('the detail placeholder without a network', () => {
  it('says so when a request gets no reply, and opens the screen anew on retry', async () => {
    const w = open({ path: 'subPackages/message/detail' }, 'id=7')
    expect(w.text()).toBe('正在加载数据')
    emit('NETWORK_FAILED')
    await w.vm.$nextTick()
    expect(failed(w)).toBe(true)
    // The last two characters are the label of the retry button, which text() joins directly to
    // the message.
    expect(w.text()).toBe('网络异常，请检查网络后重试重试')
    await w.get('[data-retry]').trigger('click')
    expect(nav.calls).toEqual([{ api: 'redirectTo', arg: '/subPackages/message/detail?id=7' }])
    expect(failed(w)).toBe(false)
  })

  // A plain screen is replaced with its query kept, while a tab page needs reLaunch, since
  // redirectTo cannot open tab pages. An empty query adds no question mark.
  it.each([
    [
      'a screen',
      { path: 'subPackages/course/detail' },
      'id=3',
      { api: 'redirectTo', arg: '/subPackages/course/detail?id=3' },
    ],
    ['a tab', { path: 'pages/union/index', isTabBar: true }, '', { api: 'reLaunch', arg: '/pages/union/index' }],
  ])('opens %s anew by itself when the device is back online', async (_, spec, query, call) => {
    const w = open(spec, query)
    emit('NETWORK_FAILED')
    await w.vm.$nextTick()
    window.dispatchEvent(new Event('online'))
    expect(nav.calls).toEqual([call])
  })

  it('stays as it is for a failure while its screen is hidden, and online does nothing then', async () => {
    const w = open({ path: 'subPackages/message/detail' }, 'id=7', false)
    emit('NETWORK_FAILED')
    await w.vm.$nextTick()
    expect(failed(w)).toBe(false)
    // Coming online reopens a page only after a failure was noted, and the hidden page noted none.
    window.dispatchEvent(new Event('online'))
    expect(nav.calls).toEqual([])
  })
})
