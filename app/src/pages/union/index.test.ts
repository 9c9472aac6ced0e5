/*
 * Opens the union home screen in a screen kit whose replies are scripted per case, then checks
 * what it renders, which requests it sends, where taps lead and what the tab bar badges read.
 * Replies have to be in place before the screen opens, since opening sets off the first requests.
 * Later showings are played by firing hide and show on the page host and flushing promises, after
 * which the kit's request log is compared with the count taken earlier.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { PAGE_KEY } from '@/platform/lifecycle'
import { PageInstance } from '@/platform/navigator'
import { tabbar } from '@/platform/tabbar'
import { createScreenKit, type ScreenKit } from '@/subPackages/screen-kit'
import UnionHome from './index.vue'

let kit: ScreenKit
// The kit is built anew for each case, but tabbar is one imported object shared by them all.
// Without the two removals a badge set in one case, such as '25', would still be there in the
// next.
beforeEach(() => {
  kit = createScreenKit()
  tabbar.removeBadge(0)
  tabbar.removeBadge(1)
})
afterEach(() => kit.dispose())

const article = (id: number, title = `要闻${id}`) => ({
  mediaCenterId: id,
  title,
  publishTime: '2024-07-01 09:00:00',
  thumbnailAdjunct: { adjunctUrl: `news-${id}.png`, relateId: id },
})
/**
 * The total can be set apart from the records: page([], 25) is a reply that holds no record and
 * still reports 25, which the badge cases rely on.
 */
const page = (records: unknown[], total = records.length) => ({ records, total, current: 1, size: 5, pages: 1 })

/**
 * Scripts a full set of replies for one opening. A case may call kit.answer or kit.refuse
 * afterwards to replace a single reply. The slides' relateId values (31, 32) differ from their id
 * values (1, 2), so an address built from the wrong field shows up.
 */
function script({ unread = 25 } = {}) {
  kit.answer('fetchUserInfo', { simpleName: '星河能源集团', sysUser: { id: 1 } })
  kit.answer('queryNewsPage', page([article(1), article(2)]))
  kit.answer('appExhibitionHallPage', page([article(11, '展览')]))
  kit.answer('queryCarouselFigureList', [
    { id: 1, adjunctUrl: 'mien-1.png', relateId: 31, title: 'A' },
    { id: 2, adjunctUrl: 'mien-2.png', relateId: 32, title: 'B' },
  ])
  kit.answer('fetchMessagePageListUnion', page([], unread))
}

const open = async () => (await kit.open(UnionHome, 'pages/union/index')).wrapper

