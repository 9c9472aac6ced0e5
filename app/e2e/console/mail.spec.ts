/*
 * Follows one letter and one support request through a single Playwright test whose steps must run
 * in order, because each builds on data left by the one before. Two browser contexts live side by
 * side against one server: the test's own `page` is the console, used in turn by the
 * administrator, the handler and the reviewer, and a second context stays with the member on a
 * phone. Cookies are cleared whenever the console changes hands. The temporary passwords returned
 * by the role grants are kept in the staff constants, where the later sign-ins read them.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser, BrowserContext, Page } from '@playwright/test'
import { confirmBox, consoleUrl, expectSuccess, signInToConsole } from '../support/console'
import { phone } from '../support/devices'
import { guardContext, test, expect } from '../support/fixtures'
import { areaScreenshots, confirmDialog, frame, screen } from '../support/screens'
import { startServer, type RunningServer } from '../support/server'
import { signInOnce, startSignedIn } from '../support/signin'

/**
 * A letter and a support request from both ends: on a phone the demo member writes to 书记信箱 and asks
 * for support with a PDF; in the console the mailbox's handler replies and a support reviewer approves
 * with a comment; the phone then shows the reply and the new state.
 */

const SAMPLES = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../server/assets/samples')
const shot = areaScreenshots('console-mail')

/**
 * Set in beforeAll and read by `grant` and `firstSignIn` at call time, so neither can be used
 * while the module is still loading.
 */
let server: RunningServer

test.beforeAll(async () => {
  server = await startServer()
})
test.afterAll(async () => {
  // If startServer rejects, `server` is still undefined here; the optional call keeps teardown
  // from adding a second error on top of the real one.
  await server?.stop()
})

const LETTER = { title: '关于食堂晚餐供应时间的建议', text: '夜班同事下班晚，希望食堂晚餐延长到十九点半。' }
const REQUEST = { title: '职工子女入学困难帮扶', text: '孩子入学需要资助，附诊断与证明材料。' }
const REPLY = '感谢您的建议。\n食堂自下周一起晚餐供应延长至十九点半。'
const COMMENT = '经审核符合帮扶条件，请携带证明材料到工会办公室领取。'
/**
 * The passwords of both staff stay blank until the administrator's step stores what `grant`
 * answers, so their first sign-ins must come after that step.
 */
const HANDLER = { mobile: '13800138012', name: '马晓东', password: '' }
const REVIEWER = { mobile: '13800138013', name: '朱慧敏', password: '' }
/**
 * Shared by both staff; the last step needs it again to sign the handler back in.
 */
const NEW_PASSWORD = 'console-staff-2026'

/**
 * Locale and time zone are fixed so that they don't vary with the machine running the test. The
 * guard goes on before the first page opens, and the context is returned too because the test has
 * to close it itself.
 */
async function phoneContext(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...phone, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  await guardContext(context)
  return { context, page: await context.newPage() }
}

/** The administrator grants a role over the console API from their signed-in page; answers the temporary password. */
async function grant(page: Page, mobile: string, role: string, unit: string, boxes?: string[]): Promise<string> {
  // Requests made through `page.request` share cookies with the page's context, so these calls run
  // under whichever session the page holds; the administrator must be signed in first.
  const api = `${server.url}/console-api/v1`
  const headers = { 'X-Requested-With': 'veloran-console' }
  // Takes the first search hit, which is why callers pass a full mobile number. With no hit,
  // `member` is undefined and reading its id below throws.
  const member = (await (await page.request.get(`${api}/members?q=${mobile}`)).json()).items[0]
  // The role picks the tree to search: MAIL_HANDLER looks among PARTY units, any other role among
  // UNION units. The name must then match exactly, or the lookup throws on `id`.
  const units = await (
    await page.request.get(`${api}/units?type=${role === 'MAIL_HANDLER' ? 'PARTY' : 'UNION'}`)
  ).json()
  const unitId = units.find((u: { name: string }) => u.name === unit).id
  // When no boxes are given the key is left out of the body altogether, so the reviewer's grant
  // carries just `role` and `unitId`.
  const reply = await page.request.post(`${api}/staff/${member.id}/roles`, {
    headers,
    data: { role, unitId, ...(boxes ? { boxes } : {}) },
  })
  // Checked before the body is read, so a refused grant stops here and not later as a puzzling
  // failed sign-in.
  expect(reply.status()).toBe(201)
  return (await reply.json()).temporaryPassword
}

/** A new staff member signs in with the temporary password and sets their own. */
async function firstSignIn(page: Page, staff: { mobile: string; password: string }) {
  await signInToConsole(page, server, staff)
  // The temporary password is used twice: once to sign in and once more in this form, as proof
  // before the new one is accepted.
  await page.getByPlaceholder('请输入临时密码').fill(staff.password)
  await page.getByPlaceholder('至少 10 位').fill(NEW_PASSWORD)
  await page.getByPlaceholder('请再次输入新密码').fill(NEW_PASSWORD)
  await page.getByRole('button', { name: '保存新密码' }).click()
  // Waiting for the message means callers don't navigate away while the change is still under way.
  await expectSuccess(page, '密码已修改')
}

