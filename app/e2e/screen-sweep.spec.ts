import { readFileSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { readDatabase } from './support/database'
import { test, expect } from './support/fixtures'
import { screen, snapshot } from './support/screens'
import { startServer, type RunningServer } from './support/server'
import { DEMO_MOBILE, signInOnce, startSignedIn, type Session } from './support/signin'

/**
 * Every screen of the page table opened on its own at phone size against the demo content: it
 * shows, with no placeholder, no console or page error, no failed request and no refused call.
 * One test per screen, so the workers share the sweep and a failure names its screen.
 */

/** The page table's routes in registration order (the table itself loads the screens, so it is read as text). */
const routes = [
  ...readFileSync(new URL('../src/pages.ts', import.meta.url), 'utf8').matchAll(/\{ path: '([^']+)'/g),
].map((m) => m[1])
// a table that reads as empty would sweep nothing and pass
if (!routes.includes('pages/index/index')) throw new Error('the page table could not be read from src/pages.ts')

test.describe.configure({ mode: 'parallel' })

let server: RunningServer
let session: Session
let queries: Record<string, string>

// in parallel mode each worker runs these once, with a server of its own
test.beforeAll(async ({ browser }) => {
  server = await startServer()
  session = await signInOnce(browser, server)
  queries = sweepQueries()
})
test.afterAll(async () => {
  await server?.stop()
})

function query<T>(sql: string, ...params: unknown[]): T[] {
  return readDatabase(server, (db) => db.prepare(sql).all(...params) as T[])
}

/** The query each screen needs to show demo content, from the seeded database. */
function sweepQueries(): Record<string, string> {
  const first = (sql: string, ...params: unknown[]) => {
    const row = query<{ id: number }>(sql, ...params)[0]
    if (!row) throw new Error(`no demo row for ${sql}`)
    return row.id
  }
  const demo = first('SELECT id FROM member WHERE mobile = ?', DEMO_MOBILE)
  const media = (kind: string) => first('SELECT MIN(id) AS id FROM party_media WHERE kind = ?', kind)
  const union = (kind: string) => first('SELECT MIN(id) AS id FROM union_media WHERE kind = ?', kind)
  const meeting = first(
    'SELECT MIN(m.id) AS id FROM party_meeting m JOIN party_meeting_user u ON u.meeting_id = m.id WHERE u.member_id = ? AND m.meeting_status = 0',
    demo,
  )
  const news = union('NEWS')
  return {
    'pages/common/officeView': `src=${encodeURIComponent(`${server.url}/privacy`)}`,
    'pages/union/article/article-detail': `id=${news}&relateId=${news}&type=0`,
    'pages/union/mailbox/mail-detail': `id=${first('SELECT MIN(id) AS id FROM union_letter WHERE member_id = ?', demo)}`,
    'pages/union/demeanor/demeanor': `id=${union('MIEN')}`,
    'pages/union/help/help': `id=${first('SELECT MIN(id) AS id FROM union_support WHERE member_id = ?', demo)}`,
    'pages/union/activity/activity': `id=${first("SELECT MIN(id) AS id FROM union_activity WHERE name = '职工食堂新增菜品投票'")}`,
    'pages/union/information/information-detail': `messageId=${first(
      'SELECT MIN(message_id) AS id FROM union_message_member WHERE member_id = ? AND have_read = 1',
      demo,
    )}`,
    'subPackages/advanced/personnel': `id=${media('GROUP_ADVANCED_PERSON')}`,
    'subPackages/advanced/organization': `id=${media('UNIT_ADVANCED_ORGANIZATION')}`,
    'subPackages/news/detail': `id=${media('CENTRAL_NEWS_SHOW')}`,
    'subPackages/means/detail': `id=${first("SELECT MIN(id) AS id FROM study_means WHERE side = 'PARTY'")}`,
    'subPackages/means/union-detail': `id=${first("SELECT MIN(id) AS id FROM study_means WHERE side = 'UNION'")}`,
    'subPackages/course/detail': `id=${first('SELECT MIN(id) AS id FROM party_course')}`,
    'subPackages/meeting/detail': `id=${meeting}`,
    'subPackages/meeting/live': `id=${meeting}`,
    'subPackages/vote/detail': `id=${first('SELECT MIN(id) AS id FROM party_vote WHERE dept_id IS NULL')}`,
    'subPackages/message/detail': `id=${first(
      'SELECT MIN(message_id) AS id FROM party_message_member WHERE member_id = ?',
      demo,
    )}`,
    'subPackages/tools/signin': `id=${meeting}`,
    'subPackages/tools/leave': `id=${meeting}`,
    'subPackages/birthday/detail': `id=${first('SELECT MIN(id) AS id FROM party_politics_birthday')}`,
    'subPackages/partyStyle/partyStyle': `id=${media('PARTY_STYLE')}`,
    'subPackages/styleCenter/detail': `id=${media('GROUP_ADVANCED_PERSON')}`,
    'subPackages/volunteer/detail': `id=${first('SELECT MIN(id) AS id FROM volunteer_service')}`,
    'subPackages/mail/index': 'page=jxxc',
    'subPackages/mail/detail': `page=jxxc&id=${first(
      "SELECT MIN(id) AS id FROM party_letter WHERE member_id = ? AND letter_type = 'OFFER_ADVICE_SUGGESTIONS'",
      demo,
    )}`,
    'subPackages/mail/edit': 'page=jxxc',
  }
}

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
