/*
 * Drives the meeting pages on a phone-sized app: list tabs, sign-in with a position and photos,
 * leave, experience notes and the tools menu. The tests share one server and one session, and what
 * a test stores stays for those after it, so their order and their choice of meeting matter.
 * Results are checked in three ways: on the page, in the requests recorded on their way out, and
 * by asking the server what it holds. Navigation is checked closely too, because a finished form
 * must not be reachable through back.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Locator, Page } from '@playwright/test'
import { test, expect } from './support/fixtures'
import { recordRequests, sentBody, sentParams } from './support/requests'
import { confirmDialog, pageSelector, snapshot } from './support/screens'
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

/**
 * Resolved from the location of this module, so the photos are found whatever directory the tests
 * are started in.
 */
const STATIC = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../public/static')

/** A published WGS-84 point in Beijing and its GCJ-02 counterpart. */
const WGS = { latitude: 39.911954, longitude: 116.377817 }
/**
 * The browser reports the WGS point and the app must send this one. They differ by about 0.0014°
 * in latitude and 0.0062° in longitude, far more than the tolerance of the checks, so an
 * unconverted position would fail.
 */
const GCJ = { latitude: 39.91334545536069, longitude: 116.38404722455657 }

const LIST = pageSelector('subPackages/meeting/index')
const DETAIL = pageSelector('subPackages/meeting/detail')
const SIGNIN = pageSelector('subPackages/tools/signin')
const LEAVE = pageSelector('subPackages/tools/leave')
const LIVE = pageSelector('subPackages/meeting/live')
const MODAL = '[data-modal]'

/**
 * Cards are found by these titles, so they must match the server's data exactly. The tests that
 * write use different meetings, which keeps one test's sign-in or leave out of another's way.
 */
const M = {
  live: '支部党员大会：学习贯彻全会精神',
  inRoom: '安全生产专题党小组会',
  signedIn: '主题党日：重温入党誓词',
  onLeave: '党课：新时代国有企业党建工作要点',
  noFiles: '支部委员会：年度发展党员计划研究',
}

const SIGN_IN_PATH = '/api/party/partyMeetingJoinDetails/signIn'
const LIST_PATH = '/api/party/partyActivityMeetingInfo/app/page'
const DETAIL_PATH = '/api/party/partyActivityMeetingInfo/app'

/**
 * The title is matched inside the name element, so the same words elsewhere on a card do not
 * count. The inner locator starts from the page because filter applies it relative to each card.
 */
function card(list: Locator, name: string): Locator {
  return list
    .locator('[data-meeting-card]')
    .filter({ has: list.page().locator('.meeting-card__name', { hasText: name }) })
}

/**
 * The anchors demand the whole label, so text that merely contains it is not taken for the tab.
 */
const tabOf = (list: Locator, label: string) => list.locator('[data-tab]').filter({ hasText: new RegExp(`^${label}$`) })

/**
 * Waiting for the first card means the opening list request has been answered before a test goes
 * on.
 */
async function openList(page: Page) {
  await startSignedIn(page, server, session, '/#/subPackages/meeting/index')
  await expect(page.locator(LIST).locator('[data-meeting-card]').first()).toBeVisible()
}

/** The member's latest sign-in for a meeting, as the server holds it. */
function serverSignIn(page: Page, meetingId: string) {
  // The call goes through the app's own request layer inside the page and so uses the signed-in
  // session. The id is passed as an argument because the callback cannot see variables of the
  // test.
  return page.evaluate(
    (id) => window.__veloran!.catalogue.homeReq.fetchPartyMeetingJoinDetails({ meetingId: id, joinType: 0 }),
    meetingId,
  ) as Promise<{
    joinRemarks: string
    locationX: number
    locationY: number
    adjunctList: { adjunctName: string; adjunctUrl: string }[]
  }>
}

/**
 * The file supplies the bytes, while the given name is what the upload carries. The later check of
 * the photo order relies on these names.
 */
const photo = (file: string, name: string) => ({
  name,
  mimeType: 'image/png',
  buffer: fs.readFileSync(path.join(STATIC, file)),
})

