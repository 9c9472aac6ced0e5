/*
 * Puts several phones into live meetings and checks what each one shows while others join, switch
 * devices, freeze or leave. The first group shares one media room per worker, and its beforeAll
 * fills in the meeting id and the four sessions that the tests sign their phones in with. Places
 * in that room are limited, so each test closes its contexts in a finally block; a participant
 * left behind would take a place from the next test. The last two tests start servers of their
 * own, one short of media ports and one without a reachable media server.
 */
import type { Browser, Locator, Page } from '@playwright/test'
import { test as guarded, expect, policyViolations } from './support/fixtures'
import { freeze, incoming, inviteMembers, MEDIA_ARGS, phone, showsPicture } from './support/live-room'
import { missingMediaServer, startMediaRoom, type MediaRoom } from './support/media-room'
import { confirmDialog, pageSelector, snapshot } from './support/screens'
import { startServer } from './support/server'
import { signInOnce, startSignedIn, type Session } from './support/signin'

/**
 * Members in one live meeting room on the real media server: the host, the demo member and two
 * more, each in a browser context of their own with Chromium's fake camera and microphone. The
 * room takes three members at once, so the fourth finds it full.
 */

const missing = missingMediaServer()

/**
 * Both fixtures live as long as the worker. The browser fixture replaces Playwright's own and asks
 * for the room, so the room starts first and is stopped only after the browser has closed.
 */
const test = guarded.extend<object, { room: MediaRoom }>({
  room: [
    async ({ browserName: _ }, use) => {
      // ROOM_SIZE is declared further down, which works because this callback runs after the whole
      // module has loaded. It is turned into text because it is passed as an environment setting.
      const room = await startMediaRoom({ MEETING_ROOM_SIZE: String(ROOM_SIZE) })
      await use(room)
      await room.stop()
    },
    { scope: 'worker', timeout: 90_000 },
  ],
  browser: [
    async ({ playwright, room }, use) => {
      const browser = await playwright.chromium.launch({
        executablePath: room.chromium,
        args: MEDIA_ARGS,
      })
      await use(browser)
      await browser.close()
    },
    { scope: 'worker' },
  ],
})

const HOST_MOBILE = '13800138001'
const THIRD_MOBILE = '13800138002'
const FOURTH_MOBILE = '13800138003'
const MEETING = '主题党日：重温入党誓词'
const HOST_NAME = '王建华'
const MEMBER_NAME = '李明远'
const THIRD_NAME = '张晓燕'
/**
 * Host, member and third fill the room exactly. Raising this would let the fourth in and break the
 * full-room test; lowering it would keep the third out of the tests that need three phones.
 */
const ROOM_SIZE = 3
/** how soon a phone that froze has to be gone for the others */
const FROZEN_GONE_MS = 10_000

/**
 * These selectors tie a locator to the screen of one route, so that a match on another screen in
 * the same page does not count.
 */
const LIST = pageSelector('subPackages/meeting/index')
const DETAIL = pageSelector('subPackages/meeting/detail')
const LIVE = pageSelector('subPackages/meeting/live')

/** A tile of the grid by the participant's name. */
const tile = (page: Page, name: string): Locator =>
  page.locator(`${LIVE} [data-tile]`).filter({ has: page.locator('.live__name', { hasText: name }) })

/**
 * Signed in once in beforeAll and then reused: each test opens fresh contexts and starts them from
 * these sessions.
 */
let hostSession: Session
let memberSession: Session
let thirdSession: Session
let fourthSession: Session
let meetingId: number

/** A phone in the room: entered straight from the meeting's address, signed in as `session`. */
async function enterRoom(browser: Browser, room: MediaRoom, session: Session) {
  // Returns once the app has been started at the room's address, without waiting for the media.
  // Callers wait for a tile or a picture themselves, and they own the returned context and must
  // close it.
  const p = await phone(browser)
  await startSignedIn(p.page, room.server, session, `/#/subPackages/meeting/live?id=${meetingId}`)
  return p
}

