/*
 * Mounts the profile screen beside the shared modal and checks what a member sees there and how
 * signing out goes. Each test starts from a signed-in store, in-memory storage and a fake server
 * whose answers sit in one table of handlers keyed by path. A test overrides a handler where it
 * needs another answer, then mounts the screen through one helper that also fires the page's load
 * and show events. What follows is read from the rendered text, the recorded requests and
 * navigations, the storage and the tab bar. Each setup step leaves its undo function on a stack
 * that is unwound afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import Modal from '@/pages/common/modal.vue'
import { createFakeHttp, installHttp, type HttpRequest, type ScriptedReply } from '@/platform/http'
import { PAGE_KEY } from '@/platform/lifecycle'
import { PageInstance } from '@/platform/navigator'
import { createRecordingNavigator } from '@/platform/navigator/fakes'
import { createMemoryStorage, installStorage, storage } from '@/platform/storage'
import { tabbar } from '@/platform/tabbar'
import { useUserStore } from '@/store/modules/user'
import Mine from './index.vue'

const ok = (data: unknown): ScriptedReply => ({ data: { code: 0, msg: 'success', data } })
const TREE = [
  {
    id: 1,
    name: '星河能源集团党委',
    children: [{ id: 2, name: '机关党总支', children: [{ id: 4, name: '机关第一党支部' }] }],
  },
]
const RECORD = { id: 1, avatar: 'avatar/member-01.png', realName: '李明远', phone: '13800138000', deptId: 4 }

/**
 * Rebuilt before each test, so replacing one entry affects only the test that does it.
 */
let routes: Record<string, (req: HttpRequest) => ScriptedReply | Promise<ScriptedReply>>
const undo: (() => void)[] = []
let http: ReturnType<typeof createFakeHttp>
let nav: ReturnType<typeof createRecordingNavigator>
/**
 * Drops host, query and a leading "/api", so a request whose pathname is "/api/auth/token/logout"
 * finds the key "/auth/token/logout".
 */
const pathOf = (req: HttpRequest) => new URL(req.url).pathname.replace(/^\/api/, '')

beforeEach(() => {
  // Only these two functions are faked: a setTimeout delay passes only when a test advances the
  // clock.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  undo.push(installStorage(createMemoryStorage()))
  setActivePinia(createPinia())
  // Storage and Pinia must be in place by now: the store belongs to the active Pinia, and its
  // token ends up in storage as "party_uni_token".
  const store = useUserStore()
  store.SET_TOKEN('tok')
  store.SET_USER_INFO({ access_token: 'tok' } as never)
  store.SET_TENANT_DEPT_TREE(TREE)
  storage.set('userInfo', { partyNumber: RECORD })
  // The tab bar object is imported and so shared between tests; a badge left by an earlier one
  // could otherwise satisfy the badge check.
  tabbar.removeBadge(0)
  routes = {
    '/admin/user/queryNumberInfo': () => ok({ partyNumber: RECORD, unionNumber: RECORD }),
    '/party/partyMessageMember/messagePageAPP': () => ok({ records: [], total: 7, current: 1, size: 10, pages: 1 }),
    '/auth/token/logout': () => ok(true),
  }
  http = createFakeHttp((req) => {
    // Looked up at request time, so a handler replaced after mounting still takes effect.
    const handler = routes[pathOf(req)]
    return handler ? handler(req) : { statusCode: 404, data: { code: 1, msg: '没有这个接口', data: null } }
  })
  undo.push(installHttp(http))
  nav = createRecordingNavigator()
  undo.push(nav.install())
})
afterEach(() => {
  // Popping runs the steps in reverse order: the screen is unmounted while the fake server,
  // navigator and storage are still installed.
  while (undo.length) undo.pop()!()
  vi.useRealTimers()
})

async function show() {
  const page = new PageInstance({ path: 'pages/mine/index', isTabBar: true }, '')
  // The sign-out question is drawn by Modal, not by the screen itself, so both are mounted
  // together for the buttons to be found in one wrapper.
  const wrapper = mount(
    { components: { Mine, Modal }, template: '<Mine /><Modal />' },
    { global: { provide: { [PAGE_KEY as symbol]: page } }, attachTo: document.body },
  )
  undo.push(() => wrapper.unmount())
  page.fire('load')
  page.fire('show')
  await flushPromises()
  return { wrapper, page }
}

const button = (w: Awaited<ReturnType<typeof show>>['wrapper'], text: string) =>
  w.findAll('button').find((b) => b.text() === text)!

