/*
 * Follows a reader through the two news streams, an article, its like and comments, and the way
 * back to the list. Requests are held at a route until the test lets them go, so the states
 * between a tap and its reply can be checked without racing the server. Recorded list requests
 * show how often and with what parameters the list was loaded. The second test covers comment
 * paging and picture width in other articles, on the same server and session.
 */
import type { Page, Request } from '@playwright/test'
import { test, expect } from './support/fixtures'
import { recordRequests as recordPath, sentParams } from './support/requests'
import { pageSelector, snapshot } from './support/screens'
import { startServer, type RunningServer } from './support/server'
import { signInOnce, startSignedIn, type Session } from './support/signin'

let server: RunningServer
let session: Session

test.beforeAll(async ({ browser }) => {
  server = await startServer()
  session = await signInOnce(browser, server)
})
test.afterAll(async () => {
  await server?.stop()
})

const LIST = pageSelector('subPackages/news/index')
const DETAIL = pageSelector('subPackages/news/detail')

/** Holds requests matching `pattern` until `release()`; from then on they (and later ones) go through. */
function holdReplies(page: Page, pattern: string): { held: Promise<void>; release(): Promise<void> } {
  // A promise runs its callback at once, so both placeholders are replaced by the real resolvers
  // before the route is registered.
  let open: () => void = () => {}
  let arrived: () => void = () => {}
  const gate = new Promise<void>((resolve) => (open = resolve))
  const held = new Promise<void>((resolve) => (arrived = resolve))
  void page.route(pattern, async (route) => {
    arrived()
    // The wait comes before the request is passed on, so the server has not seen a held request
    // yet. Once the gate is open, the await lets later ones straight through.
    await gate
    await route.continue()
  })
  return {
    held,
    async release() {
      // Opens the gate and does not wait for the replies, so checks after a release have to be
      // ones that retry.
      open()
    },
  }
}

/** Requests of one operation path, in the order sent. */
const recordRequests = (page: Page, path: string): Request[] => recordPath(page, `/api${path}`)

