/*
 * Walks through the content screens as the demo member, against one server and one session shared
 * by all the tests here. Each test starts its own signed-in page, either directly or through the
 * tools menu, and then finds its way by visible text and data attributes. Where an expected value
 * depends on the demo data, it is read from the database or from the screen beforehand. The server
 * outlives each test, so what one of them writes stays there for the next unless it is undone.
 */
import type { Locator, Page } from '@playwright/test'
import { readDatabase } from './support/database'
import { test, expect } from './support/fixtures'
import { areaScreenshots, confirmDialog, screen } from './support/screens'
import { startServer, type RunningServer } from './support/server'
import { DEMO_MOBILE, signInOnce, startSignedIn, type Session } from './support/signin'

/**
 * Study materials, online courses, volunteer services, the style center and an exemplary person,
 * as the demo member uses them against the real server with its demo content.
 */

let server: RunningServer
let session: Session

test.beforeAll(async ({ browser }) => {
  server = await startServer()
  session = await signInOnce(browser, server)
})
test.afterAll(async () => {
  await server?.stop()
})

const shot = areaScreenshots('party-content')

/** Opens an entry of the "更多工具" menu from the home screen. */
async function openTool(page: Page, label: string) {
  // Signing in is part of this helper, so its callers don't start the page themselves. The exact
  // match below keeps a longer text that merely contains the label from being picked.
  await startSignedIn(page, server, session)
  await page.getByText('更多工具').click()
  await screen(page, 'subPackages/tools/index').getByText(label, { exact: true }).click()
}

function demoAvatar(): string {
  // The picture's address is the mark by which the volunteer test recognises the member, as the
  // entries there are images. The cast assumes that the member exists; without a row, reading the
  // avatar throws.
  return readDatabase(
    server,
    (db) => (db.prepare('SELECT avatar FROM member WHERE mobile = ?').get(DEMO_MOBILE) as { avatar: string }).avatar,
  )
}

test('study materials: six categories with three under 更多, a finished one refused, one in progress opened', async ({
  page,
}) => {
  await startSignedIn(page, server, session)
  await page.getByText('资料广场').click()
  const list = screen(page, 'subPackages/means/index')
  await expect(list.locator('[data-means-card]').first()).toBeVisible()
  // Given an array, the check wants exactly these tabs in this order, so an additional or missing
  // category fails it too.
  await expect(list.locator('[data-tab]')).toHaveText(['全部', '理论学习', '党章党规', '重要讲话'])
  await list.locator('[data-more]').click()
  await expect(list.locator('[data-popup-item]')).toHaveText(['党史教育', '廉洁教育', '先进典型'])
  await shot(page, 'means-more')
  await list.locator('[data-popup-item]', { hasText: '先进典型' }).click()
  await expect(list.locator('[data-popup]')).toBeHidden()
  // Going back to this tab decides which cards are listed; both materials looked for below are
  // found under it.
  await list.locator('[data-tab]', { hasText: '理论学习' }).click()

  const finished = list.locator('[data-means-card]', { hasText: '习近平新时代中国特色社会主义思想专题摘编' })
  await expect(finished.locator('[data-state]')).toHaveText('已结束')
  await finished.locator('.means-card__body').click()
  const notice = page.locator('[data-means-notice="COMPLETE"]')
  await expect(notice).toBeVisible()
  await expect(notice).toContainText('该学习资料已结束')
  // the pop-up fades in
  await notice.evaluate((el) =>
    Promise.all(
      el
        .closest('.van-popup')!
        .getAnimations()
        .map((a) => a.finished),
    ),
  )
  await shot(page, 'means-finished')
  await notice.getByRole('button', { name: '确定' }).click()
  await expect(notice).toBeHidden()
  await expect(list).toBeVisible()

  const open = list.locator('[data-means-card]', { hasText: '学习贯彻党的二十大精神辅导读本' })
  await expect(open.locator('[data-state]')).toHaveText('进行中')
  await open.locator('.means-card__body').click()
  const detail = screen(page, 'subPackages/means/detail')
  await expect(detail.locator('[data-title]')).toHaveText('学习贯彻党的二十大精神辅导读本')
  // Both ends need four-digit years and padded months and days: 2024.01.05-2024.12.31 passes,
  // 2024.1.5-2024.12.31 does not.
  await expect(detail.locator('[data-period]')).toHaveText(/^\d{4}\.\d{2}\.\d{2}-\d{4}\.\d{2}\.\d{2}$/)
  await expect(detail.locator('h3')).toHaveText(['学习期限', '资料说明', '资料信息'])
  await expect(detail.locator('[data-files] [data-file-list]').first()).toBeVisible()
  await shot(page, 'means-detail')
})

test('a Party style picture of the home carousel opens with its department and comments', async ({ page }) => {
  await startSignedIn(page, server, session)
  await page.locator('[data-carousel]').click()
  const item = screen(page, 'subPackages/partyStyle/partyStyle')
  await expect(item.locator('[data-picture]')).toBeVisible()
  await expect(item.locator('[data-dept]')).toContainText('/')
  await expect(item.locator('[data-like-header]')).toBeVisible()
})

