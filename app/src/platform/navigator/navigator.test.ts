/*
 * Runs the real navigator and the real page host against an in-memory history and checks three
 * things together: the order of lifecycle hooks, the routes on the stack, and the history entries.
 * One stub screen stands in for every route and writes its hooks to a shared log. A test calls
 * start, often empties the log to drop the opening noise, acts through the navigator or the
 * history, then waits for settle before it looks. The module variables for log, navigator, history
 * and wrapper are shared by the tests, so they run one after another and start rebuilds them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import PageHost from '@/shell/page-host.vue'
import { onBackPress, onHide, onLoad, onShow, onUnload, usePage } from '../lifecycle'
import { createNavigator, type Navigator, type PageSpec } from './index'
import { createMemoryHistory, type MemoryHistory } from './fakes'
import { openOverlay, openOverlayCount, resetOverlays } from '../overlays'

/**
 * Two tabs and two plain pages are the least that covers tab switching, pushing, and relative
 * addresses between neighbours in one directory.
 */
const specs: PageSpec[] = [
  { path: 'pages/index/index', isTabBar: true, isQuit: true },
  { path: 'pages/mine/index', isTabBar: true, isQuit: true },
  { path: 'sub/news/index' },
  { path: 'sub/news/detail' },
]

let log: string[] = []
/**
 * Read when a back press arrives, not at mount, so a test can flip it once the screen is already
 * open.
 */
let holdBack = false

/** A screen that writes every hook it receives into the log as "<route>#<instance>:<hook>". */
const Screen = defineComponent({
  setup(_, { expose }) {
    const page = usePage()!
    const name = `${page.route}#${page.id}`
    // An empty query adds no suffix: the entry page logs ":load", while detail?id=7 logs ':load
    // {"id":"7"}'.
    onLoad((q) => log.push(`${name}:load${Object.keys(q).length ? ' ' + JSON.stringify(q) : ''}`))
    onShow(() => log.push(`${name}:show`))
    onHide(() => log.push(`${name}:hide`))
    onUnload(() => log.push(`${name}:unload`))
    onBackPress((e) => {
      log.push(`${name}:backPress ${e.from}`)
      return holdBack
    })
    expose({ toEdit: () => log.push(`${name}:toEdit`) })
    return () => h('div', { class: 'screen' }, page.route)
  },
})

let wrapper: VueWrapper | null = null
let nav: Navigator
let history: MemoryHistory

/**
 * Hooks arrive in stages. The first flush lets pending callbacks queue their operations, settled()
 * waits for the queue as it stands at that moment, and the last flush lets the host render and
 * mount, which is what fires load and show.
 */
async function settle() {
  await flushPromises()
  await nav.settled()
  await flushPromises()
}

async function start(url = '#/') {
  log = []
  holdBack = false
  history = createMemoryHistory(url)
  // The timeout limits the wait for a traversal the navigator asked for; 50 ms instead of the
  // default 600 keeps a run short if no pop is reported.
  nav = createNavigator({ pages: specs, entry: 'pages/index/index', history, traversalTimeout: 50 })
  wrapper = mount(PageHost, {
    props: {
      navigator: nav,
      pageInfo: () => ({ title: '' }),
      // Resolves asynchronously, so a page is on the stack before its screen mounts; load and show
      // therefore come after the hide or unload of the page it covers or replaces.
      loadScreen: () => Promise.resolve(Screen),
      loadBar: () => null,
    },
  })
  await settle()
}

const routes = () => nav.getCurrentPages().map((p) => p.fullPath)
/**
 * Counts from the bottom of the current stack, so an id has to be taken while its page is still
 * open; tests store the name before going back.
 */
const idOf = (i: number) => nav.getCurrentPages()[i].id

// Overlays are registered outside the navigator, so one left open would swallow the first back of
// the next test.
afterEach(() => {
  wrapper?.unmount()
  nav?.destroy()
  resetOverlays()
})

