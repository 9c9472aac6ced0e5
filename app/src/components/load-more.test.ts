/*
 * Drives both list loaders through paging, restarts, late replies and failures with a backend
 * operation that the tests answer by hand. A test calls refreshList or getList, finds the request
 * in calls, resolves or rejects it, flushes promises and then reads the display state and the last
 * emitted list. Because replies wait for the test, it can answer requests out of order or leave
 * one open. Requests are found by index in the order they were sent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { http } from '@/core/api'
import { RequestFailure } from '@/platform/http'
import LoadMore from './load-more.vue'
import LoadMores from './load-mores.vue'

type Reply = { records: unknown[]; current: number; pages: number }
/**
 * One request that was sent and not yet answered, with the parameters it carried and the two ways
 * to finish it.
 */
interface Pending {
  params: Record<string, unknown>
  resolve: (reply: Reply) => void
  reject: (error: unknown) => void
}

/** Replaces one catalogue operation by a hand-driven one; each call waits for the test to answer. */
function scriptOperation(name = 'fetchAppMeansPage') {
  // Grows by one entry per request, so its length also tells whether a tap or an event caused a
  // new one.
  const calls: Pending[] = []
  const spy = vi
    .spyOn(http.homeReq, name as 'fetchAppMeansPage')
    .mockImplementation(
      ((params: Record<string, unknown>) =>
        new Promise((resolve, reject) => calls.push({ params, resolve, reject }))) as never,
    )
  return { calls, spy }
}

/**
 * Builds a reply from record ids: page(1, 3, [1, 2]) is page 1 of 3 with the records { id: 1 } and
 * { id: 2 }.
 */
const page = (current: number, pages: number, ids: number[]): Reply => ({
  records: ids.map((id) => ({ id })),
  current,
  pages,
})

function mountLoader(component: typeof LoadMore | typeof LoadMores = LoadMore, payload?: Record<string, unknown>) {
  return mount(component, { props: { api: 'fetchAppMeansPage', payload } })
}
type Loader = ReturnType<typeof mountLoader>
/**
 * The component type does not show these two methods to the test, so the instance is cast to reach
 * them as a parent page would.
 */
const vm = (w: Loader) => w.vm as unknown as { refreshList(): void; getList(): void }
const state = (w: Loader) => w.get('[data-load-more]').attributes('data-state')
/**
 * emitted gives one argument list per event, so at(-1) takes the latest event and [0] its first
 * argument, the list. It throws if nothing has been emitted yet.
 */
const lastList = (w: Loader) => w.emitted('complate')!.at(-1)![0]

// Puts the real operation back, so that each test starts with its own spy and an empty list of
// calls.
afterEach(() => vi.restoreAllMocks())

describe('customLoadMore display states', () => {
  it('starts in the first-load look, asks nothing and ignores getList until restarted', async () => {
    const { calls } = scriptOperation()
    const w = mountLoader()
    // getList before the first refreshList must send nothing, which the empty calls list confirms.
    vm(w).getList()
    await flushPromises()
    expect(state(w)).toBe('first-load')
    expect(w.text()).toBe('正在加载数据')
    expect(w.get('img').attributes('src')).toBe('/static/loading.gif')
    expect(calls).toHaveLength(0)
  })

  // The line depends on the records and on current against pages. Page 1 of 1 and page 3 of 2 both
  // count as the end, so passing the last page is as final as reaching it, while page 1 of 3
  // offers more.
  it.each([
    ['no records', 'empty', '暂无数据', page(0, 0, [])],
    ['the last page', 'exhausted', '没有更多数据了', page(1, 1, [1, 2])],
    ['a page past the last', 'exhausted', '没有更多数据了', page(3, 2, [1])],
    ['more pages', 'more', '点击加载更多', page(1, 3, [1, 2])],
  ])('after a reply with %s it shows the %s line "%s"', async (_, expected, text, reply) => {
    const { calls } = scriptOperation()
    const w = mountLoader()
    vm(w).refreshList()
    calls[0].resolve(reply)
    await flushPromises()
    expect(state(w)).toBe(expected)
    expect(w.text()).toBe(text)
  })

  it.each([
    ['empty', page(0, 0, [])],
    ['exhausted', page(2, 2, [1])],
  ])('a tap on the %s line fetches nothing', async (_, reply) => {
    const { calls } = scriptOperation()
    const w = mountLoader()
    vm(w).refreshList()
    calls[0].resolve(reply)
    await flushPromises()
    await w.get('[data-load-more]').trigger('click')
    // Taps the first element inside the line as well, if there is one, in case the handler sits on
    // a child and not on the line itself.
    await w.findAll('[data-load-more] *').at(0)?.trigger('click')
    expect(calls).toHaveLength(1)
  })

  it('shows its union pictures in the union look', async () => {
    const { calls } = scriptOperation()
    const w = mountLoader(LoadMores)
    expect(w.get('img').attributes('src')).toBe('/static/img_union/loading.gif')
    vm(w).refreshList()
    calls[0].resolve(page(0, 0, []))
    await flushPromises()
    expect(w.get('img').attributes('src')).toBe('/static/img_union/none.png')
    expect(lastList(w)).toEqual([])
  })
})

