/*
 * Walks the union screens of the member app in a browser, with one server and one signed-in
 * session shared by the tests, so whatever a test stores is still there for the next. Each test
 * starts at openUnion, enters a screen through openEntry and clears pop-up notices through
 * confirmNotice. What has been sent is then looked up with query, which goes to the database past
 * the screens, so a test can tell a stored answer from one that is merely drawn.
 */
import type { Locator, Page } from '@playwright/test'
import { readDatabase } from './support/database'
import { test, expect } from './support/fixtures'
import { areaScreenshots, screen } from './support/screens'
import { startServer, type RunningServer } from './support/server'
import { DEMO_MOBILE, signInOnce, startSignedIn, type Session } from './support/signin'

/**
 * Activity collections, the chairman mailbox, union notices and my organisation as the demo
 * member uses them against the real server (answers and letters read back from its database).
 */

const shot = areaScreenshots('union-2')

/**
 * Set in beforeAll, so it is undefined while the file loads. Helpers that need it are functions
 * and read it when a test calls them.
 */
let server: RunningServer
let session: Session

// signInOnce takes the running server, hence the order. The session it returns is handed to
// startSignedIn by openUnion for each test.
test.beforeAll(async ({ browser }) => {
  server = await startServer()
  session = await signInOnce(browser, server)
})
// The optional call covers a failed start: afterAll still runs then, with no server to stop, and
// must not add a second error.
test.afterAll(async () => {
  await server?.stop()
})

const home = (page: Page) => screen(page, 'pages/union/index')
const unionNotice = (page: Page) => page.locator('[data-union-notice]')
/**
 * nth counts from zero, so this is the second tab. The locator is looked up anew at each use, so
 * the same call gives the badge before and after a change.
 */
const unionBadge = (page: Page) => page.locator('.tab-bar .van-tabbar-item').nth(1).locator('.van-badge')

/**
 * The text is checked before the tap, so an unexpected notice fails here and is not dismissed
 * unseen. It returns once notice and overlay are both gone, leaving the page uncovered for the
 * next step.
 */
async function confirmNotice(page: Page, text: string) {
  await expect(unionNotice(page)).toContainText(text)
  await unionNotice(page).getByText('确定').click()
  await expect(unionNotice(page)).toBeHidden()
  // the dimmed layer fades out after the notice
  await expect(page.locator('.van-overlay:visible')).toHaveCount(0)
}

/**
 * Goes back to the database on each call and keeps no result. The parameters fill the question
 * marks in order. T is a bare cast, so the column names in the SQL have to match it by hand.
 */
function query<T>(sql: string, ...params: unknown[]): T[] {
  return readDatabase(server, (db) => db.prepare(sql).all(...params) as T[])
}

/** The demo member's stored answer to a collection: the chosen texts in the order chosen, the free text, the count of answers. */
function storedAnswer(name: string): { chosen: string[]; text: string | null; answers: number } {
  // One row per answer of this member to a collection of that name. The rows have no set order, so
  // the first stands for the answer only while there is at most one, which is why the count is
  // returned too.
  const rows = query<{ id: number; customize_content: string | null }>(
    `SELECT a.id, a.customize_content FROM union_activity_answer a JOIN member m ON m.id = a.member_id
     JOIN union_activity c ON c.id = a.activity_id WHERE m.mobile = ? AND c.name = ?`,
    DEMO_MOBILE,
    name,
  )
  // Without an answer there is no id to look up, so the second query is skipped and the choice is
  // an empty list.
  const chosen = rows.length
    ? query<{ content: string }>(
        `SELECT o.content FROM union_activity_answer_item i JOIN union_activity_content o ON o.id = i.content_id
         WHERE i.answer_id = ? ORDER BY i.sort`,
        rows[0].id,
      ).map((r) => r.content)
    : []
  // A member who has not answered gives chosen [], text null and answers 0. The fallback turns a
  // missing row's undefined into null, the same value a row without free text gives.
  return { chosen, text: rows[0]?.customize_content ?? null, answers: rows.length }
}