test('a handler answers a letter and a reviewer approves a request; the phone shows both', async ({
  page,
  browser,
}) => {
  // The limit covers all the steps together, across both browsers, not each one.
  test.setTimeout(180_000)
  const member = await signInOnce(browser, server)
  const mobile = await phoneContext(browser)

  await test.step('on the phone the member writes to 书记信箱', async () => {
    await startSignedIn(mobile.page, server, member, '/#/subPackages/mail/index?page=sjxx')
    // The list has to be rendered before the tap below, hence the wait for a first card.
    await expect(screen(mobile.page, 'subPackages/mail/index').locator('.mail-card__title').first()).toBeVisible()
    await mobile.page.locator('[data-nav="push"]').last().click()
    const edit = screen(mobile.page, 'subPackages/mail/edit')
    await edit.locator('[data-title]').fill(LETTER.title)
    await edit.locator('[data-description]').fill(LETTER.text)
    await edit.getByRole('button', { name: '提交' }).click()
    await confirmDialog(mobile.page, '提交成功')
  })

  await test.step('and asks the union for support with a PDF', async () => {
    await mobile.page.goto(`${server.url}/#/pages/union/helpcenter/helpcenter`)
    await frame(mobile.page, 'pages/union/helpcenter/helpcenter').locator('[data-head="new"]').click()
    const form = frame(mobile.page, 'pages/union/add/add')
    await form.locator('#support-title').fill(REQUEST.title)
    await form.locator('#support-description').fill(REQUEST.text)
    // The wait starts before the click and is not awaited yet: starting it afterwards could miss
    // the event, and awaiting it here would hang, since nothing has opened the chooser.
    const chooser = mobile.page.waitForEvent('filechooser')
    await form.locator('[data-upload]').click()
    await (await chooser).setFiles(path.join(SAMPLES, 'sample.pdf'))
    await expect(mobile.page.getByText('添加成功！')).toBeVisible()
    await expect(form.locator('[data-file-list]')).toHaveCount(1)
    // An exact match keeps longer texts that merely contain these two characters from being picked
    // up.
    await form.getByText('提交', { exact: true }).click()
    const notice = mobile.page.locator('[data-union-notice]')
    await expect(notice).toContainText('提交成功')
    await notice.getByText('确定').click()
    await expect(frame(mobile.page, 'pages/union/helpcenter/helpcenter')).toBeVisible()
  })

  await test.step('the administrator makes the mailbox handler and the reviewer', async () => {
    await signInToConsole(page, server)
    HANDLER.password = await grant(page, HANDLER.mobile, 'MAIL_HANDLER', '星河能源集团党委', ['SECRETARY_LETTER'])
    REVIEWER.password = await grant(page, REVIEWER.mobile, 'SUPPORT_REVIEWER', '星河能源集团工会委员会')
    // Dropping the cookies ends the administrator's session in this context, so the handler starts
    // from a signed-out console.
    await page.context().clearCookies()
  })

  await test.step('the handler sees the unread letter on the overview and opens it from 书记信箱', async () => {
    await firstSignIn(page, HANDLER)
    await expect(page).toHaveURL(/\/console\/inbox$/)
    const card = page.locator('[data-count="SECRETARY_LETTER"]')
    await expect(card).toContainText('书记信箱')
    // Compares the whole text, so "1" and "10" both pass and just "0" fails; the test doesn't
    // depend on how many other letters are waiting.
    await expect(card.locator('.overview__number')).not.toHaveText('0')
    // a handler of one mailbox sees that one only
    await expect(page.locator('[data-count]')).toHaveCount(1)
    await shot(page, 'overview')
    await card.click()

    // Rows are taken from the table's body wrapper, which leaves the header row out, and then
    // narrowed by the title.
    const row = page.locator('[data-letters] .el-table__body-wrapper tr').filter({ hasText: LETTER.title })
    await expect(row).toContainText('李明远')
    await expect(row).toContainText('机关第一党支部')
    await expect(row).toContainText('待处理')
    await expect(page.locator('.el-tabs__item')).toHaveCount(1)
    await shot(page, 'letters')
    await row.click()
    await expect(page.locator('[data-letter-title]')).toHaveText(LETTER.title)
    await expect(page.locator('[data-content]')).toHaveText(LETTER.text)
  })

  await test.step('and replies', async () => {
    const editor = page.locator('[data-reply-editor] [data-rich-editor]')
    await editor.click()
    // The reply is typed key by key into the rich editor, with Enter in place of the newline, so
    // its two lines become two paragraphs.
    const [first, second] = REPLY.split('\n')
    await page.keyboard.type(first)
    await page.keyboard.press('Enter')
    await page.keyboard.type(second)
    await shot(page, 'reply-draft')
    await page.locator('[data-send]').click()
    await expectSuccess(page, '回复已发送')
    await expect(page.locator('[data-state]')).toHaveText('已回复')
    // Given an array, toHaveText wants exactly that many elements in that order: two paragraphs
    // here, one for each line of the reply.
    await expect(page.locator('[data-reply] p')).toHaveText(REPLY.split('\n'))
    // The correction control is there while the member hasn't read the reply; the last step
    // expects it to be gone.
    await expect(page.locator('[data-correct]')).toBeVisible()
    await shot(page, 'replied')
  })

  await test.step('the reviewer opens the request, its PDF through the console, and approves it', async () => {
    await page.context().clearCookies()
    await firstSignIn(page, REVIEWER)
    await page.goto(consoleUrl(server, 'support'))
    const row = page.locator('[data-support] .el-table__body-wrapper tr').filter({ hasText: REQUEST.title })
    await expect(row).toContainText('未审核')
    await shot(page, 'support')
    await row.click()

    const file = page.locator('[data-attachment]')
    await expect(file).toContainText('sample.pdf')
    const href = await file.locator('[data-open]').getAttribute('href')
    // The link is root-relative, which is why the server URL is put in front of it below. The
    // request then carries the reviewer's cookies.
    expect(href).toMatch(/^\/console-api\/v1\/support-requests\/\d+\/attachments\/\d+$/)
    const pdf = await page.request.get(`${server.url}${href}`)
    expect(pdf.status()).toBe(200)
    expect(pdf.headers()['content-type']).toBe('application/pdf')
    // The first five bytes are the PDF signature, so this checks the content itself and not just
    // the declared type.
    expect((await pdf.body()).subarray(0, 5).toString()).toBe('%PDF-')

    await page.locator('[data-decision]').getByText('审核通过').click()
    await page.locator('textarea[data-comment]').fill(COMMENT)
    await page.locator('[data-review]').click()
    await confirmBox(page, '确定')
    await expectSuccess(page, '审核结果已提交')
    await expect(page.locator('[data-state]')).toHaveText('审核通过')
    await expect(page.locator('[data-history]')).toContainText(COMMENT)
    await shot(page, 'reviewed')
  })

  await test.step('the phone shows the reply and the approval', async () => {
    await mobile.page.goto(`${server.url}/#/subPackages/mail/index?page=sjxx`)
    // Opening the letter here is also what marks the reply as read, so this step has to come
    // before the one that expects the reply to be final.
    await screen(mobile.page, 'subPackages/mail/index').getByText(LETTER.title).click()
    const detail = screen(mobile.page, 'subPackages/mail/detail')
    await expect(detail.locator('[data-reply] p')).toHaveText(REPLY.split('\n'))
    await shot(mobile.page, 'phone-reply')

    await mobile.page.goto(`${server.url}/#/pages/union/helpcenter/helpcenter`)
    const card = screen(mobile.page, 'pages/union/helpcenter/helpcenter')
      .locator('[data-mail-card]')
      .filter({ hasText: REQUEST.title })
    await expect(card).toContainText('审核通过')
    await shot(mobile.page, 'phone-support')
    await card.click()
    await expect(screen(mobile.page, 'pages/union/help/help').locator('[data-review-comment]')).toHaveText(COMMENT)
    await shot(mobile.page, 'phone-comment')
  })

  await test.step('the reply is final once read, and the audit log lists the handler reading the letter', async () => {
    await page.context().clearCookies()
    // HANDLER.password still holds the temporary password, which firstSignIn replaced on the
    // server, so the new one is passed explicitly.
    await signInToConsole(page, server, { mobile: HANDLER.mobile, password: NEW_PASSWORD })
    await page.goto(consoleUrl(server, 'letters/SECRETARY_LETTER'))
    await page.locator('[data-letters] .el-table__body-wrapper tr').filter({ hasText: LETTER.title }).click()
    // This must pass before the absence check below: a count of zero would also hold while the
    // letter is still loading.
    await expect(page.locator('[data-read]')).toContainText('回复不能再修改')
    await expect(page.locator('[data-correct]')).toHaveCount(0)
    // still usable on a narrower screen
    await page.setViewportSize({ width: 1024, height: 768 })
    await shot(page, 'letter-1024')
    // The smaller viewport stays in force from here on, so the audit screenshot is taken at that
    // size too.
    await page.goto(consoleUrl(server, 'letters/SECRETARY_LETTER'))
    await expect(page.locator('[data-letters]')).toContainText(LETTER.title)
    await shot(page, 'letters-1024')

    await page.context().clearCookies()
    await signInToConsole(page, server)
    await page.goto(consoleUrl(server, 'audit'))
    // The handler has opened the letter more than once, so several rows can match; the first of
    // them must carry the handler's name.
    await expect(page.locator('.el-table__body-wrapper tr').filter({ hasText: '查看信件' }).first()).toContainText(
      HANDLER.name,
    )
    await shot(page, 'audit')
  })

  await mobile.context.close()
})
