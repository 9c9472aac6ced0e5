/*
 * Runs the Party home against scripted replies and a recording navigator, and checks what it asks
 * for, shows and opens. Before each test the storage, store, HTTP layer and navigator are set up
 * afresh, and the installs leave undo steps for afterEach. A test changes a reply by replacing its
 * entry in routes, before show when the first load must see it. After show has mounted the page
 * and fired its hooks, callsTo reads the decrypted inputs back from the recorded requests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { decrypt } from '@/core/network/cipher'
import { off, on } from '@/platform/events'
import { createFakeHttp, installHttp, type HttpRequest, type ScriptedReply } from '@/platform/http'
import { PAGE_KEY } from '@/platform/lifecycle'
import { PageInstance } from '@/platform/navigator'
import { createRecordingNavigator } from '@/platform/navigator/fakes'
import { createMemoryStorage, installStorage } from '@/platform/storage'
import { tabbar } from '@/platform/tabbar'
import { useUserStore } from '@/store/modules/user'
import Home from './index.vue'

type Params = Record<string, unknown>
type Handler = (params: Params) => ScriptedReply | Promise<ScriptedReply>

const ok = (data: unknown): ScriptedReply => ({ data: { code: 0, msg: 'success', data } })
/**
 * Numbering starts at 1, so news('late', 5) gives late-1 to late-5. The prefix also goes into the
 * title, which lets a test tell from a card which stream or reply it came from.
 */
const news = (prefix: string, n: number) =>
  Array.from({ length: n }, (_, i) => ({
    mediaCenterId: `${prefix}-${i + 1}`,
    title: `${prefix} 新闻 ${i + 1}`,
    publishTime: '2024-06-28 09:00:00',
    thumbnailAdjunct: { adjunctUrl: `media/${prefix}-${i + 1}.png` },
  }))

const TREE = [{ id: 1, name: '星河能源集团党委', children: [{ id: 2, name: '机关党总支' }] }]
const DICT = [{ value: 'COMPLETE', label: '已结束', type: 'take_effect' }]

let routes: Record<string, Handler>
const undo: (() => void)[] = []
let http: ReturnType<typeof createFakeHttp>
let nav: ReturnType<typeof createRecordingNavigator>
let titles: unknown[]

/**
 * The input is read from the encrypted hex in encryptData. A request that carries none reads as
 * {}, so the assertions can compare inputs without a special case.
 */
function paramsOf(req: HttpRequest): Params {
  const hex = (req.data as { encryptData?: string } | undefined)?.encryptData
  return hex ? (JSON.parse(decrypt(hex)) as Params) : {}
}
/**
 * Drops host, query and the leading /api: a pathname of /api/admin/user/info becomes
 * /admin/user/info, the form used as key in routes.
 */
const pathOf = (req: HttpRequest) => new URL(req.url).pathname.replace(/^\/api/, '')
/**
 * Keeps the order of sending, so a test can check the sequence of inputs as well as their number.
 */
const callsTo = (path: string) => http.calls.filter((r) => pathOf(r) === path).map(paramsOf)

