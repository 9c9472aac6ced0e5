import { test as base, expect, type BrowserContext, type Page } from '@playwright/test'

/**
 * The journeys' `test`: every request that is not to 127.0.0.1 is refused, and the app exposes
 * its test handles (navigator, tab badges, store) on window.__veloran.
 */
declare global {
  interface Window {
    __VELORAN_E2E__?: boolean
    /** the app's handles, see src/startup.ts */
    __veloran?: Record<string, any>
  }
}

/** Refuses every request that is not to 127.0.0.1 and turns on the app's test handles. */
export async function guardContext(context: BrowserContext): Promise<void> {
  watchPolicy(context)
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url())
    const local = url.hostname === '127.0.0.1' || url.protocol === 'data:' || url.protocol === 'blob:'
    return local ? route.continue() : route.abort('blockedbyclient')
  })
  await context.addInitScript(() => {
    window.__VELORAN_E2E__ = true
  })
}

const refusedBy = new WeakMap<BrowserContext, string[]>()

/** What the pages' content security policy refused in a guarded context: a journey fails on any of it. */
export function policyViolations(context: BrowserContext): string[] {
  return refusedBy.get(context) ?? []
}

function watchPolicy(context: BrowserContext): void {
  const refused: string[] = []
  refusedBy.set(context, refused)
  const watch = (page: Page) =>
    page.on('console', (message) => {
      const text = message.text()
      // the sanitiser's own parse of hostile rich text reports the handlers it is about to remove
      if (text.includes('Content Security Policy') && !text.includes('inline event handler')) {
        refused.push(`${page.url()}: ${text}`)
      }
    })
  context.pages().forEach(watch)
  context.on('page', watch)
}

export const test = base.extend({
  context: async ({ context }, use) => {
    await guardContext(context)
    await use(context)
    expect(policyViolations(context), 'what the content security policy refused').toEqual([])
  },
})

export { expect }
