/*
 * Checks the S3 storage at several levels: the storage object against an s3rver bucket, its
 * signatures against a store that verifies them, uploads and downloads through a whole app, and
 * the settings that select it. One s3rver bucket serves both the direct tests and the app. Its
 * request log is shared as well, so a test that compares the log exactly must empty it first.
 */
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadSettings, SettingsError, type S3Settings } from '../src/settings.js'
import { unsignedPath } from '../src/file-links.js'
import { openStorage, type Storage } from '../src/storage/index.js'
import { createS3Storage } from '../src/storage/s3.js'
import { call, makeTestApp, readReply, signIn, type TestApp } from './helpers.js'
import { uploadRequest } from './support/multipart.js'
import { startFakeS3, type FakeS3 } from './support/s3-fake.js'
import { startS3rver, type TestS3 } from './support/s3rver.js'

/**
 * The fields that both test stores offer, so settingsOf works for either.
 */
type Store = Pick<S3Settings, 'endpoint' | 'region' | 'accessKeyId' | 'secretAccessKey'>
const settingsOf = (store: Store, bucket: string): S3Settings => ({
  endpoint: store.endpoint,
  region: store.region,
  bucket,
  accessKeyId: store.accessKeyId,
  secretAccessKey: store.secretAccessKey,
})

/**
 * Refused reads are matched by HTTP status, refused writes by the name of the error.
 */
const REFUSED = { $metadata: { httpStatusCode: 403 } }

let s3: TestS3
let storage: Storage

beforeAll(async () => {
  s3 = await startS3rver('veloran')
  storage = createS3Storage(settingsOf(s3, s3.bucket))
})
afterAll(() => s3?.close())

/**
 * An undefined stream gives an empty buffer, so a missing object shows up as a failed comparison
 * in the test.
 */
async function read(stream: NodeJS.ReadableStream | undefined): Promise<Buffer> {
  const chunks: Buffer[] = []
  for await (const chunk of stream ?? []) chunks.push(Buffer.from(chunk as Buffer))
  return Buffer.concat(chunks)
}

describe('S3-compatible storage', () => {
  it('stores an object path-style under its key and reads it back with its size and served type', async () => {
    const bytes = randomBytes(3000)
    await storage.put('upload/202407/abc.pdf', bytes, 'application/pdf')
    // Path-style means that the bucket is the first part of the path, not part of the host name.
    expect(s3.log).toContain('PUT /veloran/upload/202407/abc.pdf')
    // Reads through the test store's own helper, so a put and a get that share the same mistake
    // would not pass.
    expect((await s3.read('upload/202407/abc.pdf'))?.equals(bytes)).toBe(true)
    const object = await storage.get('upload/202407/abc.pdf')
    expect(object).toMatchObject({ size: 3000, contentType: 'application/pdf' })
    expect((await read(object?.stream)).equals(bytes)).toBe(true)
    expect(storage.publicPath('upload/202407/abc.pdf')).toBe('upload/202407/abc.pdf')
  })

  it('asks the store only for the range a player wants, not the whole object', async () => {
    const bytes = randomBytes(10_000)
    await storage.put('media/202407/clip.mp4', bytes, 'video/mp4')
    const object = await storage.get('media/202407/clip.mp4')
    // Emptied after get, whose own request would otherwise be in the list compared below.
    s3.log.length = 0
    // The stream over the whole object is dropped unread; the range is fetched by a request of its
    // own.
    object?.stream?.destroy()
    const part = await read(object?.openRange?.(100, 199))
    // Both ends of the range count, so 100 to 199 is 100 bytes, while the end given to subarray is
    // left out.
    expect(part.equals(bytes.subarray(100, 200))).toBe(true)
    expect(s3.log).toEqual(['GET /veloran/media/202407/clip.mp4 bytes=100-199'])
  })

  it.each([
    ['a key that was never stored', 'upload/202407/none.png'],
    ['a key that climbs out', '../veloran.db'],
    ['a key with upper case', 'Upload/x.png'],
  ])('answers nothing for %s', async (_, key) => {
    // Reading treats an invalid key like a missing object and gives null, whereas put throws on
    // one.
    expect(await storage.get(key)).toBeNull()
  })

  it('refuses to store under an invalid key before asking the store', async () => {
    s3.log.length = 0
    await expect(storage.put('../x.png', Buffer.from('x'), 'image/png')).rejects.toThrow(/invalid storage key/)
    // An empty log proves that the key was rejected before any request went out.
    expect(s3.log).toEqual([])
  })

  it.each([
    ['storing with an unknown access key', 'put', { accessKeyId: 'someone-else' }, { name: 'InvalidAccessKeyId' }],
    ['storing into a missing bucket', 'put', { bucket: 'elsewhere' }, { name: 'NoSuchBucket' }],
    // a refused read is a broken setup, not a missing file
    ['reading with an unknown access key', 'get', { accessKeyId: 'someone-else' }, REFUSED],
  ] as const)('fails loudly %s', async (_, op, change, error) => {
    // Each row changes one setting of a working set, so the error can only stem from that change.
    const wrong = createS3Storage({ ...settingsOf(s3, s3.bucket), ...change })
    const attempt =
      op === 'put'
        ? wrong.put('upload/202407/x.png', Buffer.from('x'), 'image/png')
        : wrong.get('upload/202407/abc.pdf')
    await expect(attempt).rejects.toMatchObject(error)
  })
})

