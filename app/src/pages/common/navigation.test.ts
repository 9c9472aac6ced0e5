/*
 * Mounts the navigation bar under different host pages and checks what it makes of the host's
 * route (title, buttons, height), then what a press on each button sets off. System, navigator,
 * HTTP and scanner are replaced by fakes, and each installation puts its undo function on one
 * shared stack that is emptied after the test. Messages are collected from the SET_MODAL_OPTIONS
 * event in order of arrival, without a dialog being mounted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { decrypt } from '@/core/network/cipher'
import { pages } from '@/pages'
import { emit, off, on, type ModalOptions } from '@/platform/events'
import { createFakeHttp, installHttp, type HttpRequest, type ScriptedReply } from '@/platform/http'
import { PAGE_KEY } from '@/platform/lifecycle'
import { PageInstance } from '@/platform/navigator'
import { createRecordingNavigator } from '@/platform/navigator/fakes'
import { createFakeScanner, installScanner, ScanCancelled } from '@/platform/scanner'
import { createFakeSystem, installSystem } from '@/platform/system'
import Navigation from './navigation.vue'
import { NAVIGATION_TITLES } from './navigationBar'

const undo: (() => void)[] = []
let dialogs: ModalOptions[] = []
const record = (o: ModalOptions) => dialogs.push(o)

beforeEach(() => {
  setActivePinia(createPinia())
  dialogs = []
  on('SET_MODAL_OPTIONS', record)
  undo.push(() => off('SET_MODAL_OPTIONS', record))
  undo.push(installSystem(createFakeSystem({ statusBarHeight: 24 })))
})
afterEach(() => {
  // Last in, first out: a height test installs its system fake over the one from beforeEach, so
  // the upper one has to come off first.
  while (undo.length) undo.pop()!()
})

/**
 * A route from the page table gets its real definition, any other a bare one with just the path.
 * `exposed` stands for the methods a screen offers to its bar.
 */
function hostPage(route: string, exposed?: Record<string, unknown>) {
  const def = pages.find((p) => p.path === route) ?? { path: route }
  const page = new PageInstance(def, '')
  if (exposed) page.attachExposed(exposed)
  return page
}

function mountBar(route: string, exposed?: Record<string, unknown>) {
  // The bar learns its host by injection, so several bars mounted at once can each belong to a
  // different page.
  return mount(Navigation, { global: { provide: { [PAGE_KEY as symbol]: hostPage(route, exposed) } } })
}

const shownButtons = (w: ReturnType<typeof mountBar>) => w.findAll('[data-nav]').map((b) => b.attributes('data-nav'))

describe('the bar’s title table', () => {
  it('has the 34 screens with their titles and no others', () => {
    // The page table has 35 screens with a bar; less the one exception below, that makes 34. A new
    // screen with a bar needs a title entry and a higher count here.
    expect(Object.keys(NAVIGATION_TITLES)).toHaveLength(34)
    // The title table's keys start with a slash, the page table's paths do not.
    const barred = pages.filter((p) => p.bar).map((p) => '/' + p.path)
    // every barred screen but the chairman's letter (opened by nothing) has an entry
    expect(barred.filter((p) => !(p in NAVIGATION_TITLES))).toEqual(['/subPackages/mail/chairman-mail'])
    // The reverse check: it catches a mistyped key, or a title left behind for a screen that has
    // no bar.
    expect(Object.keys(NAVIGATION_TITLES).filter((p) => !barred.includes(p))).toEqual([])
  })

  // The mail rows show that the bar's own table decides, not the registered title:
  // subPackages/mail/index is registered with "" but shows 信箱. A route without an entry shows an
  // empty title.
  it.each([
    ['pages/login/index', '登录'],
    ['pages/index/index', '党建管理平台'],
    ['pages/mine/index', '我的'],
    ['subPackages/meeting/live', '会议直播'],
    ['subPackages/mail/index', '信箱'],
    ['subPackages/mail/edit', '编辑信件'],
    ['subPackages/mail/chairman-mail', ''],
  ])('%s shows "%s"', (route, title) => {
    expect(mountBar(route).get('h1').text()).toBe(title)
  })
})

describe('the bar’s buttons by host route', () => {
  // Being a tab does not decide the scan button: pages/welfare/index is no tab and has it too.
  it.each([
    ['pages/index/index', ['scan']],
    ['pages/welfare/index', ['scan']],
    ['pages/mine/index', ['scan']],
    ['pages/login/index', []],
    ['pages/common/officeView', ['back']],
    ['subPackages/news/detail', ['back']],
    ['subPackages/partyStyle/partyStyle', ['back']],
    ['subPackages/mail/index', ['back', 'push']],
    ['subPackages/mail/detail', ['back']],
  ])('%s shows %j', (route, buttons) => {
    expect(shownButtons(mountBar(route))).toEqual(buttons)
  })
})

describe('the bar’s height', () => {
  // The bar adds 44 px to the status bar: 24 + 44 = 68 and 47 + 44 = 91. A height of 0 or
  // undefined gives 66, as a status bar of 22 would.
  it.each([
    [24, 68],
    [0, 66],
    [undefined, 66],
    [47, 91],
  ])('a status bar of %s gives %i px', (status, height) => {
    // Installed before the mount and over the 24 px fake; the cast lets undefined through, for a
    // system that reports no height.
    undo.push(installSystem(createFakeSystem({ statusBarHeight: status as number })))
    expect(mountBar('pages/index/index').get('header').attributes('style')).toContain(`height: ${height}px`)
  })
})

