import type { Locator, Page, Request } from '@playwright/test'
import { test, expect } from './support/fixtures'
import { recordRequests } from './support/requests'
import { areaScreenshots, screen } from './support/screens'
import { startServer, type RunningServer } from './support/server'
import { signInOnce, startSignedIn, type Session } from './support/signin'

// A signed-in start of a home screen: the page itself asks for the first screen's lists and picture,
// and the app takes those replies instead of asking again.

let server: RunningServer
let session: Session

test.beforeAll(async ({ browser }) => {
  server = await startServer()
  session = await signInOnce(browser, server)
})
test.afterAll(async () => {
  await server?.stop()
})

const shot = areaScreenshots('first-screen')

/** Requests for an address starting with `prefix` (a picture), in the order sent. */
function recordPrefixed(page: Page, prefix: string): Request[] {
  const sent: Request[] = []
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith(prefix)) sent.push(request)
  })
  return sent
}

async function pictureShown(picture: Locator): Promise<string> {
  await expect(picture).toBeVisible()
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  return new URL((await picture.getAttribute('src'))!).pathname
}

test.describe('a signed-in start', () => {
  const homes = [
    {
      name: 'party-home',
      path: '/',
      route: 'pages/index/index',
      lists: ['/api/party/mediaCenter/slideshowApp', '/api/party/mediaCenter/queryCentralAndCompanyNews'],
      badge: '/api/party/partyMessageMember/messagePageAPP',
      picture: '.carousel__picture',
      pictures: '/files/party-media/',
    },
    {
      name: 'union-home',
      path: '/#/pages/union/index',
      route: 'pages/union/index',
      lists: ['/api/union/unionMediaCenter/queryNewsPage', '/api/union/unionMediaCenter/queryCarouselFigureList'],
      badge: '/api/union/unionMessageMember/messagePageAPP',
      picture: '[data-actirs-card] img',
      pictures: '/files/union-media/',
    },
  ]

  for (const home of homes) {
    test(`on the ${home.name} asks for its lists and unread count once and shows the first picture`, async ({
      page,
    }) => {
      const sent = Object.fromEntries([...home.lists, home.badge].map((path) => [path, recordRequests(page, path)]))
      const pictures = recordPrefixed(page, home.pictures)
      await startSignedIn(page, server, session, home.path)
      const shown = screen(page, home.route)
      const first = await pictureShown(shown.locator(home.picture).first())
      // the screen has settled: the title comes after the first picture, with the account record
      await expect(page.locator('[data-modal]')).toBeHidden()
      await page.waitForTimeout(500)
      for (const [path, requests] of Object.entries(sent)) expect(requests, path).toHaveLength(1)
      // the page sent them, and the app took each of them
      expect(await page.evaluate(() => window.__veloranEarly)).toEqual([])
      // the picture the page asked for early is the one the screen shows, fetched once
      expect(pictures.filter((r) => new URL(r.url()).pathname === first)).toHaveLength(1)
      await shot(page, home.name)
    })
  }

  test('with a token the server no longer takes still lands on the sign-in screen', async ({ page }) => {
    await startSignedIn(page, server, { ...session, party_uni_token: 'no-longer-valid' })
    // the server's message, confirmed, leads to the sign-in screen
    const confirm = page.locator('[data-modal]').getByText('确定')
    await confirm.click({ timeout: 10_000 }).catch(() => undefined)
    await expect(page).toHaveURL(/#\/pages\/login\/index/)
    await expect(page.getByPlaceholder('请输入手机号码')).toBeVisible()
  })
})