test.describe('meetings', () => {
  // This test has to come before the two sign-in tests: it expects 签到 to be on offer for the
  // meetings that they sign in to.
  test('list tabs send their state and cards show the footer each state allows', async ({ page }) => {
    // Recording starts before the page is opened, otherwise the first list request would be missed
    // and sent[0] would be a later one.
    const sent = recordRequests(page, LIST_PATH)
    await openList(page)
    const list = page.locator(LIST)
    await expect(list.locator('[data-tab]')).toHaveText(['全部', '未启动', '进行中', '已结束', '已归档'])
    await expect(list.locator('[data-meeting-card]')).toHaveCount(10)
    // The tab for all meetings sends an empty state and not a number. A page holds 10 items, which
    // is why 10 cards are expected above.
    expect(sentParams(sent[0])).toEqual({ current: 1, size: 10, meetingStatus: '' })

    // The state numbers do not follow the order of the tabs. 进行中 comes last because the checks
    // after the loop read the cards of that tab.
    for (const [tab, state] of [
      ['未启动', 2],
      ['已结束', 3],
      ['已归档', 4],
      ['进行中', 0],
    ] as const) {
      const before = sent.length
      await tabOf(list, tab).click()
      // The count is taken before the tap and must grow to exactly one more, so a tab that sent
      // nothing or that sent twice by then does not pass.
      await expect.poll(() => sent.length).toBe(before + 1)
      expect(sentParams(sent[before])).toMatchObject({ current: 1, meetingStatus: state })
    }
    await expect(list.locator('[data-meeting-card]')).toHaveCount(5)
    // An array checks the number and the order of the buttons as well as their text, so an extra
    // action would fail too.
    await expect(card(list, M.inRoom).locator('[data-action]')).toHaveText(['签到', '请假'])
    await expect(card(list, M.signedIn).locator('[data-action]')).toHaveText(['进入会议', '请假'])
    await expect(card(list, M.live).locator('[data-action]')).toHaveText(['进入会议', '签到', '请假'])
    await expect(card(list, M.live).locator('.meeting-card__group')).toHaveText([
      '支部党员大会-例会',
      '线上线下结合',
      '进行中',
    ])
    await snapshot(page, 'meetings-list.png')

    // a signed-in member goes straight into the room
    await card(list, M.signedIn).getByText('进入会议').click()
    await expect(page).toHaveURL(/#\/subPackages\/meeting\/live\?id=\d+$/)
  })

  test('signing in for a meeting: map, photos in completion order, remark, then the live room in place of the sign-in', async ({
    page,
    context,
  }) => {
    // Permission and position are set before the page opens, so they are ready when the sign-in
    // page asks for them.
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation(WGS)
    await openList(page)
    await card(page.locator(LIST), M.live).click()
    const detail = page.locator(DETAIL)
    await expect(detail.locator('.meeting-detail__name')).toHaveText(M.live)
    await expect(detail.locator('.meeting-detail__files-title')).toHaveText('会议附件')
    await expect(detail.locator('[data-place]')).toContainText('会议地点')
    await snapshot(page, 'meetings-detail.png')
    // The id is kept from the detail page so that the later steps can prove they still concern the
    // same meeting.
    const meetingId = new URL(page.url().replace('#/', '')).searchParams.get('id')!

    await detail.locator('[data-action="signin"]').click()
    const signin = page.locator(SIGNIN)
    await expect(signin.locator('.signin__title')).toHaveText(M.live)
    await expect(signin.locator('.leaflet-marker-icon')).toHaveAttribute('src', '/static/icons/location.png')
    await expect(signin.locator('.leaflet-marker-icon')).toBeVisible()

    // the first photo's upload is held back, so the second completes first
    let held = false
    await page.route('**/api/fileHander/file/uploadFileList', async (route) => {
      // The flag is set before the wait, so the second upload passes straight through while the
      // first is held for 800 ms.
      if (!held) {
        held = true
        await new Promise((r) => setTimeout(r, 800))
      }
      await route.continue()
    })
    // The wait for the chooser is set up before the click. Started afterwards, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser')
    await signin.locator('[data-add]').click()
    // Both files are picked in one go, 会场门口.png first, so their upload order is known and can be
    // compared with what is stored.
    await (await chooser).setFiles([photo('m_1.png', '会场门口.png'), photo('m_2.png', '签到台.png')])
    await expect(signin.locator('[data-photo]')).toHaveCount(2)
    await signin.locator('.signin__remarks textarea').fill('准时到会')
    await snapshot(page, 'meetings-signin.png')

    await signin.getByText('签到', { exact: true }).click()
    const modal = page.locator(MODAL)
    await expect(modal.locator('.modal__title')).toHaveText('签到成功')
    await modal.getByText('确定').click()
    // The pattern ends at the id, so this is the live room of the same meeting.
    await expect(page).toHaveURL(new RegExp(`#/subPackages/meeting/live\\?id=${meetingId}$`))
    await expect(page.locator(LIVE)).toBeVisible()
    // these journeys run without a media server: the room says so and stays open
    await confirmDialog(page, '会议音视频服务暂不可用，请稍后再试')

    const held2 = await serverSignIn(page, meetingId)
    expect(held2.joinRemarks).toBe('准时到会')
    // locationX carries the latitude and locationY the longitude. Six digits allow a difference
    // below 0.0000005°, so the stored point has to be the converted one.
    expect(held2.locationX).toBeCloseTo(GCJ.latitude, 6)
    expect(held2.locationY).toBeCloseTo(GCJ.longitude, 6)
    // The second photo finished first and therefore leads the list, the reverse of the order in
    // which they were picked.
    expect(held2.adjunctList.map((p) => p.adjunctName)).toEqual(['签到台.png', '会场门口.png'])

    // back from the room reaches the detail, not the finished sign-in, and it no longer offers "签到"
    await page.goBack()
    await expect(page).toHaveURL(new RegExp(`#/subPackages/meeting/detail\\?id=${meetingId}$`))
    await expect(detail.locator('[data-action]')).toHaveText(['进入会议', '请假', '心得体会'])
    await expect(page.locator(SIGNIN)).toHaveCount(0)
  })

  test('a meeting held in a room only leads to its detail after the sign-in', async ({ page, context }) => {
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation(WGS)
    await openList(page)
    const list = page.locator(LIST)
    // The chosen tab narrows the list to running meetings, where this card offers 签到.
    await tabOf(list, '进行中').click()
    await card(list, M.inRoom).getByText('签到').click()
    const signin = page.locator(SIGNIN)
    await expect(signin.locator('.leaflet-marker-icon')).toBeVisible()
    await signin.getByText('签到', { exact: true }).click()
    await confirmDialog(page, '签到成功')
    const detail = page.locator(DETAIL)
    await expect(page).toHaveURL(/#\/subPackages\/meeting\/detail\?id=\d+$/)
    // There is no 进入会议 here, since this meeting has no live room. 签到 is gone as well, because the
    // member has just signed in.
    await expect(detail.locator('[data-action]')).toHaveText(['请假', '心得体会'])
    await page.goBack()
    await expect(page).toHaveURL(/#\/subPackages\/meeting\/index$/)
    // The list is expected to show the new state after going back, without being opened afresh.
    await expect(card(list, M.inRoom).locator('[data-action]')).toHaveText(['请假'])
  })

  test('a sign-in at a place from the home grid sends kind 3 without a meeting and goes back', async ({
    page,
    context,
  }) => {
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation(WGS)
    // The recorder is attached before the page opens, so the count of 1 further down covers the
    // whole journey.
    const sent = recordRequests(page, SIGN_IN_PATH)
    await startSignedIn(page, server, session, '/')
    await page.getByText('位置签到', { exact: true }).click()
    const signin = page.locator(SIGNIN)
    await expect(signin.locator('.leaflet-marker-icon')).toBeVisible()
    // No meeting stands behind this sign-in, so there is no title to show.
    await expect(signin.locator('.signin__title')).toHaveCount(0)
    await signin.getByText('签到', { exact: true }).click()
    await confirmDialog(page, '签到成功')
    await expect(page).toHaveURL(/#\/pages\/index\/index$/)
    expect(sent).toHaveLength(1)
    const body = sentBody(sent[0])
    // no geocoder runs in the journeys: the place is the position in words
    expect(body).toMatchObject({
      joinType: 3,
      joinRemarks: '',
      locationName: '北纬 39.9120°，东经 116.3778°',
      adjunctList: [],
    })
    // The key must be left out altogether; an empty or null value would still fail. The place name
    // above uses the raw position, 39.911954 rounded to 39.9120, while the coordinates below are
    // the converted ones.
    expect(body).not.toHaveProperty('meetingId')
    expect(body.locationX as number).toBeCloseTo(GCJ.latitude, 6)
    expect(body.locationY as number).toBeCloseTo(GCJ.longitude, 6)
  })

  test('without a position the sign-in says "获取当前位置信息失败" and sends nothing', async ({ page }) => {
    // Unlike the other sign-in tests, this one grants no geolocation permission, and that is what
    // makes the position fail.
    const sent = recordRequests(page, SIGN_IN_PATH)
    await startSignedIn(page, server, session, '/#/subPackages/tools/signin')
    await confirmDialog(page, '获取当前位置信息失败')
    await snapshot(page, 'meetings-no-position.png')
    // The message appears once on opening and again on pressing the button. The second time shows
    // that the button refuses to send, instead of sending a record without coordinates.
    await page.locator(SIGNIN).getByText('签到', { exact: true }).click()
    await confirmDialog(page, '获取当前位置信息失败')
    expect(sent).toHaveLength(0)
  })

  test('leave: an empty reason is refused, the earlier one is filled in, and success returns to a reloaded detail', async ({
    page,
  }) => {
    // Attached before any page is opened, so the loads of the detail can be counted from the
    // start.
    const detailLoads = recordRequests(page, DETAIL_PATH)
    await openList(page)
    await card(page.locator(LIST), M.onLeave).getByText('请假').click()
    const leave = page.locator(LEAVE)
    const reason = leave.getByPlaceholder('请输入请假事由')
    await expect(leave.locator('.leave__title')).toHaveText(M.onLeave)
    // The reason of an earlier request for leave is filled in, and it has to be cleared before the
    // check for empty text can be reached.
    await expect(reason).toHaveValue('因赴外地参加设备检修任务，无法按时参会，特此请假。')
    await snapshot(page, 'meetings-leave.png')

    await reason.fill('')
    await leave.getByText('请假', { exact: true }).click()
    await confirmDialog(page, '请输入请假事由')

    await reason.fill('临时承担抢修任务，申请请假。')
    await leave.getByText('请假', { exact: true }).click()
    await confirmDialog(page, '提交成功')
    // The form was opened from the list, so success returns there. The second pass opens it from
    // the detail and must return to the detail.
    await expect(page).toHaveURL(/#\/subPackages\/meeting\/index$/)

    // through the detail this time: returning reloads it
    await card(page.locator(LIST), M.onLeave).click()
    const detail = page.locator(DETAIL)
    await expect(detail.locator('.meeting-detail__name')).toHaveText(M.onLeave)
    // The count is read after the name is visible, so the first load of the detail is already
    // included.
    const loads = detailLoads.length
    await detail.locator('[data-action="leave"]').click()
    // The text sent in the first pass is now filled in, which proves that it was stored and
    // replaced the earlier one.
    await expect(reason).toHaveValue('临时承担抢修任务，申请请假。')
    await reason.fill('改期参加，特此请假。')
    await leave.getByText('请假', { exact: true }).click()
    await confirmDialog(page, '提交成功')
    await expect(page).toHaveURL(/#\/subPackages\/meeting\/detail\?id=\d+$/)
    // At least two further requests are required. With 2 counted before, 3 would not do and 4
    // would, so a single load along the way cannot pass for the reload.
    await expect.poll(() => detailLoads.length).toBeGreaterThan(loads + 1)
  })

  test('experience note: empty refused, a saved note is there on the next open', async ({ page }) => {
    await openList(page)
    await card(page.locator(LIST), M.noFiles).click()
    const detail = page.locator(DETAIL)
    await expect(detail.locator('.meeting-detail__files-title')).toHaveText('会议附件')
    // mode 0: no place row
    await expect(detail.locator('[data-place]')).toHaveCount(0)
    await detail.locator('[data-action="note"]').click()
    const layer = detail.locator('[data-comment-layer]')
    await expect(layer).toBeVisible()
    await layer.getByText('确定').click()
    await confirmDialog(page, '请输入分享内容')
    // A refused note leaves the layer open, so the member can go on typing.
    await expect(layer).toBeVisible()

    await layer.locator('textarea').fill('要把发展党员的每一个环节都做细做实。')
    await snapshot(page, 'meetings-note.png')
    await layer.getByText('确定').click()
    await confirmDialog(page, '分享成功')
    await expect(layer).toBeHidden()

    // Leaving the detail and opening it again makes the text come from the server and not from the
    // state of the open page.
    await page.goBack()
    await card(page.locator(LIST), M.noFiles).click()
    // The name is awaited before the note is opened, so the detail has been loaded by then.
    await expect(detail.locator('.meeting-detail__name')).toHaveText(M.noFiles)
    await detail.locator('[data-action="note"]').click()
    await expect(layer.locator('textarea')).toHaveValue('要把发展党员的每一个环节都做细做实。')
  })

  test('the tools menu opens the mailboxes with their page values, and the dues page shows its picture', async ({
    page,
  }) => {
    await startSignedIn(page, server, session, '/#/subPackages/tools/index')
    const tools = page.locator('[data-page="subPackages/tools/index"]')
    await expect(tools.locator('.tools__title')).toHaveText(['风采管理', '日常办公', '民生服务', '监督平台'])
    await snapshot(page, 'meetings-tools.png')
    await tools.getByText('纪检信箱').click()
    // The page value in the query is what tells this mailbox from others on the same route, so it
    // is part of the check.
    await expect(page).toHaveURL(/#\/subPackages\/mail\/index\?page=jjxx$/)
    // This page is opened by its address and not from the menu. The change is confined to the part
    // after the #, so the signed-in app carries on without a new document.
    await page.goto(server.url + '/#/subPackages/tools/empty')
    await expect(page.locator('[data-page="subPackages/tools/empty"] .empty img')).toHaveAttribute(
      'src',
      '/static/coding.png',
    )
  })
})
