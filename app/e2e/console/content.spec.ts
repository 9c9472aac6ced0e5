/*
 * One server started for the file serves a staff page in the console and phone pages opened in
 * browser contexts of their own. The first test is a chain of steps that must run in order: later
 * steps look up the titles published earlier, wait for the scheduled time kept in `when`, and use
 * an article already known to be published as proof that a list has loaded. The console page stays
 * open throughout, while the phone contexts are closed after use. The second test makes its own
 * content and shares only the server, the picture helper and the stored member sessions.
 */
import type { Browser, Page } from '@playwright/test'
import sharp from 'sharp'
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
import { areaScreenshots, screen } from '../support/screens'
import { startServer, type RunningServer } from '../support/server'
import { signInOnce, startSignedIn } from '../support/signin'

/**
 * Publishing from both ends: staff write a news article with a heading, a list and a picture in the
 * console and a member's phone opens it from the Party home; a scheduled article reaches the phone
 * only after its time; a notice to one branch reaches its member and not a member elsewhere, and
 * the read statistics move when the member opens it.
 */

let server: RunningServer

test.beforeAll(async () => {
  server = await startServer()
})
// The optional call matters when the start itself failed: `server` is then still undefined, and
// the start's own error stays the one reported.
test.afterAll(async () => {
  await server?.stop()
})

const shot = areaScreenshots('console-content')

/**
 * The titles are also how rows and cards are found, by a text filter that accepts any element
 * containing the title. None of the four may therefore be part of another, or of a title the
 * server already holds.
 */
const NEWS = '学习贯彻全会精神专题报道'
const LATER = '定时发布的支部动态'
const NOTICE = '机关第一党支部学习通知'
const MEANS = '党章逐条学习资料'
/** the smallest PDF a reader opens: one empty page */
const PDF =
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n' +
  '3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 200 200]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n'
/** 王建华 is in 机关第一党支部, 张晓燕 in 运维党支部 */
const IN_BRANCH = '13800138001'
const ELSEWHERE = '13800138002'

/**
 * Drawn wider than the 1080 pixels the phone check expects, so that check can tell the uploaded
 * size from the size a member receives. Each call renders a new PNG buffer.
 */
const picture = () =>
  sharp({ create: { width: 1600, height: 900, channels: 3, background: '#b71c1c' } })
    .composite([
      {
        input: Buffer.from(
          '<svg width="1600" height="900"><rect x="200" y="200" width="1200" height="500" fill="#ffd54f"/></svg>',
        ),
      },
    ])
    .png()
    .toBuffer()

// one sign-in per member: a code is sent to a number at most once a minute
const sessions = new Map<string, Awaited<ReturnType<typeof signInOnce>>>()

/**
 * Opens the app as the given member in a new context, so nothing kept in an earlier phone's
 * storage can hide what the server now answers. The guard is put on before the first page exists
 * because this context is made by hand. The caller closes it through `page.context().close()`.
 */
