/*
 * Checks live video between real browser contexts by looking at the pixels that arrive, not merely
 * at the elements on the page. A worker-scoped room supplies the server and the Chromium build,
 * and the browser fixture is replaced by one launched from it with simulated devices. The grouped
 * tests share two sessions made in beforeAll and open fresh contexts through phone(). They are
 * skipped when the media server is missing. The last test uses the plain fixtures and its own
 * server, so it runs without the room.
 */
import type { Browser, BrowserContext, Locator, Page } from '@playwright/test'
import { test as guarded, expect, guardContext, policyViolations } from './support/fixtures'
import { missingMediaServer, startMediaRoom, type MediaRoom } from './support/media-room'
import { confirmDialog, pageSelector, snapshot } from './support/screens'
import { startServer } from './support/server'
import { signInOnce, startSignedIn, type Session } from './support/signin'

/**
 * Two members in one live meeting room on the real media server: the host and the demo member,
 * each in a browser context of their own with Chromium's fake camera and microphone.
 */

const missing = missingMediaServer()

/**
 * Both fixtures are worker scoped, so the costly start happens once per worker and not once per
 * test. Overriding browser here makes every test declared on this object use the special build.
 */
const test = guarded.extend<object, { room: MediaRoom }>({
  room: [
    async ({ browserName: _ }, use) => {
      // What follows use() is teardown. The browser fixture depends on room, so Playwright closes
      // the browser first and stops the room after it.
      const room = await startMediaRoom()
      await use(room)
      await room.stop()
    },
    { scope: 'worker', timeout: 90_000 },
  ],
  browser: [
    async ({ playwright, room }, use) => {
      const browser = await playwright.chromium.launch({
        executablePath: room.chromium,
        args: [
          '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
          '--use-fake-device-for-media-stream',
          '--use-fake-ui-for-media-stream',
          '--autoplay-policy=no-user-gesture-required',
        ],
      })
      await use(browser)
      await browser.close()
    },
    { scope: 'worker' },
  ],
})

const HOST_MOBILE = '13800138001'
const MEETING = '主题党日：重温入党誓词'
const HOST_NAME = '王建华'
const MEMBER_NAME = '李明远'

const LIST = pageSelector('subPackages/meeting/index')
const DETAIL = pageSelector('subPackages/meeting/detail')
const LIVE = pageSelector('subPackages/meeting/live')

/** A phone of the same profile as the other journeys, for one member. */
async function phone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  // Contexts made by hand do not pass through the page fixture, so the guard is attached here,
  // before the first page is opened.
  await guardContext(context)
  return { context, page: await context.newPage() }
}

/** A tile of the grid by the participant's name. */
const tile = (page: Page, name: string): Locator =>
  page.locator(`${LIVE} [data-tile]`).filter({ has: page.locator('.live__name', { hasText: name }) })

/** Whether the video element plays a picture with something on it (not a black frame). */
async function showsPicture(video: Locator): Promise<boolean> {
  // The callback runs inside the page, where the video element and canvas exist. It can use
  // nothing from the surrounding test code, and only the boolean comes back.
  return video.evaluate((element) => {
    const v = element as HTMLVideoElement
    // A width of 0 or a readyState below 2 means no frame has been decoded yet. Returning false
    // lets the polling callers try again.
    if (v.videoWidth === 0 || v.readyState < 2) return false
    const canvas = document.createElement('canvas')
    // Scaling the frame down to 32 × 24 leaves 768 pixels, which is plenty for an average and
    // cheap to repeat while polling.
    canvas.width = 32
    canvas.height = 24
    const g = canvas.getContext('2d')!
    g.drawImage(v, 0, 0, 32, 24)
    const pixels = g.getImageData(0, 0, 32, 24).data
    let sum = 0
    for (let i = 0; i < pixels.length; i += 4) sum += pixels[i] + pixels[i + 1] + pixels[i + 2]
    // Pixels take four bytes, and the loop skips the fourth, alpha, because it is 255 even in a
    // black frame. The result is the mean of R + G + B per pixel: black gives 0, while an even
    // grey of 20 gives 60 and passes the limit of 30.
    return sum / (pixels.length / 4) > 30
  })
}

let hostSession: Session
let memberSession: Session

