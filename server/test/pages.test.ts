/*
 * Requests the static pages, the built app's files, some API replies and the PDF viewer in
 * process, and checks their status, headers and bytes. The outer app has no seed and no build, and
 * stores one PDF for the viewer tests. Tests of a built app first write a small dist folder into
 * the outer app's temporary directory, then start another app whose appDist points there. Those
 * apps are closed before the outer one, whose close deletes the directory with the builds in it.
 */
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, signIn, type TestApp } from './helpers.js'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp({ seed: false })
  await t.app.storage.put('upload/202407/aaaaaaaaaaaaaaaaaaaaaaaa.pdf', Buffer.from('%PDF-1.4'), 'application/pdf')
})
afterAll(() => t.close())

/**
 * The file value goes into the URL as given, so callers encode it when it holds a query, quotes or
 * markup. The host header is fixed so that a full address can count as being on this host.
 */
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

  // makeTestApp points appDist at a folder in the temporary directory that it never creates, which
  // is the state tested here.
  it('says the app is not built yet when there is no build', async () => {
    const response = await t.app.inject({ method: 'GET', url: '/' })
    expect(response.body).toContain('应用尚未构建')
  })

  it('serves a built app at /', async () => {
    // The build lives in the outer app's directory and not in that of the app serving it, because
    // it has to exist before that app starts.
    const dist = path.join(t.dir, 'dist')
    fs.mkdirSync(path.join(dist, 'assets'), { recursive: true })
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Veloran</title>')
    fs.writeFileSync(path.join(dist, 'assets', 'a.js'), 'export {}')
    const built = await makeTestApp({ seed: false, settings: { appDist: dist } })
    // The second app is closed even when an expectation fails, so its server and data directory do
    // not outlive the test.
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
    // Only the bytes count, as the script is never run: repetition makes it compress well, and the
    // Chinese text shows that UTF-8 survives the round trip.
    const SCRIPT = 'export const greeting = () => "你好";\n'.repeat(200)
    // the drawn picture and the build's smaller copies of it, told apart by their bytes
    const PICTURES: Record<string, Buffer> = {
      'p.png': Buffer.from('89504e470d0a1a0a', 'hex'),
      'p.png@1x.webp': Buffer.from('webp at 1x'),
      'p.png@2x.webp': Buffer.from('webp at 2x'),
      'p.png@2x.avif': Buffer.from('avif at 2x'),
    }
    let built: TestApp
    let token: string
    beforeAll(async () => {
      const dist = path.join(t.dir, 'dist-policy')
      fs.mkdirSync(path.join(dist, 'assets'), { recursive: true })
      fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Veloran</title>')
      fs.writeFileSync(path.join(dist, 'assets', 'a.js'), 'export {}')
      fs.writeFileSync(path.join(dist, 'assets', 'a.css'), 'body{}')
      // The file ends in a newline but the tests expect the bare policy, so the server must trim
      // it; Node rejects a header value containing a line break.
      fs.writeFileSync(path.join(dist, 'content-security-policy.txt'), POLICY + '\n')
      fs.writeFileSync(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})')
      fs.writeFileSync(path.join(dist, 'manifest.webmanifest'), '{"name":"Veloran"}')
      // a script with the compressed copies the build writes beside it
      fs.writeFileSync(path.join(dist, 'assets', 'entry-1a2b3c4d.js'), SCRIPT)
      fs.writeFileSync(path.join(dist, 'assets', 'entry-1a2b3c4d.js.br'), zlib.brotliCompressSync(SCRIPT))
      fs.writeFileSync(path.join(dist, 'assets', 'entry-1a2b3c4d.js.gz'), zlib.gzipSync(SCRIPT))
      fs.writeFileSync(
        path.join(dist, 'index.html.br'),
        zlib.brotliCompressSync('<!doctype html><title>Veloran</title>'),
      )
      fs.mkdirSync(path.join(dist, 'static'))
      for (const [name, bytes] of Object.entries(PICTURES)) fs.writeFileSync(path.join(dist, 'static', name), bytes)
      // Maps a picture to its density, then format, then file. Density 1 has WebP only and 2 has
      // both formats, so the choice of copy depends on both request headers.
      fs.writeFileSync(
        path.join(dist, 'static', 'pictures.json'),
        JSON.stringify({
          'p.png': { '1': { webp: 'p.png@1x.webp' }, '2': { webp: 'p.png@2x.webp', avif: 'p.png@2x.avif' } },
        }),
      )
      // The core seed is needed here, since signIn needs a member and the API tests read real
      // replies.
      built = await makeTestApp({ seed: 'core', settings: { appDist: dist } })
      token = await signIn(built.app)
    })
    afterAll(() => built.close())

    // An empty authorization stands for a signed-out browser, as in appHeaders.
    const get = (url: string, authorization = '') =>
      built.app.inject({ method: 'GET', url, headers: { authorization } })

    // A string must equal the whole header, while a pattern checks only the framing rule. The last
    // two pages need a policy of their own: the build's says frame-ancestors 'none', which would
    // stop the app from framing them.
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

    // The paths cover a page, a build asset, a static page and an API route. The API is called
    // without a token and no status is checked, so the headers have to be there whatever the
    // answer is.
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

    // Keyed by the expected encoding, so one expectation can restore the script from any of the
    // three replies.
    const unpack: Record<string, (b: Buffer) => Buffer> = {
      br: (b) => zlib.brotliDecompressSync(b),
      gzip: (b) => zlib.gunzipSync(b),
      none: (b) => b,
    }

    // Brotli wins over gzip although the browser lists it last, so the server's preference decides
    // among the encodings accepted.
    it.each([
      ['br', 'gzip, deflate, br', 'br'],
      ['gzip', 'gzip, deflate', 'gzip'],
      ['nothing', '', 'none'],
    ])('sends a built script as the %s copy the browser takes', async (_, accept, encoding) => {
      const response = await built.app.inject({
        method: 'GET',
        url: '/assets/entry-1a2b3c4d.js',
        headers: { 'accept-encoding': accept },
      })
      expect(response.statusCode).toBe(200)
      expect(response.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding)
      // Read from rawPayload because turning compressed bytes into a string would damage them.
      expect(unpack[encoding](response.rawPayload).toString()).toBe(SCRIPT)
      expect(response.headers['content-type']).toContain('javascript')
      // Without this a shared cache could hand the brotli copy to a browser that cannot unpack it.
      expect(response.headers.vary).toContain('accept-encoding')
      expect(response.headers['content-security-policy']).toBe(POLICY)
    })

    // A hashed name changes with its content, so the script may be kept for a year (31536000
    // seconds). The picture keeps its name, so it is fresh for one day and may be shown stale for
    // 30 more (2592000 seconds) while it is fetched again. With no-cache the browser may store a
    // file but must ask before using it.
    it.each([
      ['a hashed script', '/assets/entry-1a2b3c4d.js', 'public, max-age=31536000, immutable'],
      ['the app page', '/', 'no-cache'],
      ['the app page by name', '/index.html', 'no-cache'],
      // an update of the app reaches an installed one through these two
      ['the service worker', '/sw.js', 'no-cache'],
      ['the web app manifest', '/manifest.webmanifest', 'no-cache'],
      ['a picture', '/static/p.png', 'public, max-age=86400, stale-while-revalidate=2592000'],
    ])('lets browsers keep %s as long as it cannot change', async (_, url, cacheControl) => {
      // Brotli is accepted here, so the script and the app page have compressed copies to offer
      // and must carry the same cache rule on that path.
      const response = await built.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } })
      expect(response.statusCode).toBe(200)
      expect(response.headers['cache-control']).toBe(cacheControl)
    })

    // The type matters beyond tidiness: browsers refuse to register a service worker that does not
    // come as JavaScript.
    it.each([
      ['the service worker', '/sw.js', /^text\/javascript|^application\/javascript/],
      ['the web app manifest', '/manifest.webmanifest', /^application\/manifest\+json/],
    ])('sends %s as what it is', async (_, url, type) => {
      const response = await get(url)
      expect(response.statusCode).toBe(200)
      expect(response.headers['content-type']).toMatch(type)
    })

    const CHROMIUM = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8'
    it.each([
      ['AVIF at the density a browser reports', CHROMIUM, '2', 'p.png@2x.avif', 'image/avif'],
      ['WebP where AVIF is not taken', 'image/webp,*/*', '1', 'p.png@1x.webp', 'image/webp'],
      ['WebP where AVIF is refused', 'image/avif;q=0,image/webp', '2', 'p.png@2x.webp', 'image/webp'],
      ['the 2x copy where no density is reported', CHROMIUM, undefined, 'p.png@2x.avif', 'image/avif'],
      ['a high density up to the drawn file', CHROMIUM, '2.75', 'p.png', 'image/png'],
      ['the drawn file where neither format is taken', 'image/png,image/*', '2', 'p.png', 'image/png'],
      ['the drawn file to a browser that says nothing', undefined, '2', 'p.png', 'image/png'],
    ])('sends a picture as %s', async (_, accept, dpr, file, type) => {
      const headers: Record<string, string> = {}
      // An undefined value leaves the header out entirely, which is how a browser that says
      // nothing looks to the server.
      if (accept) headers.accept = accept
      if (dpr) headers['sec-ch-dpr'] = dpr
      const response = await built.app.inject({ method: 'GET', url: '/static/p.png', headers })
      expect(response.statusCode).toBe(200)
      expect(response.rawPayload).toEqual(PICTURES[file])
      expect(response.headers['content-type']).toBe(type)
      // Expected for the drawn file too: the same URL gives other bytes to another browser, so a
      // cache must tell them apart by both headers.
      expect(response.headers.vary).toBe('accept, sec-ch-dpr')
    })

    it('asks browsers for their density on the app page', async () => {
      // Browsers that support this hint send it only to a site that has asked, and without it a
      // picture request falls back to the 2x copy.
      const response = await built.app.inject({ method: 'GET', url: '/' })
      expect(response.headers['accept-ch']).toBe('Sec-CH-DPR')
    })

    it('answers a picture it does not have with not found', async () => {
      // A plain object lookup of __proto__ finds an inherited value, so the name must not pass as
      // a known picture. The third name is shaped like a copy but no such file exists. The url
      // passed to expect names the failing case.
      for (const url of ['/static/none.png', '/static/__proto__', '/static/p.png@3x.webp']) {
        const response = await built.app.inject({ method: 'GET', url, headers: { accept: CHROMIUM } })
        expect(response.statusCode, url).toBe(404)
      }
    })

    // Served from index.html.br, a different file from the plain page, so the policy has to be set
    // on this path as well.
    it('sends the app page compressed, with its policy', async () => {
      const response = await built.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br' } })
      expect(response.headers['content-encoding']).toBe('br')
      expect(zlib.brotliDecompressSync(response.rawPayload).toString()).toContain('<title>Veloran</title>')
      expect(response.headers['content-security-policy']).toBe(POLICY)
    })

    it.each([
      ['br', (b: Buffer) => zlib.brotliDecompressSync(b)],
      ['gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ])('compresses an API reply above a packet with %s and keeps it out of caches', async (encoding, inflate) => {
      const url = '/api/admin/sysDictItem/queryDictList'
      const headers = { authorization: `Bearer ${token}` }
      // The same request without accept-encoding gives the baseline. It must be plain and above
      // 1024 bytes, or the size comparison below would prove nothing.
      const plain = await built.app.inject({ method: 'GET', url, headers })
      expect(plain.headers['content-encoding']).toBeUndefined()
      expect(plain.rawPayload.length).toBeGreaterThan(1024)
      const packed = await built.app.inject({
        method: 'GET',
        url,
        headers: { ...headers, 'accept-encoding': encoding },
      })
      expect(packed.statusCode).toBe(200)
      expect(packed.headers['content-encoding']).toBe(encoding)
      expect(packed.headers.vary).toContain('accept-encoding')
      expect(packed.headers['cache-control']).toBe('no-store')
      // Hex ciphertext carries four bits in each character, so compression gets it to roughly
      // half. The 0.7 leaves room: a reply of 10000 bytes must shrink below 7000.
      expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length * 0.7)
      // the same envelope once inflated (its ciphertext differs only if the reply's data did)
      expect(Object.keys(JSON.parse(inflate(packed.rawPayload).toString()))).toEqual(Object.keys(plain.json()))
    })

    // Brotli is on offer, so the reply stays plain because of its size: under a packet,
    // compression saves no round trip.
    it('sends a short API reply as it is', async () => {
      const response = await built.app.inject({
        method: 'GET',
        url: '/api/nothing',
        headers: { 'accept-encoding': 'br' },
      })
      expect(response.rawPayload.length).toBeLessThan(1024)
      expect(response.headers['content-encoding']).toBeUndefined()
    })

    it('sends a stored file of no known kind as it is', async () => {
      const key = 'party-media/archive-1.bin'
      // 8192 equal bytes are well above the size limit and would shrink to almost nothing, so only
      // the content type can be what keeps them uncompressed.
      await built.app.storage.put(key, Buffer.alloc(8192, 'a'), 'application/octet-stream')
      const response = await built.app.inject({
        method: 'GET',
        url: `/files/${key}`,
        headers: { 'accept-encoding': 'br, gzip' },
      })
      expect(response.statusCode).toBe(200)
      expect(response.headers['content-encoding']).toBeUndefined()
      expect(response.rawPayload.length).toBe(8192)
    })

    it('lets no cache keep a reply with member data', async () => {
      const response = await get('/api/admin/user/info', `Bearer ${token}`)
      // The status is checked first so that the cache rule is read from a real member reply and
      // not from an error.
      expect(response.statusCode).toBe(200)
      expect(response.headers['cache-control']).toBe('no-store')
    })
  })

  describe('PDF viewer', () => {
    // Both forms must end up as the same path: the host is dropped from the full address, so the
    // page loads the file from its own origin.
    it.each([
      ['the full address on this host', 'http://app.example:8080/files/upload/202407/aaaaaaaaaaaaaaaaaaaaaaaa.pdf'],
      ['a bare storage path', '/files/upload/202407/aaaaaaaaaaaaaaaaaaaaaaaa.pdf'],
    ])('shows %s', async (_, file) => {
      const response = await viewer(file)
      expect(response.statusCode).toBe(200)
      expect(response.body).toContain('data-file="/files/upload/202407/aaaaaaaaaaaaaaaaaaaaaaaa.pdf"')
      expect(response.body).toContain('/file_viewer/web/viewer.mjs')
    })

    it('keeps the signature of a member’s own file, and no other query', async () => {
      const signed = '/files/upload/202407/aaaaaaaaaaaaaaaaaaaaaaaa.pdf?sig=1720000000-0123456789abcdef0123456789abcdef'
      // Encoded so that the signature's own question mark and equals sign arrive as part of the
      // single file value.
      const shown = await viewer(encodeURIComponent(signed))
      expect(shown.statusCode).toBe(200)
      expect(shown.body).toContain(`data-file="${signed}"`)
      // The same stored PDF with a query that is not a signature, so the query alone is the reason
      // for the refusal.
      const other = await viewer(encodeURIComponent('/files/upload/202407/aaaaaaaaaaaaaaaaaaaaaaaa.pdf?x=1'))
      expect(other.statusCode).toBe(403)
    })

    // The cases cover host, folder, file type, path climbing, scheme and markup. The markup ends
    // in .pdf, so a check of the extension alone would let it through.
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
      // The refusal page must not repeat the given address as markup, or the script in it would
      // run.
      expect(response.body).not.toContain('<script>alert')
    })

    it('asks for an address when none is given', async () => {
      // Sent without the viewer helper, which always adds a file parameter. A missing address is a
      // bad request (400), unlike a forbidden one (403).
      const response = await t.app.inject({ method: 'GET', url: '/file_viewer/web/viewer.html' })
      expect(response.statusCode).toBe(400)
      expect(response.body).toContain('缺少要预览的文件地址')
    })

    // The page fetches these by separate requests, so a wrong path would not show in the page's
    // own status. The cmap is one that pdf.js loads for Chinese text in PDFs that rely on a
    // predefined encoding.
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