test('a union material opens on its own screen under the union header', async ({ page }) => {
  // The same string selects the row and is later compared with the title, so the two can't drift
  // apart.
  const name = '《中华人民共和国工会法》学习读本'
  const { id } = readDatabase(
    server,
    (db) => db.prepare("SELECT id FROM study_means WHERE side = 'UNION' AND name = ?").get(name) as { id: number },
  )
  // The id is looked up at run time and put in the address, which opens the detail without passing
  // through a list.
  await startSignedIn(page, server, session, `/#/subPackages/means/union-detail?id=${id}`)
  const detail = screen(page, 'subPackages/means/union-detail')
  await expect(detail.locator('[data-head-top]')).toContainText('资料详情')
  await expect(detail.locator('[data-title]')).toHaveText(name)
  await expect(detail.locator('h3')).toHaveText(['学习期限', '资料说明', '资料信息'])
  await expect(detail.locator('[data-files] [data-file-list]').first()).toBeVisible()
  await shot(page, 'union-means-detail')
})

test('a course video plays, and starting the second stops the first', async ({ page }) => {
  await startSignedIn(page, server, session)
  await page.getByText('在线课程').click()
  const list = screen(page, 'subPackages/course/index')
  await list.locator('[data-tab]', { hasText: '进行中' }).click()
  await list.locator('[data-course-card]', { hasText: '新时代国有企业党建工作实务' }).click()
  const detail = screen(page, 'subPackages/course/detail')
  await expect(detail.locator('[data-title]')).toHaveText('新时代国有企业党建工作实务')
  const first = detail.locator('#video0')
  const second = detail.locator('#video1')
  await expect(first).toBeVisible()

  // Takes a snapshot of the player inside the page. A missing media error becomes 0, and each call
  // reads afresh, which is what lets the polls below see the time advance.
  const state = (video: Locator) =>
    video.evaluate((v: HTMLVideoElement) => ({ paused: v.paused, time: v.currentTime, error: v.error?.code ?? 0 }))
  await first.evaluate((v: HTMLVideoElement) => v.play())
  // A play request that succeeds doesn't yet prove that frames are moving, so the test waits until
  // the position has left 0.
  await expect.poll(async () => (await state(first)).time).toBeGreaterThan(0)
  await shot(page, 'course-playing')

  await second.evaluate((v: HTMLVideoElement) => v.play())
  await expect.poll(async () => (await state(second)).time).toBeGreaterThan(0)
  // Read only after the second video has advanced. The test never pauses the first one itself, so
  // a paused state here comes from the page.
  expect((await state(first)).paused).toBe(true)
  expect((await state(second)).paused).toBe(false)
})

test('volunteers: sign-up shows the member among the volunteers, withdrawal removes them, a full service cannot be joined', async ({
  page,
}) => {
  const avatar = demoAvatar()
  await openTool(page, '志愿服务')
  const list = screen(page, 'subPackages/volunteer/index')
  const open = list.locator('[data-volunteer-card]', { hasText: '“绿色出行”交通文明引导' })
  await expect(open.locator('[data-state]')).toHaveText('招募中')
  await shot(page, 'volunteers')
  await open.click()

  const detail = screen(page, 'subPackages/volunteer/detail')
  const members = detail.locator('[data-member]')
  const button = detail.locator('[data-apply]')
  await expect(button).toHaveText('报名')
  // The count is taken relative to what the service already has: with 3 members, sign-up must give
  // 4 and withdrawal 3 again. Waiting for the button text first matters because count() itself
  // does not wait.
  const before = await members.count()
  await button.click()
  await confirmDialog(page, '报名成功')
  await expect(members).toHaveCount(before + 1)
  // Compares only the end of the address, so whatever the page puts in front of the stored path
  // doesn't matter. Exactly one match also rules out the member being shown twice.
  await expect(detail.locator(`[data-member][src$="${avatar}"]`)).toHaveCount(1)
  await expect(button).toHaveText('取消报名')
  await shot(page, 'volunteer-signed-up')

  await button.click()
  await confirmDialog(page, '取消成功')
  await expect(members).toHaveCount(before)
  await expect(detail.locator(`[data-member][src$="${avatar}"]`)).toHaveCount(0)
  // With the sign-up withdrawn, the service is back to the state in which the test found it, so a
  // repeat can start from the same button.
  await expect(button).toHaveText('报名')

  await page.goBack()
  const full = list.locator('[data-volunteer-card]', { hasText: '社区老年人智能手机教学' })
  await expect(full.locator('[data-state]')).toHaveText('已招满')
  await full.click()
  const fullDetail = screen(page, 'subPackages/volunteer/detail')
  await expect(fullDetail.locator('[data-signed]')).toHaveText('已报名党员（5）')
  await expect(fullDetail.locator('[data-apply]')).toHaveText('报名')
  // A full service keeps the same button text as an open one, so only the disabled state tells
  // them apart.
  await expect(fullDetail.locator('[data-apply]')).toBeDisabled()
  await shot(page, 'volunteer-full')
})

