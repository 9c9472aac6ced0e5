/*
 * Takes one volunteer service through its sign-up on a server of its own: a console page publishes
 * it, a phone context takes the place, and the same console page reads the result. Having a single
 * place lets one sign-up fill the service, which moves the row from 0 / 1 to 1 / 1 and from
 * recruiting to full. Both sides find the service by its title, so the steps depend on each other
 * and on their order.
 */
import type { Page } from '@playwright/test'
import sharp from 'sharp'
import { consoleDialog, consoleUrl, expectSuccess, formItem, pickUnit, signInToConsole } from '../support/console'
import { phone } from '../support/devices'
import { guardContext, test, expect } from '../support/fixtures'
import { areaScreenshots, confirmDialog, screen } from '../support/screens'
import { startServer, type RunningServer } from '../support/server'
import { signInOnce, startSignedIn } from '../support/signin'

/** Staff publish a volunteer service with one place, a member takes it on a phone, staff see who signed up. */

let server: RunningServer

test.beforeAll(async () => {
  server = await startServer()
})
test.afterAll(async () => {
  await server?.stop()
})

const shot = areaScreenshots('console-volunteers')
const TITLE = '冬季送温暖慰问困难党员'
const MEMBER = { mobile: '13800138000', name: '李明远' }

const pad = (n: number) => String(n).padStart(2, '0')
const pickerText = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`

/**
 * Returns a locator and not a result, so each check reads the row as it is then, before and after
 * the sign-up.
 */
const serviceRow = (page: Page) =>
  page.locator('[data-volunteers] .el-table__body-wrapper tr').filter({ hasText: TITLE })

test('staff publish a volunteer service, a member signs up on a phone, and staff see the sign-up', async ({
  page,
  browser,
}) => {
  test.setTimeout(120_000)

  await test.step('staff publish a service with one place', async () => {
    await signInToConsole(page, server)
    await page.goto(consoleUrl(server, 'volunteers'))
    await page.getByRole('button', { name: '发布志愿服务' }).click()
    const form = consoleDialog(page, '发布志愿服务')
    // The blank form is saved first to see the required fields reported; the same dialog is then
    // filled in.
    await form.getByRole('button', { name: '保存' }).click()
    await expect(formItem(form, '服务标题')).toContainText('请输入服务标题')
    await expect(formItem(form, '招募人数')).toContainText('请输入招募人数')

    await formItem(form, '服务标题').locator('input').fill(TITLE)
    await formItem(form, '服务描述').locator('textarea').fill('走访慰问困难党员，送去米面油和慰问金')
    const period = formItem(form, '服务周期')
    // From 24 to 30 hours ahead: a service of six hours that has not begun when the member signs
    // up.
    await period.getByPlaceholder('开始时间').fill(pickerText(new Date(Date.now() + 24 * 3600_000)))
    await period.getByPlaceholder('结束时间').fill(pickerText(new Date(Date.now() + 30 * 3600_000)))
    await period.getByPlaceholder('结束时间').press('Enter')
    // Moves the focus out of the date fields before the next field is filled.
    await formItem(form, '服务标题').locator('input').click()
    await formItem(form, '招募人数').locator('input').fill('1')
    await pickUnit(formItem(form, '组织单位'), '机关第一党支部')
    // Draws a plain 1200 by 800 PNG in memory, so no picture file is needed. It has to be a real
    // image, because the form previews it and a WebP version is expected after saving.
    const picture = await sharp({ create: { width: 1200, height: 800, channels: 3, background: '#c62828' } })
      .png()
      .toBuffer()
    await formItem(form, '图片')
      .locator('input[type=file]')
      .setInputFiles({ name: '慰问.png', mimeType: 'image/png', buffer: picture })
    await expect(form.locator('[data-picture] img')).toBeVisible()
    await shot(page, 'dialog')
    await form.getByRole('button', { name: '保存' }).click()
    await expectSuccess(page, '志愿服务已发布')
    // Asks the console's API with the page's own cookies, because the name of the stored file is
    // not checked through the page. If the search found nothing, `service` would be undefined and
    // the next line would fail.
    const saved = await page.request.get(`${server.url}/console-api/v1/volunteers?q=${encodeURIComponent(TITLE)}`)
    const [service] = ((await saved.json()) as { items: { picture: string }[] }).items
    // A PNG went in, so the .webp ending shows that the record points to a converted copy and not
    // to the upload itself.
    expect(service.picture).toMatch(/^console\/.+-phone\.webp$/)
    await expect(serviceRow(page)).toContainText('0 / 1')
    await expect(serviceRow(page)).toContainText('招募中')
  })

  await test.step('a member signs up on a phone', async () => {
    const session = await signInOnce(browser, server, MEMBER.mobile)
    const context = await browser.newContext({ ...phone, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
    await guardContext(context)
    const memberPhone = await context.newPage()
    await startSignedIn(memberPhone, server, session)
    await memberPhone.getByText('更多工具').click()
    await screen(memberPhone, 'subPackages/tools/index').getByText('志愿服务', { exact: true }).click()
    await screen(memberPhone, 'subPackages/volunteer/index')
      .locator('[data-volunteer-card]', { hasText: TITLE })
      .click()
    const detail = screen(memberPhone, 'subPackages/volunteer/detail')
    await expect(detail.locator('[data-recruit]')).toContainText('招募人数（1）')
    await detail.locator('[data-apply]').click()
    await confirmDialog(memberPhone, '报名成功')
    // The button changing to its cancel text shows that the detail page knows about the sign-up,
    // not just that a message appeared.
    await expect(detail.locator('[data-apply]')).toHaveText('取消报名')
    await context.close()
  })

  await test.step('staff see the place taken and the member on the sign-up list', async () => {
    // The row still shows what was loaded before the sign-up, so the list is queried again.
    await page.getByRole('button', { name: '查询' }).click()
    await expect(serviceRow(page)).toContainText('1 / 1')
    await expect(serviceRow(page)).toContainText('已招满')
    await serviceRow(page).getByRole('button', { name: '报名名单' }).click()
    const signed = page.locator('[data-signed] .el-table__body-wrapper tr')
    // Exactly one row: it rules out a double sign-up, and the text checks below need a locator
    // that matches a single element.
    await expect(signed).toHaveCount(1)
    await expect(signed).toContainText(MEMBER.name)
    await expect(signed).toContainText(MEMBER.mobile)
    await shot(page, 'signups')
  })
})
