/*
 * Drives the union part of the member app in a browser against a real server: the home with its
 * carousel and news, a mien item with likes and comments, and the support requests. One server and
 * one stored session, made before the first test, serve the tests of a run, and each test puts
 * that session into its own fresh page. Likes, comments and requests are written to the shared
 * database, so a later test can meet what an earlier one left there. The test object comes from
 * the support fixtures, so a content security policy refusal fails a journey as well.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import { test, expect } from './support/fixtures'
import { areaScreenshots, frame } from './support/screens'
import { startServer, type RunningServer } from './support/server'
import { signInOnce, startSignedIn, type Session } from './support/signin'

const SAMPLES = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../server/assets/samples')
const shot = areaScreenshots('union-1')

let server: RunningServer
let session: Session

// The order matters: the sign-in reads its code from this server's outbox, and the token it
// returns is one this server issued.
test.beforeAll(async ({ browser }) => {
  server = await startServer()
  session = await signInOnce(browser, server)
})
// The optional call covers a server that failed to start, where the variable is still undefined.
// Stopping also deletes the data directory.
test.afterAll(async () => {
  await server?.stop()
})

/**
 * The locator is resolved anew at each use, so it also finds the home while a sub-page covers it.
 */
const home = (page: Page) => frame(page, 'pages/union/index')

/**
 * Opens the home signed in and returns only once the organisation's name is shown, so callers
 * don't act on a page that is still starting.
 */
async function openUnion(page: Page) {
  await startSignedIn(page, server, session, '/#/pages/union/index')
  await expect(home(page).locator('[data-simple-name]')).toHaveText('星河能源集团')
}

/** Chooses one file through the form's upload button. */
async function attach(page: Page, file: string) {
  // The wait is set up before the click and awaited after it: set up later it could miss the
  // event, and awaited here it would block the click that causes it.
  const chooser = page.waitForEvent('filechooser')
  await frame(page, 'pages/union/add/add').locator('[data-upload]').click()
  await (await chooser).setFiles(path.join(SAMPLES, file))
  // Visible has to be checked before hidden, because hidden alone would pass before the toast has
  // appeared. Waiting for it to go also keeps a second upload from being confirmed by the first
  // one's toast.
  await expect(page.getByText('添加成功！')).toBeVisible()
  // the toast goes by itself; waiting keeps it out of the next screenshots
  await expect(page.getByText('添加成功！')).toBeHidden()
}

