/*
 * Checks the upload routes and the serving of stored files from the outside, through HTTP requests
 * to one app shared by the whole file. Successful uploads are fetched again at the address from
 * the reply, which shows that record, stored bytes and response headers agree. Refused uploads are
 * checked for status and message, and several also for leaving the number of upload_file rows
 * unchanged. Since rows pile up from test to test, counts are compared with a value taken just
 * before the request.
 */
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { makeTestApp, readReply, signIn, type TestApp } from './helpers.js'
import { uploadRequest, type Part } from './support/multipart.js'
import { unsignedPath } from '../src/file-links.js'
import { MAX_FILES } from '../src/uploads.js'

let t: TestApp
let token: string
beforeAll(async () => {
  t = await makeTestApp({ seed: 'core', settings: { uploadLimitMb: 1 } })
  token = await signIn(t.app)
})
afterAll(() => t.close())

/**
 * The default token is read at each call, after beforeAll has set it. It replaces only undefined,
 * so an explicit null is passed on as null.
 */
function upload(app: FastifyInstance, url: string, parts: Part[], bearer: string | null = token) {
  return app.inject(uploadRequest(url, parts, bearer))
}

const uploadsCount = async () =>
  Number(
    (
      await t.app.db
        .selectFrom('upload_file')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

describe('uploads', () => {
  const png = randomBytes(5000)

  it.each([
    ['the photo upload', '/api/fileHander/file/uploadFileList'],
    ['its catalogue alias', '/api/api/fileHander/file/uploadFileList'],
  ])('%s stores the bytes and answers a plain list of file records', async (_, url) => {
    const response = await upload(t.app, url, [
      { field: 'fileList', filename: 'blob', type: 'image/png', content: png },
      { field: 'name', content: '现场照片.PNG' },
      { field: 'size', content: String(png.length / 1024 / 1024) },
    ])
    expect(response.statusCode).toBe(200)
    const body = response.json()
    expect(body.encryptData).toBeUndefined()
    expect(body.code).toBe(0)
    const [record] = body.data
    expect(record).toMatchObject({ adjunctName: '现场照片.PNG', adjunctType: 'image' })
    // The key is a six-digit folder and 24 hex digits, so nothing of the member's file name but
    // the suffix reaches the storage. The signature follows as a query.
    expect(record.adjunctUrl).toMatch(/^upload\/\d{6}\/[0-9a-f]{24}\.png\?sig=\d+-[0-9a-f]{32}$/)
    // No token is sent here; the signed address is enough to read the file.
    const file = await t.app.inject({ method: 'GET', url: '/files/' + record.adjunctUrl })
    expect(file.statusCode).toBe(200)
    expect(file.rawPayload.equals(png)).toBe(true)
    expect(file.headers['content-type']).toBe('image/png')
    expect(file.headers['x-content-type-options']).toBe('nosniff')
  })

  it('the attachment upload answers one record and keeps the original name', async () => {
    const pdf = Buffer.from('%PDF-1.4 test')
    const response = await upload(t.app, '/api/fileHander/file/upload', [
      { field: 'file', filename: '年度帮扶申请.pdf', type: 'application/pdf', content: pdf },
    ])
    expect(response.statusCode).toBe(200)
    const { data } = response.json()
    expect(data).toMatchObject({ adjunctName: '年度帮扶申请.pdf', adjunctType: 'pdf' })
    const file = await t.app.inject({ method: 'GET', url: '/files/' + data.adjunctUrl })
    expect(file.rawPayload.equals(pdf)).toBe(true)
    expect(file.headers['content-type']).toBe('application/pdf')
  })

  it('drops a file sent under another field and stores only the expected one', async () => {
    const before = await uploadsCount()
    const response = await upload(t.app, '/api/fileHander/file/upload', [
      { field: 'other', filename: 'big.bin', type: 'application/octet-stream', content: randomBytes(200_000) },
      { field: 'file', filename: '说明.pdf', type: 'application/pdf', content: '%PDF-1.4 x' },
    ])
    expect(response.statusCode).toBe(200)
    expect(response.json().data).toMatchObject({ adjunctName: '说明.pdf' })
    expect(await uploadsCount()).toBe(before + 1)
  })

  it('refuses more photos than one upload may carry, storing none of them', async () => {
    const before = await uploadsCount()
    // One more than allowed, each only 5000 bytes, so the count alone causes the refusal. The
    // photos that came before the surplus one must not be kept either.
    const photos = Array.from({ length: MAX_FILES + 1 }, (_, i) => ({
      field: 'fileList',
      filename: `p${i}.png`,
      type: 'image/png',
      content: png,
    }))
    const response = await upload(t.app, '/api/fileHander/file/uploadFileList', photos)
    expect(response.statusCode).toBe(413)
    expect(response.json().msg).toBe('文件数量过多')
    expect(await uploadsCount()).toBe(before)
  })

  it('serves a page of HTML as a download, never as a page', async () => {
    const response = await upload(t.app, '/api/fileHander/file/upload', [
      { field: 'file', filename: 'x.html', type: 'text/html', content: '<script>alert(1)</script>' },
    ])
    const { data } = response.json()
    // The key keeps the .html suffix, so the protection lies in how the file is served: a generic
    // content type, a forced download and a sandbox policy, which together keep a browser from
    // showing a member's markup as a page of this site.
    expect(unsignedPath(data.adjunctUrl)).toMatch(/\.html$/)
    const file = await t.app.inject({ method: 'GET', url: '/files/' + data.adjunctUrl })
    expect(file.headers['content-type']).toBe('application/octet-stream')
    expect(file.headers['content-disposition']).toBe('attachment')
    expect(file.headers['content-security-policy']).toContain('sandbox')
  })

  it.each([
    ['Photo.JPG', /\.jpg$/],
    ['weird name.jp;g', /\.bin$/],
    ['no suffix', /\.bin$/],
    ['x.<script>', /\.bin$/],
  ])('stores %s under a generated name with a normalised suffix', async (filename, suffix) => {
    const response = await upload(t.app, '/api/fileHander/file/upload', [{ field: 'file', filename, content: 'x' }])
    const { data } = response.json()
    expect(data.adjunctName).toBe(filename)
    expect(unsignedPath(data.adjunctUrl)).toMatch(/^upload\/\d{6}\/[0-9a-f]{24}\.[a-z0-9]+$/)
    expect(unsignedPath(data.adjunctUrl)).toMatch(suffix)
  })

  it('answers range requests for media', async () => {
    const bytes = Buffer.from('0123456789abcdef')
    const response = await upload(t.app, '/api/fileHander/file/upload', [
      { field: 'file', filename: 'clip.mp4', content: bytes },
    ])
    const url = '/files/' + response.json().data.adjunctUrl
    // Both ends of a range are included, so 4-7 is four bytes out of 16. A range of -3 means the
    // last three bytes, and one that starts at 99, past the end, cannot be met and gets 416.
    const part = await t.app.inject({ method: 'GET', url, headers: { range: 'bytes=4-7' } })
    expect(part.statusCode).toBe(206)
    expect(part.body).toBe('4567')
    expect(part.headers['content-range']).toBe('bytes 4-7/16')
    const tail = await t.app.inject({ method: 'GET', url, headers: { range: 'bytes=-3' } })
    expect(tail.body).toBe('def')
    const beyond = await t.app.inject({ method: 'GET', url, headers: { range: 'bytes=99-' } })
    expect(beyond.statusCode).toBe(416)
  })

  it.each([
    [
      'over the size limit',
      [{ field: 'file', filename: 'big.zip', content: Buffer.alloc(1024 * 1024 + 10) }],
      413,
      '文件过大',
    ],
    ['without a file part', [{ field: 'name', content: 'a.png' }], 400, '请选择要上传的文件'],
    [
      'with the file under another name',
      [{ field: 'upload', filename: 'a.png', content: 'x' }],
      400,
      '请选择要上传的文件',
    ],
    ['with a path in its name', [{ field: 'file', filename: '../../a.png', content: 'x' }], 400, '文件名无效'],
  ])('refuses an upload %s and stores nothing', async (_, parts, status, msg) => {
    const before = await uploadsCount()
    // The cast is needed because the cases mix parts with and without a filename, which gives the
    // table a looser type than Part.
    const response = await upload(t.app, '/api/fileHander/file/upload', parts as Part[])
    expect(response.statusCode).toBe(status)
    expect(response.json()).toMatchObject({ code: 1, msg })
    expect(await uploadsCount()).toBe(before)
  })

  it('refuses an upload that is not multipart', async () => {
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/fileHander/file/upload',
      payload: '{}',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    })
    expect(response.statusCode).toBe(415)
    expect(response.json().msg).toBe('请使用文件上传格式')
  })

  it('answers 426 in plain JSON without a valid token', async () => {
    const response = await upload(
      t.app,
      '/api/fileHander/file/upload',
      [{ field: 'file', filename: 'a.png', content: 'x' }],
      'f'.repeat(64),
    )
    expect(response.statusCode).toBe(401)
    // The two numbers differ on purpose: HTTP says 401, while 426 is the code inside the JSON
    // body.
    expect(response.json()).toMatchObject({ code: 426, msg: '登录状态已过期，请重新登录' })
  })

  // Paths that climb out of the folder get the same status and message as a missing file or an
  // empty path, so the reply does not reveal which case applied.
  it.each([
    ['/files/upload/../../veloran.db'],
    ['/files/%2e%2e/veloran.db'],
    ['/files/media/nothing.png'],
    ['/files/'],
  ])('answers 404 for %s', async (url) => {
    const response = await t.app.inject({ method: 'GET', url })
    expect(response.statusCode).toBe(404)
    expect(readReply(response).body.msg).toBe('页面不存在')
  })
})
