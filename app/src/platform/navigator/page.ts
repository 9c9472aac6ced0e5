import { parseQuery } from './url'

/** One opened screen and its page hooks. */

export type Query = Readonly<Record<string, string>>
export type BackSource = 'backbutton' | 'navigateBack'

export interface PageSpec {
  readonly path: string
  readonly isTabBar?: boolean
  readonly isQuit?: boolean
}

export interface BackPressEvent {
  from: BackSource
}

interface HookTable {
  load: ((query: Query) => void)[]
  show: (() => void)[]
  hide: (() => void)[]
  unload: (() => void)[]
  backPress: ((event: BackPressEvent) => boolean | void)[]
}
export type HookName = keyof HookTable

function runAll<A extends unknown[]>(label: string, hooks: ((...args: A) => unknown)[], ...args: A): unknown[] {
  return [...hooks].map((hook) => {
    try {
      return hook(...args)
    } catch (error) {
      // one faulty hook must not stop the navigation or the other pages' hooks
      console.error(`[navigator] ${label} hook failed`, error)
      return undefined
    }
  })
}

let nextInstanceId = 1

/** One opened screen. The same screen opened twice is two instances. */
export class PageInstance {
  readonly id = nextInstanceId++
  /** e.g. "subPackages/meeting/detail" */
  readonly route: string
  readonly query: Query
  /** the query text as written, without "?" */
  readonly queryText: string
  readonly spec: PageSpec
  /** position of this page's history entry */
  depth = 0
  status: 'created' | 'loaded' | 'unloaded' = 'created'
  mounted = false
  shown = false
  /** what the screen exposes (defineExpose), e.g. `toEdit` for its bar */
  exposed: Record<string, unknown> | null = null
  private readonly hooks: HookTable = { load: [], show: [], hide: [], unload: [], backPress: [] }

  constructor(spec: PageSpec, queryText: string) {
    this.spec = spec
    this.route = spec.path
    this.queryText = queryText
    this.query = Object.freeze(parseQuery(queryText))
  }

  /** uni-style name of `query` */
  get options(): Query {
    return this.query
  }

  get fullPath(): string {
    return this.queryText ? `${this.route}?${this.queryText}` : this.route
  }

  get isTab(): boolean {
    return Boolean(this.spec.isTabBar)
  }

  /** Registers a hook; returns its removal. */
  addHook<K extends HookName>(name: K, hook: HookTable[K][number]): () => void {
    const list = this.hooks[name] as HookTable[K][number][]
    list.push(hook)
    return () => {
      const at = list.indexOf(hook)
      if (at >= 0) list.splice(at, 1)
    }
  }

  /** @internal the page host hands over what the mounted screen exposes */
  attachExposed(exposed: unknown): void {
    this.exposed = exposed && typeof exposed === 'object' ? (exposed as Record<string, unknown>) : null
  }

  /** Calls a method the screen exposes; false when it has none of that name. */
  callMethod(name: string, ...args: unknown[]): boolean {
    const fn = this.exposed?.[name]
    if (typeof fn !== 'function') return false
    ;(fn as (...a: unknown[]) => unknown)(...args)
    return true
  }

  /** @internal the navigator drives these */
  fire(name: 'load' | 'show' | 'hide' | 'unload'): void {
    if (name === 'load') runAll('onLoad', this.hooks.load, this.query)
    else runAll(`on${name[0].toUpperCase()}${name.slice(1)}`, this.hooks[name])
  }

  /** @internal true when a back-press hook holds the back */
  holdsBack(from: BackSource): boolean {
    return runAll('onBackPress', this.hooks.backPress, { from }).some((r) => r === true)
  }
}