test.describe('the union home, news and mien', () => {
  test('shows 25 unread union notices on the union tab', async ({ page }) => {
    await openUnion(page)
    // nth counts from 0, so this is the second tab.
    const unionTab = page.locator('.tab-bar .van-tabbar-item').nth(1)
    await expect(unionTab.locator('.van-badge')).toHaveText('25')
    await expect(home(page).locator('[data-entry]')).toHaveCount(7)
    await expect(home(page).locator('[data-dot]')).toHaveCount(4)
    await expect(home(page).locator('[data-actirs-card]')).toHaveCount(5)
    await shot(page, 'home')
    await home(page).locator('[data-actirs-card]').last().scrollIntoViewIfNeeded()
    await shot(page, 'home-news')
  })

  test('the carousel keeps picture and dot in step, also with slides that arrived under a sub-page', async ({
    page,
  }) => {
    // Carousel requests that are being held back. The route is set before the home opens, so that
    // its first load is delayed too.
    let pending = 0
    await page.route('**/unionMediaCenter/queryCarouselFigureList**', async (route) => {
      pending++
      // The delay leaves time to open the sub-page first, so the slides reach a home that is
      // already covered.
      await new Promise((r) => setTimeout(r, 1200))
      await route.continue()
      pending--
    })
    await openUnion(page)
    await home(page).getByText('帮扶', { exact: true }).click()
    await expect(frame(page, 'pages/union/helpcenter/helpcenter')).toBeVisible()
    // Zero means the held requests were passed on, not that their replies were rendered; the slide
    // check that follows waits for that.
    await expect.poll(() => pending, { timeout: 5000 }).toBe(0)
    // the slides are in the covered home before the member goes back
    await expect(home(page).locator('[data-slide]')).not.toHaveCount(0)
    await frame(page, 'pages/union/helpcenter/helpcenter').locator('[data-head="back"]').click()
    await expect(home(page)).toBeVisible()
    await expect(home(page).locator('[data-dot]')).toHaveCount(4)
    // the carousel moves on by itself: the slide in view follows the active dot
    await expect(home(page).locator('[data-dot]').nth(1)).toHaveClass(/--active/, { timeout: 6000 })
    const box = (await home(page).locator('.union-home__swipe').boundingBox())!
    expect(box.width).toBeGreaterThan(300)
    // Polls because the slide may still be moving when its dot turns active. With the carousel at
    // x = 0 and 390 wide, the second slide starts at 390 and gives 0 once it is in view. A slide
    // without a box counts as -1.
    await expect
      .poll(async () => Math.round(((await home(page).locator('[data-slide]').nth(1).boundingBox())?.x ?? -1) - box.x))
      .toBe(0)

    // every showing reloads the slides and starts again at the first one, dot and picture alike
    const inView = async () => {
      // Finds the slide whose left edge meets the carousel's: edges of -390, 0, 390 and 780 with
      // the carousel at 0 give index 1. Between two slides nothing matches and the result is -1.
      const xs = await home(page)
        .locator('[data-slide]')
        .evaluateAll((slides) => slides.map((s) => Math.round(s.getBoundingClientRect().x)))
      return xs.indexOf(Math.round(box.x))
    }
    const activeDot = () =>
      home(page)
        .locator('[data-dot]')
        .evaluateAll((dots) => dots.findIndex((d) => d.className.includes('--active')))
    await home(page).getByText('帮扶', { exact: true }).click()
    // Listening starts before the tap on back, since it is the home's return to view that sends
    // the request.
    const reloaded = page.waitForResponse('**/unionMediaCenter/queryCarouselFigureList**')
    await frame(page, 'pages/union/helpcenter/helpcenter').locator('[data-head="back"]').click()
    await expect(home(page)).toBeVisible()
    await reloaded
    // Both indexes are read in the same attempt, so a dot at the first position over the second
    // slide, [0, 1], doesn't pass.
    await expect.poll(async () => [await activeDot(), await inView()], { timeout: 1000 }).toEqual([0, 0])
  })

  test('keeps the exhibition tab when the member comes back from an item', async ({ page }) => {
    await openUnion(page)
    const firstTitle = home(page).locator('.actirs-card__title').first()
    const newsTitle = await firstTitle.textContent()
    await home(page).getByText('活动展览馆').click()
    // Waits for the list to change; otherwise the title read next could still be the news tab's.
    await expect(firstTitle).not.toHaveText(newsTitle ?? '')
    const hallTitle = (await firstTitle.textContent()) ?? ''
    await firstTitle.click()
    const article = frame(page, 'pages/union/article/article-detail')
    await expect(article.locator('[data-head-top] h1')).toHaveText('活动详情')
    await expect(article.locator('.union-article__title')).toHaveText(hallTitle)
    // Holds until the state no longer contains "load", so the picture isn't taken while the list
    // is loading.
    await expect(article.locator('[data-load-more]')).not.toHaveAttribute('data-state', /load/)
    await shot(page, 'article')
    await article.locator('[data-head="back"]').click()
    await expect(home(page)).toBeVisible()
    await expect(home(page).locator('.nav-bar__tab--active')).toHaveText('活动展览馆')
    await expect(firstTitle).toHaveText(hallTitle)

    // the full list keeps its tab too
    await home(page).getByText('查看更多').click()
    const list = frame(page, 'pages/union/article/article')
    await list.getByText('活动展览馆').click()
    await expect(list.locator('.actirs-card__title').first()).toHaveText(hallTitle)
    await shot(page, 'news-list')
    await list.locator('.actirs-card__title').first().click()
    await frame(page, 'pages/union/article/article-detail').locator('[data-head="back"]').click()
    await expect(list.locator('.nav-bar__tab--active')).toHaveText('活动展览馆')
    await expect(list.locator('.actirs-card__title').first()).toHaveText(hallTitle)
    await expect(list.getByText('点击加载更多')).toBeVisible()
  })

  test('a like on a mien item turns zan_off into zan_on with the server’s count', async ({ page }) => {
    await openUnion(page)
    await home(page).locator('[data-slide]').first().click()
    const mien = frame(page, 'pages/union/demeanor/demeanor')
    await expect(mien.locator('[data-union-name]')).toHaveText('星河能源集团工会委员会')
    const like = mien.locator('[data-like]')
    await expect(like).toHaveAttribute('src', '/static/icons/zan_off.png')
    const before = Number(await mien.locator('[data-like-count]').textContent())
    // Registered before the tap, so a request sent immediately is not missed.
    const sent = page.waitForRequest((r) => r.url().includes('/unionMienUpvote'))
    await like.click()
    await sent
    await expect(like).toHaveAttribute('src', '/static/icons/zan_on.png')
    // The count read before the tap plus one: 12 becomes 13. Reading it after the tap could
    // already include the new like.
    await expect(mien.locator('[data-like-count]')).toHaveText(String(before + 1))
    await expect(mien.locator('[data-load-more]')).not.toHaveAttribute('data-state', /load/)

    // an empty comment is refused with the union notice, a written one is listed after "评论成功!"
    await mien.locator('[data-comment]').click()
    const layer = page.locator('[data-comment-layer]')
    await layer.locator('[data-confirm]').click()
    const notice = page.locator('[data-union-notice]')
    await expect(notice).toContainText('请说点什么吧...')
    await notice.getByText('确定').click()
    // The refusal closes only the notice; the comment layer stays open, so the text can be typed
    // without reopening it.
    await expect(layer).toBeVisible()
    await layer.locator('[data-comment-box]').fill('为工会风采点赞！')
    await page.waitForTimeout(250)
    await layer.locator('[data-confirm]').click()
    await expect(notice).toContainText('评论成功!')
    await notice.getByText('确定').click()
    await expect(layer).toBeHidden()
    await expect(mien.getByText('为工会风采点赞！')).toBeVisible()
    await shot(page, 'mien')
  })
})