describe('"myTitle"', () => {
  it('sets the home screen’s title and an empty one restores the table’s', async () => {
    const bar = mountBar('pages/index/index')
    emit('myTitle', { navigationBarTitle: '星河能源集团' })
    await flushPromises()
    expect(bar.get('h1').text()).toBe('星河能源集团')
    emit('myTitle', { navigationBarTitle: '' })
    await flushPromises()
    expect(bar.get('h1').text()).toBe('党建管理平台')
  })

  // Both bars are mounted when the event goes out, so the one on the "mine" page has to leave it
  // alone because of its route.
  it('changes only the home screen’s bar', async () => {
    const home = mountBar('pages/index/index')
    const mine = mountBar('pages/mine/index')
    emit('myTitle', { navigationBarTitle: '星河能源集团' })
    await flushPromises()
    expect(home.get('h1').text()).toBe('星河能源集团')
    expect(mine.get('h1').text()).toBe('我的')
  })
})

describe('the buttons', () => {
  let nav: ReturnType<typeof createRecordingNavigator>
  let http: ReturnType<typeof createFakeHttp>
  let reply: (req: HttpRequest) => ScriptedReply

  beforeEach(() => {
    nav = createRecordingNavigator()
    undo.push(nav.install())
    reply = () => ({ data: { code: 0, msg: 'success', data: { meetingId: 7 } } })
    // The arrow function reads `reply` at each request, so a test can assign another answer after
    // the fake has been built; passing `reply` itself would fix the default one.
    http = createFakeHttp((req) => reply(req))
    undo.push(installHttp(http))
  })

  it('back goes back one screen', async () => {
    await mountBar('subPackages/vote/index').get('[data-nav="back"]').trigger('click')
    expect(nav.calls).toEqual([{ api: 'navigateBack', arg: undefined }])
  })

  // The bar and its host are tied by the method name alone: a screen with the write button has to
  // expose `toEdit`.
  it('write calls toEdit on the host screen', async () => {
    const toEdit = vi.fn()
    await mountBar('subPackages/mail/index', { toEdit }).get('[data-nav="push"]').trigger('click')
    expect(toEdit).toHaveBeenCalledTimes(1)
  })

  it('scan checks the meeting with the scanned text, then opens its detail', async () => {
    undo.push(installScanner(createFakeScanner('7')))
    await mountBar('pages/index/index').get('[data-nav="scan"]').trigger('click')
    // The click only starts the chain of scan, request and navigation; this lets it run to its
    // end.
    await flushPromises()
    expect(http.calls).toHaveLength(1)
    expect(http.calls[0].url).toMatch(/\/party\/partyActivityMeetingInfo\/app$/)
    // The request body is encrypted, so the test decrypts it to see what was asked. The id is the
    // scanned text as it came, "7", not a number.
    const sent = JSON.parse(decrypt((http.calls[0].data as { encryptData: string }).encryptData))
    expect(sent).toEqual({ id: '7' })
    expect(nav.calls).toEqual([{ api: 'navigateTo', arg: '/subPackages/meeting/detail?id=7' }])
    expect(dialogs).toEqual([])
  })

  it('a text the server refuses shows "二维码无效" last, over the server’s message, and stays', async () => {
    reply = () => ({ statusCode: 404, data: { code: 1, msg: '会议不存在', data: null } })
    undo.push(installScanner(createFakeScanner('https://example.invalid/x')))
    await mountBar('pages/mine/index').get('[data-nav="scan"]').trigger('click')
    await flushPromises()
    // The order matters: a later message replaces an open one in the dialog, so the member is left
    // with 二维码无效.
    expect(dialogs.map((d) => d.title)).toEqual(['会议不存在', '二维码无效'])
    expect(dialogs.at(-1)).toMatchObject({ title: '二维码无效', icon: 'error' })
    expect(nav.calls).toEqual([])
  })

  it('a transport failure shows "二维码无效" alone', async () => {
    // An Error instead of a reply plays a broken connection; there is no server message then, so
    // one dialog is expected.
    reply = () => new Error('offline')
    undo.push(installScanner(createFakeScanner('7')))
    await mountBar('pages/index/index').get('[data-nav="scan"]').trigger('click')
    await flushPromises()
    expect(dialogs.map((d) => d.title)).toEqual(['二维码无效'])
  })

  // Both outcomes end the chain before a request is made. Only the type of the error tells them
  // apart: ScanCancelled stays silent, any other error is reported.
  it.each([
    ['a cancelled scan does nothing', new ScanCancelled(), []],
    ['a scanner failure shows "二维码无效"', new Error('camera'), ['二维码无效']],
  ])('%s', async (_, outcome, titles) => {
    undo.push(installScanner(createFakeScanner(outcome)))
    await mountBar('pages/index/index').get('[data-nav="scan"]').trigger('click')
    await flushPromises()
    expect(http.calls).toEqual([])
    expect(nav.calls).toEqual([])
    expect(dialogs.map((d) => d.title)).toEqual(titles)
  })
})
