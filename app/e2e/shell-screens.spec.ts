/*
 * Drives the app in a browser against one running server and checks both what the screens show and
 * what local storage holds. Two tests sign in by hand with a code found through the server's data
 * directory; the others take a session from `signInOnce` and open the app with `startSignedIn`.
 * The QR test goes further: text becomes a picture, the picture a short video, and a browser
 * launched for it plays that video as its camera. The helpers read `server` directly, so they work
 * only after the first hook has filled it.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium, type Browser, type Page } from '@playwright/test'
import QRCode from 'qrcode'
import { findChromium } from './support/chromium'
import { expect, guardContext, test } from './support/fixtures'
import { areaScreenshots, confirmDialog as confirmModal, dialog, frame } from './support/screens'
import { sentCodes, startServer, waitForCode, type RunningServer } from './support/server'
import { DEMO_MOBILE, signInOnce, startSignedIn } from './support/signin'

/**
 * The shell screens as a member meets them: sign-in, the Party home, the mine screen with
 * sign-out, a session the server ends, and the QR scan of the navigation bar.
 */
let server: RunningServer

test.beforeAll(async () => {
  // every journey signs in afresh; the resend interval would otherwise hold the next code back a minute
  server = await startServer({ SMS_RESEND_S: '1' })
})
// The hook also runs when `startServer` has failed, and `server` is then still undefined, hence
// the optional call.
test.afterAll(async () => {
  await server?.stop()
})

const shot = areaScreenshots('shell-screens')

/** The dialogs here hold "确定" in their titles too, so the button is matched by its whole text. */
const confirmDialog = (page: Page, title: string) => confirmModal(page, title, { exact: true })

/**
 * Every picture the screen shows (its bar included) has loaded and carries enough pixels for the
 * phone's scale of 3, so nothing is missing or blurred. A small shortfall stays invisible.
 */
async function expectCrispPictures(page: Page, route: string) {
  const pictures = frame(page, route).locator('img:visible')
  // An empty list would pass the check below, so at least one picture has to be there first.
  await expect.poll(() => pictures.count()).toBeGreaterThan(0)
  // Pictures arrive late, so the list is read again until it is empty. A picture 100 CSS pixels
  // wide needs 100 * 3 * 0.9 = 270 pixels of its own: 280 passes, 260 is listed. A picture that
  // failed to load can count as complete with a natural width of 0, which is why 0 is tested by
  // itself. The strings put the source and both widths into the failure message.
  await expect
    .poll(() =>
      pictures.evaluateAll((imgs) =>
        (imgs as HTMLImageElement[])
          .filter((img) => !img.complete || img.naturalWidth === 0 || img.naturalWidth < img.clientWidth * 3 * 0.9)
          .map((img) => `${img.getAttribute('src')}: ${img.naturalWidth}px for ${img.clientWidth}px`),
      ),
    )
    .toEqual([])
}

/** The server's own count of the demo member's unread notices, asked the way the app asks. */
async function unreadCount(page: Page): Promise<number> {
  // The callback runs inside the page, so it uses the member signed in there and cannot reach this
  // file's variables. It needs an app that has already set `__veloran`.
  return page.evaluate(async () => {
    const reply = await window.__veloran!.catalogue.homeReq.fetchMessagePageList({ current: 1, size: 10, haveRead: 0 })
    return reply.total as number
  })
}

async function signInOnScreen(page: Page) {
  const login = frame(page, 'pages/login/index')
  await login.getByPlaceholder('请输入手机号码').fill(DEMO_MOBILE)
  // Counted before the tap, so that `waitForCode` can tell the new code from earlier ones for this
  // number. Counted afterwards, a quick server could have added the code already, and the wait
  // would be for one more.
  const before = sentCodes(server.dataDir, DEMO_MOBILE).length
  await login.getByText('获取验证码', { exact: true }).click()
  const code = await waitForCode(server.dataDir, DEMO_MOBILE, before)
  await confirmDialog(page, '短信发送成功')
  await login.getByPlaceholder('请输入验证码').fill(code)
  await login.locator('.login__submit').click()
}