/**
 * Waiting for the name means a test goes on only when the home screen is drawn.
 */
async function openUnion(page: Page) {
  await startSignedIn(page, server, session, '/#/pages/union/index')
  await expect(home(page).locator('[data-simple-name]')).toHaveText('星河能源集团')
}

/**
 * The home must be showing. The label is matched as part of the entry's text and has to fit one
 * entry, since a click on several matches fails. The returned locator stays usable after leaving
 * the screen and coming back, as the tests do with their lists.
 */
async function openEntry(page: Page, label: string, route: string): Promise<Locator> {
  await home(page).locator('[data-entry]', { hasText: label }).click()
  const s = screen(page, route)
  await expect(s).toBeVisible()
  return s
}

test.describe('activity collections', () => {
  test('a running single choice and a free-text collection are answered and stored; ended ones do not open', async ({
    page,
  }) => {
    await openUnion(page)
    const list = await openEntry(page, '活动征集', 'pages/union/activity/activity-zhengji')
    await list.locator('[data-tab]', { hasText: '进行中' }).click()
    await expect(list.locator('[data-active-card]')).toHaveCount(5)
    await shot(page, 'collections')

    const single = '职工秋季疗休养目的地投票'
    await list.locator('[data-active-card]', { hasText: single }).click()
    let detail = screen(page, 'pages/union/activity/activity')
    await expect(detail.locator('[data-type]')).toHaveText('单选')
    // Checks the form alone, such as 2024.09.01-2024.09.30, so the test does not depend on the
    // collection's actual dates.
    await expect(detail.locator('[data-period]')).toHaveText(/^\d{4}\.\d{2}\.\d{2}-\d{4}\.\d{2}\.\d{2}$/)
    // Two taps on a single choice: the second has to push out the first. The array given to
    // toHaveText fixes the number of chosen options as well, so 黄山 still being marked would fail.
    await detail.locator('[data-option]', { hasText: '黄山' }).click()
    await detail.locator('[data-option]', { hasText: '婺源' }).click()
    await expect(detail.locator('.activity__option--chosen')).toHaveText(['婺源'])
    await shot(page, 'single')
    await detail.getByRole('button', { name: '投票' }).click()
    // Success and refusal notices differ in their picture: this one has header.png, the refusal of
    // an empty text below has error.png.
    await expect(unionNotice(page).locator('img')).toHaveAttribute('src', '/static/img_union/header.png')
    await shot(page, 'voted')
    await confirmNotice(page, '投票成功')
    await expect(list).toBeVisible()
    // A check on a value read from the database is not retried, so it has to come after the
    // success notice.
    expect(storedAnswer(single)).toEqual({ chosen: ['婺源'], text: null, answers: 1 })

    // opened again, the stored choice shows; a new one replaces it
    await list.locator('[data-active-card]', { hasText: single }).click()
    detail = screen(page, 'pages/union/activity/activity')
    await expect(detail.locator('.activity__option--chosen')).toHaveText(['婺源'])
    await detail.locator('[data-option]', { hasText: '千岛湖' }).click()
    await detail.getByRole('button', { name: '投票' }).click()
    await confirmNotice(page, '投票成功')
    // The count stays at 1 after two votes; a server that added a row for each would give 2 here.
    expect(storedAnswer(single)).toEqual({ chosen: ['千岛湖'], text: null, answers: 1 })

    const free = '工会“职工之家”改造意见征集'
    await list.locator('[data-active-card]', { hasText: free }).click()
    detail = screen(page, 'pages/union/activity/activity')
    await expect(detail.locator('[data-type]')).toHaveText('自定义')
    // Sent empty on purpose. The refusal must leave no answer behind and keep the form open,
    // because the text is filled into the same screen next.
    await detail.getByRole('button', { name: '投票' }).click()
    await expect(unionNotice(page).locator('img')).toHaveAttribute('src', '/static/img_union/error.png')
    await confirmNotice(page, '请输入征集内容')
    expect(storedAnswer(free).answers).toBe(0)
    await detail.locator('[data-customize]').fill('建议增设母婴室和淋浴间')
    await shot(page, 'free-text')
    await detail.getByRole('button', { name: '投票' }).click()
    await confirmNotice(page, '投票成功')
    // The chosen list has one entry even here: a free-text answer is stored with an option item of
    // its own, while the words typed go to customize_content.
    expect(storedAnswer(free)).toEqual({ chosen: [''], text: '建议增设母婴室和淋浴间', answers: 1 })

    await list.locator('[data-active-card]', { hasText: free }).click()
    await expect(screen(page, 'pages/union/activity/activity').locator('[data-customize]')).toHaveValue(
      '建议增设母婴室和淋浴间',
    )
    await screen(page, 'pages/union/activity/activity').locator('[data-head="back"]').click()

    await list.locator('[data-tab]', { hasText: '已结束' }).click()
    await expect(list.locator('[data-active-card]')).toHaveCount(4)
    // A card of an ended collection still takes the tap, but a notice answers it and the list
    // stays on screen.
    await list.locator('[data-active-card]').first().click()
    await expect(unionNotice(page)).toContainText('该活动已结束')
    await shot(page, 'ended')
    await confirmNotice(page, '该活动已结束')
    await expect(screen(page, 'pages/union/activity/activity-zhengji')).toBeVisible()
  })
})

