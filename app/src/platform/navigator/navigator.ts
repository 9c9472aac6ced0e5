import { computed, shallowRef, type ComputedRef, type ShallowRef } from 'vue'
import { PageInstance, type PageSpec } from './page'
import { splitUrl } from './url'
import { closeTopOverlay, onOverlayOpened } from '../overlays'
import { ownState, type HistoryEntryState, type HistoryPort } from './history'

/**
 * The page stack of the phone runtime, kept over the History API.
 *
 * Every page on the stack stays mounted (hidden) while pages above it are shown, so coming back to
 * it fires `onShow` without reloading it. Tab pages stay alive once created, even when they are
 * not on the stack. Each stack position is one history entry (`#/<path>?<query>`), so the
 * browser's back button is the phone's hardware back.
 *
 * Query values reach `onLoad` exactly as written in the address, not URL-decoded (as on the
 * phone): a screen that is handed an encoded value decodes it itself.
 */

export class NavigationError extends Error {
  readonly errMsg: string
  constructor(api: string, reason: string) {
    super(`${api}:fail ${reason}`)
    this.name = 'NavigationError'
    this.errMsg = this.message
  }
}

export type UrlArg = string | { url: string }

export interface Navigator {
  /** the pages on the stack, bottom first; the last is shown */
  readonly stack: ShallowRef<readonly PageInstance[]>
  /** every living page: the stack and the tab pages kept alive off it, in creation order */
  readonly alive: ShallowRef<readonly PageInstance[]>
  readonly top: ComputedRef<PageInstance | undefined>
  navigateTo(url: UrlArg): Promise<void>
  redirectTo(url: UrlArg): Promise<void>
  switchTab(url: UrlArg): Promise<void>
  reLaunch(url: UrlArg): Promise<void>
  navigateBack(delta?: number): Promise<void>
  getCurrentPages(): PageInstance[]
  /** resolves when every navigation asked for so far is done */
  settled(): Promise<void>
  /** @internal the page host reports these */
  pageLoaded(page: PageInstance): void
  pageMounted(page: PageInstance): void
  destroy(): void
}

export interface NavigatorOptions {
  pages: readonly PageSpec[]
  /** the entry screen: shown first, and under a screen opened directly by its address */
  entry: string
  history: HistoryPort
  /** what "leave the app" does; the web has nothing to do */
  onQuit?: () => void
  /** how long to wait for the browser to report a traversal the app asked for */
  traversalTimeout?: number
}

function urlText(url: UrlArg): string {
  return typeof url === 'string' ? url : url.url
}

