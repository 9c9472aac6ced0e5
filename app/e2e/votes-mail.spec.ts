/*
 * Drives the built app in a browser and checks what the member sees, with one server and one
 * signed-in session shared by the whole file. Each test puts that session into its own page, then
 * reaches its screen by taps from home or by a hash route. The server keeps its data between
 * tests, so the exact numbers and texts expected here rest on the demo content and on what earlier
 * tests left behind. Small helpers carry the repeated steps and pass lazy locators around, which
 * look their elements up again at each use.
 */
import type { Locator, Page } from '@playwright/test'
import { readDatabase } from './support/database'
import { test, expect } from './support/fixtures'
import { areaScreenshots, confirmDialog, screen } from './support/screens'
import { startServer, type RunningServer } from './support/server'
import { DEMO_MOBILE, signInOnce, startSignedIn, type Session } from './support/signin'

/**
 * Votes, Party notices, political birthdays and the mailboxes, as the demo member uses them,
 * against the real server; after each vote the server's stored answer is read from its database.
 */

let server: RunningServer
let session: Session

// The order matters: signing in needs the server's address and reads the code from the outbox in
// its data directory.
test.beforeAll(async ({ browser }) => {
  server = await startServer()
  session = await signInOnce(browser, server)
})
test.afterAll(async () => {
  // Teardown runs even when the setup failed, and server may then still be undefined; without the
  // ?. a second error would join the real one.
  await server?.stop()
})

const shot = areaScreenshots('votes-mail')

/** The option texts the demo member's ballot holds for a vote, in option order, and the number of ballots. */
function storedAnswer(voteName: string): { chosen: string[]; ballots: number } {
  return readDatabase(server, (db) => {
    // Both queries below share this join and its two placeholders, bound in the order mobile, then
    // vote name, so the options and the count describe the same ballots.
    const where =
      'FROM party_vote_ballot b JOIN member m ON m.id = b.member_id JOIN party_vote v ON v.id = b.vote_id WHERE m.mobile = ? AND v.name = ?'
    // The record and option joins are slipped in before the fragment's single WHERE. They are
    // inner joins, so a ballot with no records yields no rows, and sorting by the option's own
    // position makes the result independent of the order of the taps.
    const chosen = db
      .prepare(
        `SELECT c.content ${where.replace('WHERE', 'JOIN party_vote_record r ON r.ballot_id = b.id JOIN party_vote_content c ON c.id = r.content_id WHERE')} ORDER BY c.sort`,
      )
      .all(DEMO_MOBILE, voteName) as { content: string }[]
    // Counted without the record joins, which would give one row per chosen option: a ballot with
    // two names would count as 2. A re-vote that added a ballot instead of replacing the old one
    // would show up here.
    const ballots = db.prepare(`SELECT COUNT(*) AS n ${where}`).get(DEMO_MOBILE, voteName) as { n: number }
    return { chosen: chosen.map((r) => r.content), ballots: ballots.n }
  })
}

/**
 * Expects the vote list to be showing. The text match is by substring and the click refuses
 * several matches, so the name must single out one card. Waiting for the title keeps the caller
 * from reading a detail page that has not loaded yet.
 */
async function openVote(page: Page, name: string): Promise<Locator> {
  const list = screen(page, 'subPackages/vote/index')
  await list.locator('[data-vote-card]', { hasText: name }).click()
  const detail = screen(page, 'subPackages/vote/detail')
  await expect(detail.locator('.vote__title')).toHaveText(name)
  return detail
}

/**
 * The taps are changes to the present selection, not the whole answer; an empty list submits the
 * selection as it stands. Waiting for the list at the end leaves the page where openVote can start
 * again.
 */
async function vote(page: Page, detail: Locator, taps: string[]) {
  for (const text of taps) await detail.locator('[data-option]', { hasText: text }).click()
  await detail.getByRole('button', { name: '投票' }).click()
  await confirmDialog(page, '投票成功')
  await expect(screen(page, 'subPackages/vote/index')).toBeVisible()
}

/**
 * Yields the marked options in page order. Compared with an array, toHaveText also checks how many
 * there are, so an extra selected option fails.
 */
const selectedOptions = (detail: Locator) => detail.locator('.vote__option--selected .vote__content')

