/*
 * Follows a document through the preview route: a 202 page that refreshes itself while the
 * conversion runs, then a 303 to the viewer with a PDF address, or an error page. settled repeats
 * the request until the 202 ends, and openedPdf follows the redirect down to the PDF bytes. Files
 * are put straight into storage, and previews made by one test stay for the next, so the tests
 * that expect a first conversion come first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signedPath } from '../src/file-links.js'
import { findConverter } from '../src/previews/convert.js'
import { sampleBytes } from '../src/db/seed/samples.js'
import { makeTestApp, type TestApp } from './helpers.js'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp({ seed: false })
  await t.app.storage.put('means/agenda.docx', sampleBytes('docx'), 'application/octet-stream')
  // The same sample under a second name, for the test that identical content is converted once.
  await t.app.storage.put('means/agenda-copy.docx', sampleBytes('docx'), 'application/octet-stream')
  await t.app.storage.put('means/outline.txt', sampleBytes('txt'), 'text/plain')
  // a Word file cut off after its first bytes: LibreOffice cannot load it
  await t.app.storage.put('means/broken.docx', sampleBytes('docx').subarray(0, 100), 'application/octet-stream')
  await t.app.storage.put('means/bundle.zip', sampleBytes('zip'), 'application/zip')
  await t.app.storage.put('upload/2026/a1b2c3.docx', sampleBytes('docx'), 'application/octet-stream')
})
afterAll(() => t.close())

const preview = (file: string) =>
  t.app.inject({ method: 'GET', url: `/file_preview?file=${encodeURIComponent(file)}`, headers: { host: 'app.test' } })

/** Asks again, as the page's refresh does, until the preview is no longer being made. */
async function settled(file: string) {
  // 120 tries with 250 ms between them wait about 30 seconds at least, which fits the 60-second
  // limit of the tests that call this.
  for (let i = 0; i < 120; i++) {
    const reply = await preview(file)
    if (reply.statusCode !== 202) return reply
    expect(reply.body).toContain('正在转换')
    expect(reply.body).toContain('http-equiv="refresh"')
    await new Promise((resolve) => setTimeout(resolve, 250))
  }
  throw new Error('the preview never settled')
}

/**
 * Returns the PDF address, so that callers can compare two previews or try the address without its
 * signature.
 */
async function openedPdf(reply: Awaited<ReturnType<typeof preview>>) {
  expect(reply.statusCode).toBe(303)
  // The base lets a Location without a host be parsed as well.
  const viewer = new URL(reply.headers.location as string, 'http://app.test')
  expect(viewer.pathname).toBe('/file_viewer/web/viewer.html')
  const pdf = viewer.searchParams.get('file')!
  const file = await t.app.inject({ method: 'GET', url: pdf, headers: { host: 'app.test' } })
  expect(file.statusCode).toBe(200)
  expect(file.rawPayload.subarray(0, 5).toString()).toBe('%PDF-')
  return pdf
}

// Evaluated while tests are collected; on a machine without a converter the whole block is
// skipped.
describe.skipIf(!findConverter())('documents previewed as PDF pages on the server', () => {
  it.each([
    ['a Word document', '/files/means/agenda.docx'],
    ['a text file', '/files/means/outline.txt'],
  ])(
    '%s is converted once and then opens in the viewer',
    async (_, file) => {
      const first = await preview(file)
      // The 202 shows that nothing was ready yet. An earlier preview of the same file would break
      // this line.
      expect(first.statusCode).toBe(202)
      await openedPdf(await settled(file))
    },
    60_000,
  )

  it('converts the same content once, whatever its name', async () => {
    const pdf = await openedPdf(await settled('/files/means/agenda.docx'))
    // Asked once, without settled: openedPdf demands a 303 at once, so a second conversion, which
    // would answer 202, fails the test.
    const copy = await preview('http://app.test/files/means/agenda-copy.docx')
    expect(await openedPdf(copy)).toBe(pdf)
  }, 60_000)

  it('offers a file it cannot convert for download, and says so', async () => {
    const reply = await settled('/files/means/broken.docx')
    expect(reply.statusCode).toBe(422)
    expect(reply.body).toContain('该文件无法转换为预览，请下载后查看')
    expect(reply.body).toContain('href="/files/means/broken.docx"')
  }, 60_000)

  it('keeps the preview of a member’s own file as private as the file', async () => {
    const key = 'upload/2026/a1b2c3.docx'
    // Without a signature the preview is refused just as the file itself would be.
    expect((await preview(`/files/${key}`)).statusCode).toBe(403)
    const pdf = await openedPdf(await settled(`/files/${signedPath(t.app, key)}`))
    expect(pdf).toMatch(/^\/files\/upload\/previews\/[0-9a-f]{64}\.pdf\?sig=/)
    // Dropping the query removes the signature from the PDF address, and the PDF must then be
    // refused too.
    const unsigned = await t.app.inject({ method: 'GET', url: pdf.split('?')[0], headers: { host: 'app.test' } })
    expect(unsigned.statusCode).toBe(403)
  }, 60_000)
})

// These are refused without any conversion, so they run even where no converter is installed.
describe('what is not previewed', () => {
  it.each([
    ['a file of another site', 'https://elsewhere.example/files/means/agenda.docx', 403, '只能预览本系统中存储的文件'],
    ['a path outside the files', '/privacy', 403, '只能预览本系统中存储的文件'],
    ['an archive', '/files/means/bundle.zip', 415, '该类型的文件无法在线预览'],
    ['a file that is not there', '/files/means/none.docx', 404, '文件不存在或已被删除'],
  ])('%s', async (_, file, status, message) => {
    const reply = await preview(file)
    expect(reply.statusCode).toBe(status)
    expect(reply.body).toContain(message)
  })
})