test.describe('the chairman mailbox', () => {
  // Counts all letters of the member, so the test compares with the number found beforehand and
  // needs no fixed total. It is a function because the server is not up yet when this block is
  // read.
  const count = () =>
    query<{ n: number }>(
      'SELECT COUNT(*) AS n FROM union_letter l JOIN member m ON m.id = l.member_id WHERE m.mobile = ?',
      DEMO_MOBILE,
    )[0].n

  test('one opening of the form sends one letter, which heads the list', async ({ page }) => {
    await openUnion(page)
    const list = await openEntry(page, '主席信箱', 'pages/union/mailbox/mailbox')
    await expect(list.locator('[data-mail-card]')).toHaveCount(10)
    await shot(page, 'mailbox')
    const before = count()

    await list.locator('[data-head="new"]').click()
    const form = screen(page, 'pages/union/mailbox/mail-add')
    // Without a title the form answers with a notice and stays open. If this try were stored, the
    // final count would be one too high.
    await form.getByRole('button', { name: '提交' }).click()
    await confirmNotice(page, '请输入信件标题')
    await form.locator('#letter-title').fill('关于增设自行车停车棚的建议')
    await form.locator('#letter-description').fill('园区骑车上班的职工越来越多，\n建议在北门增设带雨棚的停车区。')
    await shot(page, 'letter-form')
    // Two quick taps, followed by a third while the success notice is up; together they may send
    // one letter.
    await form.getByRole('button', { name: '提交' }).dblclick()
    await expect(unionNotice(page)).toContainText('提交成功')
    // force skips the wait for the button to be reachable, which the notice could hold up. The tap
    // may fail, for instance when the form has gone, and that is accepted: the count below
    // decides.
    await form
      .getByRole('button', { name: '提交' })
      .click({ force: true })
      .catch(() => undefined)
    await confirmNotice(page, '提交成功')
    expect(count()).toBe(before + 1)

    await expect(list).toBeVisible()
    await expect(list.locator('.mail-card__title').first()).toHaveText('关于增设自行车停车棚的建议')
    await list.locator('[data-mail-card]').first().click()
    const detail = screen(page, 'pages/union/mailbox/mail-detail')
    await expect(detail.locator('[data-description]')).toHaveText(
      '园区骑车上班的职工越来越多，\n建议在北门增设带雨棚的停车区。',
    )
    await expect(detail.getByText('信件回复')).toBeVisible()
    await shot(page, 'letter-new')
    await detail.locator('[data-head="back"]').click()

    // the answered letter with the chairman's wide picture stays within the screen
    await list.locator('[data-mail-card]', { hasText: '关于增设职工健身房的建议' }).click()
    const answered = screen(page, 'pages/union/mailbox/mail-detail')
    const picture = answered.locator('[data-reply] img')
    await expect(picture).toBeVisible()
    // boundingBox gives null for an element that is not visible, so the wait before it is what
    // makes the non-null mark hold.
    const width = (await picture.boundingBox())!.width
    expect(width).toBeLessThanOrEqual(390)
    await shot(page, 'letter-answered')
  })
})

