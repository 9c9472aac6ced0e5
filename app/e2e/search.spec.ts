/*
 * Drives the member app in a browser against two separately started servers, one with its default
 * settings and one started with SEARCH set to off. Each describe block starts its server and signs
 * in once before its tests, which then open the app through startSignedIn with that shared
 * session. searchFor submits a word and hands back the screen's locator, and the tests assert on
 * what that locator finds. Order matters in the first test, which opens the notice before cutting
 * the network.
 */
import type { Page } from '@playwright/test'
import { test, expect } from './support/fixtures'
import { areaScreenshots, screen } from './support/screens'
import { startServer, type RunningServer } from './support/server'
import { signInOnce, startSignedIn, type Session } from './support/signin'

/**
 * Search from the homes: a notice found by a two-character word online and, once opened, offline too;
 * against a server without the search extension the entries stay hidden and the homes are as before.
 */

const SEARCH = 'subPackages/search/index'
const NOTICE_TITLE = '关于开展党员志愿服务进社区活动的通知'
const shot = areaScreenshots('search')

/**
 * Resolves once the button is clicked, not when results arrive, so callers wait with a retrying
 * expect on the returned locator.
 */
async function searchFor(page: Page, word: string) {
  const search = screen(page, SEARCH)
  await search.locator('[data-search-input]').fill(word)
  await search.locator('[data-search-go]').click()
  return search
}

test.describe('with the search extension', () => {
  let server: RunningServer
  let session: Session
  test.beforeAll(async ({ browser }) => {
    server = await startServer()
    session = await signInOnce(browser, server)
  })
  test.afterAll(async () => {
    // The optional call covers a startServer that threw: the hook still runs then, with server
    // unset.
    await server?.stop()
  })

  test('finds a notice by a two-character word online, and offline once it was opened', async ({ page, context }) => {
    await startSignedIn(page, server, session)
    await expect(page.getByRole('button', { name: '搜索' })).toBeVisible()
    await shot(page, 'party-home')
    await page.getByRole('button', { name: '搜索' }).click()
    await shot(page, 'empty')
    const search = await searchFor(page, '社区')
    const result = search.locator('[data-search-result]', { hasText: NOTICE_TITLE })
    await expect(result).toBeVisible()
    // the word is marked in the title, as text
    await expect(result.locator('mark').first()).toHaveText('社区')
    await shot(page, 'results')
    await result.click()
    await expect(screen(page, 'subPackages/message/detail')).toContainText(NOTICE_TITLE)
    await page.goBack()

    await context.setOffline(true)
    // The returned locator is dropped because `search` looks its element up again at each use and
    // finds the same screen after going back.
    await searchFor(page, '社区')
    await expect(search.locator('[data-search-summary]')).toContainText('离线搜索')
    await expect(search.locator('[data-search-result]', { hasText: NOTICE_TITLE })).toBeVisible()
    await shot(page, 'offline')
    // The network is restored before the route below is added, so the next offline summary can
    // come only from the aborted search requests.
    await context.setOffline(false)

    // online, but the search gets no reply: the same, from the device
    await page.route('**/api/veloran/search/**', (route) => route.abort())
    await searchFor(page, '社区')
    await expect(search.locator('[data-search-summary]')).toContainText('离线搜索')
    await expect(search.locator('[data-search-result]', { hasText: NOTICE_TITLE })).toBeVisible()
    await page.unroute('**/api/veloran/search/**')
    await searchFor(page, '社区')
    await expect(search.locator('[data-search-summary]')).not.toContainText('离线搜索')

    // the search is remembered on the device until cleared
    await page.goBack()
    await page.getByRole('button', { name: '搜索' }).click()
    await expect(screen(page, SEARCH).locator('[data-search-recent]', { hasText: '社区' })).toBeVisible()
    await screen(page, SEARCH).locator('[data-search-clear]').click()
    await expect(screen(page, SEARCH).locator('[data-search-recent]')).toHaveCount(0)
  })

  test('opens from the union home in the union look, in 长辈版 too', async ({ page }) => {
    await page.addInitScript(() =>
      localStorage.setItem(
        'veloran_display',
        `\u0000json:${JSON.stringify({ elder: true, textSize: 'standard', offered: true })}`,
      ),
    )
    await startSignedIn(page, server, session, '/#/pages/union/index')
    await expect(page.getByRole('button', { name: '搜索' })).toBeVisible()
    await shot(page, 'union-home-elder')
    await page.getByRole('button', { name: '搜索' }).click()
    const search = await searchFor(page, '志愿')
    // A short word may match several entries, and toBeVisible fails on a locator with more than
    // one match, hence first().
    await expect(search.locator('[data-search-result]').first()).toBeVisible()
    await expect(page.locator('html')).toHaveClass(/elder/)
    // 长辈版: the field and its button are the 60px of every control
    expect((await search.locator('[data-search-input]').boundingBox())?.height).toBeGreaterThanOrEqual(60)
    await shot(page, 'elder')
  })
})

test.describe('against a server without it', () => {
  let server: RunningServer
  let session: Session
  test.beforeAll(async ({ browser }) => {
    server = await startServer({ SEARCH: 'off' })
    session = await signInOnce(browser, server)
  })
  test.afterAll(async () => {
    await server?.stop()
  })

  test('the homes show no search entry and work as before', async ({ page }) => {
    // Collects the status of each search response. The listener is attached before the app opens,
    // so the very first answer is counted too.
    const asked: number[] = []
    page.on('response', (r) => {
      if (r.url().includes('/api/veloran/search')) asked.push(r.status())
    })
    await startSignedIn(page, server, session)
    const bar = page.locator('[data-navigation]').first()
    await expect(bar.getByRole('button', { name: '扫一扫' })).toBeVisible()
    // Polls because the array fills from events. Waiting for the 404 also gives the next line its
    // meaning: before the answer, a missing button could just mean the app had not asked yet.
    await expect.poll(() => asked).toEqual([404])
    await expect(bar.getByRole('button', { name: '搜索' })).toHaveCount(0)
    await expect(page.locator('[data-modal]')).toBeHidden()
    await page.getByText('在线课程').click()
    // Leaving the first-load state shows that the course list got past its initial loading.
    await expect(screen(page, 'subPackages/course/index').locator('[data-load-more]')).not.toHaveAttribute(
      'data-state',
      'first-load',
    )
    await page.goBack()
    // Scoped to the tab bar and matched whole, so the same word elsewhere on the home cannot be
    // clicked instead.
    await page.locator('.tab-bar').getByText('工会', { exact: true }).click()
    await expect(page.locator('[data-simple-name]')).toBeVisible()
    await expect(page.getByRole('button', { name: '搜索' })).toHaveCount(0)
    // asked once in the session, however many homes showed
    expect(asked).toEqual([404])
  })
})