test.describe('on the media server', () => {
  // A null means that nothing is missing. Otherwise the returned text becomes the reason shown for
  // the skipped tests.
  test.skip(missing !== null, missing ?? '')

  test.beforeAll(async ({ browser, room }) => {
    hostSession = await signInOnce(browser, room.server, HOST_MOBILE)
    memberSession = await signInOnce(browser, room.server)
  })

  test('host and member see each other; camera changes reach the other side; a shared screen; the host ending the room returns the member to the detail', async ({
    browser,
    room,
  }) => {
    const { server } = room
    const member = await phone(browser)
    const host = await phone(browser)
    try {
      // the member finds the meeting they signed in to
      await startSignedIn(member.page, server, memberSession, '/#/subPackages/meeting/index')
      await member.page
        .locator(`${LIST} [data-meeting-card]`)
        .filter({ hasText: MEETING })
        .locator('.meeting-card__name')
        .click()
      await expect(member.page.locator(`${DETAIL} .meeting-detail__name`)).toHaveText(MEETING)
      // The route sits behind the #, where URL does not look for a query. Dropping "#/" turns
      // "/#/subPackages/meeting/detail?id=5" into "/subPackages/meeting/detail?id=5", and
      // searchParams can then read the id.
      const meetingId = new URL(member.page.url().replace('#/', '')).searchParams.get('id')!

      // the host enters and switches the camera on
      await startSignedIn(host.page, server, hostSession, `/#/subPackages/meeting/live?id=${meetingId}`)
      await expect(tile(host.page, HOST_NAME)).toBeVisible()
      await host.page.locator(`${LIVE} [data-camera]`).click()
      await expect(tile(host.page, HOST_NAME).locator('video')).toBeVisible()

      // the member enters: the host fills the main view, the member's own tile shows the avatar
      const entered = Date.now()
      await member.page.locator(`${DETAIL} [data-action="live"]`).click()
      const mainView = member.page.locator(`${LIVE} [data-main-view] video`)
      await expect(mainView).toBeVisible()
      // A visible video element may not have received a frame yet, so the picture itself is polled
      // for.
      await expect.poll(() => showsPicture(mainView), { message: 'the host’s video plays in the main view' }).toBe(true)
      console.log(`remote video in the member's main view ${Date.now() - entered} ms after entering`)
      await expect(tile(member.page, MEMBER_NAME).locator('[data-avatar]')).toBeVisible()
      // While the host fills the main view there must be no second copy of them in the member's
      // grid.
      await expect(tile(member.page, HOST_NAME)).toHaveCount(0)

      // the member's camera on: the host's tile of the member switches to video
      await expect(tile(host.page, MEMBER_NAME).locator('[data-avatar]')).toBeVisible()
      await member.page.locator(`${LIVE} [data-camera]`).click()
      // The button's icon shows its state: 3.png stands for the camera being on. The click changes
      // the member's own button first, and the host's side is checked after it.
      await expect(member.page.locator(`${LIVE} [data-camera] img`)).toHaveAttribute('src', '/static/live/3.png')
      const memberOnHost = tile(host.page, MEMBER_NAME).locator('video')
      await expect(memberOnHost).toBeVisible()
      await expect
        .poll(() => showsPicture(memberOnHost), { message: 'the member’s camera on the host’s side' })
        .toBe(true)
      await member.page.locator(`${LIVE} [data-mic]`).click()
      await expect(member.page.locator(`${LIVE} [data-mic] img`)).toHaveAttribute('src', '/static/live/1.png')
      await snapshot(member.page, 'meeting-live-member.png')
      await snapshot(host.page, 'meeting-live-host.png')

      // and off again: the avatar is back on the host's side
      await member.page.locator(`${LIVE} [data-camera]`).click()
      await expect(tile(host.page, MEMBER_NAME).locator('[data-avatar]')).toBeVisible()
      // Seeing the avatar is not enough, since a frozen video could remain beside it. The element
      // has to be gone.
      await expect(tile(host.page, MEMBER_NAME).locator('video')).toHaveCount(0)

      // the host shares a screen: it appears in the member's second view
      await host.page.locator(`${LIVE} [data-share]`).click()
      await expect(host.page.locator(`${LIVE} [data-share]`)).toHaveText('结束共享')
      const screenView = member.page.locator(`${LIVE} [data-screen-view] video`)
      await expect
        .poll(() => showsPicture(screenView), { message: 'the shared screen on the member’s side' })
        .toBe(true)
      await snapshot(member.page, 'meeting-live-share.png')

      // the host leaves after confirming; the member is told the meeting has ended
      await host.page.locator(`${LIVE} [data-leave]`).click()
      await confirmDialog(host.page, '确认退出会议？')
      await expect(host.page).not.toHaveURL(/meeting\/live/)
      await expect(member.page.locator('[data-modal] .modal__title')).toHaveText('会议已结束')
      // The still image is checked while the dialog is open, because confirming it leaves the
      // room.
      await expect(member.page.locator(`${LIVE} [data-main-view] [data-still]`)).toBeVisible()
      await snapshot(member.page, 'meeting-live-ended.png')
      await confirmDialog(member.page, '会议已结束')
      // The member entered from the detail, so the end of the meeting must lead back to the detail
      // of the same id. The $ rules out anything after it.
      await expect(member.page).toHaveURL(new RegExp(`#/subPackages/meeting/detail\\?id=${meetingId}$`))
      await expect(member.page.locator(`${DETAIL} .meeting-detail__name`)).toBeVisible()
    } finally {
      // Standing in finally, this check also runs after a failed step. It comes before the
      // contexts are closed.
      expect([...policyViolations(member.context), ...policyViolations(host.context)]).toEqual([])
      await member.context.close()
      await host.context.close()
    }
  })

  test('back during the meeting asks first; 取消 keeps the room with microphone and camera as they were', async ({
    browser,
    room,
  }) => {
    const member = await phone(browser)
    try {
      await startSignedIn(member.page, room.server, memberSession, '/#/subPackages/meeting/index')
      await member.page
        .locator(`${LIST} [data-meeting-card]`)
        .filter({ hasText: MEETING })
        .getByText('进入会议')
        .click()
      // The tile shows that the room has been entered, so the camera button is not pressed too
      // early.
      await expect(tile(member.page, MEMBER_NAME)).toBeVisible()
      await member.page.locator(`${LIVE} [data-camera]`).click()
      await expect(tile(member.page, MEMBER_NAME).locator('video')).toBeVisible()

      // Going back must raise the question instead of leaving. The URL check after 取消 proves that
      // the room's route is still in place.
      await member.page.goBack()
      const modal = member.page.locator('[data-modal]')
      await expect(modal.locator('.modal__title')).toHaveText('确认退出会议？')
      await modal.getByText('取消').click()
      await expect(modal).toBeHidden()
      await expect(member.page).toHaveURL(/meeting\/live/)
      await expect(member.page.locator(`${LIVE} [data-camera] img`)).toHaveAttribute('src', '/static/live/3.png')
      // The microphone was not touched in this test, so 4.png is the icon it started with. The
      // first test sees it become 1.png after one click.
      await expect(member.page.locator(`${LIVE} [data-mic] img`)).toHaveAttribute('src', '/static/live/4.png')
      // Correct icons alone would not show that the stream survived, so the picture is examined
      // again.
      await expect.poll(() => showsPicture(tile(member.page, MEMBER_NAME).locator('video'))).toBe(true)

      await member.page.locator(`${LIVE} [data-leave]`).click()
      await confirmDialog(member.page, '确认退出会议？')
      // This member entered from the list and not from the detail, so leaving leads back to the
      // list.
      await expect(member.page.locator(LIST)).toBeVisible()
    } finally {
      await member.context.close()
    }
  })
})

