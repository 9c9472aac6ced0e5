/*
 * Runs one long browser test against a server started for it, where each step builds on what the
 * earlier ones left there. The staff page stays open from the dashboard to the results, while each
 * voter gets a phone context that is closed after the ballot. The vote is created not yet started,
 * opened by hand, voted on and then counted, so the steps cannot be reordered. VOTE and VOTERS
 * feed both the input and the expectations, and the literals in the last step have to agree with
 * them.
 */
import type { Browser, Locator, Page } from '@playwright/test'
import {
  confirmBox,
  consoleDialog,
  consoleUrl,
  expectSuccess,
  formItem,
  pickUnit,
  signInToConsole,
} from '../support/console'
import { phone } from '../support/devices'
import { guardContext, test, expect } from '../support/fixtures'
import { areaScreenshots, confirmDialog, screen } from '../support/screens'
import { startServer, type RunningServer } from '../support/server'
import { signInOnce, startSignedIn } from '../support/signin'

/**
 * A Party vote from both ends: staff set it up for a branch and open it in the console, two members of
 * that branch vote on their phones, and the console's results page counts their ballots.
 */

let server: RunningServer

test.beforeAll(async () => {
  server = await startServer()
})
test.afterAll(async () => {
  // The hook also runs when startup failed and server was never assigned, hence the optional call.
  await server?.stop()
})

const shot = areaScreenshots('console-votes')

/**
 * The order of the options matters: the phones must list them this way, and the results step finds
 * the chosen one at index 1.
 */
const VOTE = { name: '机关第一党支部书记推选', unit: '机关第一党支部', options: ['李明远', '王建华', '张晓燕'] }
/** two members of the branch and the option each chooses */
const VOTERS: [string, string][] = [
  ['13800138000', '王建华'],
  ['13800138001', '王建华'],
]

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Gives local time to the minute in the form the period fields take: 7 March, 9:05 becomes "03-07
 * 09:05" after the year. getMonth counts from zero, hence the + 1.
 */
