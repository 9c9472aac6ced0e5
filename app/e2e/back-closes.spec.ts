import type { Page } from '@playwright/test'
import { test, expect } from './support/fixtures'
import { areaScreenshots, frame } from './support/screens'
import { startServer, type RunningServer } from './support/server'
import { signInOnce, startSignedIn, type Session } from './support/signin'

/**
 * The phone's or browser's back closes what lies over the screen (the scanner, a picture preview, the
 * comment layer) before the screen; a dialog holds it, the screen staying behind until "确定".
 */

let server: RunningServer
let session: Session

test.beforeAll(async ({ browser }) => {
  server = await startServer()
  session = await signInOnce(browser, server)
})
test.afterAll(async () => {
  await server?.stop()
})

const shot = areaScreenshots('back')
const back = (page: Page) => page.evaluate(() => history.back())
const unionHome = (page: Page) => frame(page, 'pages/union/index')

async function openUnion(page: Page) {
  await startSignedIn(page, server, session)
  await page.locator('.tab-bar').getByText('工会', { exact: true }).click()
  await expect(unionHome(page)).toBeVisible()
}

test('back closes the QR scanner on the home screen, and the app stays', async ({ page }) => {
  await startSignedIn(page, server, session)
  const home = frame(page, 'pages/index/index')
  await home.locator('[data-nav="scan"]').click()
  // no camera here: the view says so and waits to be closed
  await expect(page.locator('[data-scanner]')).toBeVisible()
  await back(page)
  await expect(page.locator('[data-scanner]')).toHaveCount(0)
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  await expect(home).toBeVisible()
  // the next back is the screen's again: the scanner opens and closes once more, nothing else moved
  await home.locator('[data-nav="scan"]').click()
  await expect(page.locator('[data-scanner]')).toBeVisible()
  await page.locator('[data-scanner]').getByText('取消').click()
  await expect(page.locator('[data-scanner]')).toHaveCount(0)
})

test('back closes a picture preview, then leaves the screen', async ({ page }) => {
  await openUnion(page)
  await unionHome(page).getByText('帮扶', { exact: true }).click()
  const center = frame(page, 'pages/union/helpcenter/helpcenter')
  await center.locator('[data-mail-card]').first().click()
  const detail = frame(page, 'pages/union/help/help')
  const picture = detail.locator('[data-file-list][data-kind="image"]').first()
  await picture.click()
  await expect(page.locator('.van-image-preview')).toBeVisible()
  await back(page)
  await expect(page.locator('.van-image-preview')).toBeHidden()
  await expect(detail).toBeVisible()
  await back(page)
  await expect(center).toBeVisible()
  await expect(detail).toHaveCount(0)
})

test('back closes the comment layer; a notice over it holds the back until "确定"', async ({ page }) => {
  await openUnion(page)
  await unionHome(page).locator('[data-slide]').first().click()
  const mien = frame(page, 'pages/union/demeanor/demeanor')
  await expect(mien.locator('[data-union-name]')).toBeVisible()
  await mien.locator('[data-comment]').click()
  const layer = page.locator('[data-comment-layer]')
  await expect(layer).toBeVisible()

  // an empty comment brings the union notice; back leaves both and the screen as they are
  await layer.locator('[data-confirm]').click()
  const notice = page.locator('[data-union-notice]')
  await expect(notice).toContainText('请说点什么吧...')
  await back(page)
  await expect(notice).toBeVisible()
  await expect(layer).toBeVisible()
  await expect(mien).toBeVisible()
  await shot(page, 'notice-held')
  await notice.getByText('确定').click()

  await back(page)
  await expect(layer).toBeHidden()
  await expect(mien).toBeVisible()
  await back(page)
  await expect(unionHome(page)).toBeVisible()
})
