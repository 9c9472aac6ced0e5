import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium, type BrowserContext, type CDPSession, type Page } from '@playwright/test'
import { findChromium } from './support/chromium'
import { phone } from './support/devices'
import { guardContext, policyViolations, test, expect } from './support/fixtures'
import { areaScreenshots, confirmDialog, dialog, screen } from './support/screens'
import { appDist, startServer, type RunningServer } from './support/server'
import { signInOnce, startSignedIn, type Session } from './support/signin'

/** The app installs, and what a member opened reads again without a network. */

let server: RunningServer
let session: Session

test.beforeAll(async ({ browser }) => {
  server = await startServer()
  session = await signInOnce(browser, server)
})
test.afterAll(async () => {
  await server?.stop()
})

const shot = areaScreenshots('installable')
const offlineBar = (page: Page) => page.locator('[data-offline-bar]')

interface WorkerVersion {
  scriptURL: string
  status: string
  runningStatus: string
}

/** The service worker versions Chromium's application panel lists, once one is activated and running. */
async function activatedWorker(cdp: CDPSession): Promise<WorkerVersion> {
  const versions: WorkerVersion[] = []
  cdp.on('ServiceWorker.workerVersionUpdated', (event: { versions: WorkerVersion[] }) =>
    versions.push(...event.versions),
  )
  await cdp.send('ServiceWorker.enable')
  await expect
    .poll(() => versions.find((v) => v.status === 'activated' && v.runningStatus === 'running'), {
      message: 'an activated, running service worker',
    })
    .toBeTruthy()
  return versions.find((v) => v.status === 'activated')!
}

const title = async (page: Page, route: string, selector: string) =>
  (await screen(page, route).locator(selector).first().textContent())!.trim()

/**
 * Chromium installs nothing from a profile that is not kept (a test's usual context): this one runs in
 * a profile of its own, as a phone's browser does.
 */
