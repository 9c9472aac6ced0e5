import { computed, shallowRef } from 'vue'
import type { HistoryPort } from './history'
import { installNavigator } from './app-navigator'
import type { Navigator } from './navigator'
import type { PageInstance } from './page'

export interface MemoryHistory extends HistoryPort {
  readonly entries: readonly { state: unknown; url: string }[]
  readonly index: number
  /** what the browser's back button does: step back and report it */
  back(): void
  forward(): void
  /** an address typed into the location bar */
  type(url: string): void
}

/** History for unit tests. Like browsers, traversals report asynchronously. */
export function createMemoryHistory(initialUrl = '#/'): MemoryHistory {
  const entries: { state: unknown; url: string }[] = [{ state: null, url: initialUrl }]
  let index = 0
  const listeners = new Set<(state: unknown, hash: string) => void>()
  const hashOf = (url: string) => {
    const at = url.indexOf('#')
    return at >= 0 ? url.slice(at + 1) : ''
  }
  const report = () => {
    const entry = entries[index]
    queueMicrotask(() => listeners.forEach((l) => l(entry.state, hashOf(entry.url))))
  }
  const mem: MemoryHistory = {
    get entries() {
      return entries
    },
    get index() {
      return index
    },
    get state() {
      return entries[index].state
    },
    get hash() {
      return hashOf(entries[index].url)
    },
    push(state, url) {
      entries.splice(index + 1)
      entries.push({ state: structuredClone(state), url })
      index++
    },
    replace(state, url) {
      entries[index] = { state: structuredClone(state), url }
    },
    go(delta) {
      const target = index + delta
      if (delta === 0 || target < 0 || target >= entries.length) return
      index = target
      report()
    },
    back: () => mem.go(-1),
    forward: () => mem.go(1),
    type(url) {
      entries.splice(index + 1)
      entries.push({ state: null, url })
      index++
      report()
    },
    listen(onPop) {
      listeners.add(onPop)
      return () => listeners.delete(onPop)
    },
  }
  return mem
}

export interface RecordingNavigator {
  readonly calls: { api: 'navigateTo' | 'redirectTo' | 'switchTab' | 'reLaunch' | 'navigateBack'; arg: unknown }[]
  /** installs it as the app's navigator; returns the removal */
  install(): () => void
}

/**
 * A navigator for unit tests of screens: records what the screen asked for and changes nothing.
 * Tests that need real page hooks run `createNavigator` with `createMemoryHistory` instead.
 */
export function createRecordingNavigator(): RecordingNavigator {
  const calls: RecordingNavigator['calls'] = []
  const stack = shallowRef<readonly PageInstance[]>([])
  const note = (api: RecordingNavigator['calls'][number]['api']) => (arg: unknown) => {
    calls.push({ api, arg })
    return Promise.resolve()
  }
  const nav: Navigator = {
    stack,
    alive: stack,
    top: computed(() => undefined),
    navigateTo: note('navigateTo'),
    redirectTo: note('redirectTo'),
    switchTab: note('switchTab'),
    reLaunch: note('reLaunch'),
    navigateBack: note('navigateBack'),
    getCurrentPages: () => [],
    settled: () => Promise.resolve(),
    pageLoaded: () => undefined,
    pageMounted: () => undefined,
    destroy: () => undefined,
  }
  return { calls, install: () => installNavigator(nav) }
}