test.describe('signing in and the Party home', () => {
  test('a new member sees the grid, signs in, and finds the home screen filled', async ({ page }) => {
    await page.goto(server.url + '/')
    const home = frame(page, 'pages/index/index')
    const login = frame(page, 'pages/login/index')

    // no session: the login screen opens on top of a home screen that holds only its grid
    await expect(page).toHaveURL(/#\/pages\/login\/index$/)
    await expect(home.locator('[data-feature]')).toHaveCount(7)
    await expect(home.locator('[data-carousel], [data-news-card]')).toHaveCount(0)
    await expect(login.locator('[data-navigation] h1')).toHaveText('登录')
    await expect(login.locator('[data-nav]')).toHaveCount(0)
    await expect(page.locator('.tab-bar')).toBeHidden()
    await expectCrispPictures(page, 'pages/login/index')
    await shot(page, 'login')

    // the back action goes nowhere without a session
    await page.goBack()
    await expect(login).toBeVisible()

    // Ten digits, one short of a mobile number, so asking for a code brings up the refusal.
    await login.getByPlaceholder('请输入手机号码').fill('1380013800')
    await login.getByText('获取验证码', { exact: true }).click()
    await confirmDialog(page, '请输入正确的手机号')

    await login.getByPlaceholder('请输入手机号码').fill(DEMO_MOBILE)
    // The agreement starts out ticked: this tap clears it, and the tap after the message ticks it
    // again. The code field is still empty here, so the message also shows that a missing
    // agreement is reported ahead of a missing code.
    await login.locator('[data-agreement]').click()
    await login.locator('.login__submit').click()
    await expect(page.getByText('请先阅读并同意下方《隐私保护指引》和《使用协议》')).toBeVisible()
    await login.locator('[data-agreement]').click()

    const before = sentCodes(server.dataDir, DEMO_MOBILE).length
    await login.getByText('获取验证码', { exact: true }).click()
    const code = await waitForCode(server.dataDir, DEMO_MOBILE, before)
    await confirmDialog(page, '短信发送成功')
    // the countdown starts at 119 when the reply arrives and has run a few seconds by now
    await expect(login.locator('[data-code-button]')).toHaveText(/^1[01]\d秒后重试$/)
    // The pattern above accepts 100 to 119, which leaves a slow run about 19 seconds. The button
    // has to stay disabled while it counts.
    await expect(login.locator('[data-code-button]')).toBeDisabled()
    await shot(page, 'login-countdown')
    await login.getByPlaceholder('请输入验证码').fill(code)
    await login.locator('.login__submit').click()

    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
    await expect(home.locator('[data-navigation] h1')).toHaveText('星河能源集团')
    await expect(home.locator('[data-nav]')).toHaveCount(1)
    await expect(home.locator('[data-nav="scan"]')).toBeVisible()
    await expect(home.locator('[data-carousel] .van-swipe-item').first()).toBeVisible()
    await expect(home.locator('[data-news-card]')).toHaveCount(5)
    await expect(home.locator('.van-swipe__indicator').first()).toBeVisible()
    const unread = await unreadCount(page)
    // A badge at 0 is not drawn at all, so the comparison below needs a member with unread
    // notices.
    expect(unread).toBeGreaterThan(0)
    await expect(page.locator('.tab-bar .van-tabbar-item').nth(0).locator('.van-badge')).toHaveText(String(unread))
    // The member's record may reach storage after the home screen opens. The optional steps give
    // undefined until then, so the poll goes on instead of failing.
    await expect
      .poll(() => page.evaluate(() => window.__veloran!.storage.get('userInfo')?.partyNumber?.realName))
      .toBe('李明远')
    await expect(home.locator('[data-carousel] img').first()).toHaveJSProperty('complete', true)
    await expectCrispPictures(page, 'pages/index/index')
    await shot(page, 'home')

    await home.getByText('公司新闻', { exact: true }).click()
    await expect(home.locator('[data-news-card]')).toHaveCount(5)

    // A reload drops all that the page held in memory, so reaching the home screen again shows
    // that the session is restored from what the browser stored.
    await page.reload()
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
    await expect(frame(page, 'pages/index/index').locator('[data-navigation] h1')).toHaveText('星河能源集团')
    await expect(frame(page, 'pages/login/index')).toHaveCount(0)
  })
})

test.describe('the Party home carousel', () => {
  test('slides that arrive while a feature screen covers the home move with their dots on return', async ({
    page,
    browser,
  }) => {
    const session = await signInOnce(browser, server)
    let pending = 0
    // Holds back each slideshow request for 1200 ms, so that the feature screen covers the home
    // before the slides come. It has to be registered before `startSignedIn`, because opening the
    // home sends the request.
    await page.route('**/api/party/mediaCenter/slideshowApp*', async (route) => {
      pending++
      await new Promise((resolve) => setTimeout(resolve, 1200))
      await route.continue()
      pending--
    })
    await startSignedIn(page, server, session)
    const home = frame(page, 'pages/index/index')
    await home.locator('[data-feature="vote/index"]').click()
    await expect(frame(page, 'subPackages/vote/index')).toBeVisible()
    // The counter drops once a held request has been sent on, not when its reply is in. The check
    // after this one therefore waits for the slides themselves.
    await expect.poll(() => pending, { timeout: 5000 }).toBe(0)
    // the slides are in the covered home before the member goes back
    await expect(home.locator('.van-swipe-item')).not.toHaveCount(0)

    await page.goBack()
    await expect(home).toBeVisible()
    const dots = home.locator('.van-swipe__indicator')
    // Nothing here swipes, so the second dot turns active only if the carousel moves on by itself
    // after the return.
    await expect(dots.nth(1)).toHaveClass(/--active/, { timeout: 6000 })
    // the slide in view follows the active dot
    const box = (await home.locator('[data-carousel]').boundingBox())!
    // In a carousel of width 0 all slides would share one x, and the position check below would
    // pass without any movement.
    expect(box.width).toBeGreaterThan(300)
    // Polled until the slide comes to rest. With the carousel at x = 12, a second slide at 12.3
    // gives 0.3, rounded to 0. A slide without a box counts as -1 and cannot match a carousel at 0
    // or further right.
    await expect
      .poll(async () => Math.round(((await home.locator('.van-swipe-item').nth(1).boundingBox())?.x ?? -1) - box.x))
      .toBe(0)
  })
})

test.describe('the mine screen', () => {
  test('shows the record and signs out only when confirmed', async ({ page }) => {
    await page.goto(server.url + '/')
    await signInOnScreen(page)
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
    // The end of this test expects `userInfo` to outlive the sign-out, so it has to be stored
    // first.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('userInfo'))).toBeTruthy()

    await page.locator('.tab-bar').getByText('我的', { exact: true }).click()
    const mine = frame(page, 'pages/mine/index')
    await expect(mine.locator('[data-navigation] h1')).toHaveText('我的')
    await expect(mine.getByText('李明远')).toBeVisible()
    await expect(mine.getByText(DEMO_MOBILE)).toBeVisible()
    await expect(mine.locator('[data-organisation]')).toHaveText('星河能源集团党委/机关党总支/机关第一党支部')
    await expect(mine.locator('[data-avatar]')).toHaveAttribute('src', /\/files\/avatar\/member-01\.png$/)
    await expect(page.locator('.tab-bar .van-tabbar-item').nth(0).locator('.van-badge')).toHaveText(
      String(await unreadCount(page)),
    )
    await expectCrispPictures(page, 'pages/mine/index')
    await shot(page, 'mine')

    await mine.getByText('退出', { exact: true }).click()
    await expect(dialog(page).locator('.modal__title')).toHaveText('确定退出登录?')
    await expect(dialog(page).locator('[data-icon]')).toHaveAttribute('data-icon', 'warning')
    // The dialog is found on the page and not in a screen's frame, so its picture is measured here
    // by the same limit: 40 CSS pixels need 40 * 3 * 0.9 = 108.
    await expect
      .poll(() =>
        dialog(page)
          .locator('img')
          .evaluateAll((imgs) =>
            (imgs as HTMLImageElement[]).every((img) => img.complete && img.naturalWidth >= img.clientWidth * 3 * 0.9),
          ),
      )
      .toBe(true)
    await shot(page, 'sign-out-dialog')
    // Cancelling comes first, while there is still a session to keep: the token must survive it.
    await dialog(page).getByText('取消', { exact: true }).click()
    await expect(dialog(page)).toBeHidden()
    await expect(page).toHaveURL(/#\/pages\/mine\/index$/)
    expect(await page.evaluate(() => localStorage.getItem('party_uni_token'))).toBeTruthy()

    await mine.getByText('退出', { exact: true }).click()
    await confirmDialog(page, '确定退出登录?')
    await expect(page).toHaveURL(/#\/pages\/login\/index$/)
    await expect(frame(page, 'pages/login/index')).toBeVisible()
    // Signing out removes the two session keys but leaves `userInfo`. A session ended by the
    // server, tested below, leaves storage empty.
    const kept = await page.evaluate(() => Object.keys(localStorage))
    expect(kept).not.toContain('party_uni_token')
    expect(kept).not.toContain('party_uni_userInfo')
    expect(kept).toContain('userInfo')
  })
})

test.describe('a session the server ends', () => {
  test('shows the server’s message, keeps everything until confirmed, then opens the login screen', async ({
    page,
    browser,
  }) => {
    const session = await signInOnce(browser, server)
    await startSignedIn(page, server, session)
    // Waits until the home has its news while the token still works. Ending the session sooner
    // could raise the dialog during the home's own loading.
    await expect(frame(page, 'pages/index/index').locator('[data-news-card]')).toHaveCount(5)

    const token = session.party_uni_token
    // Sent from the test process and not from the page, so the app learns that its token is dead
    // only when a later call is refused.
    const revoked = await fetch(`${server.url}/api/auth/token/logout`, {
      method: 'DELETE',
      headers: { Authorization: `Bearer ${token}` },
    })
    expect(revoked.status).toBe(200)

    await page.locator('.tab-bar').getByText('我的', { exact: true }).click()
    await expect(dialog(page)).toBeVisible()
    await expect(dialog(page).locator('.modal__title')).toHaveText('登录状态已过期，请重新登录')
    await expect(dialog(page).locator('[data-icon]')).toHaveAttribute('data-icon', 'error')
    // The dialog alone must not clear anything; the token goes only after the tap on "确定".
    expect(await page.evaluate(() => localStorage.getItem('party_uni_token'))).toBe(token)
    await shot(page, 'expired')

    await dialog(page).getByText('确定', { exact: true }).click()
    await expect(page).toHaveURL(/#\/pages\/login\/index$/)
    await expect(frame(page, 'pages/login/index')).toBeVisible()
    await expect(frame(page, 'pages/mine/index')).toBeHidden()
    expect(await page.evaluate(() => localStorage.length)).toBe(0)
  })
})

test.describe('scanning a QR code', () => {
  let dir: string
  test.beforeAll(() => {
    // `mkdtempSync` adds random characters to the prefix, so parallel workers do not write over
    // each other's files.
    dir = mkdtempSync(path.join(os.tmpdir(), 'veloran-qr-'))
  })
  test.afterAll(() => rmSync(dir, { recursive: true, force: true }))

  /**
   * A camera file that shows the QR code of `text` on white, for Chromium's fake camera. The code
   * sits small in the middle of the frame, where the decoder looks (the centre two thirds).
   */
  async function cameraFile(name: string, text: string): Promise<string> {
    const png = path.join(dir, `${name}.png`)
    const y4m = path.join(dir, `${name}.y4m`)
    writeFileSync(png, await QRCode.toBuffer(text, { width: 360, margin: 4 }))
    // The code is scaled to 280 and centred on 640 by 480: (640 - 280) / 2 = 180 and (480 - 280) /
    // 2 = 100. Two thirds of the height is 320, so it fits the part the decoder reads. `-loop 1`
    // repeats the picture without end, and the limit of 10 frames is what lets ffmpeg finish. A
    // failing ffmpeg throws here, before a browser starts.
    execFileSync('ffmpeg', [
      '-loglevel',
      'error',
      '-y',
      '-loop',
      '1',
      '-i',
      png,
      '-vf',
      'scale=280:280,pad=640:480:180:100:white,format=yuv420p',
      '-frames:v',
      '10',
      '-r',
      '10',
      y4m,
    ])
    return y4m
  }

  /** The camera flag holds for the whole browser, so each code gets a browser of its own. */
  async function browserWithCamera(file: string): Promise<Browser> {
    return chromium.launch({
      executablePath: findChromium(),
      args: [
        '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-video-capture=${file}`,
      ],
    })
  }

  // A context made by hand gets none of the test runner's page settings, so phone size, scale,
  // touch, language and camera permission are given here. `guardContext` comes before the first
  // page, so that it covers the page from its first request.
  async function phonePage(camera: Browser, session: Record<string, string>): Promise<Page> {
    const context = await camera.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 3,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      permissions: ['camera'],
    })
    await guardContext(context)
    const page = await context.newPage()
    await startSignedIn(page, server, session)
    await expect(frame(page, 'pages/index/index').locator('[data-nav="scan"]')).toBeVisible()
    return page
  }

  test('a meeting’s code opens that meeting; any other code shows "二维码无效" and stays', async ({ browser }) => {
    const session = await signInOnce(browser, server)

    // the id of a meeting the demo member belongs to, from the server's own list
    const probe = await browser.newPage()
    await guardContext(probe.context())
    await startSignedIn(probe, server, session)
    // The page may be visible before the app has set its catalogue, and the call below would throw
    // without it.
    await probe.waitForFunction(() => Boolean(window.__veloran?.catalogue))
    const meetingId = await probe.evaluate(async () => {
      const reply = await window.__veloran!.catalogue.homeReq.fetchPartyActivityMeetingInfo({ current: 1, size: 10 })
      return String(reply.records[0].meetingId)
    })
    await probe.close()

    const meetingCamera = await browserWithCamera(await cameraFile('meeting', meetingId))
    try {
      const page = await phonePage(meetingCamera, session)
      await frame(page, 'pages/index/index').locator('[data-nav="scan"]').click()
      await expect(page.locator('[data-scanner]')).toBeVisible()
      // Starting the camera and reading the code take time, hence 20 seconds. The closing `$`
      // demands the whole id: for id 12, an address ending in `id=123` does not match.
      await expect(page).toHaveURL(new RegExp(`#/subPackages/meeting/detail\\?id=${meetingId}$`), { timeout: 20_000 })
      await expect(page.locator('[data-scanner]')).toHaveCount(0)
      await expect(dialog(page)).toBeHidden()
    } finally {
      // The runner does not close a browser launched by hand, so this must happen even when a
      // check fails.
      await meetingCamera.close()
    }

    // This code is readable but holds no meeting id, so the refusal concerns its content and not
    // the decoding.
    const otherCamera = await browserWithCamera(await cameraFile('other', 'https://example.invalid/hello'))
    try {
      const page = await phonePage(otherCamera, session)
      await frame(page, 'pages/index/index').locator('[data-nav="scan"]').click()
      await expect(dialog(page).locator('.modal__title')).toHaveText('二维码无效', { timeout: 20_000 })
      await expect(dialog(page).locator('[data-icon]')).toHaveAttribute('data-icon', 'error')
      await expect(page).toHaveURL(/#\/pages\/index\/index$/)
      await shot(page, 'scan-invalid')
      await confirmDialog(page, '二维码无效')
      await expect(page).toHaveURL(/#\/pages\/index\/index$/)
    } finally {
      await otherCamera.close()
    }
  })
})
