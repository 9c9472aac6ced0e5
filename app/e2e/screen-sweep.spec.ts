import type { Page } from '@playwright/test'
import { test, expect } from './support/fixtures'
import { screen, snapshot } from './support/screens'
import { startServer, type RunningServer } from './support/server'
import { routes, sweepQueries } from './support/sweep'
import { signInOnce, startSignedIn, type Session } from './support/signin'

/**
 * Every screen of the page table opened on its own at phone size against the demo content: it
 * shows, with no placeholder, no console or page error, no failed request and no refused call.
 * One test per screen, so the workers share the sweep and a failure names its screen.
 */

test.describe.configure({ mode: 'parallel' })

let server: RunningServer
let session: Session
let queries: Record<string, string>

// in parallel mode each worker runs these once, with a server of its own
test.beforeAll(async ({ browser }) => {
  server = await startServer()
  session = await signInOnce(browser, server)
  queries = sweepQueries(server)
})
test.afterAll(async () => {
  await server?.stop()
})

/**
 * The journeys' server runs no media server, so the live room's pass is refused with 503 and the
 * room shows its still picture and notice; that refusal is the one expected trouble.
 */
const EXPECTED: Readonly<Record<string, RegExp>> = {
  'subPackages/meeting/live': /^(HTTP 503: .*\/app\/inMeeting\?|console: Failed to load resource: .* 503 )/,
}

/** What went wrong in a page from now on: errors on the console and the page, failed and refused requests. */
function troubleLog(page: Page): string[] {
  const troubles: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error') troubles.push(`console: ${m.text()}`)
  })
  page.on('pageerror', (e) => troubles.push(`page error: ${e.message}`))
  page.on('requestfailed', (r) => troubles.push(`failed: ${r.url()} ${r.failure()?.errorText}`))
  page.on('response', (r) => {
    if (r.status() >= 400) troubles.push(`HTTP ${r.status()}: ${r.url()}`)
  })
  return troubles
}

for (const route of routes) {
  test(`${route} opens with demo data, no placeholder, no error`, async ({ page }) => {
    const troubles = troubleLog(page)
    const queryText = queries[route] ?? ''
    const address = `/#/${route}${queryText ? `?${queryText}` : ''}`
    // the login screen is for members who are not signed in; signed in it hands over to the home tab
    if (route === 'pages/login/index') await page.goto(server.url + address)
    else await startSignedIn(page, server, session, address)
    // a forwarding screen puts its target in its place
    const shown = route === 'subPackages/mail/chairman-mail' ? 'pages/union/mailbox/mailbox' : route
    await expect(screen(page, shown)).toBeVisible()
    await page.waitForLoadState('networkidle')
    await expect(page.getByText('功能建设中')).toBeHidden()
    await snapshot(page, `sweep/${route.replace(/\//g, '~')}.png`)
    expect(troubles.filter((t) => !EXPECTED[route]?.test(t))).toEqual([])
  })
}