test('single and multiple votes are stored by the server, and a re-vote replaces the answer', async ({ page }) => {
  await startSignedIn(page, server, session)
  await page.getByText('投票工具').click()
  const list = screen(page, 'subPackages/vote/index')
  await expect(list.locator('[data-vote-card]').first()).toBeVisible()
  await list.locator('[data-tab]', { hasText: '进行中' }).click()
  await expect(list.locator('[data-vote-card]')).toHaveCount(5)
  await shot(page, 'list')

  const single = '“七一”主题党日活动形式征集'
  let detail = await openVote(page, single)
  await expect(detail.locator('[data-type]')).toHaveText('单选')
  await expect(detail.locator('[data-period]')).toHaveText(/^\d{4}\.\d{2}\.\d{2}-\d{4}\.\d{2}\.\d{2}$/)
  // the seeded earlier choice
  await expect(selectedOptions(detail)).toHaveText(['重温入党誓词并开展专题党课'])
  await shot(page, 'single')
  await vote(page, detail, ['党员志愿服务进社区'])
  // The member already had a choice from the seed, so a count of 1 shows that the ballot was
  // replaced and not added to.
  expect(storedAnswer(single)).toEqual({ chosen: ['党员志愿服务进社区'], ballots: 1 })

  detail = await openVote(page, single)
  await expect(selectedOptions(detail)).toHaveText(['党员志愿服务进社区'])
  await vote(page, detail, ['参观红色教育基地'])
  expect(storedAnswer(single)).toEqual({ chosen: ['参观红色教育基地'], ballots: 1 })

  const multiple = '年度优秀共产党员推荐人选投票'
  detail = await openVote(page, multiple)
  await expect(detail.locator('[data-type]')).toHaveText('多选')
  await detail.getByRole('button', { name: '投票' }).click()
  await confirmDialog(page, '请选择投票项')
  // The refusal must also leave nothing behind, not even an empty ballot.
  expect(storedAnswer(multiple)).toEqual({ chosen: [], ballots: 0 })
  // Tapped in the reverse of option order; the stored answer below still comes back in option
  // order.
  await vote(page, detail, ['刘志强（调度党支部）', '李明远（机关第一党支部）'])
  expect(storedAnswer(multiple)).toEqual({ chosen: ['李明远（机关第一党支部）', '刘志强（调度党支部）'], ballots: 1 })

  detail = await openVote(page, multiple)
  await expect(selectedOptions(detail)).toHaveText(['李明远（机关第一党支部）', '刘志强（调度党支部）'])
  // This option is selected from the vote before, so the tap clears it; the next tap adds a new
  // one and the other earlier choice stays, which leaves two.
  await detail.locator('[data-option]', { hasText: '李明远' }).click()
  await detail.locator('[data-option]', { hasText: '杨海峰' }).click()
  await shot(page, 'multiple')
  await vote(page, detail, [])
  expect(storedAnswer(multiple)).toEqual({ chosen: ['刘志强（调度党支部）', '杨海峰（研发第二党支部）'], ballots: 1 })

  // a vote that has ended is refused by the server with its message
  await list.locator('[data-tab]', { hasText: '已结束' }).click()
  detail = await openVote(page, '先进党支部推荐投票')
  await detail.locator('[data-option]').first().click()
  await detail.getByRole('button', { name: '投票' }).click()
  await confirmDialog(page, '投票已结束，不能再投票')
  // A successful vote returns to the list, while a refused one stays on the detail page.
  await expect(detail).toBeVisible()
  expect(storedAnswer('先进党支部推荐投票')).toEqual({ chosen: [], ballots: 0 })
})

test('reading a notice moves it from "未读" to "已读" and lowers the home badge', async ({ page }) => {
  await startSignedIn(page, server, session)
  const badge = page.locator('.tab-bar .van-tabbar-item').nth(0).locator('.van-badge')
  // The figure comes from the demo content; an earlier test in this file that opened a notice
  // would change it.
  await expect(badge).toHaveText('14')

  await page.getByText('消息通知').click()
  const list = screen(page, 'subPackages/message/index')
  // the list opens on the unread notices
  await expect(list.locator('.nav-bar__tab--active')).toHaveText('未读')
  const first = list.locator('[data-message-card]').first()
  await expect(first).toBeVisible()
  // an unread notice's card says so in words, before its title
  await expect(first.locator('[data-unread]')).toHaveText('未读')
  // Kept before the tap, because the card leaves the unread list once the notice is read.
  const title = (await first.locator('.message-card__title').textContent())!.trim()
  await shot(page, 'notices')
  await first.click()

  const detail = screen(page, 'subPackages/message/detail')
  await expect(detail.locator('.message__title')).toHaveText(title)
  await shot(page, 'notice')
  await page.goBack()

  // Waits for a card first: the absence check below would pass at once on a list that is still
  // empty.
  await expect(list.locator('[data-message-card]').first()).toBeVisible()
  await expect(list.locator('.message-card__title', { hasText: title })).toHaveCount(0)
  await list.locator('[data-tab]', { hasText: '已读' }).click()
  await expect(list.locator('.message-card__title', { hasText: title })).toHaveCount(1)

  await page.goBack()
  await expect(badge).toHaveText('13')
})

