/*
 * Proves for three forms that a second tap during a slow write does not store a second row. The
 * entries in kinds pair a browser journey with a database count, and the loop at the end turns
 * them into one test apiece. A journey delays its own write path, fills the form with a unique
 * text, taps twice and waits for the success notice. The count then looks that text up in the
 * server's database directly, so a duplicate is caught even if the page hides it.
 */
import type { Page } from '@playwright/test'
import { readDatabase } from './support/database'
import { test, expect } from './support/fixtures'
import { confirmDialog, frame, screen } from './support/screens'
import { startServer, type RunningServer } from './support/server'
import { signInOnce, startSignedIn, type Session } from './support/signin'

/** On a slow network a second tap on "提交" or "确定" before the reply stores nothing twice. */

let server: RunningServer
/**
 * One sign-in is made for the file and handed to startSignedIn in every journey, which saves
 * repeating the sign-in form.
 */
let session: Session

test.beforeAll(async ({ browser }) => {
  server = await startServer()
  session = await signInOnce(browser, server)
})
test.afterAll(async () => {
  await server?.stop()
})

/** Every write to `path` reaches the server 1.5 s late. */
async function slowWrites(page: Page, path: string) {
  // The trailing * lets the pattern match a query string after the path. The handler holds the
  // request back rather than the reply, so nothing is stored until the delay is over.
  await page.route(`**${path}*`, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1500))
    await route.continue()
  })
}

/** Two taps 400 ms apart, longer than any guard of a button alone and shorter than the reply. */
async function doubleTap(page: Page, tap: () => Promise<void>) {
  await tap()
  await page.waitForTimeout(400)
  await tap()
}

/**
 * The query must name its single column n and take one bound value, because the result is read as
 * { n: number }.
 */
const count = (sql: string, value: string) =>
  readDatabase(server, (db) => (db.prepare(sql).get(value) as { n: number }).n)

/**
 * An entry's write must return after the success notice has appeared, and stored must count by the
 * very text that write typed in.
 */
const kinds: {
  kind: string
  write: (page: Page, text: string) => Promise<void>
  stored: (text: string) => number
}[] = [
  {
    kind: 'a letter to 书记信箱',
    async write(page, text) {
      // The delay is installed before the page is opened, so it is in place well before the first
      // tap.
      await slowWrites(page, '/addSuggestLetters')
      await startSignedIn(page, server, session, '/#/subPackages/mail/index?page=sjxx')
      await page.locator('[data-nav="push"]').last().click()
      const edit = screen(page, 'subPackages/mail/edit')
      await edit.locator('[data-title]').fill(text)
      await edit.locator('[data-description]').fill('早班车建议提前十分钟发车。')
      await doubleTap(page, () => edit.getByRole('button', { name: '提交' }).click())
      await confirmDialog(page, '提交成功')
    },
    stored: (text) => count('SELECT count(*) AS n FROM party_letter WHERE title = ?', text),
  },
  {
    kind: 'a comment on a union mien item',
    async write(page, text) {
      await slowWrites(page, '/unionMienComment')
      await startSignedIn(page, server, session, '/#/pages/union/index')
      await frame(page, 'pages/union/index').locator('[data-slide]').first().click()
      const mien = frame(page, 'pages/union/demeanor/demeanor')
      await mien.locator('[data-comment]').click()
      const layer = page.locator('[data-comment-layer]')
      await layer.locator('[data-comment-box]').fill(text)
      await doubleTap(page, () => layer.locator('[data-confirm]').click())
      const notice = page.locator('[data-union-notice]')
      await expect(notice).toContainText('评论成功!')
      await notice.getByText('确定').click()
    },
    stored: (text) => count('SELECT count(*) AS n FROM comment_record WHERE content = ?', text),
  },
  {
    kind: 'a support request',
    async write(page, text) {
      await slowWrites(page, '/addSupportApp')
      await startSignedIn(page, server, session, '/#/pages/union/helpcenter/helpcenter')
      await frame(page, 'pages/union/helpcenter/helpcenter').locator('[data-head="new"]').click()
      const form = frame(page, 'pages/union/add/add')
      await form.locator('#support-title').fill(text)
      await form.locator('#support-description').fill('家属住院，申请帮扶。')
      await doubleTap(page, () => form.getByText('提交', { exact: true }).click())
      await expect(page.locator('[data-union-notice]')).toBeVisible({ timeout: 10_000 })
    },
    stored: (text) => count('SELECT count(*) AS n FROM union_support WHERE title = ?', text),
  },
]

for (const { kind, write, stored } of kinds) {
  test(`${kind} tapped twice on a slow network is stored once`, async ({ page }) => {
    // The timestamp keeps the text different from earlier runs and from seeded rows, so the count
    // starts at 0 and an exact match is enough.
    const text = `双击测试 ${kind} ${Date.now()}`
    await write(page, text)
    await expect.poll(() => stored(text), { timeout: 5000 }).toBe(1)
    // and stays one once every reply is in
    await page.waitForTimeout(2000)
    // A second write would be let go about 400 + 1500 = 1900 ms after the first tap. The first row
    // can appear no sooner than 1500 ms, so waiting 2000 ms from there leaves a duplicate time to
    // arrive.
    expect(stored(text)).toBe(1)
  })
}