describe('navigator: opening and going back', () => {
  it('shows the entry screen first: loaded once, then shown', async () => {
    await start()
    expect(routes()).toEqual(['pages/index/index'])
    expect(log).toEqual([`pages/index/index#${idOf(0)}:load`, `pages/index/index#${idOf(0)}:show`])
    // The first page replaces the entry the app was opened on; a push here would leave a dead
    // entry under the entry screen.
    expect(history.entries.map((e) => e.url)).toEqual(['#/pages/index/index'])
  })

  it('push hides the page below and loads the new one; back unloads it and shows the one below', async () => {
    await start()
    const home = `pages/index/index#${idOf(0)}`
    log = []
    await nav.navigateTo('/sub/news/detail?id=7')
    await settle()
    const detail = `sub/news/detail#${idOf(1)}`
    // The hide fires inside navigateTo, while load and show wait for the host to mount the new
    // page.
    expect(log).toEqual([`${home}:hide`, `${detail}:load {"id":"7"}`, `${detail}:show`])
    expect(history.entries.map((e) => e.url)).toEqual(['#/pages/index/index', '#/sub/news/detail?id=7'])

    log = []
    await nav.navigateBack()
    await settle()
    // The page is asked before anything is removed. The home page is still mounted, so it is shown
    // at once and has no second load.
    expect(log).toEqual([`${detail}:backPress navigateBack`, `${detail}:unload`, `${home}:show`])
    expect(routes()).toEqual(['pages/index/index'])
    expect(history.index).toBe(0)
  })

  it('keeps pages below mounted and hidden, so returning does not load them again', async () => {
    await start()
    await nav.navigateTo('/sub/news/index')
    await settle()
    const list = `sub/news/index#${idOf(1)}`
    await nav.navigateTo('/sub/news/detail?id=1')
    await settle()
    const frames = wrapper!.findAll('.page-frame')
    expect(frames).toHaveLength(3)
    // Only the top frame has no display override; the two below stay in the DOM with their state.
    expect(frames.map((f) => (f.element as HTMLElement).style.display)).toEqual(['none', 'none', ''])

    log = []
    await nav.navigateBack()
    await settle()
    expect(log.filter((l) => l.startsWith(list))).toEqual([`${list}:show`])
  })

  // The pushes follow each other without a settle between them, so the first detail page may be
  // covered before its screen has mounted; it must still be loaded, and shown only on return.
  it('the same detail screen pushed twice with different queries is two instances', async () => {
    await start()
    await nav.navigateTo('sub/news/detail?id=1')
    await nav.navigateTo('sub/news/detail?id=2')
    await settle()
    const [, first, second] = nav.getCurrentPages()
    expect(first.id).not.toBe(second.id)
    expect([first.query, second.query]).toEqual([{ id: '1' }, { id: '2' }])
    expect(log).toContain(`sub/news/detail#${first.id}:load {"id":"1"}`)
    expect(log).toContain(`sub/news/detail#${second.id}:load {"id":"2"}`)

    log = []
    await nav.navigateBack()
    await settle()
    expect(log).toEqual([
      `sub/news/detail#${second.id}:backPress navigateBack`,
      `sub/news/detail#${second.id}:unload`,
      `sub/news/detail#${first.id}:show`,
    ])
  })

  it('navigateBack(delta) closes that many pages and moves the history as far', async () => {
    await start()
    await nav.navigateTo('sub/news/index')
    await nav.navigateTo('sub/news/detail?id=1')
    await nav.navigateTo('sub/news/detail?id=2')
    await settle()
    // From depth 3 two pages go, the new top has depth 1, and the history moves by 1 - 3 = -2,
    // from index 3 to 1.
    await nav.navigateBack(2)
    await settle()
    expect(routes()).toEqual(['pages/index/index', 'sub/news/index'])
    expect(history.index).toBe(1)
  })

  it('redirectTo replaces the current page and its history entry', async () => {
    await start()
    await nav.navigateTo('sub/news/index')
    await settle()
    const list = `sub/news/index#${idOf(1)}`
    log = []
    await nav.redirectTo('sub/news/detail?id=3')
    await settle()
    // The new page takes over the depth of the old one and its entry is replaced, so the history
    // still has two entries.
    expect(log[0]).toBe(`${list}:unload`)
    expect(routes()).toEqual(['pages/index/index', 'sub/news/detail?id=3'])
    expect(history.entries.map((e) => e.url)).toEqual(['#/pages/index/index', '#/sub/news/detail?id=3'])
  })

  it('resolves an address relative to the current page', async () => {
    await start()
    await nav.navigateTo('/sub/news/index')
    // "detail" is no known path, so its last segment replaces that of the current route:
    // sub/news/index gives sub/news/detail. The address is resolved when the operation runs, after
    // the list page is on top.
    await nav.navigateTo('detail?id=4')
    await settle()
    expect(routes()).toEqual(['pages/index/index', 'sub/news/index', 'sub/news/detail?id=4'])
  })

  // Both refusals are thrown before a page is created or an entry is written.
  it.each([
    ['an unknown page', '/sub/nowhere'],
    ['a tab page', '/pages/mine/index'],
  ])('navigateTo refuses %s and changes nothing', async (_, url) => {
    await start()
    await expect(nav.navigateTo(url)).rejects.toMatchObject({ name: 'NavigationError' })
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('hands the query over as written, without decoding it', async () => {
    await start()
    // The encoded value contains "&c=2"; decoding before the query is split would turn it into a
    // second parameter and cut src short.
    const src = encodeURIComponent('https://x.test/a.pdf?b=1&c=2')
    await nav.navigateTo(`/sub/news/detail?src=${src}`)
    await settle()
    expect(nav.top.value!.query).toEqual({ src })
  })

  it('calls what a screen exposes', async () => {
    await start()
    await nav.navigateTo('/sub/news/index')
    await settle()
    expect(nav.top.value!.callMethod('toEdit')).toBe(true)
    expect(nav.top.value!.callMethod('nothing')).toBe(false)
    expect(log.at(-1)).toBe(`sub/news/index#${idOf(1)}:toEdit`)
  })
})

describe('navigator: back held by onBackPress', () => {
  it('navigateBack is held', async () => {
    await start()
    await nav.navigateTo('sub/news/detail?id=1')
    await settle()
    holdBack = true
    log = []
    await nav.navigateBack()
    await settle()
    expect(log).toEqual([`sub/news/detail#${idOf(1)}:backPress navigateBack`])
    expect(routes()).toEqual(['pages/index/index', 'sub/news/detail?id=1'])
  })

  // The browser has already moved to index 0 when the screen is asked, so holding means pushing
  // the detail entry again to return to index 1.
  it('the browser back is held too, and its history entry restored', async () => {
    await start()
    await nav.navigateTo('sub/news/detail?id=1')
    await settle()
    holdBack = true
    log = []
    history.back()
    await settle()
    expect(log).toEqual([`sub/news/detail#${idOf(1)}:backPress backbutton`])
    expect(routes()).toEqual(['pages/index/index', 'sub/news/detail?id=1'])
    expect(history.index).toBe(1)
    expect(history.entries[1].url).toBe('#/sub/news/detail?id=1')
  })
})

describe('navigator: back closes what lies over the screen first', () => {
  async function onDetail() {
    await start()
    await nav.navigateTo('sub/news/detail?id=1')
    await settle()
    log = []
  }
  // Both routes must behave alike, though navigateBack has not moved the history yet when an
  // overlay closes, while the browser has and needs its entry pushed back.
  const back = {
    navigateBack: () => nav.navigateBack(),
    'the browser back': () => history.back(),
  }

  it.each(Object.entries(back))('%s closes the newest overlay, then the next, then the screen', async (_, goBack) => {
    await onDetail()
    const closed: string[] = []
    openOverlay(() => closed.push('sheet'))
    openOverlay(() => closed.push('preview'))
    await goBack()
    await settle()
    expect(closed).toEqual(['preview'])
    await goBack()
    await settle()
    expect(closed).toEqual(['preview', 'sheet'])
    // the screen was not asked, and is still there with its history entry
    expect(log).toEqual([])
    expect(routes()).toEqual(['pages/index/index', 'sub/news/detail?id=1'])
    expect(history.entries[history.index].url).toBe('#/sub/news/detail?id=1')
    await goBack()
    await settle()
    expect(routes()).toEqual(['pages/index/index'])
  })

  it('an overlay that closed by itself is not closed again', async () => {
    await onDetail()
    const closed: string[] = []
    const remove = openOverlay(() => closed.push('scanner'))
    remove()
    await nav.navigateBack()
    await settle()
    expect(closed).toEqual([])
    expect(routes()).toEqual(['pages/index/index'])
  })

  // A page at depth 0 is raised to depth 1 and pushed a second time when an overlay opens. The
  // back then lands on depth 0 inside the app, closes the overlay, and the entry is pushed again;
  // the stack holds one page throughout.
  it('on the first entry, an overlay gets the browser back an entry to land on instead of leaving the app', async () => {
    await start()
    const closed: string[] = []
    openOverlay(() => closed.push('scanner'))
    await settle()
    expect(history.entries.map((e) => e.url)).toEqual(['#/pages/index/index', '#/pages/index/index'])
    history.back()
    await settle()
    expect(closed).toEqual(['scanner'])
    expect(routes()).toEqual(['pages/index/index'])
    expect(history.entries[history.index].url).toBe('#/pages/index/index')
  })

  // With stays, the browser back is used up without removing the overlay, so the count remains 1,
  // while navigateBack passes it by and closes the screen.
  it('the dialog holds the browser back but not a screen that goes back on its own', async () => {
    await onDetail()
    const remove = openOverlay(() => undefined, { stays: true })
    history.back()
    await settle()
    expect(routes()).toEqual(['pages/index/index', 'sub/news/detail?id=1'])
    expect(openOverlayCount()).toBe(1)
    await nav.navigateBack()
    await settle()
    expect(routes()).toEqual(['pages/index/index'])
    remove()
  })
})

describe('navigator: browser back is the hardware back', () => {
  it('pops the top page with its hooks', async () => {
    await start()
    await nav.navigateTo('sub/news/index')
    await nav.navigateTo('sub/news/detail?id=1')
    await settle()
    const [, list, detail] = nav.getCurrentPages()
    log = []
    history.back()
    await settle()
    expect(log).toEqual([
      `sub/news/detail#${detail.id}:backPress backbutton`,
      `sub/news/detail#${detail.id}:unload`,
      `sub/news/index#${list.id}:show`,
    ])
    expect(routes()).toEqual(['pages/index/index', 'sub/news/index'])
  })

  // The closed page was unloaded, so forward builds a new instance from the address saved in the
  // entry's state, whose depth 1 is above the current 0.
  it('forward reopens the page that was closed', async () => {
    await start()
    await nav.navigateTo('sub/news/detail?id=5')
    await settle()
    history.back()
    await settle()
    history.forward()
    await settle()
    expect(routes()).toEqual(['pages/index/index', 'sub/news/detail?id=5'])
  })

  it('an address typed into the location bar opens on top', async () => {
    await start()
    // A typed entry carries no state of this session, so it is taken as one deeper than the
    // current page and its state is written in; that lets the next back be recognised as going
    // down.
    history.type('#/sub/news/detail?id=9')
    await settle()
    expect(routes()).toEqual(['pages/index/index', 'sub/news/detail?id=9'])
    history.back()
    await settle()
    expect(routes()).toEqual(['pages/index/index'])
  })
})

describe('navigator: tabs', () => {
  it('switchTab unloads the pushed pages and keeps the tab pages alive', async () => {
    await start()
    const home = `pages/index/index#${idOf(0)}`
    await nav.navigateTo('sub/news/index')
    await nav.navigateTo('sub/news/detail?id=1')
    await settle()
    const [, list, detail] = nav.getCurrentPages()
    log = []
    await nav.switchTab('/pages/mine/index')
    await settle()
    const mine = `pages/mine/index#${idOf(0)}`
    // No hide for home, which was already hidden when the list was pushed, and none for detail,
    // since unloading a shown page fires unload alone.
    expect(log).toEqual([
      `sub/news/detail#${detail.id}:unload`,
      `sub/news/index#${list.id}:unload`,
      `${mine}:load`,
      `${mine}:show`,
    ])
    expect(routes()).toEqual(['pages/mine/index'])
    // The history goes back by 0 - 2 = -2 first, and only then is the bottom entry rewritten for
    // the new tab.
    expect(history.index).toBe(0)
    expect(history.entries[0].url).toBe('#/pages/mine/index')

    log = []
    await nav.switchTab('/pages/index/index')
    await settle()
    expect(log).toEqual([`${mine}:hide`, `${home}:show`])
    // Creation order, not stack order: home stays first although it was shown last.
    expect(nav.alive.value.map((p) => p.route)).toEqual(['pages/index/index', 'pages/mine/index'])
  })

  it('switchTab refuses a page that is not a tab', async () => {
    await start()
    await expect(nav.switchTab('/sub/news/index')).rejects.toMatchObject({
      errMsg: expect.stringContaining('switchTab:fail'),
    })
  })

  it('back on a quit page does not go anywhere', async () => {
    await start()
    log = []
    await nav.navigateBack()
    await settle()
    expect(routes()).toEqual(['pages/index/index'])
    // The screen is still asked; only afterwards does the single-page stack end the operation.
    expect(log).toEqual([`pages/index/index#${idOf(0)}:backPress navigateBack`])
  })
})

describe('navigator: opening an address directly', () => {
  it('shows the page above the entry tab, and back returns to the tab', async () => {
    await start('#/sub/news/detail?id=3')
    expect(routes()).toEqual(['pages/index/index', 'sub/news/detail?id=3'])
    // The opened address is first replaced by the entry tab at depth 0, then pushed at depth 1, so
    // back has somewhere to go within the app.
    expect(history.entries.map((e) => e.url)).toEqual(['#/pages/index/index', '#/sub/news/detail?id=3'])
    const [home, detail] = nav.getCurrentPages()
    // the tab underneath is loaded but not shown until it comes to the top
    expect(log).toEqual([
      `pages/index/index#${home.id}:load`,
      `sub/news/detail#${detail.id}:load {"id":"3"}`,
      `sub/news/detail#${detail.id}:show`,
    ])
    log = []
    history.back()
    await settle()
    expect(routes()).toEqual(['pages/index/index'])
    expect(log.slice(-1)).toEqual([`pages/index/index#${home.id}:show`])
  })

  it('opens a tab address as that tab alone', async () => {
    await start('#/pages/mine/index')
    expect(routes()).toEqual(['pages/mine/index'])
  })

  // The failed lookup is caught at start and the bad address is overwritten, so it does not linger
  // in the history.
  it('an unknown address shows the entry screen', async () => {
    await start('#/nowhere/at/all')
    expect(routes()).toEqual(['pages/index/index'])
    expect(history.entries[0].url).toBe('#/pages/index/index')
  })

  it('a reload deep in the stack keeps the page and puts the entry screen under it', async () => {
    await start()
    await nav.navigateTo('sub/news/index')
    await nav.navigateTo('sub/news/detail?id=8')
    await settle()
    const saved = history
    wrapper!.unmount()
    // The old navigator must stop listening first, or both would answer the same back.
    nav.destroy()
    // a second navigator over the same history is what a reload looks like
    nav = createNavigator({ pages: specs, entry: 'pages/index/index', history: saved, traversalTimeout: 50 })
    // No host is mounted here; the stack is built synchronously on creation, so it can be read
    // without settling.
    expect(routes()).toEqual(['pages/index/index', 'sub/news/detail?id=8'])
    // The saved state says depth 2, so the entry screen is put at depth 1, not 0, to match the
    // history entry just below.
    expect(nav.getCurrentPages().map((p) => p.depth)).toEqual([1, 2])
    saved.back()
    await nav.settled()
    await flushPromises()
    expect(routes()).toEqual(['pages/index/index'])
    // This entry belonged to the list page before the reload; the back reveals the entry screen
    // there and rewrites the address to match.
    expect(saved.entries[1].url).toBe('#/pages/index/index')
    // Already unmounted above, so the cleanup must not unmount it a second time.
    wrapper = null
  })
})