describe('the mine screen', () => {
  it('shows the loading placeholder until the record arrives, and keeps it when the request fails', async () => {
    routes['/admin/user/queryNumberInfo'] = () => ({ statusCode: 500, data: { code: 1, msg: '服务异常', data: null } })
    const { wrapper } = await show()
    expect(wrapper.text()).toContain('正在加载数据')
    expect(wrapper.find('[data-avatar]').exists()).toBe(false)
  })

  it('shows picture, name, phone and the organisation path, and sets the Party tab badge', async () => {
    const { wrapper } = await show()
    expect(wrapper.get('[data-avatar]').attributes('src')).toBe(useUserStore().imgPrefix + 'avatar/member-01.png')
    expect(wrapper.text()).toContain('李明远')
    expect(wrapper.text()).toContain('13800138000')
    // Department 4 is found under 2, which is under 1, and the three names are joined from the
    // root down.
    expect(wrapper.get('[data-organisation]').text()).toBe('星河能源集团党委/机关党总支/机关第一党支部')
    expect(tabbar.badges[0]).toBe('7')
  })

  // A null picture skips the avatar check. Department 999 has no match in TREE, so the path is
  // empty rather than partial.
  it.each([
    ['no avatar', { avatar: '' }, '/static/default-avatar.png', '星河能源集团党委/机关党总支/机关第一党支部'],
    ['a department outside the tree', { deptId: 999 }, null, ''],
  ])('a record with %s', async (_, change, picture, path) => {
    routes['/admin/user/queryNumberInfo'] = () => ok({ partyNumber: { ...RECORD, ...change } })
    const { wrapper } = await show()
    if (picture) expect(wrapper.get('[data-avatar]').attributes('src')).toBe(picture)
    expect(wrapper.get('[data-organisation]').text()).toBe(path)
  })

  it('a member without a Party record sees the union record’s name and that no Party organisation is set', async () => {
    routes['/admin/user/queryNumberInfo'] = () =>
      ok({ partyNumber: null, unionNumber: { ...RECORD, realName: '周婉清', avatar: '' } })
    const { wrapper } = await show()
    expect(wrapper.text()).toContain('周婉清')
    expect(wrapper.get('[data-avatar]').attributes('src')).toBe('/static/default-avatar.png')
    expect(wrapper.get('[data-organisation]').text()).toBe('暂未加入党组织')
    expect(button(wrapper, '退出').exists()).toBe(true)
  })

  it('fetches the record again on every show', async () => {
    const { page } = await show()
    page.fire('hide')
    page.fire('show')
    await flushPromises()
    expect(http.calls.filter((r) => pathOf(r) === '/admin/user/queryNumberInfo')).toHaveLength(2)
  })
})

describe('signing out', () => {
  it('asks first; "取消" changes nothing', async () => {
    const { wrapper } = await show()
    await button(wrapper, '退出').trigger('click')
    expect(wrapper.get('.modal__title').text()).toBe('确定退出登录?')
    expect(wrapper.get('[data-icon]').attributes('data-icon')).toBe('warning')
    await button(wrapper, '取消').trigger('click')
    await flushPromises()
    // Mounting has already made requests, so the test looks for the logout path instead of
    // expecting no calls.
    expect(http.calls.some((r) => pathOf(r) === '/auth/token/logout')).toBe(false)
    expect(storage.get('party_uni_token')).toBe('tok')
    expect(nav.calls).toEqual([])
  })

  it('"确定" tells the server, forgets the session but keeps the member record, and opens the login screen', async () => {
    const { wrapper } = await show()
    await button(wrapper, '退出').trigger('click')
    await button(wrapper, '确定').trigger('click')
    await flushPromises()
    const logout = http.calls.find((r) => pathOf(r) === '/auth/token/logout')!
    expect(logout.method).toBe('DELETE')
    // The token is still sent here although it is gone from storage below: the request has to be
    // built before the session is cleared.
    expect(logout.headers?.Authorization).toBe('Bearer tok')
    expect(storage.get('party_uni_token')).toBeUndefined()
    expect(storage.get('party_uni_userInfo')).toBeUndefined()
    expect(storage.get('userInfo')).toEqual({ partyNumber: RECORD })
    // The signed-out token is false in the store, whereas its storage key is removed altogether.
    expect(useUserStore().token).toBe(false)
    expect(nav.calls).toEqual([{ api: 'navigateTo', arg: '/pages/login/index' }])
  })

  it('a refused sign-out shows the server’s message and keeps the member signed in', async () => {
    routes['/auth/token/logout'] = () => ({ statusCode: 500, data: { code: 1, msg: '退出失败', data: null } })
    const { wrapper } = await show()
    await button(wrapper, '退出').trigger('click')
    await button(wrapper, '确定').trigger('click')
    await flushPromises()
    // The server's message may wait on a setTimeout after the question closes; with that function
    // faked, it appears only once the clock is moved.
    vi.advanceTimersByTime(222)
    await flushPromises()
    expect(wrapper.get('.modal__title').text()).toBe('退出失败')
    expect(storage.get('party_uni_token')).toBe('tok')
    expect(nav.calls).toEqual([])
  })
})