const pickerText = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`

async function phonePage(browser: Browser): Promise<Page> {
  // A separate context keeps the member's sign-in apart from the staff page's. It is made by hand,
  // so guardContext is applied here, before the first page opens.
  const context = await browser.newContext({ ...phone, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  await guardContext(context)
  return context.newPage()
}

function voteRow(page: Page): Locator {
  // The locator is looked up again on each use, so the same call follows the row as its state
  // changes.
  return page.locator('[data-votes] .el-table__body-wrapper tr').filter({ hasText: VOTE.name })
}

test('staff open a vote, two members vote on their phones, and the results count them', async ({ page, browser }) => {
  test.setTimeout(150_000)

  await test.step('staff start on the dashboard, whose figures lead to the lists', async () => {
    await signInToConsole(page, server)
    await expect(page).toHaveURL(/\/console\/dashboard$/)
    const votes = page.locator('[data-card="votes"]')
    await expect(votes).toContainText('进行中的投票')
    await expect(page.locator('[data-card="members"] [data-chart] canvas')).toBeVisible()
    await shot(page, 'dashboard')
    // each card opens its list filtered the way it counted, and the list holds as many
    const figure = async (card: string) =>
      Number((await page.locator(`[data-card="${card}"] .dashboard__figure`).innerText()).replace(/\D+/g, ''))
    const cards: [string, RegExp][] = [
      ['votes', /\/console\/votes\?state=IN_PROGRESS$/],
      ['meetings', /\/console\/meetings\?month=\d{4}-\d{2}$/],
      ['volunteers', /\/console\/volunteers\?recruit=OPEN$/],
      ['collections', /\/console\/collections\?state=IN_PROGRESS$/],
    ]
    // A click leaves the dashboard, so each round loads it again and reads the figure before
    // following the card.
    for (const [card, address] of cards) {
      await page.goto(consoleUrl(server, 'dashboard'))
      // Everything but digits is dropped from the figure, so "1,204" is read as 1204 and the pager
      // must then say exactly "共 1204 条".
      const count = await figure(card)
      await page.locator(`[data-card="${card}"]`).click()
      await expect(page).toHaveURL(address)
      await expect(page.locator('.page-pager .el-pagination__total')).toHaveText(`共 ${count} 条`)
      if (card === 'meetings') await shot(page, 'meetings-of-the-month')
    }
  })

  await test.step('staff set up a vote for a branch, to start tomorrow', async () => {
    await page.goto(consoleUrl(server, 'votes'))
    await page.getByRole('button', { name: '发起投票' }).click()
    const form = consoleDialog(page, '发起投票')
    // nothing is sent while the form is incomplete
    await form.getByRole('button', { name: '保存' }).click()
    await expect(formItem(form, '投票名称')).toContainText('请输入投票名称')
    await expect(formItem(form, '投票期限')).toContainText('请选择投票期限')

    await formItem(form, '投票名称').locator('input').fill(VOTE.name)
    // Starting 24 hours ahead and ending 72 hours ahead gives a 48-hour vote that has not begun,
    // which the 未开始 state and the early opening in the next step depend on.
    const start = new Date(Date.now() + 24 * 3600_000)
    const end = new Date(Date.now() + 72 * 3600_000)
    const period = formItem(form, '投票期限')
    await period.getByPlaceholder('开始时间').fill(pickerText(start))
    await period.getByPlaceholder('结束时间').fill(pickerText(end))
    await period.getByPlaceholder('结束时间').press('Enter')
    // Clicking another field moves the focus out of the date picker before the unit is chosen.
    await formItem(form, '投票名称').locator('input').click()
    await pickUnit(formItem(form, '参与组织'), VOTE.unit)
    const options = formItem(form, '投票选项')
    await options.getByPlaceholder('选项 1').fill(VOTE.options[0])
    await options.getByPlaceholder('选项 2').fill(VOTE.options[1])
    await options.getByRole('button', { name: '添加选项' }).click()
    // The second option is entered again on purpose: the form must refuse the duplicate and still
    // save once the third is corrected.
    await options.getByPlaceholder('选项 3').fill(VOTE.options[1])
    await form.getByRole('button', { name: '保存' }).click()
    await expect(options).toContainText('选项不能重复')
    await options.getByPlaceholder('选项 3').fill(VOTE.options[2])
    await shot(page, 'dialog')
    await form.getByRole('button', { name: '保存' }).click()
    await expectSuccess(page, '投票已发起')
    await expect(voteRow(page)).toContainText('未开始')
    await expect(voteRow(page)).toContainText(VOTE.unit)
  })

  await test.step('staff open it at once', async () => {
    await voteRow(page).getByRole('button', { name: '立即开始' }).click()
    await confirmBox(page, '确定')
    await expectSuccess(page, '投票已开始')
    await expect(voteRow(page)).toContainText('进行中')
    await shot(page, 'list')
  })

  for (const [mobile, choice] of VOTERS) {
    await test.step(`member ${mobile} votes on a phone`, async () => {
      const session = await signInOnce(browser, server, mobile)
      const phonePageOf = await phonePage(browser)
      await startSignedIn(phonePageOf, server, session)
      await phonePageOf.getByText('投票工具').click()
      const list = screen(phonePageOf, 'subPackages/vote/index')
      await list.locator('[data-vote-card]', { hasText: VOTE.name }).click()
      const detail = screen(phonePageOf, 'subPackages/vote/detail')
      await expect(detail.locator('.vote__title')).toHaveText(VOTE.name)
      // An array makes Playwright check the number and order of the options as well. Regular
      // expressions let each entry hold more text than the name, where plain strings would have to
      // match in full.
      await expect(detail.locator('[data-option]')).toHaveText(VOTE.options.map((o) => new RegExp(o)))
      await detail.locator('[data-option]', { hasText: choice }).click()
      await detail.getByRole('button', { name: '投票' }).click()
      await confirmDialog(phonePageOf, '投票成功')
      await phonePageOf.context().close()
    })
  }

  await test.step('the results page shows the ballots, the counts and the chart', async () => {
    // The staff page is still on the list, and the results are opened only after both phones have
    // voted.
    await voteRow(page).getByRole('button', { name: '结果' }).click()
    await expect(page.locator('[data-vote-name]')).toHaveText(VOTE.name)
    await expect(page.locator('[data-ballots]')).toContainText('2')
    const counts = page.locator('[data-option-counts] .el-table__body-wrapper tr')
    await expect(counts).toHaveCount(3)
    await expect(counts.nth(0)).toContainText('0')
    await expect(counts.nth(1)).toContainText(VOTE.options[1])
    // Indexes start at zero, so this is the third cell of the second row. Both ballots went to
    // that option: 2 of 2 gives the 100.0% below.
    await expect(counts.nth(1).locator('td').nth(2)).toHaveText('2')
    await expect(counts.nth(1)).toContainText('100.0%')
    await expect(page.locator('[data-chart] canvas')).toBeVisible()
    await expect(page.getByText('不记名投票：只统计各选项票数')).toBeVisible()
    await shot(page, 'results')
  })
})
