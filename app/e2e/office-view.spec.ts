/*
 * Drives a signed-in browser through a meeting's attachment rows and checks that a PDF, a Word
 * file and a text file end up drawn as page canvases inside the preview screen's iframe. The tests
 * share one server and one session, made before them. Each opens a seeded meeting from the list,
 * takes its id from the address, asks the app for the attachment records and matches a record to
 * its row by name. For the PDF and the Word file the expected frame address is then built from the
 * stored path.
 */
import type { Page } from '@playwright/test'
import { test, expect } from './support/fixtures'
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
  // The optional call covers a start that failed: the hook still runs then, with nothing to stop.
  await server?.stop()
})

const LIST = pageSelector('subPackages/meeting/index')
const DETAIL = pageSelector('subPackages/meeting/detail')
const VIEW = pageSelector('pages/common/officeView')
/** a seeded meeting whose attachments include a PDF */
const MEETING = '支部党员大会：学习贯彻全会精神'

interface Attachment {
  adjunctName: string
  adjunctUrl: string
}

/** The meeting's attachments as the server holds them. */
async function attachmentsOf(page: Page, id: string): Promise<Attachment[]> {
  // The callback runs inside the browser page, where this file's variables do not exist, so the id
  // travels as the second argument and the list comes back as serialised data. The app must
  // already be loaded in the page.
  return page.evaluate(
    async (meetingId) =>
      (
        (await window.__veloran!.catalogue.homeReq.fetchPartyActivityMeetingInfoDetail({ id: meetingId })) as {
          sysAdjunctList: Attachment[]
        }
      ).sysAdjunctList,
    id,
  )
}

test('a PDF attachment opens the server viewer with that file in the preview screen', async ({ page }) => {
  await startSignedIn(page, server, session, '/#/subPackages/meeting/index')
  const list = page.locator(LIST)
  await list.locator('[data-meeting-card]', { hasText: MEETING }).first().click()
  await expect(page).toHaveURL(/#\/subPackages\/meeting\/detail\?id=\d+$/)
  // The address check above waits for the trailing digits, which is why the match can be taken as
  // non-null here.
  const meetingId = /id=(\d+)$/.exec(page.url())![1]
  const detail = page.locator(DETAIL)
  await expect(detail.locator('[data-file-list]').first()).toBeVisible()
  await snapshot(page, 'office-view-rows.png')

  const pdf = (await attachmentsOf(page, meetingId)).find((f) => f.adjunctUrl.toLowerCase().endsWith('.pdf'))!
  expect(pdf).toBeTruthy()
  const row = detail.locator('[data-file-list]', { hasText: pdf.adjunctName })
  await expect(row).toHaveAttribute('data-kind', 'pdf')
  await expect(row.locator('img').first()).toHaveAttribute('src', '/static/icons/means/pdf.png')
  await row.click()

  // the file address is the image prefix and the stored path as they are; the viewer address is
  // encoded once into the preview screen's address and handed to the frame decoded once
  const built = `${server.url}/file_viewer/web/viewer.html?file=${server.url}/files/${pdf.adjunctUrl.replace(/^\//, '')}`
  // Encoding turns the inner question mark, slashes and colons into %3F, %2F and %3A, so the
  // nested query stays one src value.
  await expect(page).toHaveURL(`${server.url}/#/pages/common/officeView?src=${encodeURIComponent(built)}`)
  const view = page.locator(VIEW)
  await expect(view.locator('[data-navigation] .nav__title')).toHaveText('在线预览')
  const frame = view.locator('iframe')
  await expect(frame).toHaveAttribute('src', built)
  // A sandboxed frame runs no scripts without this token, and the viewer needs them to draw its
  // canvases.
  await expect(frame).toHaveAttribute('sandbox', /allow-scripts/)

  // the server's viewer draws the stored PDF inside the frame, under the bar
  const viewer = page.frameLocator(`${VIEW} iframe`)
  // The pattern wants a count of one or more: 3 passes, while 0 or an empty value keeps the check
  // waiting.
  await expect(viewer.locator('body')).toHaveAttribute('data-pages', /^[1-9]\d*$/, { timeout: 20_000 })
  await expect(viewer.locator('.page canvas').first()).toBeVisible()
  const box = (await frame.boundingBox())!
  // The frame has to start at least 44 pixels down and end by 844, with one pixel allowed for
  // rounding; a width within half a pixel of 390 passes.
  expect(box.y).toBeGreaterThanOrEqual(44)
  expect(box.y + box.height).toBeLessThanOrEqual(844 + 1)
  expect(box.width).toBeCloseTo(390, 0)
  await snapshot(page, 'office-view-pdf.png')

  // back leaves the preview for the meeting
  await page.goBack()
  await expect(page.locator(DETAIL)).toBeVisible()
})

test('a Word attachment opens as PDF pages the server made, in the same preview screen', async ({ page }) => {
  await startSignedIn(page, server, session, '/#/subPackages/meeting/index')
  await page.locator(LIST).locator('[data-meeting-card]', { hasText: MEETING }).first().click()
  await expect(page).toHaveURL(/#\/subPackages\/meeting\/detail\?id=\d+$/)
  const meetingId = /id=(\d+)$/.exec(page.url())![1]
  const docx = (await attachmentsOf(page, meetingId)).find((f) => f.adjunctUrl.toLowerCase().endsWith('.docx'))!
  const row = page.locator(DETAIL).locator('[data-file-list]', { hasText: docx.adjunctName })
  await expect(row).toHaveAttribute('data-kind', 'word')
  await row.click()

  // no outside viewer: the server's own preview of the stored file
  const built = `${server.url}/file_preview?file=${server.url}/files/${docx.adjunctUrl.replace(/^\//, '')}`
  // The expected address drops one leading slash from the stored path, so /a/b.docx and a/b.docx
  // both give files/a/b.docx.
  await expect(page.locator(VIEW).locator('iframe')).toHaveAttribute('src', built)
  const viewer = page.frameLocator(`${VIEW} iframe`)
  // "正在转换" first, then the viewer draws the PDF the server made
  await expect(viewer.locator('body')).toHaveAttribute('data-pages', /^[1-9]\d*$/, { timeout: 45_000 })
  await expect(viewer.locator('.page canvas').first()).toBeVisible()
  await snapshot(page, 'office-view-docx.png')
})

test('a text attachment opens as PDF pages the server made', async ({ page }) => {
  await startSignedIn(page, server, session, '/#/subPackages/meeting/index')
  // the seeded meeting whose one attachment is the discussion outline, a text file
  const card = page.locator(LIST).locator('[data-meeting-card]', { hasText: '作风建设' }).first()
  await card.click()
  await expect(page).toHaveURL(/#\/subPackages\/meeting\/detail\?id=\d+$/)
  const meetingId = /id=(\d+)$/.exec(page.url())![1]
  const txt = (await attachmentsOf(page, meetingId)).find((f) => f.adjunctUrl.toLowerCase().endsWith('.txt'))!
  const row = page.locator(DETAIL).locator('[data-file-list]', { hasText: txt.adjunctName })
  await expect(row).toHaveAttribute('data-kind', 'txt')
  await row.click()
  const viewer = page.frameLocator(`${VIEW} iframe`)
  // This test leaves the frame address unchecked and relies on the drawn pages; the 45 seconds
  // leave room for the conversion before the page count appears.
  await expect(viewer.locator('body')).toHaveAttribute('data-pages', /^[1-9]\d*$/, { timeout: 45_000 })
  await expect(viewer.locator('.page canvas').first()).toBeVisible()
})