describe('customLoadMore paging', () => {
  it('restarts with page 1 of ten, lets payload fields override current and size, and emits the list', async () => {
    const { calls } = scriptOperation()
    const w = mountLoader(LoadMore, { typeInfo: 'CENTRAL_NEWS_SHOW', size: 5 })
    vm(w).refreshList()
    // One event with one argument, an empty list. It is sent by the restart itself, before any
    // reply, so the page can clear its old records at once.
    expect(w.emitted('complate')).toEqual([[[]]])
    // The payload's size of 5 replaces the default of 10, while current keeps its default of 1.
    expect(calls[0].params).toEqual({ current: 1, size: 5, typeInfo: 'CENTRAL_NEWS_SHOW' })
    calls[0].resolve(page(1, 2, [1, 2]))
    await flushPromises()
    expect(lastList(w)).toEqual([{ id: 1 }, { id: 2 }])
  })

  it('appends the next page on "点击加载更多", and two quick taps send one request', async () => {
    const { calls } = scriptOperation()
    const w = mountLoader()
    vm(w).refreshList()
    calls[0].resolve(page(1, 2, [1, 2]))
    await flushPromises()
    // Taken once and used for both taps. The first tap has already moved the loader to
    // loading-more, so the second one must be ignored.
    const more = w.get('[data-get-list]')
    await more.trigger('click')
    await more.trigger('click')
    expect(calls).toHaveLength(2)
    // The next page number is one above the last reply's, here 1 + 1.
    expect(calls[1].params).toEqual({ current: 2, size: 10 })
    expect(state(w)).toBe('loading-more')
    expect(w.text()).toBe('正在加载中')
    calls[1].resolve(page(2, 2, [3]))
    await flushPromises()
    expect(lastList(w)).toEqual([{ id: 1 }, { id: 2 }, { id: 3 }])
    expect(w.text()).toBe('没有更多数据了')
  })

  it('a restart drops the pages fetched earlier and starts again at page 1', async () => {
    const { calls } = scriptOperation()
    const w = mountLoader()
    vm(w).refreshList()
    calls[0].resolve(page(1, 3, [1]))
    await flushPromises()
    vm(w).getList()
    calls[1].resolve(page(2, 3, [2]))
    await flushPromises()
    vm(w).refreshList()
    // Waits for the redraw only. The third request is still open, so the empty list and the
    // first-load look come from the restart.
    await w.vm.$nextTick()
    expect(lastList(w)).toEqual([])
    expect(state(w)).toBe('first-load')
    expect(calls[2].params).toEqual({ current: 1, size: 10 })
    calls[2].resolve(page(1, 3, [9]))
    await flushPromises()
    expect(lastList(w)).toEqual([{ id: 9 }])
  })

  it('a reply to a request sent before a restart (another tab) is not mixed into the new list', async () => {
    const { calls } = scriptOperation()
    const w = mountLoader()
    vm(w).refreshList()
    calls[0].resolve(page(1, 3, [1]))
    await flushPromises()
    vm(w).getList()
    // Sent while page 2 of the old list is still open as calls[1], so the restart's own request is
    // calls[2].
    vm(w).refreshList()
    calls[2].resolve(page(1, 1, [7]))
    await flushPromises()
    // The old reply arrives last. If it were accepted, the list would become 7 and 2 instead of 7
    // alone.
    calls[1].resolve(page(2, 3, [2]))
    await flushPromises()
    expect(lastList(w)).toEqual([{ id: 7 }])
    expect(w.text()).toBe('没有更多数据了')
  })

  it('a failed page keeps loading, shows the records so far and ignores getList until refreshList', async () => {
    const { calls } = scriptOperation()
    const w = mountLoader()
    vm(w).refreshList()
    calls[0].resolve(page(1, 3, [1]))
    await flushPromises()
    vm(w).getList()
    // A plain Error, unlike the RequestFailure used further down, does not lead to a failed state:
    // the loader stays in loading-more, and only a restart sends another request.
    calls[1].reject(new Error('服务异常'))
    await flushPromises()
    expect(state(w)).toBe('loading-more')
    expect(lastList(w)).toEqual([{ id: 1 }])
    vm(w).getList()
    expect(calls).toHaveLength(2)
    vm(w).refreshList()
    expect(calls).toHaveLength(3)
    expect(calls[2].params.current).toBe(1)
  })

  it('a failed first page stays in the first-load look', async () => {
    const { calls } = scriptOperation()
    const w = mountLoader()
    vm(w).refreshList()
    calls[0].reject(new Error('服务异常'))
    await flushPromises()
    expect(state(w)).toBe('first-load')
  })

  it('a loader without an operation never leaves the first-load look', async () => {
    // No api is given, so the restart has nothing to call and the text stays as it was at mount.
    const w = mount(LoadMores)
    vm(w).refreshList()
    await flushPromises()
    expect(w.text()).toBe('正在加载数据')
  })

  it('the union wrapper pages like the Party loader', async () => {
    const { calls } = scriptOperation()
    const w = mountLoader(LoadMores, { unionStudyType: '2' })
    vm(w).refreshList()
    expect(calls[0].params).toEqual({ current: 1, size: 10, unionStudyType: '2' })
    calls[0].resolve(page(1, 2, [1]))
    await flushPromises()
    await w.get('[data-get-list]').trigger('click')
    // The payload goes along with later pages too, so the filter still holds on page 2.
    expect(calls[1].params).toEqual({ current: 2, size: 10, unionStudyType: '2' })
  })
})

