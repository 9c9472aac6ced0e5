/** The history entries under the page stack: the browser's, or a memory copy in tests (see fakes). */

export interface HistoryEntryState {
  veloran: 1
  session: string
  depth: number
  /** the page's address, kept as written (the location bar re-encodes it) */
  url: string
}

/** The part of the History API the navigator needs; a memory version serves the tests. */
export interface HistoryPort {
  readonly state: unknown
  /** the address part after "#" */
  readonly hash: string
  push(state: HistoryEntryState, url: string): void
  replace(state: HistoryEntryState, url: string): void
  go(delta: number): void
  /** called on every traversal (back, forward, typed address) */
  listen(onPop: (state: unknown, hash: string) => void): () => void
}

export function ownState(value: unknown): HistoryEntryState | null {
  if (!value || typeof value !== 'object') return null
  const s = value as Partial<HistoryEntryState>
  return s.veloran === 1 && typeof s.session === 'string' && typeof s.depth === 'number' && typeof s.url === 'string'
    ? (s as HistoryEntryState)
    : null
}

/** Typed or first-opened addresses come percent-encoded from the location bar. */
function decodeTyped(hash: string): string {
  try {
    return decodeURI(hash)
  } catch {
    return hash
  }
}

export function createBrowserHistory(win: Window = window): HistoryPort {
  return {
    get state() {
      return win.history.state
    },
    get hash() {
      return decodeTyped(win.location.hash.replace(/^#/, ''))
    },
    push: (state, url) => win.history.pushState(state, '', url),
    replace: (state, url) => win.history.replaceState(state, '', url),
    go: (delta) => win.history.go(delta),
    listen(onPop) {
      const handler = (e: PopStateEvent) => onPop(e.state, decodeTyped(win.location.hash.replace(/^#/, '')))
      win.addEventListener('popstate', handler)
      return () => win.removeEventListener('popstate', handler)
    },
  }
}