beforeEach(() => {
  undo.push(installStorage(createMemoryStorage()))
  setActivePinia(createPinia())
  // The tab bar is a shared module object that a new Pinia does not reset, so a badge set by an
  // earlier test has to be taken off here.
  tabbar.removeBadge(0)
  // Rebuilt before each test, so a handler replaced in one case does not reach the next.
  routes = {
    '/admin/user/info': () => ok({ simpleName: '星河能源集团', sysUser: { id: 1 } }),
    '/admin/dept/tenantIdDeptTree': () => ok(TREE),
    '/admin/sysDictItem/queryDictList': () => ok(DICT),
    '/party/partyMessageMember/messagePageAPP': () => ok({ records: [], total: 12, current: 1, size: 10, pages: 2 }),
    '/party/mediaCenter/slideshowApp': () =>
      ok([
        { adjunctUrl: 'media/slide-1.png', relateId: 31 },
        { adjunctUrl: 'media/slide-2.png', relateId: 32 },
      ]),
    '/party/mediaCenter/queryCentralAndCompanyNews': (p) =>
      ok({ records: news(String(p.typeInfo), 6), total: 30, current: 1, size: 5, pages: 6 }),
  }
  http = createFakeHttp((req) => {
    // Looked up when the request arrives, not when the fake is created, so a test may swap a route
    // after the screen has loaded. A path with no entry gets a 404 instead of an empty success.
    const handler = routes[pathOf(req)]
    return handler ? handler(paramsOf(req)) : { statusCode: 404, data: { code: 1, msg: '没有这个接口', data: null } }
  })
  undo.push(installHttp(http))
  nav = createRecordingNavigator()
  undo.push(nav.install())
  titles = []
  const hear = (payload: unknown) => titles.push(payload)
  // Listening starts before anything is mounted, so a title sent during load or show is recorded
  // too.
  on('myTitle', hear)
  undo.push(() => off('myTitle', hear))
})
afterEach(() => {
  // Popping from the end undoes the newest install first and leaves the array empty for the next
  // test.
  while (undo.length) undo.pop()!()
})

/**
 * Stores the token before mounting, because the session decides what the screen asks for, then
 * fires load and show in that order and lets the scripted replies settle. The page is returned so
 * that a test can fire further hooks on it.
 */
async function show(signedIn = true) {
  if (signedIn) useUserStore().SET_TOKEN('tok')
  const page = new PageInstance({ path: 'pages/index/index', isTabBar: true }, '')
  const wrapper = mount(Home, { global: { provide: { [PAGE_KEY as symbol]: page } } })
  page.fire('load')
  page.fire('show')
  await flushPromises()
  return { wrapper, page }
}

describe('the Party home without a session', () => {
  it('shows only the grid, asks nothing and opens the login screen on top', async () => {
    const { wrapper } = await show(false)
    expect(wrapper.findAll('[data-feature]')).toHaveLength(7)
    expect(wrapper.find('[data-carousel]').exists()).toBe(false)
    expect(wrapper.find('[data-empty]').exists()).toBe(false)
    expect(http.calls).toEqual([])
    expect(nav.calls).toEqual([{ api: 'navigateTo', arg: '/pages/login/index' }])
  })
})

