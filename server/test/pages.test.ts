import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, signIn, type TestApp } from './helpers.js'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp({ seed: false })
  await t.app.storage.put('upload/202407/aaaaaaaaaaaaaaaaaaaaaaaa.pdf', Buffer.from('%PDF-1.4'), 'application/pdf')
})
afterAll(() => t.close())

const viewer = (file: string) =>
  t.app.inject({
    method: 'GET',
    url: `/file_viewer/web/viewer.html?file=${file}`,
    headers: { host: 'app.example:8080' },
  })

describe('pages', () => {
  it.each([
    ['/privacy', '隐私保护指引'],
    ['/agreement', '使用协议'],
  ])('%s is a Chinese page', async (url, title) => {
    const response = await t.app.inject({ method: 'GET', url })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toContain('text/html')
    expect(response.body).toContain(`<h1>${title}</h1>`)
  })

  it('says the app is not built yet when there is no build', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/' })
    expect(response.body).toContain('应用尚未构建')
  })

  it('serves a built app at /', async () => {
    const dist = path.join(t.dir, 'dist')
    fs.mkdirSync(path.join(dist, 'assets'), { recursive: true })
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Veloran</title>')
    fs.writeFileSync(path.join(dist, 'assets', 'a.js'), 'export {}')
    const built = await makeTestApp({ seed: false, settings: { appDist: dist } })
    try {
      const index = await built.app.inject({ method: 'GET', url: '/' })
      expect(index.body).toContain('<title>Veloran</title>')
      const asset = await built.app.inject({ method: 'GET', url: '/assets/a.js' })
      expect(asset.statusCode).toBe(200)
      // the API keeps its own not-found answer
      const api = await built.app.inject({ method: 'GET', url: '/api/nothing' })
      expect(api.statusCode).toBe(404)
    } finally {
      await built.close()
    }
  })

  describe('browser headers', () => {
    const POLICY = "default-src 'self'; frame-ancestors 'none'"
    let built: TestApp
    let token: string
    beforeAll(async () => {
      const dist = path.join(t.dir, 'dist-policy')
      fs.mkdirSync(path.join(dist, 'assets'), { recursive: true })
      fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Veloran</title>')
      fs.writeFileSync(path.join(dist, 'assets', 'a.js'), 'export {}')
      fs.writeFileSync(path.join(dist, 'assets', 'a.css'), 'body{}')
      fs.writeFileSync(path.join(dist, 'content-security-policy.txt'), POLICY + '\n')
      built = await makeTestApp({ seed: 'core', settings: { appDist: dist } })
      token = await signIn(built.app)
    })
    afterAll(() => built.close())

    const get = (url: string, authorization = '') =>
      built.app.inject({ method: 'GET', url, headers: { authorization } })

    it.each([
      ['the app page', '/', POLICY],
      ['the app page by name', '/index.html', POLICY],
      ['a script of the app', '/assets/a.js', POLICY],
      ['the privacy page, framed by the app only', '/privacy', /frame-ancestors 'self'/],
      ['the PDF viewer, framed by the app only', '/file_viewer/web/viewer.html', /frame-ancestors 'self'/],
    ])('%s carries its content security policy', async (_, url, policy) => {
      const response = await get(url)
      expect(response.headers['content-security-policy']).toEqual(
        typeof policy === 'string' ? policy : expect.stringMatching(policy),
      )
    })

    it.each(['/', '/assets/a.css', '/privacy', '/api/admin/user/info'])(
      '%s keeps referrers home and devices to itself',
      async (url) => {
        const response = await get(url)
        expect(response.headers['referrer-policy']).toBe('same-origin')
        expect(response.headers['permissions-policy']).toBe(
          'camera=(self), microphone=(self), geolocation=(self), display-capture=(self)',
        )
      },
    )

    it('lets no cache keep a reply with member data', async () => {
      const response = await get('/api/admin/user/info', `Bearer ${token}`)
      expect(response.statusCode).toBe(200)
      expect(response.headers['cache-control']).toBe('no-store')
    })
  })

  describe('PDF viewer', () => {
    it.each([
      ['the full address on this host', 'http://app.example:8080/files/upload/202407/aaaaaaaaaaaaaaaaaaaaaaaa.pdf'],
      ['a bare storage path', '/files/upload/202407/aaaaaaaaaaaaaaaaaaaaaaaa.pdf'],
    ])('shows %s', async (_, file) => {
      const response = await viewer(file)
      expect(response.statusCode).toBe(200)
      expect(response.body).toContain('data-file="/files/upload/202407/aaaaaaaaaaaaaaaaaaaaaaaa.pdf"')
      expect(response.body).toContain('/file_viewer/web/viewer.mjs')
    })

    it.each([
      ['another host', 'http://elsewhere.example/files/upload/a.pdf'],
      ['a path outside the storage', '/api/admin/user/info'],
      ['a file that is not a PDF', '/files/upload/202407/a.png'],
      ['a climb out of the storage', '/files/../veloran.db'],
      ['script', 'javascript:alert(1)'],
      ['markup', '"><script>alert(1)</script>.pdf'],
    ])('refuses %s', async (_, file) => {
      const response = await viewer(encodeURIComponent(file))
      expect(response.statusCode).toBe(403)
      expect(response.body).toContain('只能预览本系统中存储的 PDF 文件')
      expect(response.body).not.toContain('<script>alert')
    })

    it('asks for an address when none is given', async () => {
      const response = await t.app.inject({ method: 'GET', url: '/file_viewer/web/viewer.html' })
      expect(response.statusCode).toBe(400)
      expect(response.body).toContain('缺少要预览的文件地址')
    })

    it.each([
      ['/file_viewer/build/pdf.min.mjs'],
      ['/file_viewer/build/pdf.worker.min.mjs'],
      ['/file_viewer/web/viewer.mjs'],
      ['/file_viewer/cmaps/UniGB-UCS2-H.bcmap'],
    ])('serves %s', async (url) => {
      const response = await t.app.inject({ method: 'GET', url })
      expect(response.statusCode).toBe(200)
    })
  })
})
