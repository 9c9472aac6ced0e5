/*
 * Files a support request holding one Word document and one picture, then reads it back as console
 * staff to check which attachment gets a preview. The set-up runs once and leaves the app, the
 * staff cookie and the request id for the test. The test takes the preview address from the
 * console's own reply and fetches it with and without the cookie.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sampleBytes } from '../src/db/seed/samples.js'
import { findConverter } from '../src/previews/convert.js'
import { call, makeTestApp, readReply, signIn, type TestApp } from './helpers.js'
import { consoleCall, makeStaff } from './support/console.js'
import { uploadRequest } from './support/multipart.js'

interface Attachment {
  name: string
  kind: string | false
  url: string
  previewUrl?: string
}

// a support request with a Word document and a picture, opened by a 系统管理员
let t: TestApp
let reviewer: string
let supportId: number
beforeAll(async () => {
  t = await makeTestApp()
  const phone = await signIn(t.app)
  reviewer = (await makeStaff(t.app, '13800138001', [{ role: 'SYSTEM_ADMIN', unitId: null }])).cookie
  // Resolves to the name and address the server gave the file. Both are spread into sysAdjunctList
  // below, so the uploads have to finish before the request is filed.
  const upload = async (filename: string, type: string, content: Buffer) =>
    readReply<{ adjunctName: string; adjunctUrl: string }>(
      await t.app.inject(
        uploadRequest('/api/fileHander/file/upload', [{ field: 'file', filename, type, content }], phone),
      ),
    ).body.data
  const word = await upload('诊断说明.docx', 'application/octet-stream', Buffer.from(sampleBytes('docx')))
  const picture = await upload('病历.png', 'image/png', Buffer.from(sampleBytes('png')))
  const filed = await call(t.app, phone, 'addSupportApp', {
    supportTitle: '住院帮扶',
    supportDescription: '家人住院',
    sysAdjunctList: [
      { ...word, adjunctType: 'word' },
      { ...picture, adjunctType: 'image' },
    ],
  })
  supportId = filed.body.data.id
})
afterAll(() => t?.close())

// The condition is evaluated while tests are collected. With no converter on the machine no PDF
// can be made, so the suite is skipped rather than failed.
describe.skipIf(!findConverter())('a support request’s documents in the console', () => {
  it('open as the PDF the server makes of them, with the session only; pictures have no preview', async () => {
    const page = await consoleCall<{ attachments: Attachment[] }>(
      t.app,
      reviewer,
      'GET',
      `/support-requests/${supportId}`,
    )
    expect(page.status).toBe(200)
    const [word, picture] = page.body.attachments
    expect(word.previewUrl).toBe(`${word.url}/preview`)
    expect(picture.previewUrl).toBeUndefined()

    const pdf = await t.app.inject({ method: 'GET', url: word.previewUrl!, headers: { cookie: reviewer } })
    expect(pdf.statusCode).toBe(200)
    expect(pdf.headers['content-type']).toBe('application/pdf')
    expect(pdf.headers['cache-control']).toBe('private, no-store')
    expect(pdf.rawPayload.subarray(0, 5).toString()).toBe('%PDF-')
    // The same address without the cookie is refused: knowing the link is not enough.
    expect((await t.app.inject({ method: 'GET', url: word.previewUrl! })).statusCode).toBe(401)
    // The reply offers no preview address for the picture, so one is built by hand to show that
    // the route itself refuses it.
    const notADocument = await t.app.inject({
      method: 'GET',
      url: `${picture.url}/preview`,
      headers: { cookie: reviewer },
    })
    expect(notADocument.statusCode).toBe(404)
  }, 60_000)
})
