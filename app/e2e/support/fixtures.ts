import { test as base, expect, type BrowserContext } from '@playwright/test'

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
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url())
    const local = url.hostname === '127.0.0.1' || url.protocol === 'data:' || url.protocol === 'blob:'
    return local ? route.continue() : route.abort('blockedbyclient')
  })
  await context.addInitScript(() => {
    window.__VELORAN_E2E__ = true
  })
}

export const test = base.extend({
  context: async ({ context }, use) => {
    await guardContext(context)
    await use(context)
  },
})

export { expect }