export function createNavigator(options: NavigatorOptions): Navigator {
  const specs = new Map(options.pages.map((p) => [p.path, p]))
  const history = options.history
  const traversalTimeout = options.traversalTimeout ?? 600

  const stack = shallowRef<readonly PageInstance[]>([])
  const alive = shallowRef<readonly PageInstance[]>([])
  const top = computed(() => stack.value[stack.value.length - 1])
  const tabs = new Map<string, PageInstance>()

  const bootState = ownState(history.state)
  const session = bootState?.session ?? Math.random().toString(36).slice(2, 10)

  let queue: Promise<void> = Promise.resolve()
  let awaitingPop: (() => void) | null = null

  const stateOf = (page: PageInstance): HistoryEntryState => ({
    veloran: 1,
    session,
    depth: page.depth,
    url: page.fullPath,
  })
  const addressOf = (page: PageInstance) => `#/${page.fullPath}`
  const record = (kind: 'push' | 'replace', page: PageInstance) => history[kind](stateOf(page), addressOf(page))

  // On the first entry of the app a back would leave the page before any screen hears of it; with
  // something over the screen, a second entry of the same screen gives that back a place to land.
  const stopGuarding = onOverlayOpened(() => {
    void enqueue(async () => {
      const current = top.value
      if (current && current.depth === 0) {
        current.depth = 1
        record('push', current)
      }
    })
  })

  function resolve(url: string, api: string, relativeTo?: PageInstance): { spec: PageSpec; queryText: string } {
    const raw = urlText(url)
    const { path, queryText } = splitUrl(raw)
    let spec = specs.get(path)
    if (!spec && relativeTo && !raw.trim().startsWith('/')) {
      const dir = relativeTo.route.split('/').slice(0, -1)
      for (const part of path.split('/')) {
        if (part === '..') dir.pop()
        else if (part !== '.') dir.push(part)
      }
      spec = specs.get(dir.join('/'))
    }
    if (!spec) throw new NavigationError(api, `page "${path}" is not found`)
    return { spec, queryText }
  }

  function create(spec: PageSpec, queryText: string, depth: number): PageInstance {
    const page = new PageInstance(spec, queryText)
    page.depth = depth
    if (page.isTab) tabs.set(page.route, page)
    alive.value = [...alive.value, page]
    return page
  }

  function hide(page: PageInstance | undefined) {
    if (page && page.shown) {
      page.shown = false
      page.fire('hide')
    }
  }

  function unload(page: PageInstance) {
    if (page.status === 'unloaded') return
    const wasLoaded = page.status === 'loaded'
    page.status = 'unloaded'
    page.shown = false
    if (wasLoaded) page.fire('unload')
    if (tabs.get(page.route) === page) tabs.delete(page.route)
    alive.value = alive.value.filter((p) => p !== page)
  }

  /** Makes the stack's new top the shown page; shows it now if it is mounted, else when it mounts. */
  function showTop() {
    const page = top.value
    if (page && page.mounted && !page.shown && page.status === 'loaded') {
      page.shown = true
      page.fire('show')
    }
  }

  function setStack(next: PageInstance[]) {
    stack.value = next
    showTop()
  }

  function traverse(delta: number): Promise<void> {
    if (delta === 0) return Promise.resolve()
    return new Promise<void>((done) => {
      const timer = setTimeout(() => {
        awaitingPop = null
        done()
      }, traversalTimeout)
      awaitingPop = () => {
        clearTimeout(timer)
        awaitingPop = null
        done()
      }
      history.go(delta)
    })
  }

  function enqueue(op: () => void | Promise<void>): Promise<void> {
    const run = queue.then(op)
    // the caller gets this operation's failure through `run`; the queue only waits for it to end
    queue = run.catch(() => undefined)
    return run
  }

  // -- operations --

  function navigateTo(url: UrlArg): Promise<void> {
    return enqueue(() => {
      const current = top.value
      const { spec, queryText } = resolve(urlText(url), 'navigateTo', current)
      if (spec.isTabBar) throw new NavigationError('navigateTo', 'can not navigateTo a tabbar page')
      const page = create(spec, queryText, (current?.depth ?? -1) + 1)
      hide(current)
      record('push', page)
      setStack([...stack.value, page])
    })
  }

  function redirectTo(url: UrlArg): Promise<void> {
    return enqueue(() => {
      const current = top.value
      const { spec, queryText } = resolve(urlText(url), 'redirectTo', current)
      if (spec.isTabBar) throw new NavigationError('redirectTo', 'can not redirectTo a tabbar page')
      const page = create(spec, queryText, current?.depth ?? 0)
      if (current) {
        if (current.isTab) hide(current)
        else unload(current)
      }
      record('replace', page)
      setStack([...stack.value.slice(0, -1), page])
    })
  }

  function switchTab(url: UrlArg): Promise<void> {
    return enqueue(async () => {
      const current = top.value
      const { spec, queryText } = resolve(urlText(url), 'switchTab', current)
      if (!spec.isTabBar) throw new NavigationError('switchTab', 'can not switch to a page that is not a tab')
      const bottomDepth = stack.value[0]?.depth ?? 0
      const page = tabs.get(spec.path) ?? create(spec, queryText, bottomDepth)
      page.depth = bottomDepth
      if (current !== page) {
        if (current?.isTab) hide(current)
      }
      for (const p of [...stack.value].reverse()) if (!p.isTab) unload(p)
      setStack([page])
      await traverse(bottomDepth - (current?.depth ?? bottomDepth))
      record('replace', page)
    })
  }

  function reLaunch(url: UrlArg): Promise<void> {
    return enqueue(async () => {
      const current = top.value
      const { spec, queryText } = resolve(urlText(url), 'reLaunch', current)
      const bottomDepth = stack.value[0]?.depth ?? 0
      for (const p of [...alive.value].reverse()) unload(p)
      const page = create(spec, queryText, bottomDepth)
      setStack([page])
      await traverse(bottomDepth - (current?.depth ?? bottomDepth))
      record('replace', page)
    })
  }

  function navigateBack(delta = 1): Promise<void> {
    return enqueue(async () => {
      const current = top.value
      if (!current) return
      // a scanner, preview, sheet or layer over the screen closes first
      if (closeTopOverlay('navigateBack')) return
      if (current.holdsBack('navigateBack')) return
      if (stack.value.length <= 1) {
        if (current.spec.isQuit) options.onQuit?.()
        return
      }
      const steps = Math.min(Math.max(1, Math.floor(delta) || 1), stack.value.length - 1)
      const removed = stack.value.slice(-steps).reverse()
      removed.forEach(unload)
      const rest = stack.value.slice(0, -steps)
      setStack([...rest])
      await traverse((top.value?.depth ?? 0) - current.depth)
    })
  }

  /** The browser went back to the entry at `depth` (below the shown page). */
  function hardwareBack(depth: number) {
    const current = top.value
    if (!current) return
    if (closeTopOverlay('backbutton') || current.holdsBack('backbutton')) {
      current.depth = depth + 1
      record('push', current)
      return
    }
    if (stack.value.length <= 1) {
      // nothing left to go back to inside the app: leave it, as the phone does
      current.depth = depth
      record('replace', current)
      options.onQuit?.()
      history.go(-(depth + 1))
      return
    }
    const above = stack.value.filter((p) => p.depth > depth).length
    const steps = Math.min(Math.max(1, above), stack.value.length - 1)
    stack.value.slice(-steps).reverse().forEach(unload)
    const rest = stack.value.slice(0, -steps)
    const revealed = rest[rest.length - 1]
    revealed.depth = depth
    setStack([...rest])
    record('replace', revealed)
  }

  /** An entry the browser moved to that the stack does not hold: forward, or a typed address. */
  function openFromHistory(hashText: string, depth: number) {
    const current = top.value
    let target: { spec: PageSpec; queryText: string } | null
    try {
      target = resolve(hashText, 'history')
    } catch {
      target = null
    }
    if (!target || !current) {
      if (current) record('replace', current)
      return
    }
    if (target.spec.isTabBar) {
      const page = tabs.get(target.spec.path) ?? create(target.spec, target.queryText, depth)
      page.depth = depth
      if (current !== page && current.isTab) hide(current)
      for (const p of [...stack.value].reverse()) if (!p.isTab) unload(p)
      setStack([page])
      record('replace', page)
      return
    }
    const page = create(target.spec, target.queryText, depth)
    hide(current)
    setStack([...stack.value, page])
    record('replace', page)
  }

  const stopListening = history.listen((rawState, hash) => {
    if (awaitingPop) {
      // the traversal the app itself asked for; the stack already shows its result
      awaitingPop()
      return
    }
    const state = ownState(rawState)
    void enqueue(() => {
      const current = top.value
      if (!current) return
      if (state && state.session === session) {
        if (state.depth === current.depth) return
        if (state.depth < current.depth) return hardwareBack(state.depth)
        return openFromHistory(state.url, state.depth)
      }
      openFromHistory(hash, current.depth + 1)
    })
  })

  // -- start: the address shown decides the first pages --
  {
    const fromState = bootState?.url
    const startUrl = fromState ?? history.hash
    let target: { spec: PageSpec; queryText: string } | null
    try {
      target = startUrl && splitUrl(startUrl).path ? resolve(startUrl, 'start') : null
    } catch {
      target = null
    }
    const entrySpec = specs.get(options.entry)
    if (!entrySpec) throw new NavigationError('start', `entry page "${options.entry}" is not in the page table`)
    if (!target || target.spec.isTabBar) {
      const first = target ?? { spec: entrySpec, queryText: '' }
      const page = create(first.spec, first.queryText, bootState?.depth ?? 0)
      stack.value = [page]
      record('replace', page)
    } else if (bootState && bootState.depth >= 1) {
      // a reload deep in the stack: the entry screen goes back under the page
      const entry = create(entrySpec, '', bootState.depth - 1)
      const page = create(target.spec, target.queryText, bootState.depth)
      stack.value = [entry, page]
      record('replace', page)
    } else {
      const entry = create(entrySpec, '', 0)
      record('replace', entry)
      const page = create(target.spec, target.queryText, 1)
      record('push', page)
      stack.value = [entry, page]
    }
  }

  return {
    stack,
    alive,
    top,
    navigateTo,
    redirectTo,
    switchTab,
    reLaunch,
    navigateBack,
    getCurrentPages: () => [...stack.value],
    settled: () => queue,
    pageLoaded(page) {
      if (page.status !== 'created') return
      page.status = 'loaded'
      page.fire('load')
    },
    pageMounted(page) {
      if (page.status === 'unloaded') return
      page.mounted = true
      if (top.value === page) showTop()
    },
    destroy() {
      stopGuarding()
      stopListening()
    },
  }
}
