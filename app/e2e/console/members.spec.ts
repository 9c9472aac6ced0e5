/*
 * Manages members from the console and checks the effect on phones, in one Playwright test whose
 * steps run in order. The console keeps the test's own `page`, and each phone is a separate
 * context made by `phonePage`. Members come from two routes, the dialog and a spreadsheet built in
 * memory, and `findMember` is the common way to look them up afterwards. One imported member is
 * signed in before being disabled, so the phone holds a session that the console then cuts off.
 */
import ExcelJS from 'exceljs'
import type { Browser, Page } from '@playwright/test'
import {
  consoleDialog,
  consoleUrl,
  confirmBox,
  expectSuccess,
  formItem,
  pickUnit,
  signInToConsole,
} from '../support/console'
import { phone } from '../support/devices'
import { guardContext, test, expect } from '../support/fixtures'
import { areaScreenshots, dialog } from '../support/screens'
import { startServer, type RunningServer } from '../support/server'
import { signInOnce, signInThroughUi, startSignedIn } from '../support/signin'

/**
 * The administrator runs the organisation from the console at desktop size, and the member app on a
 * phone follows at once: a member added here signs in and sees their unit, a member disabled here is
 * sent to sign in again on their next request.
 */

let server: RunningServer

test.beforeAll(async () => {
  server = await startServer()
})
test.afterAll(async () => {
  await server?.stop()
})

const shot = areaScreenshots('console')

/**
 * The member goes in through the dialog early on, but the phone sign-in comes in a later step, so
 * the two must keep the same mobile and Party unit.
 */
const ADDED = { mobile: '13900139001', name: '林晓', party: '机关第一党支部', union: '综合办公室工会小组' }

/** Five members to create and one row the dry run must refuse. */
const IMPORTED = [
  ['13900139011', '许文', '运维党支部', '运维班组工会小组'],
  ['13900139012', '何静', '调度党支部', '调度中心工会小组'],
  ['13900139013', '宋涛', '研发第一党支部', '软件研发工会小组'],
  ['13900139014', '韩雪', '研发第二党支部', '试验检测工会小组'],
  ['13900139015', '冯磊', '机关第二党支部', '财务部工会小组'],
]
/**
 * The mobile has seven digits where the other rows have eleven, which is what makes this row the
 * one to be refused.
 */
const BAD_ROW = ['1390013', '错号', '运维党支部', '运维班组工会小组']
/** the imported member who is signed in on a phone and then disabled */
const DISABLED = { mobile: '13900139012', name: '何静', party: '调度党支部' }

/**
 * Puts the bad row in the middle: after the header come three good rows, the bad one, then two
 * more good ones, six data rows in all. The rows behind the bad one show that checking goes on
 * past an error.
 */
async function importSheet(): Promise<Buffer> {
  const book = new ExcelJS.Workbook()
  const sheet = book.addWorksheet('成员')
  // The columns follow the order of the arrays: mobile, name, Party unit, union unit. Reordering
  // one without the other would put values under the wrong heading.
  sheet.addRow(['手机号', '姓名', '党组织', '工会组织'])
  for (const row of [...IMPORTED.slice(0, 3), BAD_ROW, ...IMPORTED.slice(3)]) sheet.addRow(row)
  return Buffer.from(await book.xlsx.writeBuffer())
}

/**
 * Only the page is returned, so callers close the context through `page.context()` when they are
 * done with the phone.
 */
async function phonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ ...phone, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  await guardContext(context)
  return context.newPage()
}

/** The members table's row of the member with this mobile, after searching for it. */
async function findMember(page: Page, mobile: string) {
  // fill replaces any earlier search text, so calls can follow one another without clearing the
  // field.
  await page.getByPlaceholder('姓名或手机号').fill(mobile)
  await page.getByRole('button', { name: '查询' }).click()
  const row = page.locator('[data-members] .el-table__body-wrapper tr').filter({ hasText: mobile })
  // Waits for the search to settle on exactly one row. An unknown mobile fails here, so this
  // helper can't be used to show that a member is missing.
  await expect(row).toHaveCount(1)
  // The answer is a live locator and not a snapshot, so a caller can go on to check a state that
  // changes later, as the disabling step does.
  return row
}

