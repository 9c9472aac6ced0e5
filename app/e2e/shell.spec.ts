/*
 * Checks the app's outer frame in a phone-sized page: switching tabs, count badges, going back
 * from a directly opened address, and the static picture of the sign-in screen that stands in
 * until the scripts run. One server and one signed-in session, made before the tests, serve them
 * all. Tests of the signed-in app enter through startSignedIn, while the sign-in frame test goes
 * straight to the login address without the session.
 */
import { test, expect } from './support/fixtures'
import { areaScreenshots } from './support/screens'
import { startServer, type RunningServer } from './support/server'
import { signInOnce, startSignedIn, type Session } from './support/signin'

let server: RunningServer
let session: Session

test.beforeAll(async ({ browser }) => {
  server = await startServer()
  session = await signInOnce(browser, server)
})
test.afterAll(async () => {
  await server?.stop()
})

const shot = areaScreenshots('shell')

/**
 * Computed colours are reported in rgb() form, so toHaveCSS needs them written this way.
 */
const RED = 'rgb(189, 3, 11)'
const GREY = 'rgb(107, 107, 107)'

async function openSignedIn(page: import('@playwright/test').Page) {
  await startSignedIn(page, server, session)
  await expect(page.locator('.tab-bar')).toBeVisible()
}

test.describe('the shell at phone size', () => {
  test('shows the tab bar with its texts and colours, and tapping switches tabs', async ({ page }) => {
    await openSignedIn(page)
    const bar = page.locator('.tab-bar')
    const items = bar.locator('.van-tabbar-item')
    // the texts without the Party tab's unread badge, which the home screen sets from the server
    await expect(items.locator('.van-tabbar-item__text')).toHaveText(['党建', '工会', '我的'])
    await expect(bar).toHaveCSS('height', '50px')
    await expect(bar).toHaveCSS('background-color', 'rgb(255, 255, 255)')
    await expect(items.nth(0)).toHaveCSS('color', RED)
    await expect(items.nth(1)).toHaveCSS('color', GREY)
    // The selected tab changes its picture as well as its colour: here the first shows 11.png
    // while chosen and the second 2.png while not; further down the third shows 44.png once
    // chosen.
    await expect(items.nth(0).locator('img')).toHaveAttribute('src', '/static/tabbar/11.png')
    await expect(items.nth(1).locator('img')).toHaveAttribute('src', '/static/tabbar/2.png')
    await shot(page, 'home-tab')

    await page.getByText('工会', { exact: true }).click()
    await expect(page).toHaveURL(/#\/pages\/union\/index$/)
    await expect(items.nth(1)).toHaveCSS('color', RED)
    await expect(items.nth(0)).toHaveCSS('color', GREY)
    await expect(page.locator('[data-page="pages/union/index"]')).toBeVisible()
    // toBeHidden passes for a screen kept in the document but not displayed, as well as for one
    // that was removed.
    await expect(page.locator('[data-page="pages/index/index"]')).toBeHidden()

    await page.getByText('我的', { exact: true }).click()
    await expect(page).toHaveURL(/#\/pages\/mine\/index$/)
    await expect(items.nth(2)).toHaveCSS('color', RED)
    await expect(items.nth(2).locator('img')).toHaveAttribute('src', '/static/tabbar/44.png')
    await shot(page, 'mine-tab')

    await page.getByText('党建', { exact: true }).click()
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
    await expect(page.locator('[data-page="pages/index/index"]')).toBeVisible()
  })

  test('a badge set through the tab bar shows its count and disappears at 0', async ({ page }) => {
    await openSignedIn(page)
    // the mine tab: no screen sets its badge, so nothing else writes over the test's value
    const mine = page.locator('.tab-bar .van-tabbar-item').nth(2)
    await expect(mine.locator('.van-badge')).toHaveCount(0)
    // The first argument is the tab's index counted from 0, so 2 is the tab that nth(2) picks
    // above; the second is the count.
    await page.evaluate(() => window.__veloran!.tabbar.setCountBadge(2, 12))
    await expect(mine.locator('.van-badge')).toHaveText('12')
    await expect(mine.locator('.van-tabbar-item__text')).toHaveText('我的')
    await shot(page, 'badge')
    await page.evaluate(() => window.__veloran!.tabbar.setCountBadge(2, 0))
    await expect(mine.locator('.van-badge')).toHaveCount(0)
  })

  test('an address opened directly shows its screen above the home tab; back returns to the tab', async ({ page }) => {
    // the page's first address is the news list itself
    await startSignedIn(page, server, session, '/#/subPackages/news/index')
    const news = page.locator('[data-page="subPackages/news/index"]')
    await expect(news).toBeVisible()
    await expect(news).toContainText('新闻中心')
    await expect(page.locator('.tab-bar')).toBeHidden()
    // the first page of news has arrived
    await expect(news.getByText('正在加载数据')).toHaveCount(0)
    // A line starting with a date and time, such as 2024.03.05 09:30, proves that entries were
    // drawn; the missing loading text alone would also fit an empty list.
    await expect(news.getByText(/^\d{4}\.\d{2}\.\d{2} \d{2}:\d{2}/).first()).toBeVisible()
    await shot(page, 'news-direct')

    await page.goBack()
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
    await expect(page.locator('[data-page="pages/index/index"]')).toBeVisible()
    // Stricter than being hidden: going back has to take the news screen out of the document.
    await expect(news).toHaveCount(0)
    await expect(page.locator('.tab-bar')).toBeVisible()
  })
})

test.describe('the page’s own frame of the sign-in screen', () => {
  const PARTS: [frame: string, screen: string][] = [
    ['.ff-hero', '.login__hero'],
    ['.ff-card', '.login__card'],
    ['.ff-logo', '.login__logo'],
    ['.ff-code', '.login__code'],
    ['.ff-submit', '.login__submit'],
    ['.ff-agreement', '.login__agreement'],
  ]
  // Promise.all keeps the order of the selectors, so index i means the same part in PARTS, framed
  // and drawn.
  const boxes = (page: import('@playwright/test').Page, selectors: string[]) =>
    Promise.all(selectors.map(async (s) => (await page.locator(s).first().boundingBox())!))

  test('is drawn with its picture before any script comes, where the screen then draws', async ({ page }) => {
    let release = () => {}
    // The promise's executor runs at once, so release is already the real resolver when the route
    // is set up. Every held script awaits this one promise: a single release() frees them all, and
    // later ones pass straight through.
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/assets/*.js', async (route) => {
      await held
      await route.continue()
    })
    // the page's load waits for the scripts held here
    await page.goto(`${server.url}/#/pages/login/index`, { waitUntil: 'commit' })
    const frame = page.locator('#first-frame')
    await expect(frame).toBeVisible()
    // The picture has finished loading before anything is measured, so its arrival cannot shift
    // the boxes afterwards.
    await expect(frame.locator('[data-first]')).toHaveJSProperty('complete', true)
    // Measured before release(), because the frame leaves the document once the screen has drawn.
    const framed = await boxes(
      page,
      PARTS.map(([f]) => f),
    )
    release()
    await expect(page.locator('[data-page="pages/login/index"] .login__card')).toBeVisible()
    await expect(frame).toHaveCount(0)
    const drawn = await boxes(
      page,
      PARTS.map(([, s]) => `[data-page="pages/login/index"] ${s}`),
    )
    for (const [i, [name]] of PARTS.entries()) {
      for (const side of ['x', 'y', 'width', 'height'] as const) {
        // Allows one pixel of difference per side: a y of 120.4 against 121.2 passes, against 122
        // it fails. The message names the part and the side.
        expect(Math.abs(framed[i][side] - drawn[i][side]), `${name} ${side}`).toBeLessThanOrEqual(1)
      }
    }
    await expect(page.getByPlaceholder('请输入手机号码')).toBeEditable()
  })

  test('is not drawn for a member with a session', async ({ page }) => {
    // Registered before the app opens, so it runs ahead of the page's own scripts and notes
    // whether the frame is there when the document has been parsed. Looking only after the tab bar
    // shows would prove nothing, since a drawn frame could be gone by then.
    await page.addInitScript(() => {
      document.addEventListener('DOMContentLoaded', () => {
        sessionStorage.setItem('framed', String(document.getElementById('first-frame') !== null))
      })
    })
    await startSignedIn(page, server, session)
    await expect(page.locator('.tab-bar')).toBeVisible()
    // Session storage holds strings, hence 'false'. Had the listener never run, the value would be
    // null and the test would fail.
    expect(await page.evaluate(() => sessionStorage.getItem('framed'))).toBe('false')
  })
})