/** A Chromium of its own, launched here, whose processes a test may stop as a phone that froze. */
async function ownBrowser(room: MediaRoom, playwright: { chromium: import('@playwright/test').BrowserType }) {
  // Launching a browser server and connecting to it gives access to the process id, which a
  // browser from a plain launch does not offer.
  const server = await playwright.chromium.launchServer({ executablePath: room.chromium, args: MEDIA_ARGS })
  const browser = await playwright.chromium.connect(server.wsEndpoint())
  const pid = server.process().pid!
  // Stays null until freeze is called, so close can be used whether or not the test got that far.
  let thaw: (() => void) | null = null
  return {
    browser,
    freeze: () => void (thaw = freeze(pid)),
    close: async () => {
      // A stopped process cannot answer a request to close, so it has to run again before anything
      // below is attempted.
      thaw?.()
      // requests held while it was stopped are still on their way through the guard's route
      for (const context of browser.contexts()) await context.unrouteAll({ behavior: 'ignoreErrors' })
      // A failure to close the connection is ignored so that the server behind it is still shut
      // down.
      await browser.close().catch(() => undefined)
      await server.close()
    },
  }
}

test.describe('on the media server', () => {
  // The skip covers the whole group, and its reason is the text in missing. The empty string only
  // satisfies the type, since a null value means nothing is skipped.
  test.skip(missing !== null, missing ?? '')

  test.beforeAll(async ({ browser, room }) => {
    // The third and fourth members are added to the meeting before any test enters it, and the
    // call returns the id used in the room's address.
    meetingId = inviteMembers(room.server, MEETING, [THIRD_MOBILE, FOURTH_MOBILE])
    hostSession = await signInOnce(browser, room.server, HOST_MOBILE)
    // Without a number, signInOnce uses its default account, the member whose tile is looked up as
    // MEMBER_NAME.
    memberSession = await signInOnce(browser, room.server)
    thirdSession = await signInOnce(browser, room.server, THIRD_MOBILE)
    fourthSession = await signInOnce(browser, room.server, FOURTH_MOBILE)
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
      // The route sits behind the hash, where URL does not look for a query. Removing "#/" turns
      // "/#/subPackages/meeting/detail?id=7" into an ordinary path, and searchParams then finds
      // "7".
      expect(new URL(member.page.url().replace('#/', '')).searchParams.get('id')).toBe(String(meetingId))

      // the host enters and switches the camera on
      await startSignedIn(host.page, server, hostSession, `/#/subPackages/meeting/live?id=${meetingId}`)
      // The tile shows that the host is in the room, so the camera button is pressed only after
      // that.
      await expect(tile(host.page, HOST_NAME)).toBeVisible()
      await host.page.locator(`${LIVE} [data-camera]`).click()
      await expect(tile(host.page, HOST_NAME).locator('video')).toBeVisible()

      // the member enters: the host fills the main view, the member's own tile shows the avatar
      const entered = Date.now()
      await member.page.locator(`${DETAIL} [data-action="live"]`).click()
      const mainView = member.page.locator(`${LIVE} [data-main-view] video`)
      await expect(mainView).toBeVisible()
      // A video element can be visible before it has a frame to show, so the picture itself is
      // polled for as well.
      await expect.poll(() => showsPicture(mainView), { message: 'the host’s video plays in the main view' }).toBe(true)
      // The time is only logged. It counts from just before the tap on the entry button, so it
      // includes joining the room.
      console.log(`remote video in the member's main view ${Date.now() - entered} ms after entering`)
      await expect(tile(member.page, MEMBER_NAME).locator('[data-avatar]')).toBeVisible()
      // On the member's phone the host has the main view and must not appear a second time as a
      // tile.
      await expect(tile(member.page, HOST_NAME)).toHaveCount(0)

      // the member's camera on: the host's tile of the member switches to video
      await expect(tile(host.page, MEMBER_NAME).locator('[data-avatar]')).toBeVisible()
      await member.page.locator(`${LIVE} [data-camera]`).click()
      // The button's image tells the state: 3.png is the camera on. For the microphone, 1.png is
      // on and 4.png is off.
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
      // The video element must be gone, not merely covered by the avatar.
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
      // The host leaving ends the meeting for everyone, unlike a member leaving, which only
      // removes that member's tile.
      await confirmDialog(host.page, '确认退出会议？')
      await expect(host.page).not.toHaveURL(/meeting\/live/)
      await expect(member.page.locator('[data-modal] .modal__title')).toHaveText('会议已结束')
      await expect(member.page.locator(`${LIVE} [data-main-view] [data-still]`)).toBeVisible()
      await snapshot(member.page, 'meeting-live-ended.png')
      await confirmDialog(member.page, '会议已结束')
      // The doubled backslash leaves an escaped question mark in the pattern, and the end anchor
      // keeps an id of 7 from matching 71.
      await expect(member.page).toHaveURL(new RegExp(`#/subPackages/meeting/detail\\?id=${meetingId}$`))
      await expect(member.page.locator(`${DETAIL} .meeting-detail__name`)).toBeVisible()
    } finally {
      // Checked on both phones even when a step above failed: neither may have had anything
      // refused by the content security policy.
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
      // Entering through the list leaves a page to go back to, which the back step below needs.
      await member.page
        .locator(`${LIST} [data-meeting-card]`)
        .filter({ hasText: MEETING })
        .getByText('进入会议')
        .click()
      await expect(tile(member.page, MEMBER_NAME)).toBeVisible()
      await member.page.locator(`${LIVE} [data-camera]`).click()
      await expect(tile(member.page, MEMBER_NAME).locator('video')).toBeVisible()

      await member.page.goBack()
      const modal = member.page.locator('[data-modal]')
      await expect(modal.locator('.modal__title')).toHaveText('确认退出会议？')
      await modal.getByText('取消').click()
      await expect(modal).toBeHidden()
      // Going back may already have changed the address before the question was answered, so after
      // 取消 it has to be the room's again.
      await expect(member.page).toHaveURL(/meeting\/live/)
      await expect(member.page.locator(`${LIVE} [data-camera] img`)).toHaveAttribute('src', '/static/live/3.png')
      await expect(member.page.locator(`${LIVE} [data-mic] img`)).toHaveAttribute('src', '/static/live/4.png')
      // The icons show only what the buttons claim; this checks that the camera still delivers a
      // picture after the dialog.
      await expect.poll(() => showsPicture(tile(member.page, MEMBER_NAME).locator('video'))).toBe(true)

      await member.page.locator(`${LIVE} [data-leave]`).click()
      await confirmDialog(member.page, '确认退出会议？')
      await expect(member.page.locator(LIST)).toBeVisible()
    } finally {
      await member.context.close()
    }
  })

  test('a camera switched on while the member’s own connection is coming up is seen and heard by the others', async ({
    browser,
    room,
  }) => {
    const host = await enterRoom(browser, room, hostSession)
    const viewer = await enterRoom(browser, room, memberSession)
    const late = await phone(browser)
    try {
      await expect(tile(host.page, MEMBER_NAME)).toBeVisible()
      // the answer to the member's publish is held until the camera and microphone are on
      let release!: () => void
      // The promise's callback runs at once, so release is set before anything can call it.
      const tapped = new Promise<void>((resolve) => (release = resolve))
      let held = false
      // Only sockets opened after this call are routed, so it has to come before the app starts.
      // With handlers set on both sides nothing passes by itself, and each message is forwarded
      // explicitly.
      await late.page.routeWebSocket(/\/rtc$/, (ws) => {
        const server = ws.connectToServer()
        ws.onMessage((m) => server.send(m))
        server.onMessage((m) => {
          const text = String(m)
          // Picks out the reply that accepts the publish and carries the session description. The
          // flag holds back just the first one; later messages go straight through and may
          // overtake it.
          if (!held && text.includes('"configured":"ok"') && text.includes('"jsep"')) {
            held = true
            void tapped.then(() => ws.send(text))
          } else ws.send(text)
        })
      })
      await startSignedIn(late.page, room.server, thirdSession, `/#/subPackages/meeting/live?id=${meetingId}`)
      // Tapping before the reply is held would not prove anything about a connection that is still
      // coming up.
      await expect.poll(() => held, { message: 'the publish is on its way' }).toBe(true)
      await late.page.locator(`${LIVE} [data-camera]`).click()
      await late.page.locator(`${LIVE} [data-mic]`).click()
      await expect(late.page.locator(`${LIVE} [data-camera] img`)).toHaveAttribute('src', '/static/live/3.png')
      // Let go only after the camera button shows it is on, so the switch falls inside the time
      // the connection was incomplete.
      release()

      for (const other of [host.page, viewer.page]) {
        const video = tile(other, THIRD_NAME).locator('video')
        await expect(video).toBeVisible()
        await expect.poll(() => showsPicture(video), { message: 'the late camera on another phone' }).toBe(true)
        // the others' microphones are off: any sound they receive is the third member's
        const heard = (await incoming(other)).audioEnergy
        // The energy read just before is the baseline, and sound counts as heard once the value
        // rises above it.
        await expect.poll(async () => (await incoming(other)).audioEnergy > heard, { message: 'heard' }).toBe(true)
      }
      await expect(late.page.locator(`${LIVE} [data-failure]`)).toHaveCount(0)
    } finally {
      // The host goes last, because the host leaving would end the meeting for the phones still in
      // it.
      for (const p of [late, viewer, host]) await p.context.close()
    }
  })

  test('a member whose phone freezes disappears from the others within seconds', async ({
    browser,
    room,
    playwright,
  }) => {
    // Freezing stops a whole browser process. In the shared browser it would stop the watching
    // phones too, so the frozen phone gets a browser to itself.
    const own = await ownBrowser(room, playwright)
    const host = await enterRoom(browser, room, hostSession)
    const viewer = await enterRoom(browser, room, memberSession)
    try {
      const frozen = await enterRoom(own.browser, room, thirdSession)
      await frozen.page.locator(`${LIVE} [data-camera]`).click()
      // Both watchers must have seen the member first; otherwise a tile that never appeared would
      // pass as one that went away.
      for (const other of [host.page, viewer.page]) await expect(tile(other, THIRD_NAME).locator('video')).toBeVisible()
      own.freeze()
      const froze = Date.now()
      for (const other of [host.page, viewer.page]) {
        await expect(tile(other, THIRD_NAME)).toHaveCount(0, { timeout: FROZEN_GONE_MS })
      }
      console.log(`a frozen member's tile went ${Date.now() - froze} ms after the phone froze`)
      // Each wait above has the full limit to itself, so the total is checked too: gone after 9
      // seconds on one phone and 2 seconds later on the other passes both waits but fails here at
      // 11.
      expect(Date.now() - froze).toBeLessThan(FROZEN_GONE_MS)
      await expect(tile(host.page, MEMBER_NAME)).toBeVisible()
    } finally {
      await own.close()
      for (const p of [viewer, host]) await p.context.close()
    }
  })

  test('a host whose phone freezes ends the meeting for the others within seconds', async ({
    browser,
    room,
    playwright,
  }) => {
    const own = await ownBrowser(room, playwright)
    const member = await enterRoom(browser, room, memberSession)
    try {
      const host = await enterRoom(own.browser, room, hostSession)
      await host.page.locator(`${LIVE} [data-camera]`).click()
      // The member must be watching the host before the freeze, so that the ending seen next comes
      // from a meeting that was running.
      await expect.poll(() => showsPicture(member.page.locator(`${LIVE} [data-main-view] video`))).toBe(true)
      own.freeze()
      const froze = Date.now()
      await expect(member.page.locator('[data-modal] .modal__title')).toHaveText('会议已结束', {
        timeout: FROZEN_GONE_MS,
      })
      console.log(`the meeting ended for the member ${Date.now() - froze} ms after the host's phone froze`)
      expect(Date.now() - froze).toBeLessThan(FROZEN_GONE_MS)
      await confirmDialog(member.page, '会议已结束')
      await expect(member.page).not.toHaveURL(/meeting\/live/)
    } finally {
      await own.close()
      await member.context.close()
    }
  })

  test('a full room refuses the next member with a message; 重试 enters once someone has left', async ({
    browser,
    room,
  }) => {
    const host = await enterRoom(browser, room, hostSession)
    const member = await enterRoom(browser, room, memberSession)
    const third = await enterRoom(browser, room, thirdSession)
    const fourth = await phone(browser)
    try {
      // With both tiles on the host's phone all three places are taken, and only then does the
      // fourth try to enter.
      for (const name of [MEMBER_NAME, THIRD_NAME]) await expect(tile(host.page, name)).toBeVisible()
      await startSignedIn(fourth.page, room.server, fourthSession, `/#/subPackages/meeting/live?id=${meetingId}`)
      await expect(fourth.page.locator('[data-modal] .modal__title')).toHaveText('会议人数已满，请稍后再试')
      await confirmDialog(fourth.page, '会议人数已满，请稍后再试')
      // the room opened first, straight from its address, still shows its picture
      await expect
        .poll(() => fourth.page.locator(`${LIVE} [data-still]`).evaluate((i) => (i as HTMLImageElement).naturalWidth))
        .toBeGreaterThan(0)
      // The bar stays after the dialog is confirmed and carries the retry button used below.
      const bar = fourth.page.locator(`${LIVE} [data-failure]`)
      await expect(bar).toContainText('会议人数已满，请稍后再试')
      await expect(fourth.page.locator(`${LIVE} [data-grid]`)).toHaveCount(0)
      await snapshot(fourth.page, 'meeting-live-full.png')
      expect(room.server.output()).toContain('meeting room full')

      // the third member leaves; the fourth tries again and is in
      await third.page.locator(`${LIVE} [data-leave]`).click()
      await confirmDialog(third.page, '确认退出会议？')
      // Waits until the host sees the third member gone. A retry sent earlier could still find the
      // room full.
      await expect(tile(host.page, THIRD_NAME)).toHaveCount(0)
      await bar.locator('[data-retry]').click()
      await expect(bar).toHaveCount(0)
      await expect(fourth.page.locator(`${LIVE} [data-grid] [data-tile]`).first()).toBeVisible()
      await expect(tile(host.page, '刘志强')).toBeVisible()
    } finally {
      for (const p of [fourth, third, member, host]) await p.context.close()
    }
  })
})