test('the administrator adds, imports and disables members, and the phone app follows', async ({ page, browser }) => {
  test.setTimeout(150_000)

  await test.step('the administrator signs in', async () => {
    await page.goto(consoleUrl(server, 'members'))
    // a deep link without a session leads to sign-in first
    await expect(page).toHaveURL(/\/console\/sign-in\?redirect=/)
    await shot(page, 'sign-in')
    await signInToConsole(page, server)
    await expect(page.locator('[data-staff]')).toContainText('系统管理员')
    // Opens the members page explicitly after signing in, so the step doesn't rely on where the
    // redirect leads.
    await page.goto(consoleUrl(server, 'members'))
    await expect(page.locator('[data-members] .el-table__body-wrapper tr').first()).toBeVisible()
    await shot(page, 'members')
  })

  await test.step('adds a member with a Party unit and a union unit', async () => {
    await page.getByRole('button', { name: '新增成员' }).click()
    const form = consoleDialog(page, '新增成员')
    await formItem(form, '姓名').locator('input').fill(ADDED.name)
    // Ten digits, one short of a full number; the valid mobile replaces it once the message has
    // shown.
    await formItem(form, '手机号').locator('input').fill('1390013900')
    await form.getByRole('button', { name: '保存' }).click()
    // the short number is refused before anything is sent
    await expect(formItem(form, '手机号')).toContainText('请输入正确的11位手机号')
    await formItem(form, '手机号').locator('input').fill(ADDED.mobile)
    await pickUnit(formItem(form, '党组织'), ADDED.party)
    await pickUnit(formItem(form, '工会组织'), ADDED.union)
    await shot(page, 'member-dialog')
    await form.getByRole('button', { name: '保存' }).click()
    await expectSuccess(page, '成员已添加')
    // The dialog has to be gone before findMember works with the search field and table behind it.
    await expect(form).toBeHidden()
    const row = await findMember(page, ADDED.mobile)
    await expect(row).toContainText(ADDED.name)
    await expect(row).toContainText(ADDED.party)
    await expect(row).toContainText(ADDED.union)
  })

  await test.step('imports five members; the dry run reports the bad row and writes nothing', async () => {
    await page.getByRole('button', { name: '导入' }).click()
    const dialogBox = consoleDialog(page, '导入成员')
    await dialogBox.locator('[data-import-file]').setInputFiles({
      name: '成员导入.xlsx',
      mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      buffer: await importSheet(),
    })
    const rows = dialogBox.locator('[data-import-rows] .el-table__body-wrapper tr')
    // Five good rows and the bad one; the two checks below split them as 5 and 1.
    await expect(rows).toHaveCount(6)
    await expect(rows.filter({ hasText: '将新建' })).toHaveCount(5)
    const bad = rows.filter({ hasText: '错误' })
    await expect(bad).toHaveCount(1)
    await expect(bad).toContainText(BAD_ROW[0])
    // the reason is the server's, whatever its words: the row carries one
    await expect(bad.locator('td').last()).not.toBeEmpty()
    await expect(dialogBox.locator('[data-import-summary]')).toContainText('将新建 5 人')
    await shot(page, 'import-dry-run')

    // nothing is written by the dry run
    await page.keyboard.press('Escape')
    await expect(dialogBox).toBeHidden()
    // Searching for the first imported mobile must come back with the empty-table text. findMember
    // would fail here because it insists on one row.
    await page.getByPlaceholder('姓名或手机号').fill(IMPORTED[0][0])
    await page.getByRole('button', { name: '查询' }).click()
    await expect(page.locator('[data-members]')).toContainText('暂无成员')

    // The dialog was closed, so the file has to be chosen again. `dialogBox` and `rows` can be
    // reused because locators look up the reopened dialog at each use.
    await page.getByRole('button', { name: '导入' }).click()
    await dialogBox.locator('[data-import-file]').setInputFiles({
      name: '成员导入.xlsx',
      mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      buffer: await importSheet(),
    })
    // The dry run has to finish listing the rows before the import is confirmed.
    await expect(rows).toHaveCount(6)
    await dialogBox.getByRole('button', { name: '确认导入' }).click()
    // Five out of six: the bad row doesn't stop the others from being created.
    await expectSuccess(page, /导入完成：新建 5 人/)
    // Takes the first three columns of each row; the union unit in the fourth is not checked here.
    for (const [mobile, name, party] of IMPORTED) {
      const row = await findMember(page, mobile)
      await expect(row).toContainText(name)
      await expect(row).toContainText(party)
    }
  })

  // Opened outside the steps because two of them use it: one signs the member in, and the one
  // after the disabling closes it.
  const disabledPhone = await phonePage(browser)
  await test.step('an imported member signs in on a phone', async () => {
    // This has to follow the import, which creates the member, and come before the disabling, so
    // that the phone already has a session to lose.
    const session = await signInOnce(browser, server, DISABLED.mobile)
    await startSignedIn(disabledPhone, server, session, '/#/pages/mine/index')
    await expect(disabledPhone.locator('[data-organisation]')).toContainText(DISABLED.party)
  })

  await test.step('the administrator disables that member', async () => {
    const row = await findMember(page, DISABLED.mobile)
    await row.getByRole('button', { name: '停用' }).click()
    await confirmBox(page, '确定')
    await expectSuccess(page, '已停用')
    // The same locator now shows the new state, without a second search.
    await expect(row).toContainText('已停用')
  })

  await test.step("the disabled member's next request sends them to sign in", async () => {
    // Switching tab makes the phone send a request with the session it got before the member was
    // disabled; the refusal shows as a dialog, and confirming it leads to sign-in.
    await disabledPhone.getByText('党建', { exact: true }).click()
    await expect(dialog(disabledPhone)).toBeVisible()
    await dialog(disabledPhone).getByText('确定').click()
    await expect(disabledPhone).toHaveURL(/#\/pages\/login\/index/)
    await disabledPhone.context().close()
  })

  await test.step('the added member signs in on a phone and sees their unit on 我的', async () => {
    const memberPhone = await phonePage(browser)
    // No session is prepared with signInOnce here, unlike for the disabled member; the added
    // member signs in on the phone itself.
    await signInThroughUi(memberPhone, server, ADDED.mobile)
    await memberPhone.getByText('我的', { exact: true }).click()
    await expect(memberPhone.locator('[data-organisation]')).toContainText(ADDED.party)
    await expect(memberPhone.getByText(ADDED.name)).toBeVisible()
    await shot(memberPhone, 'phone-mine')
    await memberPhone.context().close()
  })

  await test.step('the unit trees show both trees', async () => {
    await page.goto(consoleUrl(server, 'units'))
    await expect(page.locator('[data-unit-tree="PARTY"]')).toContainText('机关第一党支部')
    await expect(page.locator('[data-unit-tree="UNION"]')).toContainText('综合办公室工会小组')
    await shot(page, 'units')
  })
})
