/*
 * Checks that an upload which fails partway leaves nothing behind, and that one which succeeds is
 * stored whole, on local disk and on an S3-compatible server. The failure tests note what is
 * stored, send a body that is cut short or breaks a limit, and compare afterwards. Both groups
 * build their requests with the same multipart helpers, and cutOff trims a finished body to
 * imitate a lost connection. The local group also captures the app's log, because a client that
 * disconnects should not show up there as a server error.
 */
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { unsignedPath } from '../src/file-links.js'
import { openStorage } from '../src/storage/index.js'
import { PART_SIZE } from '../src/storage/s3.js'
import { makeTestApp, signIn, type TestApp } from './helpers.js'
import { multipart, uploadRequest, type Part } from './support/multipart.js'
import { startS3rver, type TestS3 } from './support/s3rver.js'

const FILE_URL = '/api/fileHander/file/upload'
const PHOTOS_URL = '/api/fileHander/file/uploadFileList'

interface Line {
  level: number
  msg: string
  err?: { stack?: string }
}

/** Every file under a folder, as paths relative to it. */
function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return []
  return fs.readdirSync(dir, { recursive: true, withFileTypes: true }).flatMap((entry) => {
    if (!entry.isFile()) return []
    // In a recursive listing entry.name is only the last part of the path, so parentPath is needed
    // to tell apart files of the same name in different folders.
    return [path.relative(dir, path.join(entry.parentPath, entry.name))]
  })
}

/** A multipart body cut off after `keep` bytes, as a client that lost its connection leaves it. */
function cutOff(parts: Part[], keep: (length: number) => number) {
  const body = multipart(parts)
  return { payload: body.payload.subarray(0, keep(body.payload.length)), headers: body.headers }
}

describe('uploads on local storage', () => {
  let t: TestApp
  let token: string
  const lines: Line[] = []
  // Collects the app's log as parsed objects. Each chunk must hold whole lines, since every
  // non-empty piece goes straight to JSON.parse.
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      for (const text of chunk.toString('utf8').split('\n')) if (text) lines.push(JSON.parse(text) as Line)
      done()
    },
  })
  const rows = async () => (await t.app.db.selectFrom('upload_file').select('storage_key').execute()).length
  const stored = () => filesUnder(path.join(t.dir, 'files', 'upload'))

  beforeAll(async () => {
    t = await makeTestApp({ seed: 'core', settings: { uploadLimitMb: 1 }, deps: { logger: { level: 'info', stream } } })
    token = await signIn(t.app)
  })
  afterAll(() => t.close())

  it.each([
    ['inside a file', (n: number) => Math.floor(n / 2)],
    ['after a whole file, before the next', (n: number) => Math.floor(n * 0.55)],
    ['just before the closing boundary', (n: number) => n - 10],
  ])('answers a body cut off %s with a refusal, keeps nothing and logs no stack', async (_, keep) => {
    // The tests share one app, so they compare with the state just before the request instead of
    // expecting an empty store.
    const [rowsBefore, filesBefore] = [await rows(), stored()]
    // Emptied in place because the log stream keeps pushing to this same array; lines from startup
    // or earlier cases would otherwise be judged too.
    lines.length = 0
    const photos = [1, 2].map((i) => ({
      field: 'fileList',
      filename: `p${i}.png`,
      type: 'image/png',
      content: randomBytes(200_000),
    }))
    const body = cutOff(photos, keep)
    const response = await t.app.inject({
      method: 'POST',
      url: PHOTOS_URL,
      payload: body.payload,
      headers: { ...body.headers, authorization: `Bearer ${token}` },
    })
    expect([response.statusCode, response.json().msg]).toEqual([400, '上传内容不完整'])
    expect(await rows()).toBe(rowsBefore)
    expect(stored()).toEqual(filesBefore)
    // Fastify's logger numbers errors from 50 upwards. Lower entries about the refused request are
    // allowed, as long as none carries a stack.
    expect(lines.filter((line) => line.level >= 50 || line.err?.stack)).toEqual([])
  })

  it.each([
    ['a file over the size limit after one that fitted', [randomBytes(1000), randomBytes(1024 * 1024 + 1)], '文件过大'],
    ['a file after the allowed count', Array.from({ length: 10 }, () => randomBytes(100)), '文件数量过多'],
  ])('removes what the request had stored when it ends with %s', async (_, contents, msg) => {
    const [rowsBefore, filesBefore] = [await rows(), stored()]
    const parts = contents.map((content, i) => ({ field: 'fileList', filename: `p${i}.png`, content }))
    const response = await t.app.inject(uploadRequest(PHOTOS_URL, parts, token))
    expect([response.statusCode, response.json().msg]).toEqual([413, msg])
    expect(await rows()).toBe(rowsBefore)
    expect(stored()).toEqual(filesBefore)
  })

  it('stores a photo under the suffix of the name the picker sends after it', async () => {
    const png = randomBytes(3000)
    const response = await t.app.inject(
      uploadRequest(
        PHOTOS_URL,
        [
          { field: 'fileList', filename: 'blob', type: 'image/png', content: png },
          { field: 'name', content: '现场.PNG' },
        ],
        token,
      ),
    )
    const [record] = response.json().data
    expect(unsignedPath(record.adjunctUrl)).toMatch(/\.png$/)
    expect(stored().filter((file) => file.endsWith('.bin'))).toEqual([])
    expect((await t.app.inject({ url: '/files/' + record.adjunctUrl })).rawPayload.equals(png)).toBe(true)
  })
})

