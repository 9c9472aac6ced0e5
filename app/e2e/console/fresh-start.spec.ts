/*
 * Runs one long browser journey against a server of its own, from the setup address in the
 * server's output to a PDF drawn in a phone-sized viewer. The steps share one console page and
 * build on each other's data: units must exist before the member can be put into them, and the
 * three items must be published before the member looks for them. The title constants tie the
 * halves together, since the phone finds each card by the text typed in the console. The phone
 * runs in a second browser context, so its session stays apart from the administrator's.
 */
import { consoleDialog, consoleUrl, expectSuccess, formItem, pickUnit, signInToConsole } from '../support/console'
import { phone } from '../support/devices'
import { guardContext, test, expect } from '../support/fixtures'
import { areaScreenshots, pageSelector, screen } from '../support/screens'
import { startServer, type RunningServer } from '../support/server'
import { signInOnce, startSignedIn } from '../support/signin'

/**
 * A server started without the demo content, and nothing but the console: the first administrator
 * sets it up, builds the units, adds a member and publishes a news article, a notice and a study
 * material with a PDF; the new member then finds all three on the phone, and the PDF opens.
 */

let server: RunningServer

test.beforeAll(async () => {
  server = await startServer({ SEED: '' })
})
test.afterAll(async () => {
  // When startServer fails, `server` is never assigned; `?.` keeps this hook from adding a second
  // error on top of the real one.
  await server?.stop()
})

const shot = areaScreenshots('console-fresh')
const ADMIN = { mobile: '13700137000', password: 'fresh-start-2027', name: '周立新' }
const MEMBER = { mobile: '13700137001', name: '林新' }
const NEWS = '新星公司召开年度工作会议'
const NOTICE = '关于开展主题党日活动的通知'
const MEANS = '新党员入党教育读本'
// one page with a line of text, so that the viewer has something to draw
const TEXT = 'BT /F1 28 Tf 40 120 Td (Veloran study notes) Tj ET'
/**
 * /Length comes from TEXT.length, here 50. That equals the byte count only while TEXT stays plain
 * ASCII, because a character outside it takes more than one byte in the buffer. /Count 1 is the
 * page count the viewer is checked for at the end.
 */
const PDF =
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n' +
  '3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 400 240]/Contents 4 0 R/Resources<</Font<</F1 5 0 R>>>>>>endobj\n' +
  `4 0 obj<</Length ${TEXT.length}>>stream\n${TEXT}\nendstream endobj\n` +
  '5 0 obj<</Type/Font/Subtype/Type1/BaseFont/Helvetica>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n'