test.describe('on a media server out of ports', () => {
  test.skip(missing !== null, missing ?? '')

  test('a member whose media cannot connect is told, with 重试, and the server log says why', async ({
    playwright,
  }) => {
    // three ports: both members publish and the member receives the host; the host cannot receive the member
    const small = await startMediaRoom({}, '20000-20002')
    // Launched by hand because the browser fixture would bring up the shared room with it, which
    // this test does not use.
    const browser = await playwright.chromium.launch({ executablePath: small.chromium, args: MEDIA_ARGS })
    try {
      // Nobody has to be added here; the call supplies the meeting's id on this server.
      const id = inviteMembers(small.server, MEETING, [])
      const host = await phone(browser)
      await startSignedIn(
        host.page,
        small.server,
        await signInOnce(browser, small.server, HOST_MOBILE),
        `/#/subPackages/meeting/live?id=${id}`,
      )
      // The host has to be in first, so that the ports run out in the intended order: host
      // sending, member sending, member receiving the host. A fourth, for the host receiving the
      // member, is not there.
      await expect(tile(host.page, HOST_NAME)).toBeVisible()
      const member = await phone(browser)
      await startSignedIn(
        member.page,
        small.server,
        await signInOnce(browser, small.server),
        `/#/subPackages/meeting/live?id=${id}`,
      )
      const bar = host.page.locator(`${LIVE} [data-failure]`)
      await expect(bar).toContainText('部分参会人员的音视频未能接通，请重试', { timeout: 20_000 })
      await expect(bar.locator('[data-retry]')).toBeVisible()
      await snapshot(host.page, 'meeting-live-failed.png')
      expect(small.server.output()).toContain('no free media port')
      // The failure belongs to one direction only: the member does receive the host and must not
      // be shown an error.
      await expect(member.page.locator(`${LIVE} [data-failure]`)).toHaveCount(0)
    } finally {
      await browser.close()
      await small.stop()
    }
  })
})