describe('the Party home with a session', () => {
  it('loads title, reference data, badge, carousel and five news of the first stream', async () => {
    const { wrapper } = await show()
    const store = useUserStore()
    expect(titles).toEqual([{ navigationBarTitle: '星河能源集团' }])
    expect(callsTo('/admin/dept/tenantIdDeptTree')).toEqual([{ type: 'PARTY' }])
    expect(callsTo('/admin/sysDictItem/queryDictList')).toEqual([{}])
    expect(store.tenantIdDeptTree).toEqual(TREE)
    expect(store.dictList).toEqual(DICT)
    expect(callsTo('/party/partyMessageMember/messagePageAPP')).toEqual([{ current: 1, size: 10, haveRead: 0 }])
    // The badge comes from total, not from the number of records, which is zero in this scripted
    // reply.
    expect(tabbar.badges[0]).toBe('12')
    expect(callsTo('/party/mediaCenter/slideshowApp')).toEqual([{}])
    // the first slide's picture comes first, the next once it has
    const slides = () => wrapper.findAll('[data-carousel] img').map((i) => i.attributes('src'))
    // The second slide already has its img element but no src yet, hence undefined rather than a
    // shorter list.
    expect(slides()).toEqual([store.imgPrefix + 'media/slide-1.png', undefined])
    await wrapper.find('[data-carousel] img').trigger('load')
    expect(slides()).toEqual([store.imgPrefix + 'media/slide-1.png', store.imgPrefix + 'media/slide-2.png'])
    expect(callsTo('/party/mediaCenter/queryCentralAndCompanyNews')).toEqual([
      { typeInfo: 'CENTRAL_NEWS_SHOW', size: 5, current: 1 },
    ])
    // The scripted reply holds six records although five were asked for, so five cards means the
    // screen limits the list itself.
    expect(wrapper.findAll('[data-news-card]')).toHaveLength(5)
    expect(wrapper.text()).toContain('查看更多')
  })

  it.each([
    [0, undefined],
    [12, '12'],
    [105, '105'],
  ])('an unread count of %i gives the Party tab the badge %s', async (total, badge) => {
    // An old badge makes the zero case meaningful: with a total of 0 it must disappear, whereas a
    // badge left untouched would still read '3'.
    tabbar.setBadge(0, '3')
    routes['/party/partyMessageMember/messagePageAPP'] = () =>
      ok({ records: [], total, current: 1, size: 10, pages: 0 })
    await show()
    expect(tabbar.badges[0]).toBe(badge)
  })

  it('shows the empty picture and no dots for an empty carousel and an empty stream', async () => {
    routes['/party/mediaCenter/slideshowApp'] = () => ok([])
    routes['/party/mediaCenter/queryCentralAndCompanyNews'] = () =>
      ok({ records: [], total: 0, current: 1, size: 5, pages: 0 })
    const { wrapper } = await show()
    const empties = wrapper.findAll('[data-empty]')
    // One empty picture stands for the carousel and one for the news list.
    expect(empties).toHaveLength(2)
    for (const empty of empties) {
      expect(empty.text()).toBe('暂无数据')
      expect(empty.get('img').attributes('src')).toBe('/static/list-empty.png')
    }
    expect(wrapper.find('.van-swipe__indicator').exists()).toBe(false)
  })

  it('keeps the table title when the account request fails, and still loads the rest', async () => {
    // Only this route fails, so the five cards below show that the news does not depend on the
    // account reply.
    routes['/admin/user/info'] = () => ({ statusCode: 500, data: { code: 1, msg: '服务异常', data: null } })
    const { wrapper } = await show()
    expect(titles).toEqual([])
    expect(wrapper.findAll('[data-news-card]')).toHaveLength(5)
  })

  it('refreshes title, reference data and badge on every show, but not the carousel or the news', async () => {
    const { page } = await show()
    // The second show comes without a second load, so the counts separate the two kinds of
    // request: two calls for what is tied to showing, one for what is loaded once.
    page.fire('hide')
    page.fire('show')
    await flushPromises()
    expect(titles).toHaveLength(2)
    expect(callsTo('/admin/dept/tenantIdDeptTree')).toHaveLength(2)
    expect(callsTo('/admin/sysDictItem/queryDictList')).toHaveLength(2)
    expect(callsTo('/party/partyMessageMember/messagePageAPP')).toHaveLength(2)
    expect(callsTo('/party/mediaCenter/slideshowApp')).toHaveLength(1)
    expect(callsTo('/party/mediaCenter/queryCentralAndCompanyNews')).toHaveLength(1)
  })

  it('switching streams twice loads the first stream again from the server', async () => {
    const { wrapper } = await show()
    // Parents contain the label in their text as well, so the search keeps to an element without
    // children whose text matches exactly. The click bubbles from there to whichever element
    // handles it.
    await wrapper
      .findAll('*')
      .find((el) => el.element.children.length === 0 && el.text() === '公司新闻')!
      .trigger('click')
    await flushPromises()
    expect(wrapper.get('[data-news-card] .news-card__title').text()).toBe('COMPANY_NEWS_SHOW 新闻 1')
    await wrapper
      .findAll('*')
      .find((el) => el.element.children.length === 0 && el.text() === '中央新闻')!
      .trigger('click')
    await flushPromises()
    // Three requests in this order mean the first stream's earlier list is not reused on return.
    expect(callsTo('/party/mediaCenter/queryCentralAndCompanyNews').map((p) => p.typeInfo)).toEqual([
      'CENTRAL_NEWS_SHOW',
      'COMPANY_NEWS_SHOW',
      'CENTRAL_NEWS_SHOW',
    ])
    expect(wrapper.get('[data-news-card] .news-card__title').text()).toBe('CENTRAL_NEWS_SHOW 新闻 1')
  })

  it('a late reply for a stream the member has left does not replace the chosen one', async () => {
    // A placeholder until the held request reaches its handler, which puts the real release
    // function here for the test body to call.
    let releaseCentral: () => void = () => undefined
    const { wrapper } = await show()
    // Swapped after show, so the first load is answered normally and only the return to the first
    // stream is held back.
    routes['/party/mediaCenter/queryCentralAndCompanyNews'] = (p) =>
      p.typeInfo === 'CENTRAL_NEWS_SHOW'
        ? new Promise<ScriptedReply>((resolve) => {
            releaseCentral = () => resolve(ok({ records: news('late', 5), total: 5, current: 1, size: 5, pages: 1 }))
          })
        : ok({ records: news('COMPANY_NEWS_SHOW', 5), total: 5, current: 1, size: 5, pages: 1 })
    // Searches again on each call, so a render between clicks cannot leave the test holding an
    // outdated element.
    const tab = (label: string) =>
      wrapper.findAll('*').find((el) => el.element.children.length === 0 && el.text() === label)!
    await tab('公司新闻').trigger('click')
    await flushPromises()
    await tab('中央新闻').trigger('click')
    await tab('公司新闻').trigger('click')
    await flushPromises()
    // The held reply arrives last, when the company stream is already chosen and loaded. If it
    // were applied, the first card would read 'late 新闻 1'.
    releaseCentral()
    await flushPromises()
    expect(wrapper.get('[data-news-card] .news-card__title').text()).toBe('COMPANY_NEWS_SHOW 新闻 1')
  })
})