// needs no media server: this is how the room looks without one
guarded(
  'without a media server the room shows its still image and says why; back is free',
  async ({ page, browser }) => {
    // The media address is overridden with a local port where the test expects no media server to
    // answer. The server belongs to this test alone and is therefore stopped in its own finally
    // block.
    const server = await startServer({ JANUS_URL: 'ws://127.0.0.1:9' })
    try {
      const session = await signInOnce(browser, server)
      await startSignedIn(page, server, session, '/#/subPackages/meeting/index')
      await page.locator(`${LIST} [data-meeting-card]`).filter({ hasText: MEETING }).getByText('进入会议').click()
      await expect(page.locator('[data-modal] .modal__title')).toHaveText('会议音视频服务暂不可用，请稍后再试')
      await expect(page.locator(`${LIVE} [data-still]`)).toBeVisible()
      // The grid must be absent and not just empty, since the still image takes its place.
      await expect(page.locator(`${LIVE} [data-grid]`)).toHaveCount(0)
      await snapshot(page, 'meeting-live-no-media.png')
      await page.locator('[data-modal]').getByText('确定').click()
      // No question is expected this time: with no meeting running, back leads straight to the
      // list.
      await page.goBack()
      await expect(page.locator(LIST)).toBeVisible()
      await expect(page).not.toHaveURL(/meeting\/live/)
    } finally {
      await server.stop()
    }
  },
)