// needs no media server: this is how the room looks without one
guarded(
  'without a media server the room shows its still image and says why; back is free',
  async ({ page, browser }) => {
    // The setting points the server at a local address where this test starts no media server. The
    // test uses guarded rather than test, so neither the shared room nor its browser is set up and
    // it can run where the groups above are skipped.
    const server = await startServer({ JANUS_URL: 'ws://127.0.0.1:9' })
    try {
      const session = await signInOnce(browser, server)
      await startSignedIn(page, server, session, '/#/subPackages/meeting/index')
      await page.locator(`${LIST} [data-meeting-card]`).filter({ hasText: MEETING }).getByText('进入会议').click()
      await expect(page.locator('[data-modal] .modal__title')).toHaveText('会议音视频服务暂不可用，请稍后再试')
      await expect(page.locator(`${LIVE} [data-still]`)).toBeVisible()
      await expect(page.locator(`${LIVE} [data-grid]`)).toHaveCount(0)
      await snapshot(page, 'meeting-live-no-media.png')
      await page.locator('[data-modal]').getByText('确定').click()
      // No meeting was joined, so a single step back must reach the list without the question
      // asked during a running meeting.
      await page.goBack()
      await expect(page.locator(LIST)).toBeVisible()
      await expect(page).not.toHaveURL(/meeting\/live/)
    } finally {
      await server.stop()
    }
  },
)