describe('where the home screen leads', () => {
  it.each([
    ['means/index', '/subPackages/means/index'],
    ['course/index', '/subPackages/course/index'],
    ['meeting/index', '/subPackages/meeting/index'],
    ['vote/index', '/subPackages/vote/index'],
    ['tools/signin', '/subPackages/tools/signin'],
    ['message/index', '/subPackages/message/index'],
    ['tools/index', '/subPackages/tools/index'],
  ])('the grid entry %s opens %s', async (entry, url) => {
    const { wrapper } = await show(false)
    // Without a session the screen has already opened the login page by itself, so that call is
    // cleared and only the click's navigation is compared.
    nav.calls.length = 0
    await wrapper.get(`[data-feature="${entry}"]`).trigger('click')
    expect(nav.calls).toEqual([{ api: 'navigateTo', arg: url }])
  })

  it('the grid shows its pictures and labels in order', async () => {
    const { wrapper } = await show(false)
    // The picture numbers jump from 3 to 5, so a picture's name cannot be worked out from the
    // entry's position.
    expect(wrapper.findAll('[data-feature]').map((e) => [e.get('img').attributes('src'), e.text()])).toEqual([
      ['/static/navigation/1.png', '资料广场'],
      ['/static/navigation/2.png', '在线课程'],
      ['/static/navigation/3.png', '三会一课'],
      ['/static/navigation/5.png', '投票工具'],
      ['/static/navigation/6.png', '位置签到'],
      ['/static/navigation/7.png', '消息通知'],
      ['/static/navigation/8.png', '更多工具'],
    ])
  })

  it('a slide opens its Party style article and "查看更多" the news center', async () => {
    const { wrapper } = await show()
    nav.calls.length = 0
    // Index 1 is the second slide, whose relateId is 32; the id=32 expected below shows that the
    // address is built from that field and not from the slide's position.
    await wrapper.findAll('[data-carousel] .van-swipe-item')[1].trigger('click')
    await wrapper
      .findAll('*')
      .find((el) => el.element.children.length === 0 && el.text() === '查看更多')!
      .trigger('click')
    expect(nav.calls.map((c) => c.arg)).toEqual(['/subPackages/partyStyle/partyStyle?id=32', '/subPackages/news/index'])
  })
})