test('a political birthday greeting takes a like and a comment', async ({ page }) => {
  await startSignedIn(page, server, session, '/#/subPackages/birthday/index')
  const list = screen(page, 'subPackages/birthday/index')
  await expect(list.locator('[data-mail-card]').first()).toBeVisible()
  await expect(list.locator('.mail-card__icon').first()).toHaveAttribute('src', '/static/icons/sr.png')
  await shot(page, 'birthdays')
  await list.locator('[data-mail-card]').first().click()

  const detail = screen(page, 'subPackages/birthday/detail')
  await expect(detail.locator('[data-name]')).toHaveText('李明远')
  const count = detail.locator('[data-like-count]')
  // Read once, without a retry, so it relies on the name check above having waited for the
  // greeting. The later counts are relative to it: n, n + 1, then n again.
  const before = Number(await count.textContent())
  await expect(detail.locator('[data-like]')).toHaveAttribute('src', '/static/icons/zan_off.png')
  await detail.locator('[data-like]').click()
  await expect(count).toHaveText(String(before + 1))
  await expect(detail.locator('[data-like]')).toHaveAttribute('src', '/static/icons/zan_on.png')

  await detail.locator('[data-comment]').click()
  await page.getByPlaceholder('说点什么吧..').fill('政治生日快乐，继续发光发热！')
  await page.getByRole('button', { name: '确定' }).first().click()
  await confirmDialog(page, '评论成功')
  await expect(detail.locator('.comment-card').first()).toContainText('政治生日快乐，继续发光发热！')
  await shot(page, 'birthday')

  // A second tap takes the like back, which returns both the count and the icon to where they
  // began.
  await detail.locator('[data-like]').click()
  await expect(count).toHaveText(String(before))
  await expect(detail.locator('[data-like]')).toHaveAttribute('src', '/static/icons/zan_off.png')
})

/**
 * Needs an open mailbox list, whose button leads to the editor. It ends once the success dialog is
 * confirmed, and callers then look for the letter with checks that retry.
 */
async function writeLetter(page: Page, title: string, text: string) {
  await page.locator('[data-nav="push"]').last().click()
  const edit = screen(page, 'subPackages/mail/edit')
  await expect(edit).toBeVisible()
  await edit.locator('[data-title]').fill(title)
  await edit.locator('[data-description]').fill(text)
  await shot(page, 'edit')
  await edit.getByRole('button', { name: '提交' }).click()
  await confirmDialog(page, '提交成功')
}

const letterTitles = (page: Page) => screen(page, 'subPackages/mail/index').locator('.mail-card__title')

test('a letter written to "纪检信箱" shows in that list only', async ({ page }) => {
  await startSignedIn(page, server, session, '/#/subPackages/mail/index?page=jjxx')
  await expect(letterTitles(page).first()).toBeVisible()
  const title = '关于班车发车时间调整的反映'
  await writeLetter(page, title, '建议早班车提前十分钟发车，方便一线员工交接班。')
  // The first place is expected because a new letter goes on top of the list.
  await expect(letterTitles(page).first()).toHaveText(title)
  await shot(page, 'mailbox')

  for (const other of ['jxxc', 'sjxx']) {
    await page.goto(`${server.url}/#/subPackages/mail/index?page=${other}`)
    await expect(letterTitles(page).first()).toBeVisible()
    await expect(letterTitles(page).filter({ hasText: title })).toHaveCount(0)
  }
})

test('a letter whose text holds markup and script shows it as text and runs nothing', async ({ page }) => {
  await startSignedIn(page, server, session, '/#/subPackages/mail/index?page=sjxx')
  await expect(letterTitles(page).first()).toBeVisible()
  // Holds an image whose failed load would run its handler, a script element and plain bold
  // markup. The handler matters because a script element inserted through innerHTML does not run,
  // while an image's onerror does.
  const text = '<img src=x onerror="window.__ran=1"><script>window.__ran=1</script><b>加粗</b>'
  await writeLetter(page, '<i>标题</i>', text)
  await letterTitles(page).first().click()

  const detail = screen(page, 'subPackages/mail/detail')
  await expect(detail.locator('[data-description]')).toHaveText(text)
  await expect(detail.locator('.letter__title')).toHaveText('<i>标题</i>')
  // No child elements means that none of the tags became part of the page.
  await expect(detail.locator('[data-description] *')).toHaveCount(0)
  await expect(detail.locator('.letter__label')).toHaveText(['信件内容*', '信件回复'])
  // Stays undefined unless the handler or the script has set it to 1.
  expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined()
  await shot(page, 'letter-markup')
})

test('a replied letter shows its reply with the picture held to the screen width', async ({ page }) => {
  await startSignedIn(page, server, session, '/#/subPackages/mail/index?page=jxxc')
  await screen(page, 'subPackages/mail/index').getByText('关于在党员活动室增设党建书屋的建议').click()
  const detail = screen(page, 'subPackages/mail/detail')
  await expect(detail.locator('.letter__label')).toHaveText(['建言内容*', '建言回复'])
  const picture = detail.locator('[data-reply] img')
  await expect(picture).toBeVisible()
  // This is the laid-out width in CSS pixels, not the file's own. The upper bound catches a
  // picture wider than the screen, the lower one a collapsed picture: 390 passes, 391 and 200
  // fail.
  const width = await picture.evaluate((img) => img.getBoundingClientRect().width)
  expect(width).toBeLessThanOrEqual(390)
  expect(width).toBeGreaterThan(200)
  await shot(page, 'letter-reply')
})