describe('customLoadMore without a network', () => {
  it('says so on a first page that got no reply, and asks again on retry', async () => {
    const { calls } = scriptOperation()
    const w = mountLoader()
    vm(w).refreshList()
    // A RequestFailure stands for a request that got no reply. Its timeout kind here and its
    // network kind below both bring up a failed state.
    calls[0].reject(new RequestFailure('timeout', 'timeout'))
    await flushPromises()
    expect(state(w)).toBe('failed')
    expect(w.text()).toBe('网络异常，请检查网络后重试重试')
    await w.get('[data-retry]').trigger('click')
    expect(state(w)).toBe('first-load')
    // The retry repeats the failed request with equal parameters instead of moving on a page.
    expect(calls[1].params).toEqual(calls[0].params)
    calls[1].resolve(page(1, 1, [1]))
    await flushPromises()
    expect(state(w)).toBe('exhausted')
    expect(lastList(w)).toEqual([{ id: 1 }])
  })

  it('keeps the records so far when a further page fails, and appends them after the retry', async () => {
    const { calls } = scriptOperation()
    const w = mountLoader()
    vm(w).refreshList()
    calls[0].resolve(page(1, 2, [1]))
    await flushPromises()
    vm(w).getList()
    calls[1].reject(new RequestFailure('network', 'offline'))
    await flushPromises()
    expect(state(w)).toBe('failed-more')
    expect(lastList(w)).toEqual([{ id: 1 }])
    // back online: the loader asks again by itself
    window.dispatchEvent(new Event('online'))
    // Checked without waiting, so the request must go out while the online event is being handled.
    expect(calls).toHaveLength(3)
    // Still page 2: the failed request did not count as a fetched page, so no records are skipped.
    expect(calls[2].params).toMatchObject({ current: 2 })
    calls[2].resolve(page(2, 2, [2]))
    await flushPromises()
    expect(lastList(w)).toEqual([{ id: 1 }, { id: 2 }])
    expect(state(w)).toBe('exhausted')
  })

  it('drops a failure of an earlier filter and does nothing online when nothing failed', async () => {
    const { calls } = scriptOperation()
    const w = mountLoader()
    vm(w).refreshList()
    vm(w).refreshList()
    // This request was replaced by the second refreshList, so its failure must neither change the
    // look nor leave something to retry when the network returns.
    calls[0].reject(new RequestFailure('network', 'offline'))
    await flushPromises()
    expect(state(w)).toBe('first-load')
    window.dispatchEvent(new Event('online'))
    expect(calls).toHaveLength(2)
  })

  it('stops listening for the network when it goes', async () => {
    const { calls } = scriptOperation()
    const w = mountLoader()
    vm(w).refreshList()
    calls[0].reject(new RequestFailure('network', 'offline'))
    await flushPromises()
    // Unmounted while a failed page is waiting for a retry, the one situation in which a listener
    // left behind would send a second request.
    w.unmount()
    window.dispatchEvent(new Event('online'))
    expect(calls).toHaveLength(1)
  })
})