async function keptProfile(): Promise<{ context: BrowserContext; page: Page; close(): Promise<void> }> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'veloran-profile-'))
  const context = await chromium.launchPersistentContext(dir, {
    ...phone,
    executablePath: findChromium(),
    args: ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'],
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  await guardContext(context)
  const page = context.pages()[0] ?? (await context.newPage())
  return {
    context,
    page,
    async close() {
      expect(policyViolations(context), 'what the content security policy refused').toEqual([])
      await context.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

test('the app installs, and three screens opened online read offline under the bar; writes wait for the network', async () => {
  const profile = await keptProfile()
  try {
    await journey(profile.context, profile.page)
  } finally {
    await profile.close()
  }
})

async function journey(context: BrowserContext, page: Page) {
  await startSignedIn(page, server, session)
  const cdp = await context.newCDPSession(page)

  // installable: a valid manifest and an active worker that controls the page (the home names its
  // manifest once its first picture is on the screen)
  const readManifest = async () =>
    (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[]; data: string }
  await expect.poll(async () => (await readManifest()).url).toBe(`${server.url}/manifest.webmanifest`)
  const manifest = await readManifest()
  expect(manifest.errors).toEqual([])
  const parsed = JSON.parse(manifest.data) as Record<string, unknown>
  expect(parsed).toMatchObject({
    name: 'Veloran 党建工会',
    short_name: 'Veloran',
    start_url: '/#/pages/index/index',
    display: 'standalone',
    theme_color: '#BD030B',
  })
  const icons = parsed.icons as { sizes: string; purpose: string }[]
  expect(icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable'])
  const worker = await activatedWorker(cdp)
  expect(worker.scriptURL).toBe(`${server.url}/sw.js`)
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
  const installability = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] }
  expect(installability.installabilityErrors).toEqual([])

  // online: a news article, a notice and a course, each from its list
  const home = screen(page, 'pages/index/index')
  await expect(home.locator('[data-news-card]').first()).toBeVisible()
  const newsTitle = await title(page, 'pages/index/index', '.news-card__title')
  await home.locator('[data-news-card]').first().click()
  await expect(screen(page, 'subPackages/news/detail').locator('[data-like-count]')).toBeVisible()
  const likes = await screen(page, 'subPackages/news/detail').locator('[data-like-count]').textContent()
  await expect(screen(page, 'subPackages/news/detail').locator('[data-load-more]')).toHaveAttribute(
    'data-state',
    /^(more|exhausted|empty)$/,
  )
  await page.goBack()

  await home.getByText('消息通知').click()
  const notices = screen(page, 'subPackages/message/index')
  await expect(notices.locator('[data-message-card]').first()).toBeVisible()
  const noticeTitle = await title(page, 'subPackages/message/index', '.message-card__title')
  await notices.locator('[data-message-card]').first().click()
  await expect(screen(page, 'subPackages/message/detail').locator('.message__title')).toHaveText(noticeTitle)
  await page.goBack()
  await page.goBack()

  await home.getByText('在线课程').click()
  const courses = screen(page, 'subPackages/course/index')
  await expect(courses.locator('[data-course-card]').first()).toBeVisible()
  const courseTitle = await title(page, 'subPackages/course/index', '[data-course-card] .course-card__title')
  await page.goBack()
  await expect(offlineBar(page)).toBeHidden()

  // offline, the app opens again from the device
  await context.setOffline(true)
  await page.reload()
  await expect(home.locator('[data-news-card]').first().locator('.news-card__title')).toHaveText(newsTitle)
  await expect(offlineBar(page)).toContainText(/^离线浏览 · 内容更新于 \d\d:\d\d$/)
  // the pictures it showed come from the device too: the app's own and the article's
  for (const picture of [
    home.locator('img[src*="/static/navigation/"]').first(),
    home.locator('[data-news-card] img').first(),
  ]) {
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true)
  }
  await shot(page, 'home')

  await home.getByText('消息通知').click()
  await expect(notices.locator('[data-message-card]').first().locator('.message-card__title')).toHaveText(noticeTitle)
  await notices.locator('[data-message-card]').first().click()
  await expect(screen(page, 'subPackages/message/detail').locator('.message__title')).toHaveText(noticeTitle)
  await expect(offlineBar(page)).toBeVisible()
  await shot(page, 'notice')
  await page.goBack()
  await page.goBack()

  await home.getByText('在线课程').click()
  await expect(courses.locator('[data-course-card]').first().locator('.course-card__title')).toHaveText(courseTitle)
  await page.goBack()

  // a like is refused with a message, and nothing changes
  await home.locator('[data-news-card]').first().click()
  const detail = screen(page, 'subPackages/news/detail')
  await expect(detail.locator('[data-like-count]')).toHaveText(likes!)
  await expect(detail.getByRole('button', { name: '点赞' })).toHaveAttribute('aria-disabled', 'true')
  // its comments too, as they were
  await expect(detail.locator('[data-load-more]')).toHaveAttribute('data-state', /^(more|exhausted|empty)$/)
  // a tap on the button that says it is unavailable (Playwright would wait for it to be enabled)
  await detail.getByRole('button', { name: '点赞' }).click({ force: true })
  await expect(dialog(page)).toContainText('离线浏览中，请联网后再提交')
  await shot(page, 'refused')
  await dialog(page).getByText('确定').click()
  await expect(detail.locator('[data-like-count]')).toHaveText(likes!)

  // back online the bar goes, and the like goes through
  await context.setOffline(false)
  await expect(offlineBar(page)).toBeHidden()
  await expect(detail.getByRole('button', { name: '点赞' })).not.toHaveAttribute('aria-disabled')
  await detail.locator('[data-like]').click()
  await expect(detail.locator('[data-like-count]')).toHaveText(String(Number(likes) + 1))

  // the console shares the origin, not the app's worker: its pages come from the server
  const staff = await context.newPage()
  const opened = await staff.goto(`${server.url}/console/sign-in`)
  expect(opened?.fromServiceWorker()).toBe(false)
  await expect(staff.getByPlaceholder('请输入手机号')).toBeVisible()
  await staff.close()
}

test('a PDF a member opened reads again offline in the same viewer', async () => {
  const { context, page, close } = await keptProfile()
  try {
    // a seeded meeting whose attachments include a PDF
    const meeting = '支部党员大会：学习贯彻全会精神'
    const openPdf = async () => {
      const list = screen(page, 'subPackages/meeting/index')
      await list.locator('[data-meeting-card]', { hasText: meeting }).first().click()
      const row = screen(page, 'subPackages/meeting/detail').locator('[data-file-list][data-kind="pdf"]').first()
      await row.click()
      const viewer = page.frameLocator('[data-page="pages/common/officeView"] iframe')
      await expect(viewer.locator('body')).toHaveAttribute('data-pages', /^[1-9]\d*$/, { timeout: 20_000 })
      await expect(viewer.locator('.page canvas').first()).toBeVisible()
    }

    await startSignedIn(page, server, session, '/#/subPackages/meeting/index')
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
    await openPdf()

    // the app opened again without a network, on the meetings
    await context.setOffline(true)
    await page.goto(`${server.url}/#/subPackages/meeting/index`)
    await page.reload()
    await openPdf()
    await expect(offlineBar(page)).toBeVisible()
    await shot(page, 'pdf')

    // signing out takes the member's kept replies and files off the device
    await context.setOffline(false)
    const kept = () =>
      page.evaluate(async () => {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const open = indexedDB.open('veloran-offline')
          open.onsuccess = () => resolve(open.result)
          open.onerror = () => reject(open.error)
        })
        const count = await new Promise<number>((resolve) => {
          const request = db.transaction('replies').objectStore('replies').count()
          request.onsuccess = () => resolve(request.result)
        })
        db.close()
        return { replies: count, files: await caches.has('veloran-files') }
      })
    expect(await kept()).toEqual({ replies: expect.any(Number), files: true })
    expect((await kept()).replies).toBeGreaterThan(3)
    await page.goto(`${server.url}/#/pages/mine/index`)
    await page.getByText('退出', { exact: true }).click()
    await confirmDialog(page, '确定退出登录?', { exact: true })
    await expect(page).toHaveURL(/#\/pages\/login\/index$/)
    await expect.poll(kept).toEqual({ replies: 0, files: false })
  } finally {
    await close()
  }
})

test('a new version is offered with 发现新版本，点击更新 and put in only when the member taps, after asking while a field holds text', async () => {
  // a server of its own over a copy of the built app, so that a new version can be made of it
  const dist = mkdtempSync(path.join(os.tmpdir(), 'veloran-dist-'))
  cpSync(appDist, dist, { recursive: true })
  const own = await startServer({ APP_DIST: dist })
  const { page, close } = await keptProfile()
  try {
    await page.goto(`${own.url}/#/pages/login/index`)
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
    await page.getByPlaceholder('请输入手机号码').fill('13800138000')

    // the next version of the app: its worker differs, so the browser installs it beside the running one
    appendFileSync(path.join(dist, 'sw.js'), '\n// the next version\n')
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update())
    const prompt = page.locator('[data-update-prompt]')
    await expect(prompt).toHaveText('发现新版本，点击更新')
    await shot(page, 'update')
    const worker = () => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting !== null)

    // the typed number would be lost: the member is asked, and nothing happens on 取消
    await prompt.click()
    await expect(dialog(page).locator('.modal__title')).toHaveText('有尚未提交的内容，更新后将丢失，确定更新吗？')
    await dialog(page).getByText('取消', { exact: true }).click()
    await expect(page.getByPlaceholder('请输入手机号码')).toHaveValue('13800138000')
    expect(await worker()).toBe(true)

    // confirmed: the new version takes over and the app opens again with it
    await prompt.click()
    await dialog(page).getByText('确定', { exact: true }).click()
    await page.waitForEvent('load')
    await expect(page.getByPlaceholder('请输入手机号码')).toHaveValue('')
    await expect(prompt).toBeHidden()
    expect(await worker()).toBe(false)
  } finally {
    await close()
    await own.stop()
    rmSync(dist, { recursive: true, force: true })
  }
})