test('an empty server and the console alone give a new member news, a notice and a study material that opens', async ({
  page,
  browser,
}) => {
  // Four minutes for all five steps together, not for each one.
  test.setTimeout(240_000)

  await test.step('the first administrator is created from the address the start printed', async () => {
    // The \S+ in front of the path picks up the scheme and host printed before it, and the token
    // runs to the next white space. Without a match the result is undefined.
    const setup = /\S+\/console\/setup\?token=\S+/.exec(server.output())?.[0]
    // The server's output doubles as the failure message, so a start that printed no address shows
    // what it printed instead. Passing this check is also what justifies `setup!` below.
    expect(setup, server.output()).toBeTruthy()
    await page.goto(setup!)
    await page.getByPlaceholder('请输入姓名').fill(ADMIN.name)
    await page.getByPlaceholder('请输入手机号').fill(ADMIN.mobile)
    await page.getByPlaceholder('至少 10 位').fill(ADMIN.password)
    await page.getByPlaceholder('请再次输入密码').fill(ADMIN.password)
    await page.getByRole('button', { name: '创建管理员' }).click()
    await expectSuccess(page, '管理员已创建')
    // isVisible answers at once instead of waiting. If creating the account has already left the
    // page signed in, the separate sign-in is skipped.
    if (!(await page.locator('[data-staff]').isVisible())) await signInToConsole(page, server, ADMIN)
    await expect(page.locator('[data-staff]')).toContainText('系统管理员')
  })

  await test.step('the administrator builds a Party and a union unit', async () => {
    await page.goto(consoleUrl(server, 'units'))
    // Adds a top-level unit, or a child when `under` names an existing one, by using the button
    // inside that unit's node. It returns only after the new node shows in the tree, so the next
    // call can use it as a parent, as the branch does with the committee added just before it.
    const addUnit = async (tree: 'PARTY' | 'UNION', name: string, under?: string) => {
      const panel = page.locator(`[data-unit-tree="${tree}"]`)
      if (under) await panel.locator(`[data-unit="${under}"]`).getByRole('button', { name: '添加下级' }).click()
      else await panel.getByRole('button', { name: '添加顶级组织' }).click()
      const box = page.locator('.el-message-box')
      await box.getByPlaceholder('请输入组织名称').fill(name)
      await box.getByRole('button', { name: '确定' }).click()
      await expect(panel.locator(`[data-unit="${name}"]`)).toBeVisible()
    }
    await addUnit('PARTY', '新星公司党委')
    await addUnit('PARTY', '综合党支部', '新星公司党委')
    await addUnit('UNION', '新星公司工会')
    await shot(page, 'units')
  })

  await test.step('and adds the member', async () => {
    await page.goto(consoleUrl(server, 'members'))
    await page.getByRole('button', { name: '新增成员' }).click()
    const form = consoleDialog(page, '新增成员')
    await formItem(form, '姓名').locator('input').fill(MEMBER.name)
    await formItem(form, '手机号').locator('input').fill(MEMBER.mobile)
    await pickUnit(formItem(form, '党组织'), '综合党支部')
    await pickUnit(formItem(form, '工会组织'), '新星公司工会')
    await form.getByRole('button', { name: '保存' }).click()
    await expectSuccess(page, '成员已添加')
  })

  // Holds what the three kinds of content have in common. `fill` runs after the title is typed and
  // before saving, and supplies only the fields that differ. Waiting for the list row to read as
  // published, and not just for the success message, means the next call's page.goto cannot cut a
  // save short.
  const publish = async (group: string, title: string, fill: () => Promise<void>) => {
    await page.goto(consoleUrl(server, `content/${group}`))
    await page.locator('[data-content-create]').click()
    const form = page.locator('[data-content-edit]')
    await formItem(form, '标题').locator('input').fill(title)
    await fill()
    await form.locator('[data-publishing]').getByText('立即发布').click()
    await form.locator('[data-content-save]').click()
    await expectSuccess(page, '已发布')
    await expect(page.locator('[data-content-list] tr').filter({ hasText: title })).toContainText('已发布')
  }

  await test.step('the administrator publishes a news article, a notice and a study material with a PDF', async () => {
    // A locator is looked up again at each use, so this one can be made before an editor is open
    // and still fits after each page.goto in publish.
    const form = page.locator('[data-content-edit]')
    await publish('news', NEWS, async () => {
      // keyboard.type sends keys to whatever has the focus, so the click has to come first.
      await form.locator('[data-rich-editor]').click()
      await page.keyboard.type('会议总结了一年来的工作。')
    })
    await publish('notices', NOTICE, async () => {
      await form.locator('[data-rich-editor]').click()
      await page.keyboard.type('请各支部于本周五前报送活动方案。')
    })
    await publish('study', MEANS, async () => {
      await form.locator('[data-field="category"]').click()
      // The options are looked up from the page and not inside the form; :visible narrows the
      // search to the list that is open.
      await page
        .locator('.el-select-dropdown:visible .el-select-dropdown__item')
        .filter({ hasText: '理论学习' })
        .click()
      // The function runs in the browser, so the text follows the page's own clock and time zone,
      // which may differ from the test process. Nothing from the surrounding scope is available
      // there, which is why the padding helper is defined inside. The period runs from one day ago
      // to 30 days ahead, so the material is already within it when the member looks.
      const range = await page.evaluate(() => {
        const p = (n: number) => String(n).padStart(2, '0')
        const text = (d: Date) =>
          `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`
        return [text(new Date(Date.now() - 86_400_000)), text(new Date(Date.now() + 30 * 86_400_000))]
      })
      const period = formItem(form, '学习期限')
      await period.getByPlaceholder('开始时间').fill(range[0])
      await period.getByPlaceholder('结束时间').fill(range[1])
      await period.getByPlaceholder('结束时间').press('Enter')
      // Clicking the title takes the focus out of the date fields before the form is filled
      // further.
      await formItem(form, '标题').locator('input').click()
      await form
        .locator('[data-files-upload] input[type=file]')
        .setInputFiles({ name: '入党教育读本.pdf', mimeType: 'application/pdf', buffer: Buffer.from(PDF) })
      // Waits for the file to be listed, so that publish does not save before the form holds it.
      await expect(form.locator('[data-file]')).toContainText('入党教育读本.pdf')
      await form.locator('textarea[data-field="body"]').fill('新党员必读。')
    })
  })

  await test.step('the new member signs in on a phone and finds all three; the PDF opens', async () => {
    const session = await signInOnce(browser, server, MEMBER.mobile)
    // The locale and time zone come after the spread, so they win over values the device preset
    // might carry.
    const context = await browser.newContext({ ...phone, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
    await guardContext(context)
    const member = await context.newPage()
    await startSignedIn(member, server, session, '/')

    // the Party home: the news block
    const card = member.locator('[data-news-card]').filter({ hasText: NEWS })
    await expect(card).toBeVisible()
    await shot(member, 'phone-home')
    await card.click()
    await expect(screen(member, 'subPackages/news/detail')).toContainText('会议总结了一年来的工作。')
    await member.goBack()

    // the notice, unread
    await member.locator('[data-feature="message/index"]').click()
    const notice = screen(member, 'subPackages/message/index')
      .locator('[data-message-card]')
      .filter({ hasText: NOTICE })
    await expect(notice).toBeVisible()
    await notice.click()
    await expect(screen(member, 'subPackages/message/detail').locator('[data-body]')).toContainText('活动方案')
    // The first step back leaves the notice for the message list, the second leaves the list for
    // the home page, where the study entry is.
    await member.goBack()
    await member.goBack()

    // the study material and its PDF in the server's viewer
    await member.locator('[data-feature="means/index"]').click()
    const means = screen(member, 'subPackages/means/index').locator('[data-means-card]').filter({ hasText: MEANS })
    await expect(means).toBeVisible()
    await means.click()
    const file = screen(member, 'subPackages/means/detail').locator('[data-file-list][data-kind="pdf"]')
    await expect(file).toContainText('入党教育读本.pdf')
    await file.click()
    await expect(member).toHaveURL(/pages\/common\/officeView\?src=.*file_viewer/)
    // The viewer is a document inside an iframe, which locators made from the page do not reach
    // into.
    const viewer = member.frameLocator(`${pageSelector('pages/common/officeView')} iframe`)
    // The name in the list shows only that the file was attached. A page count of 1 matches the
    // PDF built above, so the viewer has read its content; it gets up to 20 seconds for that.
    await expect(viewer.locator('body')).toHaveAttribute('data-pages', '1', { timeout: 20_000 })
    await shot(member, 'phone-pdf')
    await context.close()
  })
})
