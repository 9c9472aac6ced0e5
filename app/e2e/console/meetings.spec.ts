/*
 * Follows one meeting back and forth between a console page and a phone context, both on a server
 * started for this file. The id decoded from the QR image links the two: the second step stores it
 * in `meetingId`, and the third opens the phone's detail page with it. Each of these steps leaves
 * the state the next one needs, so the row reads 0 / 2 after scheduling and 1 / 2 after the phone
 * sign-in. The last step turns to another meeting, one this test does not create.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Locator, Page } from '@playwright/test'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { confirmBox, consoleDialog, consoleUrl, expectSuccess, formItem, signInToConsole } from '../support/console'
import { phone } from '../support/devices'
import { guardContext, test, expect } from '../support/fixtures'
import { areaScreenshots, confirmDialog, pageSelector } from '../support/screens'
import { startServer, type RunningServer } from '../support/server'
import { signInOnce, startSignedIn } from '../support/signin'

/**
 * A branch meeting from both ends: staff schedule it for two members and start it, the QR code they
 * print opens it on a phone, one member signs in there with a position and a photo, and the attendance
 * page shows that member signed in with the photo and the other one absent.
 */

let server: RunningServer

test.beforeAll(async () => {
  server = await startServer()
})
test.afterAll(async () => {
  await server?.stop()
})

const shot = areaScreenshots('console-meetings')
/**
 * Resolved from this module's own location, so the photo is found whatever directory the tests are
 * started from.
 */
const STATIC = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../public/static')
const NAME = '机关第一党支部12月支部党员大会'
const PLACE = '办公楼三楼党员活动室'
/**
 * The order matters: the first person signs in on the phone, the second hosts the meeting and
 * stays absent.
 */
const PEOPLE = [
  { mobile: '13800138000', name: '李明远' },
  { mobile: '13800138001', name: '王建华' },
]
/** a published WGS-84 point in Beijing */
const WGS = { latitude: 39.911954, longitude: 116.377817 }

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Builds the text typed into the date fields from the test process's local time, cut to the
 * minute. getMonth counts from 0, hence the + 1, and pad turns 7 into 07.
 */
