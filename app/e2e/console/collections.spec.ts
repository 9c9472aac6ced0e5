/*
 * Takes one collection from creation to result against a single server, which is started before
 * the test and stopped after it. The console page stays open throughout, while the member works in
 * a second browser context, so the two sign-ins stay apart. The steps only work in order: the form
 * saves the collection under NAME, the phone finds it by that name and sends ANSWER, and the
 * console then looks for the same text in the results.
 */
import type { Page } from '@playwright/test'
import { consoleDialog, consoleUrl, expectSuccess, formItem, signInToConsole } from '../support/console'
import { phone } from '../support/devices'
import { guardContext, test, expect } from '../support/fixtures'
import { areaScreenshots, screen } from '../support/screens'
import { startServer, type RunningServer } from '../support/server'
import { signInOnce, startSignedIn } from '../support/signin'

/** Staff open a free-text collection, a member answers it in the union app, and staff read the answer. */

let server: RunningServer

test.beforeAll(async () => {
  server = await startServer()
})
test.afterAll(async () => {
  // If startServer failed, server is still undefined and there is nothing to stop.
  await server?.stop()
})

const shot = areaScreenshots('console-collections')
const NAME = '职工食堂菜品改进建议征集'
const QUESTION = '您希望食堂增加哪些菜品？'
const ANSWER = '希望增加粗粮和清淡的汤品'

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * getMonth counts from 0, hence the + 1: March gives 2 and is written 03.
 */
const pickerText = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`

const row = (page: Page) => page.locator('[data-collections] .el-table__body-wrapper tr').filter({ hasText: NAME })

test('staff open a free-text collection, a member answers on a phone, and staff read the answer', async ({
  page,
  browser,
}) => {
  test.setTimeout(120_000)

  await test.step('staff open the collection for every member', async () => {
    await signInToConsole(page, server)
    await page.goto(consoleUrl(server, 'collections'))
    await page.getByRole('button', { name: '发起活动征集' }).click()
    const form = consoleDialog(page, '发起活动征集')
    await formItem(form, '征集名称').locator('input').fill(NAME)
    await formItem(form, '征集类型').getByText('自定义（填写文字）').click()
    // Saved once with the question still empty: the form must refuse and stay open, because the
    // following lines go on filling it.
    await form.getByRole('button', { name: '保存' }).click()
    await expect(formItem(form, '征集问题')).toContainText('请填写征集的问题')
    await formItem(form, '征集问题').locator('textarea').fill(QUESTION)
    const period = formItem(form, '征集期限')
    // The start lies one hour back (3600_000 ms) and the end 48 hours ahead, so the present falls
    // inside the period, as the 进行中 check needs.
    await period.getByPlaceholder('开始时间').fill(pickerText(new Date(Date.now() - 3600_000)))
    await period.getByPlaceholder('结束时间').fill(pickerText(new Date(Date.now() + 48 * 3600_000)))
    await period.getByPlaceholder('结束时间').press('Enter')
    // Moves the focus out of the date picker before the screenshot and the save.
    await formItem(form, '征集名称').locator('input').click()
    await shot(page, 'dialog')
    await form.getByRole('button', { name: '保存' }).click()
    await expectSuccess(page, '活动征集已发起')
    await expect(row(page)).toContainText('进行中')
    await expect(row(page)).toContainText('全体成员')
  })

  await test.step('a member answers in the union app', async () => {
    const session = await signInOnce(browser, server)
    const context = await browser.newContext({ ...phone, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
    // This context is made by hand, so it is guarded by hand too, before its first page opens.
    await guardContext(context)
    const member = await context.newPage()
    await startSignedIn(member, server, session, '/#/pages/union/index')
    await screen(member, 'pages/union/index').locator('[data-entry]', { hasText: '活动征集' }).click()
    const list = screen(member, 'pages/union/activity/activity-zhengji')
    await list.locator('[data-active-card]', { hasText: NAME }).click()
    const detail = screen(member, 'pages/union/activity/activity')
    await expect(detail.locator('[data-type]')).toHaveText('自定义')
    await detail.locator('[data-customize]').fill(ANSWER)
    await detail.getByRole('button', { name: '投票' }).click()
    await expect(member.locator('[data-union-notice]')).toContainText('投票成功')
    await context.close()
  })

  await test.step('staff read the answer on the results page', async () => {
    // The list was loaded before the member answered, so it is queried again before the results
    // are opened.
    await page.getByRole('button', { name: '查询' }).click()
    await row(page).getByRole('button', { name: '结果' }).click()
    await expect(page.locator('[data-collection-name]')).toHaveText(NAME)
    await expect(page.getByText(QUESTION)).toBeVisible()
    await expect(page.locator('[data-answers]')).toContainText('1')
    await expect(page.locator('[data-answers-table] .el-table__body-wrapper tr')).toContainText(ANSWER)
    await shot(page, 'results')
  })
})