test.describe('union notices', () => {
  test('a notice read leaves "未读" and lowers the union badge on the next home show', async ({ page }) => {
    await openUnion(page)
    await expect(unionBadge(page)).toHaveText(/^\d+$/)
    // The digits are awaited first because textContent does not wait for a number, and an empty
    // text would turn into 0.
    const before = Number(await unionBadge(page).textContent())

    const list = await openEntry(page, '消息', 'pages/union/information/information')
    await expect(list.locator('.nav-bar__tab--active')).toHaveText('未读')
    const first = list.locator('[data-union-message]').first()
    await expect(first.locator('[data-time]')).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    const title = (await first.locator('[data-title]').textContent()) ?? ''
    await shot(page, 'notices')
    await first.click()
    const detail = screen(page, 'pages/union/information/information-detail')
    await expect(detail.locator('h2')).toHaveText(title)
    await expect(detail.locator('[data-rich-text]')).toBeVisible()
    await shot(page, 'notice')
    await detail.locator('[data-head="back"]').click()

    // The negated check still needs a card to look at, so it waits until another notice heads the
    // list. The zero count after it is therefore not taken from a list that is still empty.
    await expect(list.locator('[data-union-message]').first().locator('[data-title]')).not.toHaveText(title)
    await expect(list.locator('[data-title]', { hasText: title })).toHaveCount(0)
    await list.locator('[data-tab]', { hasText: '已读' }).click()
    await expect(list.locator('[data-title]', { hasText: title })).toHaveCount(1)

    await list.locator('[data-head="back"]').click()
    await expect(home(page)).toBeVisible()
    // With 9 unread before, this expects 8. The check retries, so the old number may stand for a
    // moment after the home appears.
    await expect(unionBadge(page)).toHaveText(String(before - 1))
  })
})

test.describe('my organisation and the other union screens', () => {
  test('my organisation shows the member’s union path', async ({ page }) => {
    await openUnion(page)
    const my = await openEntry(page, '我的组织', 'pages/union/myorgnization/my')
    await expect(my.locator('[data-name]')).toHaveText('李明远')
    await expect(my.locator('[data-phone]')).toHaveText(DEMO_MOBILE)
    // The path runs from the top committee down to the member's own group, joined by slashes.
    await expect(my.locator('[data-union-name]')).toHaveText('星河能源集团工会委员会/机关工会/综合办公室工会小组')
    await shot(page, 'my-organisation')
    await my.locator('[data-back]').click()
    await expect(home(page)).toBeVisible()
  })

  test('the study garden, more tools and income services', async ({ page }) => {
    await openUnion(page)
    const study = await openEntry(page, '学习园地', 'pages/union/study/study')
    await expect(study.locator('[data-tab]')).toHaveText(['全部', '政策法规', '职业技能', '健康生活'])
    await expect(study.locator('[data-means-card]').first()).toBeVisible()
    await study.locator('[data-more]').click()
    await shot(page, 'study-more')
    // 安全生产 is not among the four tabs checked above; it is reached through the popup.
    await study.locator('[data-popup-item]', { hasText: '安全生产' }).click()
    await expect(study.locator('[data-means-card]').first()).toBeVisible()
    await study.locator('[data-head="back"]').click()

    const more = await openEntry(page, '更多工具', 'pages/union/more/more')
    await shot(page, 'more')
    await more.getByText('增收服务').click()
    const income = screen(page, 'pages/union/more/increaseIncome/index')
    await expect(income.locator('[data-project]')).toHaveCount(4)
    // Compared in order and in number, one state for each of the four projects.
    await expect(income.locator('[data-state]')).toHaveText(['招标中', '已终止', '招标中', '已终止'])
    await shot(page, 'income')
  })
})