describe('the union home', () => {
  it('shows the title, the seven entries, the carousel with its dots and the news cards', async () => {
    script()
    const w = await open()
    expect(w.get('[data-simple-name]').text()).toBe('星河能源集团')
    expect(w.findAll('[data-entry]').map((e) => e.text())).toEqual([
      '消息',
      '学习园地',
      '活动征集',
      '帮扶',
      '主席信箱',
      '我的组织',
      '更多工具',
    ])
    expect(w.findAll('[data-dot]')).toHaveLength(2)
    expect(w.findAll('[data-actirs-card]')).toHaveLength(2)
    expect(kit.sent('queryNewsPage').at(-1)).toEqual({ current: 1, size: 5 })
  })

  it('sets the union badge from the unread total, not from the records received', async () => {
    // The reply's record list is empty while its total is 25, so a badge counted from the records
    // could not read '25'.
    script({ unread: 25 })
    await open()
    expect(kit.sent('fetchMessagePageListUnion').at(-1)).toEqual({ current: 1, size: 10, haveRead: 0 })
    expect(tabbar.badges[1]).toBe('25')
  })

  it('removes the union badge at 0 and leaves the Party badge alone', async () => {
    // Both badges are set beforehand so that a removal can be seen: a screen that merely skipped
    // setting a badge at 0 would leave the '9' standing.
    tabbar.setBadge(0, '3')
    tabbar.setBadge(1, '9')
    script({ unread: 0 })
    await open()
    expect(tabbar.badges[1]).toBeUndefined()
    expect(tabbar.badges[0]).toBe('3')
  })

  it('asks for its news, carousel and unread count once when it opens, and again on each later showing', async () => {
    script()
    const { page: host } = await kit.open(UnionHome, 'pages/union/index')
    const lists = ['queryNewsPage', 'queryCarouselFigureList', 'fetchMessagePageListUnion'] as const
    // A 2 in this first count would mean that one opening fetched the same list twice.
    expect(lists.map((op) => kit.sent(op).length)).toEqual([1, 1, 1])
    host.fire('hide')
    host.fire('show')
    await flushPromises()
    expect(lists.map((op) => kit.sent(op).length)).toEqual([2, 2, 2])
  })

  it('skips the rest of a showing’s refresh when the account record fails', async () => {
    script()
    const { wrapper, page: host } = await kit.open(UnionHome, 'pages/union/index')
    const before = kit.sent('queryCarouselFigureList').length
    kit.refuse('fetchUserInfo', '服务异常')
    // The unread total changes from 25 to 3, so a badge that still reads '25' afterwards proves
    // that the refresh stopped before updating it.
    kit.answer('fetchMessagePageListUnion', page([], 3))
    host.fire('show')
    await flushPromises()
    expect(kit.sent('queryCarouselFigureList')).toHaveLength(before)
    expect(tabbar.badges[1]).toBe('25')
    expect(wrapper.get('[data-simple-name]').text()).toBe('星河能源集团')
  })

  it('loads the exhibition hall on its tab, passes type 1 and reloads that tab on return', async () => {
    script()
    const { wrapper, page: host } = await kit.open(UnionHome, 'pages/union/index')
    await wrapper.findAll('[data-tab]')[1].trigger('click')
    await flushPromises()
    // One card tells the hall from the news tab, whose scripted reply has two.
    expect(wrapper.findAll('[data-actirs-card]')).toHaveLength(1)
    await wrapper.get('[data-actirs-card]').trigger('click')
    expect(String(kit.nav.calls.at(-1)?.arg)).toMatch(/type=1$/)
    // Counted after the tab's own first load, so the one extra request below can come only from
    // the return to the screen.
    const hallCalls = kit.sent('appExhibitionHallPage').length
    host.fire('show')
    await flushPromises()
    expect(kit.sent('appExhibitionHallPage')).toHaveLength(hallCalls + 1)
  })

  it('does nothing for a tap on the active tab', async () => {
    script()
    const w = await open()
    const calls = kit.sent('queryNewsPage').length
    await w.findAll('[data-tab]')[0].trigger('click')
    await flushPromises()
    expect(kit.sent('queryNewsPage')).toHaveLength(calls)
  })

  it('opens the news list on "查看更多" and a slide’s mien by its relateId', async () => {
    script()
    const w = await open()
    await w.get('[data-more]').trigger('click')
    expect(kit.nav.calls.at(-1)).toEqual({ api: 'navigateTo', arg: '/pages/union/article/article' })
    // The second slide has id 2 and relateId 32, so id=32 in the address shows which field is
    // used.
    await w.findAll('[data-slide]')[1].trigger('click')
    expect(kit.nav.calls.at(-1)).toEqual({ api: 'navigateTo', arg: '/pages/union/demeanor/demeanor?id=32' })
    await w.findAll('[data-entry]')[3].trigger('click')
    expect(kit.nav.calls.at(-1)).toEqual({ api: 'navigateTo', arg: '/pages/union/helpcenter/helpcenter' })
  })

  it('shows "暂无数据" for an empty carousel and an empty news tab, and no dots', async () => {
    script()
    kit.answer('queryCarouselFigureList', [])
    kit.answer('queryNewsPage', page([]))
    const w = await open()
    expect(w.findAll('[data-dot]')).toHaveLength(0)
    // One placeholder stands for the carousel and one for the news list.
    expect(w.findAll('.union-home__none')).toHaveLength(2)
    expect(w.text()).toContain('暂无数据')
  })

  it('says "暂无数据" only once a list has come empty, not while it is on its way', async () => {
    script()
    kit.answer('queryCarouselFigureList', [])
    kit.answer('queryNewsPage', page([]))
    // Mounted by hand with its own page host, because the first check has to run before any
    // promise is flushed, and kit.open is itself awaited. Nothing may be awaited between firing
    // show and that check, or the empty replies could already have arrived.
    const host = new PageInstance({ path: 'pages/union/index' }, '')
    const w = mount(UnionHome, { global: { provide: { [PAGE_KEY as symbol]: host } } })
    host.fire('load')
    host.fire('show')
    expect(w.text()).not.toContain('暂无数据')
    await flushPromises()
    expect(w.findAll('.union-home__none')).toHaveLength(2)
    w.unmount()
  })

  it('keeps the former news when a reload fails', async () => {
    script()
    const { wrapper, page: host } = await kit.open(UnionHome, 'pages/union/index')
    // Refused only after the first load has filled the list, so the two cards counted below are
    // the former ones.
    kit.refuse('queryNewsPage', '服务异常')
    host.fire('show')
    await flushPromises()
    expect(wrapper.findAll('[data-actirs-card]')).toHaveLength(2)
  })
})