/**
 * The entry at `slot` (0 to 2) of the three a row's window shows once its current move has ended,
 * read from the row's offset (whole entries of 686/3 units to the left).
 */
async function entryInWindow(row: Locator, slot: number): Promise<Locator> {
  const style = (await row.locator('[data-row]').getAttribute('style')) ?? ''
  // With translateX(calc(-457.33 * var(--rpx))) the offset is -457.33. A style without such a
  // transform counts as 0, the row's starting position.
  const offset = Number(/translateX\(calc\((-?[\d.]+) \* var\(--rpx\)\)\)/.exec(style)?.[1] ?? 0)
  // An entry is about 228.67 units wide, so 457.33 gives 2 entries, and slot 1 is index 3.
  // Rounding absorbs the cut-off decimals. For the row of seven, even a shift of 7 with slot 2
  // gives index 9, the last of its ten entries.
  return row.locator('[data-entry]').nth(Math.round(-offset / (686 / 3)) + slot)
}

test('the style center moves its rows; an exemplary person takes a like and a comment', async ({ page }) => {
  await openTool(page, '风采中心')
  const center = screen(page, 'subPackages/styleCenter/index')
  await expect(center.locator('h2')).toHaveText(['先进个人（单位）', '先进个人（集团）', '先进组织'])
  // The rows come in the order of the headings checked above, so the first belongs to the unit and
  // the second to the group.
  const [unit, group] = [center.locator('[data-swipter]').nth(0), center.locator('[data-swipter]').nth(1)]
  // seven and twelve persons, each followed by copies of its first three
  await expect(unit.locator('[data-entry]')).toHaveCount(7 + 3)
  await expect(group.locator('[data-entry]')).toHaveCount(12 + 3)
  await expect(center.locator('[data-organisation]').first()).toBeVisible()
  await expect(center.locator('[data-organisation] img').first()).toHaveJSProperty('complete', true)
  await shot(page, 'style-center')

  // both rows move after 3 s
  for (const row of [unit, group])
    await expect
      .poll(() => row.locator('[data-row]').getAttribute('style'), { timeout: 5000 })
      .toMatch(/translateX\(calc\(-\d/)
  // the middle one of the three in the window stays in it for the next move
  const entry = await entryInWindow(unit, 1)
  // Read before the tap, as the name is needed to check the person's screen and to write the
  // comment.
  const name = (await entry.textContent())!.trim()
  await entry.click()
  const person = screen(page, 'subPackages/advanced/personnel')
  await expect(person.locator('[data-name]')).toHaveText(name)
  await expect(person.locator('[data-dept]')).toContainText('/')
  const count = person.locator('[data-like-count]')
  const like = person.locator('[data-like]')
  const likes = Number(await count.textContent())
  // The icon tells whether the member already likes this person. A tap toggles it, so from 4 likes
  // the count goes to 5 if the icon was off and to 3 if it was on; the test holds in both cases.
  const liked = (await like.getAttribute('src')) === '/static/icons/zan_on.png'
  await like.click()
  await expect(count).toHaveText(String(liked ? likes - 1 : likes + 1))
  await expect(like).toHaveAttribute('src', liked ? '/static/icons/zan_off.png' : '/static/icons/zan_on.png')

  await person.locator('[data-comment]').click()
  await page.getByPlaceholder('说点什么吧..').fill(`向${name}同志学习！`)
  await page.getByRole('button', { name: '确定' }).first().click()
  await confirmDialog(page, '评论成功')
  // The new comment is expected at the top of the list, not just somewhere in it.
  await expect(person.locator('.comment-card').first()).toContainText(`向${name}同志学习！`)
  await shot(page, 'person')

  // an organisation opens from the carousel, which still shows its slides on the way back
  await page.goBack()
  await expect(center).toBeVisible()
  // A locator is looked up again at each use, so this one still works after leaving the screen and
  // coming back.
  const slide = center.locator('[data-organisation]').first()
  // a tap on the carousel lands on whichever slide it shows
  await center.locator('[data-carousel]').click()
  const organisation = screen(page, 'subPackages/advanced/organization')
  await expect(organisation.locator('[data-picture]')).toBeVisible()
  await expect(organisation.locator('[data-dept]')).not.toBeEmpty()
  await page.goBack()
  await expect(center).toBeVisible()
  // A slide without a box counts as width 0, so the poll goes on until the carousel has laid its
  // slides out again. Visibility of the screen alone would not show a collapsed slide.
  await expect.poll(async () => (await slide.boundingBox())?.width ?? 0).toBeGreaterThan(300)
  await expect(center.locator('[data-carousel]')).toBeInViewport()
})