// s3rver takes any version 4 signature with a known access key; a store of our own checks them.
describe('request signatures, on a store that verifies them', () => {
  let fake: FakeS3
  beforeAll(async () => {
    fake = await startFakeS3(['veloran'])
  })
  afterAll(() => fake?.close())

  it('signs writes, reads and range reads so that the store accepts them', async () => {
    const signed = createS3Storage(settingsOf(fake, 'veloran'))
    const bytes = randomBytes(2000)
    await signed.put('upload/202407/signed.png', bytes, 'image/png')
    // The fake store files its objects under bucket and key together.
    expect(fake.objects.get('veloran/upload/202407/signed.png')?.bytes.equals(bytes)).toBe(true)
    const object = await signed.get('upload/202407/signed.png')
    // The range read is a second request with its own signature, so it is checked apart from the
    // get before it.
    expect((await read(object?.openRange?.(10, 19))).equals(bytes.subarray(10, 20))).toBe(true)
  })

  it.each([
    ['a write', 'put'],
    ['a read', 'get'],
  ] as const)('fails loudly on %s with a wrong secret', async (_, op) => {
    // The access key id stays valid, so the signature alone is wrong.
    const wrong = createS3Storage({ ...settingsOf(fake, 'veloran'), secretAccessKey: 'not-the-secret' })
    const attempt =
      op === 'put'
        ? wrong.put('upload/202407/x.png', Buffer.from('x'), 'image/png')
        : wrong.get('upload/202407/signed.png')
    await expect(attempt).rejects.toMatchObject(op === 'put' ? { name: 'SignatureDoesNotMatch' } : REFUSED)
  })
})

describe('uploads through a server on S3-compatible storage', () => {
  let t: TestApp
  let token: string
  beforeAll(async () => {
    // The storage comes from openStorage rather than createS3Storage, so choosing the driver by
    // its setting is covered too.
    t = await makeTestApp({
      seed: 'core',
      deps: {
        storage: await openStorage({ storageDriver: 's3', dataDir: '', s3: settingsOf(s3, s3.bucket) }),
      },
    })
    token = await signIn(t.app)
  })
  afterAll(() => t?.close())

  // Sends one file through the upload API as the signed-in member and returns its record. The
  // adjunctUrl in it is the path the tests then request under /files/ or attach to a form.
  async function upload(filename: string, type: string, bytes: Buffer) {
    const uploaded = readReply<{ adjunctName: string; adjunctUrl: string }[]>(
      await t.app.inject(
        uploadRequest(
          '/api/fileHander/file/uploadFileList',
          [{ field: 'fileList', filename, type, content: bytes }],
          token,
        ),
      ),
    )
    expect(uploaded.status).toBe(200)
    return uploaded.body.data[0]
  }

  it('keeps an uploaded photo in the bucket and serves it at /files/, ranges included', async () => {
    const photo = randomBytes(4000)
    const record = await upload('现场.png', 'image/png', photo)
    // unsignedPath gives the bare key for looking in the bucket; the requests below use the path
    // just as the upload returned it.
    expect((await s3.read(unsignedPath(record.adjunctUrl)))?.equals(photo)).toBe(true)

    const whole = await t.app.inject({ method: 'GET', url: '/files/' + record.adjunctUrl })
    expect(whole.statusCode).toBe(200)
    expect(whole.headers['content-type']).toBe('image/png')
    expect(whole.rawPayload.equals(photo)).toBe(true)

    // An open range from byte 3990 of 4000 gives the last 10 bytes, reported as 3990-3999.
    const ranged = await t.app.inject({
      method: 'GET',
      url: '/files/' + record.adjunctUrl,
      headers: { range: 'bytes=3990-' },
    })
    expect(ranged.statusCode).toBe(206)
    expect(ranged.headers['content-range']).toBe('bytes 3990-3999/4000')
    expect(ranged.rawPayload.equals(photo.subarray(3990))).toBe(true)

    expect((await t.app.inject({ method: 'GET', url: '/files/media/202407/none.png' })).statusCode).toBe(404)
  })

  it('attaches the member’s uploads to a support request by the path the upload gave', async () => {
    const file = await upload('病历.pdf', 'application/pdf', randomBytes(500))
    const { status, body } = await call(t.app, token, 'addSupportApp', {
      supportTitle: '帮扶申请',
      supportDescription: '附病历一份',
      sysAdjunctList: [{ adjunctName: file.adjunctName, adjunctUrl: file.adjunctUrl }],
    })
    expect(status).toBe(200)
    const stored = await call(t.app, token, 'getSupportInformation', { id: body.data.id })
    // adjunctType was not part of the request, so the server must have added it.
    expect(stored.body.data.sysAdjunctList).toMatchObject([
      { adjunctName: '病历.pdf', adjunctUrl: file.adjunctUrl, adjunctType: 'pdf' },
    ])
  })
})

describe('storage settings', () => {
  it('needs the bucket, its address and the credentials for STORAGE_DRIVER=s3', () => {
    // The message has to name all three missing variables at once, not just the first.
    expect(() => loadSettings({ STORAGE_DRIVER: 's3', S3_ENDPOINT: 'http://127.0.0.1:9000' })).toThrow(
      /S3_BUCKET, S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY/,
    )
    expect(() =>
      loadSettings({
        STORAGE_DRIVER: 's3',
        S3_ENDPOINT: '127.0.0.1:9000',
        S3_BUCKET: 'b',
        S3_ACCESS_KEY_ID: 'k',
        S3_SECRET_ACCESS_KEY: 's',
      }),
    ).toThrow(SettingsError)
    expect(() => loadSettings({ STORAGE_DRIVER: 'ftp' })).toThrow(SettingsError)
    expect(() => loadSettings({ DATABASE_URL: 'mysql://x' })).toThrow(SettingsError)
  })
})