test.describe('the support center', () => {
  test('a request with two attachments is listed as "未审核" and its files open', async ({ page }) => {
    await openUnion(page)
    await home(page).getByText('帮扶', { exact: true }).click()
    const center = frame(page, 'pages/union/helpcenter/helpcenter')
    await expect(center.locator('[data-mail-card]').first()).toBeVisible()
    await center.locator('[data-head="new"]').click()

    const form = frame(page, 'pages/union/add/add')
    await form.locator('#support-title').fill('职工家属住院帮扶申请')
    await form.locator('#support-description').fill('家属因病住院，申请工会帮扶。')
    await attach(page, 'sample.pdf')
    await attach(page, 'sample.png')
    // Each uploaded file has its own element with this attribute, so two uploads give a count of
    // 2.
    await expect(form.locator('[data-file-list]')).toHaveCount(2)
    await shot(page, 'form')
    await form.getByText('提交', { exact: true }).click()
    const notice = page.locator('[data-union-notice]')
    await expect(notice).toContainText('提交成功')
    await shot(page, 'submitted')
    await notice.getByText('确定').click()

    await expect(center).toBeVisible()
    // The new request is expected at the top of the list, ahead of the cards that were there
    // before.
    const first = center.locator('[data-mail-card]').first()
    await expect(first).toContainText('职工家属住院帮扶申请')
    await expect(first).toContainText('未审核')
    await expect(first.locator('[data-review] img')).toHaveAttribute('src', '/static/img_union/helpitem1.png')
    await shot(page, 'list')
    await first.click()

    const detail = frame(page, 'pages/union/help/help')
    await expect(detail.locator('.help-detail__title')).toHaveText('职工家属住院帮扶申请')
    const rows = detail.locator('[data-file-list]')
    await expect(rows).toHaveCount(2)
    await shot(page, 'detail')
    // The rows keep the order of attaching, PDF first and picture second. The kind decides how a
    // file opens: the PDF on the officeView page, the picture in an overlay on the same screen.
    await expect(rows.nth(0)).toHaveAttribute('data-kind', 'pdf')
    await rows.nth(0).click()
    await expect(page).toHaveURL(/pages\/common\/officeView\?src=.*file_viewer/)
    // The viewer is a page of its own in the browser's history, so going back returns to the
    // request's detail.
    await page.goBack()
    await expect(detail).toBeVisible()
    await expect(rows.nth(1)).toHaveAttribute('data-kind', 'image')
    await rows.nth(1).click()
    await expect(page.locator('.van-image-preview')).toBeVisible()
    // the member's own file, at the signed address the reply gave, and it loads
    const picture = page.locator('.van-image-preview img').first()
    await expect(picture).toHaveAttribute('src', /\/files\/upload\/.+\.png\?sig=\d+-[0-9a-f]{32}$/)
    // naturalWidth stays 0 until the picture has loaded and also when loading fails, so a positive
    // width shows more than the address check above.
    await expect.poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    await shot(page, 'preview')
  })

  test('after a failed submission "提交" does nothing until the form is opened again', async ({ page }) => {
    await startSignedIn(page, server, session, '/#/pages/union/helpcenter/helpcenter')
    const center = frame(page, 'pages/union/helpcenter/helpcenter')
    await center.locator('[data-head="new"]').click()
    const form = frame(page, 'pages/union/add/add')
    // Counts submissions that leave the browser, across both openings of the form.
    let sent = 0
    page.on('request', (r) => {
      if (r.url().includes('/addSupportApp')) sent++
    })
    // the title is asked for first
    await form.getByText('提交', { exact: true }).click()
    const refusal = page.locator('[data-union-notice]')
    await expect(refusal).toContainText('请输入帮扶标题')
    await shot(page, 'refused')
    await refusal.getByText('确定').click()
    await expect(refusal).toHaveCount(0)

    // the server takes titles of at most 100 characters
    await form.locator('#support-title').fill('帮'.repeat(101))
    // The title typed above has 101 characters, one over the limit. The form lets it through, so
    // this attempt does reach the server.
    await form.locator('#support-description').fill('说明')
    await form.getByText('提交', { exact: true }).click()
    // This refusal appears in the app-wide dialog, while the missing title was reported in the
    // union notice.
    const modal = page.locator('[data-modal]')
    await expect(modal).toContainText('不能超过 100 个字符')
    await modal.getByText('确定').click()
    await form.locator('#support-title').fill('帮扶申请')
    await form.getByText('提交', { exact: true }).click()
    // Nothing is expected to happen, so there is no event to wait for; the pause gives an unwanted
    // request time to show up in the count.
    await page.waitForTimeout(500)
    // The one request is the overlong title. The attempt without a title and the one after the
    // failure sent nothing.
    expect(sent).toBe(1)
    await expect(page.locator('[data-union-notice]')).toHaveCount(0)

    await form.locator('[data-head="back"]').click()
    await center.locator('[data-head="new"]').click()
    const again = frame(page, 'pages/union/add/add')
    // An empty title shows that this is a fresh form and not the earlier one with its text kept.
    await expect(again.locator('#support-title')).toHaveValue('')
    await again.locator('#support-title').fill('帮扶申请')
    await again.locator('#support-description').fill('说明')
    await again.getByText('提交', { exact: true }).click()
    await expect(page.locator('[data-union-notice]')).toContainText('提交成功')
    // One failed submission from the first form and one accepted from the second make 2.
    expect(sent).toBe(2)
  })
})