test.describe('Party news', () => {
  test('list, other stream, more, detail with like and comment, and back to a reloaded list', async ({ page }) => {
    // Collects native browser dialogs; messages the app draws as page elements are not counted.
    // Each one is dismissed, because with a listener in place an unanswered dialog would block the
    // page.
    const dialogs: string[] = []
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message())
      void dialog.dismiss()
    })
    // Set up before the first navigation, so the list's first load is recorded as well.
    const listRequests = recordRequests(page, '/party/mediaCenter/queryCentralAndCompanyNews')

    await startSignedIn(page, server, session, '/#/subPackages/news/index')
    const list = page.locator(LIST)
    const cards = list.locator('[data-news-card]')
    await expect(list.locator('[data-tab]')).toHaveText(['中央新闻', '公司新闻'])
    await expect(cards).toHaveCount(10)
    await expect(list.getByText('点击加载更多')).toBeVisible()
    const firstCentral = await cards.first().locator('.news-card__title').textContent()
    await expect(cards.first().locator('.news-card__time')).toHaveText(/^\d{4}\.\d\d\.\d\d \d\d:\d\d:\d\d$/)
    await snapshot(page, 'party-news-list.png')

    // the old stream stays for the refresh delay, then the loader's first-load look, then company news
    const before = listRequests.length
    const newsReply = holdReplies(page, '**/api/party/mediaCenter/queryCentralAndCompanyNews*')
    const tapped = Date.now()
    await list.getByText('公司新闻').click()
    await expect(list.locator('.nav-bar__tab--active')).toHaveText('公司新闻')
    await expect(cards.first().locator('.news-card__title')).toHaveText(firstCentral ?? '')
    await expect(list.getByText('正在加载数据')).toBeVisible()
    expect(Date.now() - tapped).toBeGreaterThanOrEqual(200)
    // The request is still held here, so the empty list cannot be filled by a quick reply before
    // it is seen.
    await expect(cards).toHaveCount(0)
    await newsReply.release()
    await expect(cards).toHaveCount(10)
    await expect(cards.first().locator('.news-card__title')).toHaveText('集团召开年度党建工作会议')
    // Exactly one request may come from the switch; a refresh that also set off the loader would
    // make two.
    expect(listRequests.length).toBe(before + 1)

    await list.getByText('点击加载更多').click()
    await expect(cards).toHaveCount(20)
    const hostile = cards.filter({ hasText: '集团召开网络安全宣传周启动会' })
    await expect(hostile).toHaveCount(1)
    await hostile.click()

    // detail: title, body, like header, comments
    const detail = page.locator(DETAIL)
    await expect(detail.locator('.news-detail__title')).toHaveText('集团召开网络安全宣传周启动会')
    const body = detail.locator('.news-detail__content')
    await expect(body).toContainText('遇到可疑链接')
    // the pasted script and handler ran nothing and are gone from the page
    await expect(body.locator('script')).toHaveCount(0)
    await expect(body.locator('[onerror]')).toHaveCount(0)
    await expect(body.locator('a[href^="javascript"]')).toHaveCount(0)
    // the picture that never loads leaves no broken mark in the article
    await expect(body.locator('img[src="x"]')).toBeHidden()
    // the 1200-pixel picture is held within the screen
    const picture = body.locator('img[src*="/files/party-media/body-"]')
    await expect(picture).toHaveCount(1)
    // The expression gives false until the picture has loaded and its natural width after that, so
    // the box is measured on a finished picture.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1080)
    const box = await picture.boundingBox()
    expect(box!.width).toBeLessThanOrEqual(390)
    // The upper limit is the 390-pixel screen; this lower one rules out a picture that shrank to
    // almost nothing.
    expect(box!.width).toBeGreaterThan(200)

    const header = detail.locator('[data-like-header]')
    await expect(header).toContainText('点赞')
    await expect(header.locator('[data-like-count]')).toHaveText('0')
    await expect(header.locator('img[src="/static/icons/zan_off.png"]')).toBeVisible()
    await snapshot(page, 'party-news-detail.png')

    // like: the count and icon change only when the reloaded record arrives
    const likeReply = holdReplies(page, '**/api/party/partyUserOperateBehavior/advancedNewsUpvote')
    await header.locator('[data-like]').click()
    // Waiting until the request has been caught proves the tap has taken effect; otherwise the
    // unchanged count could be read before the app reacted.
    await likeReply.held
    await expect(header.locator('[data-like-count]')).toHaveText('0')
    await expect(header.locator('img[src="/static/icons/zan_off.png"]')).toBeVisible()
    await likeReply.release()
    await expect(header.locator('[data-like-count]')).toHaveText('1')
    await expect(header.locator('img[src="/static/icons/zan_on.png"]')).toBeVisible()

    // comment: dialog "评论成功", the new comment on top
    await header.locator('[data-comment]').click()
    const layer = page.locator('[data-comment-layer]')
    await layer.getByPlaceholder('说点什么吧..').fill('网络安全人人有责，学习了！')
    await snapshot(page, 'party-news-comment-layer.png')
    await layer.getByText('确定', { exact: true }).click()
    await expect(page.getByText('评论成功')).toBeVisible()
    await expect(layer).toBeHidden()
    // Filtering by visibility leaves out a 确定 button that is still in the page but hidden.
    await page.getByRole('button', { name: '确定' }).filter({ visible: true }).click()
    await expect(page.getByText('评论成功')).toBeHidden()
    const comments = detail.locator('[data-comment-card]')
    await expect(comments.first()).toContainText('网络安全人人有责，学习了！')
    await expect(comments.first()).toContainText('李明远')
    await comments.first().scrollIntoViewIfNeeded()
    await snapshot(page, 'party-news-commented.png')

    // back: the list is shown again from page 1 of the stream it was on
    const beforeBack = listRequests.length
    await page.goBack()
    await expect(list).toBeVisible()
    await expect(list.locator('.nav-bar__tab--active')).toHaveText('公司新闻')
    await expect(cards).toHaveCount(10)
    await expect.poll(() => listRequests.length).toBe(beforeBack + 1)
    // Two pages had been loaded, yet the reload asks for the first page of ten, with the stream
    // kept.
    expect(sentParams(listRequests[listRequests.length - 1])).toEqual({
      current: 1,
      size: 10,
      typeInfo: 'COMPANY_NEWS_SHOW',
    })
    expect(dialogs).toEqual([])
  })

  test('a long discussion pages by tap, and a picture tag in capitals is held to the screen width', async ({
    page,
  }) => {
    await startSignedIn(page, server, session, '/#/subPackages/news/index')
    const list = page.locator(LIST)
    await list.locator('[data-news-card]').first().click()
    const detail = page.locator(DETAIL)
    const comments = detail.locator('[data-comment-card]')
    await expect(detail.locator('[data-like-count]')).toHaveText('9')
    await expect(comments).toHaveCount(10)
    await detail.getByText('点击加载更多').click()
    // The second page adds three comments to the first ten, which brings the list to its end.
    await expect(comments).toHaveCount(13)
    await expect(detail.getByText('没有更多数据了')).toBeVisible()
    await comments.first().scrollIntoViewIfNeeded()
    await snapshot(page, 'party-news-discussion.png')

    await page.goBack()
    await list.getByText('公司新闻').click()
    // The filter waits for the article to appear, which covers the delay in which the old stream
    // is still shown.
    await list.locator('[data-news-card]').filter({ hasText: '调度中心圆满完成迎峰度夏保电任务' }).click()
    const pictures = detail.locator('.news-detail__content img')
    // An HTML parser lower-cases tag names, so the plain img selector also finds a tag written in
    // capitals.
    await expect(pictures).toHaveCount(1)
    await expect.poll(() => pictures.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(1080)
    expect((await pictures.boundingBox())!.width).toBeLessThanOrEqual(390)
  })
})
