/*
 * Drives a signed-in page through a loss of network on a course list and on a message detail, then
 * checks that each recovers. Both tests first go through their screens online, cut the whole
 * browser context off, and look for the failure text and its retry button. After the network
 * returns they click nothing, so the loading seen then is started by the page itself. One server
 * and one session are made before the tests and shared by both.
 */
import { test, expect } from './support/fixtures'
import { areaScreenshots, screen } from './support/screens'
import { startServer, type RunningServer } from './support/server'
import { signInOnce, startSignedIn, type Session } from './support/signin'

/**
 * Lists and details that get no reply, and have nothing kept on the device, say so with a retry and
 * load by themselves once back online.
 */

let server: RunningServer
let session: Session

test.beforeAll(async ({ browser }) => {
  server = await startServer()
  session = await signInOnce(browser, server)
})
test.afterAll(async () => {
  // The optional call covers a start that failed: server is then still unset, and the teardown
  // must not add an error of its own.
  await server?.stop()
})

const shot = areaScreenshots('offline')
const NO_NETWORK = '网络异常，请检查网络后重试'

test('a list without a network shows what was kept; a tab never opened offers a retry and fills in when the network is back', async ({
  page,
  context,
}) => {
  await startSignedIn(page, server, session)
  await page.getByText('在线课程').click()
  const courses = screen(page, 'subPackages/course/index')
  const loader = courses.locator('[data-load-more]')
  // The list has to finish its first load before the network goes, or there might be nothing to
  // read back offline.
  await expect(loader).not.toHaveAttribute('data-state', 'first-load')
  await page.goBack()

  await context.setOffline(true)
  await page.getByText('在线课程').click()
  // the list opened before is read from the device, under the offline bar
  await expect(loader).toHaveAttribute('data-state', /^(more|exhausted)$/)
  await expect(page.locator('[data-offline-bar]')).toContainText('离线浏览 · 内容更新于')
  await courses.getByRole('tab', { name: '未开始' }).click()
  await expect(loader).toHaveAttribute('data-state', 'failed')
  await expect(loader).toContainText(NO_NETWORK)
  await shot(page, 'list')
  // a retry while still offline says the same again
  await loader.getByRole('button', { name: '重试' }).click()
  await expect(loader).toHaveAttribute('data-state', 'failed')

  await context.setOffline(false)
  // Unlike the check on the kept list, this one also accepts empty, since a tab may load properly
  // and hold no course.
  await expect(loader).toHaveAttribute('data-state', /^(more|exhausted|empty)$/)
  await expect(loader).not.toContainText(NO_NETWORK)
  await expect(page.locator('[data-offline-bar]')).toBeHidden()
})

test('a detail without a network offers a retry and opens when the network is back', async ({ page, context }) => {
  await startSignedIn(page, server, session)
  await page.getByText('消息通知').click()
  const list = screen(page, 'subPackages/message/index')
  const cards = list.locator('[data-message-card]')
  await expect(cards.first()).toBeVisible()
  await cards.first().click()
  const detail = screen(page, 'subPackages/message/detail')
  await expect(detail.locator('.message__title')).toBeVisible()
  await page.goBack()

  await context.setOffline(true)
  // The second card is used because the first one's detail was already opened online. Its title is
  // read from the list here, to be compared with the detail once that loads.
  const title = (await cards.nth(1).locator('.message-card__title').textContent())!.trim()
  await cards.nth(1).click()
  const failed = detail.locator('[data-page-loading="failed"]')
  await expect(failed).toContainText(NO_NETWORK)
  await shot(page, 'detail')
  await failed.getByRole('button', { name: '重试' }).click()
  await expect(detail.locator('[data-page-loading="failed"]')).toBeVisible()

  await context.setOffline(false)
  await expect(detail.locator('.message__title')).toHaveText(title)
})