describe('uploads on S3-compatible storage', () => {
  let s3: TestS3
  let t: TestApp
  let token: string
  beforeAll(async () => {
    s3 = await startS3rver('veloran')
    const s3Settings = {
      endpoint: s3.endpoint,
      region: s3.region,
      bucket: s3.bucket,
      accessKeyId: s3.accessKeyId,
      secretAccessKey: s3.secretAccessKey,
    }
    t = await makeTestApp({
      seed: 'core',
      settings: { uploadLimitMb: 20 },
      deps: { storage: await openStorage({ storageDriver: 's3', dataDir: '', s3: s3Settings }) },
    })
    token = await signIn(t.app)
  })
  afterAll(async () => {
    // Either variable can be unset if the setup failed halfway. The app closes first because it
    // uses the S3 server.
    await t?.close()
    await s3?.close()
  })

  it('sends a file larger than a part in parts and reads it back whole', async () => {
    const bytes = randomBytes(PART_SIZE * 2 + 12345)
    s3.log.length = 0
    const response = await t.app.inject(
      uploadRequest(FILE_URL, [{ field: 'file', filename: '材料.pdf', content: bytes }], token),
    )
    expect(response.statusCode).toBe(200)
    const { adjunctUrl } = response.json().data
    // S3 takes each part of a multipart upload as a PUT, while starting and completing it are
    // POSTs. Two full parts and a last one of 12345 bytes make three.
    expect(s3.log.filter((line) => line.startsWith('PUT ')).length).toBe(3)
    expect((await s3.read(unsignedPath(adjunctUrl)))?.equals(bytes)).toBe(true)
  })

  it('leaves no object behind for a body cut off after its first part', async () => {
    const before = await s3.keys()
    // Three quarters of two parts is about one and a half, so the first part is complete when the
    // body breaks off inside the second.
    const body = cutOff([{ field: 'file', filename: 'cut.pdf', content: randomBytes(PART_SIZE * 2) }], (n) =>
      Math.floor(n * 0.75),
    )
    const response = await t.app.inject({
      method: 'POST',
      url: FILE_URL,
      payload: body.payload,
      headers: { ...body.headers, authorization: `Bearer ${token}` },
    })
    expect(response.statusCode).toBe(400)
    expect(await s3.keys()).toEqual(before)
  })
})
