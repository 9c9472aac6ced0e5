import { getCurrentInstance, inject, onBeforeUnmount, type InjectionKey } from 'vue'
import type { BackPressEvent, PageInstance, Query } from './navigator/page'

/**
 * Page hooks for `<script setup>`. The page host provides each screen (and everything inside it)
 * with its page instance; the hooks register on it.
 *
 * - `onLoad(query)`: once per instance, after setup and before the first render;
 * - `onShow`: after the page is mounted and each time it comes back to the top;
 * - `onHide`: when another page covers it or another tab is chosen;
 * - `onUnload`: when it leaves the stack;
 * - `onBackPress`: before a back (hardware or `navigateBack`); return true to hold it.
 *
 * Components inside a screen may use them too; their hooks go away when they unmount.
 * Query values arrive as written in the address (not URL-decoded).
 */
export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('veloran-page')

/**
 * Where a screen that draws its own top bar puts it: a selector of the slot above the screen's
 * scrolling content, so the bar is the page's banner and the content its main region. None: the bar
 * stays where the screen draws it (a test mounting the screen alone).
 */
export const BANNER_SLOT: InjectionKey<string> = Symbol('veloran-banner-slot')

function hostPage(hook: string): PageInstance | undefined {
  const found = inject(PAGE_KEY, undefined)
  if (!found) console.warn(`[lifecycle] ${hook} used outside a page; it will never run`)
  return found
}

function keep(remove: () => void): void {
  if (getCurrentInstance()) onBeforeUnmount(remove)
}

export function onLoad(fn: (query: Query) => void): void {
  const page = hostPage('onLoad')
  if (!page) return
  // a component set up inside the screen comes after the page's load: it gets the query at once
  if (page.status === 'loaded') fn(page.query)
  else if (page.status === 'created') keep(page.addHook('load', fn))
}

export function onShow(fn: () => void): void {
  const page = hostPage('onShow')
  if (page) keep(page.addHook('show', fn))
}

export function onHide(fn: () => void): void {
  const page = hostPage('onHide')
  if (page) keep(page.addHook('hide', fn))
}

export function onUnload(fn: () => void): void {
  const page = hostPage('onUnload')
  if (page) keep(page.addHook('unload', fn))
}

export function onBackPress(fn: (event: BackPressEvent) => boolean | void): void {
  const page = hostPage('onBackPress')
  if (page) keep(page.addHook('backPress', fn))
}

/** The page instance this component belongs to (undefined outside a page). */
export function usePage(): PageInstance | undefined {
  return inject(PAGE_KEY, undefined)
}

/** The page's query record, as written in its address. */
export function useQuery(): Query {
  return usePage()?.query ?? {}
}

/** The page's route, e.g. "subPackages/mail/index". */
export function useRoute(): string {
  return usePage()?.route ?? ''
}
