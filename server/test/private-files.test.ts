/*
 * Checks who can fetch a stored file: those under upload/ need a signed address that expires,
 * while those under media/ are public and cacheable. Files go in through the real upload route,
 * and the address in its reply is what fetchFile requests. The app and its clock are shared, and
 * one test moves that clock past the lifetime of a link.
 */
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signLinks, unsignedPath } from '../src/file-links.js'
import { call, makeTestApp, signIn, type TestApp } from './helpers.js'
import { uploadRequest } from './support/multipart.js'

let t: TestApp
let demo: string
beforeAll(async () => {
  t = await makeTestApp({ seed: 'core' })
  demo = await signIn(t.app)
})
afterAll(() => t.close())

async function upload(name: string, content: Buffer): Promise<{ id: number; adjunctUrl: string }> {
  const response = await t.app.inject(
    uploadRequest('/api/fileHander/file/upload', [{ field: 'file', filename: name, content }], demo),
  )
  expect(response.statusCode).toBe(200)
  return response.json().data
}

/**
 * Replies give addresses relative to /files/, so the prefix is added here.
 */
const fetchFile = (url: string) => t.app.inject({ method: 'GET', url: '/files/' + url })

describe('a member’s own files', () => {
  it('are served at the signed address a reply gives, kept by no cache, and at no other', async () => {
    const pdf = randomBytes(2000)
    const { adjunctUrl } = await upload('困难证明.pdf', pdf)
    expect(adjunctUrl).toMatch(/^upload\/\d{6}\/[0-9a-f]{24}\.pdf\?sig=\d+-[0-9a-f]{32}$/)
    const served = await fetchFile(adjunctUrl)
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(pdf)).toBe(true)
    expect(served.headers['cache-control']).toBe('private, no-store')

    const path = unsignedPath(adjunctUrl)
    const [, signature] = adjunctUrl.split('?sig=')
    // The signature has two parts, the expiry and then the mac, split apart so that each can be
    // altered on its own.
    const [expiry, mac] = signature.split('-')
    const other = unsignedPath((await upload('另一份.pdf', randomBytes(10))).adjunctUrl)
    // In turn: no signature, a blank one, a later expiry with the old mac, a changed mac, and a
    // valid signature moved to another file. Refusing the third and fifth shows that the mac
    // covers both the expiry and the path.
    for (const address of [
      path,
      `${path}?sig=`,
      `${path}?sig=${Number(expiry) + 3600}-${mac}`,
      `${path}?sig=${expiry}-${'0'.repeat(32)}`,
      `${other}?sig=${signature}`,
    ]) {
      const refused = await fetchFile(address)
      // The address is compared along with the result so that a failure shows which of the five
      // was at fault.
      expect([address, refused.statusCode, refused.json().msg]).toEqual([
        address,
        403,
        '文件链接已失效，请返回重新打开',
      ])
      expect(refused.headers['cache-control']).toBe('no-store')
    }
  })

  it('stop being served once the address has expired; a fresh reply signs them anew', async () => {
    const { adjunctUrl } = await upload('病历.png', randomBytes(500))
    // The address is sent back with its signature still attached, as a client would after
    // uploading.
    const filed = await call(t.app, demo, 'addSupportApp', {
      supportTitle: '大病救助',
      supportDescription: '住院费用',
      sysAdjunctList: [{ adjunctName: '病历.png', adjunctUrl }],
    })
    expect(filed.body.code).toBe(0)
    // The lifetime is in seconds and the clock takes milliseconds; one extra second goes past the
    // edge. A lifetime of 60 would advance 61,000 ms.
    t.clock.advance(t.app.settings.fileLinkTtlS * 1000 + 1000)
    expect((await fetchFile(adjunctUrl)).statusCode).toBe(403)
    const detail = await call(t.app, demo, 'getSupportInformation', { id: filed.body.data.id })
    const [again] = detail.body.data.sysAdjunctList
    // Same file, new signature: the reply signs the path anew instead of repeating the expired
    // address it was given.
    expect(unsignedPath(again.adjunctUrl)).toBe(unsignedPath(adjunctUrl))
    expect(again.adjunctUrl).not.toBe(adjunctUrl)
    expect((await fetchFile(again.adjunctUrl)).statusCode).toBe(200)
  })
})

describe('a reply', () => {
  it('signs the addresses of members’ files wherever they are in it, and nothing else', () => {
    const reply = JSON.stringify({
      records: [{ adjunctList: [{ adjunctUrl: 'upload/202407/aaaaaaaaaaaaaaaaaaaaaaaa.png' }] }],
      sysAdjunctList: [{ adjunctUrl: 'media/202407/cover.png' }],
      content: 'upload/202407/aaaaaaaaaaaaaaaaaaaaaaaa.png',
    })
    // signLinks takes and returns JSON text. The nested upload/ address gains a signature, the
    // media/ one stays bare, and the same path under content is left alone because it is plain
    // text there and not an address field.
    const signed = JSON.parse(signLinks(t.app, reply))
    expect(signed.records[0].adjunctList[0].adjunctUrl).toMatch(/^upload\/202407\/a{24}\.png\?sig=\d+-[0-9a-f]{32}$/)
    expect(signed.sysAdjunctList[0].adjunctUrl).toBe('media/202407/cover.png')
    expect(signed.content).toBe('upload/202407/aaaaaaaaaaaaaaaaaaaaaaaa.png')
  })
})

describe('published content', () => {
  it('stays public and kept by caches', async () => {
    await t.app.storage.put('media/202407/cover.png', randomBytes(100), 'image/png')
    const served = await fetchFile('media/202407/cover.png')
    expect(served.statusCode).toBe(200)
    // 86400 seconds is one day.
    expect(served.headers['cache-control']).toBe('public, max-age=86400')
  })
})