const pickerText = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`

/**
 * Finds the row by the meeting's name, so the name must match a single row: the checks and clicks
 * on it fail when a locator resolves to several.
 */
const meetingRow = (page: Page) => page.locator('[data-meetings] .el-table__body-wrapper tr').filter({ hasText: NAME })

/** Searches a member picker for a mobile and picks the member shown. */
async function pickMember(item: Locator, mobile: string, name: string) {
  // Takes the last picker in the field, which matters when the field holds more than one.
  const select = item.locator('.member-picker').last()
  await select.click()
  await item.page().keyboard.type(mobile)
  // Filtering by name makes the click wait until the search has brought up the right person, not
  // just some option.
  const option = item.page().locator('.el-select-dropdown:visible .el-select-dropdown__item').filter({ hasText: name })
  await option.first().click()
}

test('staff schedule a meeting, its QR code opens it on a phone, and the sign-in shows with its photo', async ({
  page,
  browser,
}) => {
  test.setTimeout(150_000)
  // Set in the second step from the QR code and read in the third; the steps cannot be reordered.
  let meetingId = 0

  await test.step('staff schedule a meeting in a room for two members', async () => {
    await signInToConsole(page, server)
    await page.goto(consoleUrl(server, 'meetings'))
    await page.getByRole('button', { name: '安排会议' }).click()
    const form = consoleDialog(page, '安排会议')
    // Saving the blank form first shows that the required fields are reported and that the dialog
    // stays open to be filled in.
    await form.getByRole('button', { name: '保存' }).click()
    await expect(formItem(form, '会议名称')).toContainText('请输入会议名称')
    await expect(formItem(form, '参会人员')).toContainText('请至少添加一名参会人员')

    await formItem(form, '会议名称').locator('input').fill(NAME)
    await formItem(form, '会议形式').getByText('线下会议').click()
    const period = formItem(form, '会议时间')
    // Start in two hours, end in four: both times are still ahead when the meeting is saved.
    await period.getByPlaceholder('开始时间').fill(pickerText(new Date(Date.now() + 2 * 3600_000)))
    await period.getByPlaceholder('结束时间').fill(pickerText(new Date(Date.now() + 4 * 3600_000)))
    await period.getByPlaceholder('结束时间').press('Enter')
    await formItem(form, '会议名称').locator('input').click()
    await formItem(form, '会议地点').locator('input').fill(PLACE)
    await pickMember(formItem(form, '主持人'), PEOPLE[1].mobile, PEOPLE[1].name)
    // One after the other, because the picks share the page's single keyboard focus. The host is
    // also among these people, and the count still has to read 2.
    for (const p of PEOPLE) await pickMember(formItem(form, '参会人员'), p.mobile, p.name)
    await expect(formItem(form, '参会人员')).toContainText('已选 2 人')
    await formItem(form, '会议附件')
      .locator('input[type=file]')
      .setInputFiles({ name: '会议议程.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%%EOF\n') })
    await expect(formItem(form, '会议附件')).toContainText('会议议程.pdf')
    await shot(page, 'dialog')
    await form.getByRole('button', { name: '保存' }).click()
    await expectSuccess(page, '会议已安排')
    await expect(meetingRow(page)).toContainText('0 / 2')
    await expect(meetingRow(page)).toContainText('未启动')
  })

  await test.step('staff start it and print its QR code, which reads as the meeting', async () => {
    await meetingRow(page).getByRole('button', { name: '开始' }).click()
    await confirmBox(page, '确定')
    await expectSuccess(page, '会议已开始')
    await expect(meetingRow(page)).toContainText('进行中')
    await meetingRow(page).getByRole('button', { name: '二维码' }).click()
    const qr = consoleDialog(page, '签到二维码')
    const image = qr.locator('[data-qr-image]')
    // naturalWidth stays 0 until the browser has decoded the image, so polling it waits for the
    // picture itself and not just for its element.
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await shot(page, 'qr')
    const src = await image.getAttribute('src')
    // page.request shares cookies with the console page, so the download counts as the signed-in
    // staff member. Reading the image file avoids any scaling a screenshot would bring.
    const png = PNG.sync.read(await (await page.request.get(new URL(src!, server.url).href)).body())
    // jsQR expects four bytes per pixel, which is how pngjs lays out its data. An unreadable code
    // gives null, which becomes an empty text and fails the digit check below.
    const text = jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data ?? ''
    // The code holds the bare id and no address, so Number below cannot give NaN.
    expect(text).toMatch(/^\d+$/)
    meetingId = Number(text)
    // the printable page is an A4 PDF of the same meeting
    const printable = qr.locator('[data-qr-pdf]')
    await expect(printable).toHaveAttribute('target', '_blank')
    const pdf = await page.request.get(new URL((await printable.getAttribute('href'))!, server.url).href)
    expect(pdf.headers()['content-type']).toBe('application/pdf')
    expect((await pdf.body()).subarray(0, 5).toString()).toBe('%PDF-')
    const listed = await page.request.get(`${server.url}/console-api/v1/meetings?q=${encodeURIComponent(NAME)}`)
    // Ties the scanned id to the meeting by its name. Comparing the whole list also fails if the
    // meeting was saved twice.
    expect(((await listed.json()) as { items: { id: number }[] }).items.map((m) => m.id)).toEqual([meetingId])
    // Closes the QR dialog, so that the list under it can be used again in the later steps.
    await page.keyboard.press('Escape')
  })

  await test.step('a member opens the scanned meeting on a phone and signs in with a photo', async () => {
    const session = await signInOnce(browser, server, PEOPLE[0].mobile)
    const context = await browser.newContext({ ...phone, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
    await guardContext(context)
    // Permission and position are set before the page opens, so the sign-in page gets its location
    // without a prompt.
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation(WGS)
    const member = await context.newPage()
    // the scanner opens the detail with the scanned text as the meeting id
    await startSignedIn(member, server, session, `/#/subPackages/meeting/detail?id=${meetingId}`)
    const detail = member.locator(pageSelector('subPackages/meeting/detail'))
    await expect(detail.locator('.meeting-detail__name')).toHaveText(NAME)
    await expect(detail.locator('.meeting-detail__files-title')).toHaveText('会议附件')
    await expect(detail).toContainText('会议议程.pdf')
    await detail.locator('[data-action="signin"]').click()
    const signin = member.locator(pageSelector('subPackages/tools/signin'))
    await expect(signin.locator('.leaflet-marker-icon')).toBeVisible()
    // Not awaited here on purpose: the wait must be in place before the click, or the event could
    // pass unnoticed.
    const chooser = member.waitForEvent('filechooser')
    await signin.locator('[data-add]').click()
    await (
      await chooser
    ).setFiles([{ name: '会场.png', mimeType: 'image/png', buffer: fs.readFileSync(path.join(STATIC, 'm_1.png')) }])
    // The photo has to be on the page before the sign-in is sent, or it might be left out.
    await expect(signin.locator('[data-photo]')).toHaveCount(1)
    // Without `exact`, longer texts that contain the same two characters would match as well.
    await signin.getByText('签到', { exact: true }).click()
    await confirmDialog(member, '签到成功')
    await context.close()
  })

  await test.step('the attendance page shows the member signed in with the photo, the other absent', async () => {
    // The list on this page was loaded before the phone signed in, so it is queried again to get
    // the new count.
    await page.getByRole('button', { name: '查询' }).click()
    await expect(meetingRow(page)).toContainText('1 / 2')
    await meetingRow(page).getByRole('button', { name: '签到情况' }).click()
    await expect(page.locator('[data-meeting-name]')).toHaveText(NAME)
    const rows = page.locator('[data-attendance] .el-table__body-wrapper tr')
    const signed = rows.filter({ hasText: PEOPLE[0].name })
    await expect(signed).toContainText('已签到')
    await expect(signed).toContainText('北纬')
    const photo = signed.locator('[data-photo] img')
    await expect(photo).toHaveCount(1)
    // An image that failed to load would still count as one element; a width above 0 shows that
    // the photo really arrived.
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await expect(rows.filter({ hasText: PEOPLE[1].name })).toContainText('缺席')
    await shot(page, 'attendance')
  })

  await test.step('a running online meeting tells whether its live room can be seen', async () => {
    await page.getByRole('button', { name: '返回会议列表' }).click()
    // This meeting has to be in the server's data from the start, since no step here schedules it.
    const live = page
      .locator('[data-meetings] .el-table__body-wrapper tr')
      .filter({ hasText: '支部党员大会：学习贯彻全会精神' })
    await live.getByRole('button', { name: '签到情况' }).click()
    // these journeys run without a media server
    await expect(page.locator('[data-live]')).toContainText('音视频服务暂不可用')
    // Waits until no loading mask is left, so that none covers the screenshot.
    await expect(page.locator('.el-loading-mask')).toHaveCount(0)
    await shot(page, 'attendance-live')
  })
})