async function phonePage(browser: Browser, mobile: string, path = '/'): Promise<Page> {
  // The session is stored only once the sign-in has finished, so calls for one number must be
  // awaited one after the other; two at once would both ask for a code.
  if (!sessions.has(mobile)) sessions.set(mobile, await signInOnce(browser, server, mobile))
  const context = await browser.newContext({ ...phone, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  await guardContext(context)
  const page = await context.newPage()
  await startSignedIn(page, server, sessions.get(mobile)!, path)
  return page
}

test('staff publish news and a notice; phones show them when and to whom they should', async ({ page, browser }) => {
  // The scheduled article alone may fall due up to 80 seconds after its time is chosen, on top of
  // all the other steps.
  test.setTimeout(300_000)
  const png = await picture()

  await test.step('staff write a news article with a heading, a list, a picture and a cover', async () => {
    await signInToConsole(page, server)
    await page.goto(consoleUrl(server, 'content/news'))
    await page.locator('[data-content-create]').click()
    const form = page.locator('[data-content-edit]')
    await formItem(form, '标题').locator('input').fill(NEWS)
    await formItem(form, '封面图片')
      .locator('input[type=file]')
      .setInputFiles({ name: '封面.png', mimeType: 'image/png', buffer: png })
    await expect(form.locator('[data-cover] img')).toBeVisible()

    const editor = form.locator('[data-rich-editor]')
    await editor.click()
    // Exact, since a name is otherwise matched as a part and could also find a longer button
    // label. The single h2 expected below holds only the first line, so Enter has to lead out of
    // the heading.
    await form.getByRole('button', { name: '标题', exact: true }).click()
    await page.keyboard.type('一、会议要点')
    await page.keyboard.press('Enter')
    await page.keyboard.type('全会审议通过了重要文件。')
    await page.keyboard.press('Enter')
    await form.getByRole('button', { name: '无序列表' }).click()
    await page.keyboard.type('坚持党的全面领导')
    await page.keyboard.press('Enter')
    await page.keyboard.type('深化改革开放')
    // The first Enter opens an empty third item and the second leaves the list. With only one, the
    // picture would go into the list and the count of two items below would fail.
    await page.keyboard.press('Enter')
    await page.keyboard.press('Enter')
    // The wait starts before the click; begun afterwards, it could miss the event and hang until
    // the timeout.
    const chooser = page.waitForEvent('filechooser')
    await form.getByRole('button', { name: '上传图片' }).click()
    await (await chooser).setFiles({ name: '现场.png', mimeType: 'image/png', buffer: png })
    await expect(editor.locator('img')).toBeVisible()
    await expect(editor.locator('h2')).toHaveText('一、会议要点')
    await expect(editor.locator('ul li')).toHaveCount(2)

    await form.locator('[data-publishing]').getByText('立即发布').click()
    await shot(page, 'editor')
    await form.locator('[data-content-preview]').click()
    const preview = page.locator('[data-phone-preview]')
    await expect(preview.locator('h2')).toHaveText('一、会议要点')
    await expect(preview.locator('img')).toBeVisible()
    await shot(page, 'preview')
    // The preview lies over the form, so it is closed before the save button is clicked.
    await consoleDialog(page, '手机预览').locator('.el-dialog__headerbtn').click()
    await form.locator('[data-content-save]').click()
    await expectSuccess(page, '已发布')
    const row = page.locator('[data-content-list] .el-table__body-wrapper tr').filter({ hasText: NEWS })
    await expect(row).toContainText('已发布')
    await shot(page, 'list')
  })

  await test.step('a member opens it from the Party home and sees the heading and the picture', async () => {
    const member = await phonePage(browser, IN_BRANCH)
    const card = member.locator('[data-news-card]').filter({ hasText: NEWS })
    await expect(card).toBeVisible()
    await card.click()
    const detail = screen(member, 'subPackages/news/detail')
    await expect(detail.locator('.news-detail__content h2')).toHaveText('一、会议要点')
    // Given an array, the check demands exactly these items in this order, so an empty item left
    // over from the editor would fail here.
    await expect(detail.locator('li')).toHaveText(['坚持党的全面领导', '深化改革开放'])
    const img = detail.locator('.news-detail__content img')
    await expect(img).toBeVisible()
    // The picture went in 1600 pixels wide; 1080 shows that the phone loaded a reduced one.
    // `naturalWidth` is the size of the loaded image, not the width it is drawn at.
    expect(await img.evaluate((el: HTMLImageElement) => el.naturalWidth)).toBe(1080)
    await shot(member, 'phone-detail')
    await member.context().close()
  })

  // Declared outside the step because the next step waits for this time; the value given here is
  // replaced before it is read.
  let when = new Date()
  await test.step('staff schedule a second article for the next minute', async () => {
    await page.goto(consoleUrl(server, 'content/news'))
    await page.locator('[data-content-create]').click()
    const form = page.locator('[data-content-edit]')
    await formItem(form, '标题').locator('input').fill(LATER)
    await form.locator('[data-rich-editor]').click()
    await page.keyboard.type('到点才发布的内容。')
    await form.locator('[data-publishing]').getByText('定时发布').click()
    // The next whole minute at least 20 seconds away, as the text typed into the picker carries no
    // seconds. At 10:00:30 this gives 10:01:00, but at 10:00:45 adding 20 seconds passes the
    // minute, so it gives 10:02:00. The lead has to cover saving the form and the phone's first
    // look, which must still find the article absent.
    when = new Date(Math.ceil((Date.now() + 20_000) / 60_000) * 60_000)
    const picker = form.locator('[data-publish-at] input, input[placeholder="选择发布时间"]').first()
    // the picker reads the time in the browser's zone
    await picker.fill(
      await page.evaluate((at) => {
        const d = new Date(at)
        const p = (n: number) => String(n).padStart(2, '0')
        return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`
      }, when.getTime()),
    )
    await picker.press('Enter')
    // Moves the focus out of the picker before the form is saved.
    await formItem(form, '标题').locator('input').click()
    await form.locator('[data-content-save]').click()
    await expectSuccess(page, '已定时发布')
    await expect(page.locator('[data-content-list] tr').filter({ hasText: LATER })).toContainText('定时发布')
  })

  await test.step('the phone shows it only once its time has come', async () => {
    const member = await phonePage(browser, IN_BRANCH)
    // The published article is awaited first: a count of zero also passes on a list that has not
    // loaded, so the next line proves something only after this one.
    await expect(member.locator('[data-news-card]').filter({ hasText: NEWS })).toBeVisible()
    await expect(member.locator('[data-news-card]').filter({ hasText: LATER })).toHaveCount(0)
    // Leaves 1.5 seconds beyond the due time: with 24 seconds to go, the wait is 25.5. If the time
    // has already passed, the result is not positive and the page reloads at once.
    const wait = when.getTime() - Date.now() + 1500
    if (wait > 0) await member.waitForTimeout(wait)
    await member.reload()
    await expect(member.locator('[data-news-card]').filter({ hasText: LATER })).toBeVisible()
    await member.context().close()
  })

  await test.step('staff send a notice to one branch', async () => {
    await page.goto(consoleUrl(server, 'content/notices'))
    await page.locator('[data-content-create]').click()
    const form = page.locator('[data-content-edit]')
    await formItem(form, '标题').locator('input').fill(NOTICE)
    await form.getByText('所选组织（含下级）').click()
    await form.locator('[data-audience-units]').click()
    // The drop-down is looked for on the whole page, not within the form, and the last visible one
    // is taken as the one just opened.
    const popper = page.locator('.el-select-dropdown:visible, .el-popper:visible').last()
    // The anchored pattern takes the node with exactly this name; a plain text filter would also
    // accept a longer name containing it.
    await popper
      .locator('.el-tree-node__content')
      .filter({ hasText: /^机关第一党支部$/ })
      .locator('.el-checkbox')
      .click()
    await formItem(form, '标题').locator('input').click()
    await form.locator('[data-rich-editor]').click()
    await page.keyboard.type('本周五下午三点在会议室集中学习。')
    await form.locator('[data-publishing]').getByText('立即发布').click()
    await form.locator('[data-content-save]').click()
    await expectSuccess(page, '已发布')
  })

  // Opens the read dialog from the notice's row and checks its second figure, as `nth` counts from
  // zero. The console page must be showing the notices list, and the dialog is returned open for
  // the caller to inspect and close.
  const readsShown = async (read: number) => {
    const row = page.locator('[data-content-list] .el-table__body-wrapper tr').filter({ hasText: NOTICE })
    await row.getByRole('button', { name: '阅读情况' }).click()
    const reads = consoleDialog(page, `阅读情况：${NOTICE}`)
    await expect(reads.locator('.el-statistic').nth(1)).toContainText(String(read))
    return reads
  }

  await test.step('nobody has read it yet', async () => {
    const reads = await readsShown(0)
    // The table names those who have yet to read the notice: the member stands in it at zero reads
    // and is gone from it after one.
    await expect(reads.locator('.el-table')).toContainText('王建华')
    await shot(page, 'reads-before')
    await reads.locator('.el-dialog__footer').getByRole('button', { name: '关闭' }).click()
  })

  await test.step('a member elsewhere does not get it; the member of the branch opens it', async () => {
    const other = await phonePage(browser, ELSEWHERE)
    await other.locator('[data-feature="message/index"]').click()
    const otherList = screen(other, 'subPackages/message/index')
    await expect(otherList).toBeVisible()
    // No known card can be awaited here, so the requests must settle first; otherwise the zero
    // below could come from a list still loading.
    await other.waitForLoadState('networkidle')
    await expect(otherList.locator('[data-message-card]').filter({ hasText: NOTICE })).toHaveCount(0)
    await other.context().close()

    const member = await phonePage(browser, IN_BRANCH)
    await member.locator('[data-feature="message/index"]').click()
    const card = screen(member, 'subPackages/message/index').locator('[data-message-card]').filter({ hasText: NOTICE })
    await expect(card).toBeVisible()
    // Opening the detail is what moves the statistics from zero to one in the next step; seeing
    // the card in the list is not taken as a read.
    await card.click()
    await expect(screen(member, 'subPackages/message/detail').locator('[data-body]')).toContainText('集中学习')
    await shot(member, 'phone-notice')
    await member.context().close()
  })

  await test.step('the read statistics show it read', async () => {
    // The dialog was last filled before the member opened the notice, so the console page is
    // loaded anew to fetch the current figures.
    await page.reload()
    const reads = await readsShown(1)
    await expect(reads.locator('.el-table')).not.toContainText('王建华')
    await shot(page, 'reads-after')
    await reads.locator('.el-dialog__footer').getByRole('button', { name: '关闭' }).click()
  })

  await test.step('staff publish a study material with a PDF; the phone lists it and its file opens', async () => {
    await page.goto(consoleUrl(server, 'content/study'))
    await page.locator('[data-content-create]').click()
    const form = page.locator('[data-content-edit]')
    await formItem(form, '标题').locator('input').fill(MEANS)
    await form.locator('[data-field="category"]').click()
    await page.locator('.el-select-dropdown:visible .el-select-dropdown__item').filter({ hasText: '党章党规' }).click()
    // A period from one day ago to 30 days ahead, so the material is current while the test runs.
    // On 10 June at 09:05 it goes from 9 June 09:05 to 10 July 09:05, written in the browser's
    // zone.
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
    await formItem(form, '标题').locator('input').click()
    await form
      .locator('[data-files-upload] input[type=file]')
      .setInputFiles({ name: '党章学习提纲.pdf', mimeType: 'application/pdf', buffer: Buffer.from(PDF) })
    await expect(form.locator('[data-file]')).toContainText('党章学习提纲.pdf')
    await form.locator('textarea[data-field="body"]').fill('逐条学习党章，交流心得。')
    await form.locator('[data-publishing]').getByText('立即发布').click()
    // Read while the form is still open, as the link is needed after saving. It is joined to the
    // server's address below, so it has to be a path from the root.
    const href = await form.locator('[data-file] a').getAttribute('href')
    await shot(page, 'study-form')
    await form.locator('[data-content-save]').click()
    await expectSuccess(page, '已发布')

    const member = await phonePage(browser, IN_BRANCH)
    await member.locator('[data-feature="means/index"]').click()
    const card = screen(member, 'subPackages/means/index').locator('[data-means-card]').filter({ hasText: MEANS })
    await expect(card).toBeVisible()
    await card.click()
    const detail = screen(member, 'subPackages/means/detail')
    await expect(detail.locator('[data-remark]')).toHaveText('逐条学习党章，交流心得。')
    const file = detail.locator('[data-file-list][data-kind="pdf"]')
    await expect(file).toContainText('党章学习提纲.pdf')
    await shot(member, 'phone-means')
    // Fetched through the phone page's own request context, which sends the member's cookies and
    // not those of the staff sign-in.
    const served = await member.request.get(server.url + href)
    expect(served.headers()['content-type']).toBe('application/pdf')
    // Latin-1 turns each byte into one character, so the file's opening mark can be searched for
    // whatever the other bytes are.
    expect((await served.body()).toString('latin1')).toContain('%PDF-1.4')
    await member.context().close()
  })

  await test.step('taking the first article back removes it from the phone', async () => {
    await page.goto(consoleUrl(server, 'content/news'))
    const row = page.locator('[data-content-list] .el-table__body-wrapper tr').filter({ hasText: NEWS })
    await row.getByRole('button', { name: '撤回' }).click()
    await confirmBox(page, '确定')
    await expectSuccess(page, '已撤回')
    const member = await phonePage(browser, IN_BRANCH)
    // The scheduled article, public since its time came, shows that the list has loaded before the
    // withdrawn one is expected to be absent.
    await expect(member.locator('[data-news-card]').filter({ hasText: LATER })).toBeVisible()
    await expect(member.locator('[data-news-card]').filter({ hasText: NEWS })).toHaveCount(0)
    await member.context().close()
  })
})

test('staff put an exemplary organisation on the style center carousel and a phone shows it', async ({
  page,
  browser,
}) => {
  test.setTimeout(120_000)
  const ORG = '机关党总支'
  await signInToConsole(page, server)
  await page.goto(consoleUrl(server, 'content/features'))
  await page.getByRole('tab', { name: '先进基层党组织' }).click()
  await page.locator('[data-content-create]').click()
  const form = page.locator('[data-content-edit]')
  await formItem(form, '标题').locator('input').fill('先进基层党组织：机关党总支')
  await pickUnit(formItem(form, '展示的党组织'), ORG)
  await formItem(form, '封面图片')
    .locator('input[type=file]')
    .setInputFiles({ name: '合影.png', mimeType: 'image/png', buffer: await picture() })
  await expect(form.locator('[data-cover] img')).toBeVisible()
  await form.getByText('上轮播').click()
  await form.locator('[data-rich-editor]').click()
  await page.keyboard.type('连续三年获评先进基层党组织。')
  await form.locator('[data-publishing]').getByText('立即发布').click()
  await shot(page, 'organisation-form')
  await form.locator('[data-content-save]').click()
  await expectSuccess(page, '已发布')
  const row = page
    .locator('[data-content-list] .el-table__body-wrapper tr')
    .filter({ hasText: '先进基层党组织：机关党总支' })
  await expect(row).toContainText('是 / 0')
  await shot(page, 'features-list')

  const member = await phonePage(browser, IN_BRANCH, '/#/subPackages/styleCenter/index')
  const slide = screen(member, 'subPackages/styleCenter/index')
    .locator('[data-organisation]')
    .filter({ hasText: '先进基层党组织：机关党总支' })
    .first()
  // Attached rather than visible, since a carousel may hold a slide that is not in view; `first`
  // above allows for the same slide being present more than once.
  await expect(slide).toBeAttached()
  await shot(member, 'phone-style-center')
  await member.context().close()
})
