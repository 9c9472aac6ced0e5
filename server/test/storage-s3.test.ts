import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadSettings, SettingsError } from '../src/settings.js'
import { openStorage, type Storage } from '../src/storage/index.js'
import { createS3Storage } from '../src/storage/s3.js'
import { makeTestApp, signIn, type TestApp } from './helpers.js'
import { startFakeS3, type FakeS3 } from './support/s3-fake.js'

let s3: FakeS3
let storage: Storage
const settingsOf = (fake: FakeS3, bucket = 'veloran') => ({
  endpoint: fake.endpoint,
  region: fake.region,
  bucket,
  accessKeyId: fake.accessKeyId,
  secretAccessKey: fake.secretAccessKey,
})

beforeAll(async () => {
  s3 = await startFakeS3(['veloran'])
  storage = createS3Storage(settingsOf(s3))
})
afterAll(() => s3.close())

async function read(stream: NodeJS.ReadableStream | undefined): Promise<Buffer> {
  const chunks: Buffer[] = []
  for await (const chunk of stream ?? []) chunks.push(Buffer.from(chunk as Buffer))
  return Buffer.concat(chunks)
}

describe('S3-compatible storage', () => {
  it('stores an object path-style under its key and reads it back with its size and served type', async () => {
    const bytes = randomBytes(3000)
    await storage.put('upload/202407/abc.pdf', bytes, 'application/pdf')
    expect(s3.objects.get('veloran/upload/202407/abc.pdf')?.bytes.equals(bytes)).toBe(true)
    const object = await storage.get('upload/202407/abc.pdf')
    expect(object).toMatchObject({ size: 3000, contentType: 'application/pdf' })
    expect((await read(object?.stream)).equals(bytes)).toBe(true)
    expect(storage.publicPath('upload/202407/abc.pdf')).toBe('upload/202407/abc.pdf')
  })

  it('asks the store only for the range a player wants, not the whole object', async () => {
    const bytes = randomBytes(10_000)
    await storage.put('media/202407/clip.mp4', bytes, 'video/mp4')
    const object = await storage.get('media/202407/clip.mp4')
    s3.log.length = 0
    object?.stream?.destroy()
    const part = await read(object?.openRange?.(100, 199))
    expect(part.equals(bytes.subarray(100, 200))).toBe(true)
    expect(s3.log).toEqual(['GET /veloran/media/202407/clip.mp4 bytes=100-199'])
  })

  it.each([
    ['a key that was never stored', 'upload/202407/none.png'],
    ['a key that climbs out', '../veloran.db'],
    ['a key with upper case', 'Upload/x.png'],
  ])('answers nothing for %s', async (_, key) => {
    expect(await storage.get(key)).toBeNull()
  })

  it('refuses to store under an invalid key before asking the store', async () => {
    s3.log.length = 0
    await expect(storage.put('../x.png', Buffer.from('x'), 'image/png')).rejects.toThrow(/invalid storage key/)
    expect(s3.log).toEqual([])
  })

  it.each([
    ['a wrong secret', { secretAccessKey: 'not-the-secret' }, /SignatureDoesNotMatch/],
    ['an unknown access key', { accessKeyId: 'someone-else' }, /InvalidAccessKeyId/],
    ['a missing bucket', { bucket: 'elsewhere' }, /NoSuchBucket/],
  ])('fails loudly with %s', async (_, change, error) => {
    const wrong = createS3Storage({ ...settingsOf(s3), ...change })
    await expect(wrong.put('upload/202407/x.png', Buffer.from('x'), 'image/png')).rejects.toThrow(error)
  })
})

describe('uploads through a server on S3-compatible storage', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeTestApp({
      seed: 'core',
      deps: {
        storage: await openStorage({ storageDriver: 's3', dataDir: '', s3: settingsOf(s3) }),
      },
    })
  })
  afterAll(() => t?.close())

  it('keeps an uploaded photo in the bucket and serves it at /files/, ranges included', async () => {
    const token = await signIn(t.app)
    const photo = randomBytes(4000)
    const boundary = 'veloran-s3-test'
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="fileList"; filename="现场.png"\r\n`),
      Buffer.from('Content-Type: image/png\r\n\r\n'),
      photo,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const uploaded = await t.app.inject({
      method: 'POST',
      url: '/api/fileHander/file/uploadFileList',
      payload,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${token}` },
    })
    expect(uploaded.statusCode).toBe(200)
    const [record] = uploaded.json().data as { adjunctUrl: string }[]
    expect(s3.objects.get(`veloran/${record.adjunctUrl}`)?.bytes.equals(photo)).toBe(true)

    const whole = await t.app.inject({ method: 'GET', url: '/files/' + record.adjunctUrl })
    expect(whole.statusCode).toBe(200)
    expect(whole.headers['content-type']).toBe('image/png')
    expect(whole.rawPayload.equals(photo)).toBe(true)

    const ranged = await t.app.inject({
      method: 'GET',
      url: '/files/' + record.adjunctUrl,
      headers: { range: 'bytes=3990-' },
    })
    expect(ranged.statusCode).toBe(206)
    expect(ranged.headers['content-range']).toBe('bytes 3990-3999/4000')
    expect(ranged.rawPayload.equals(photo.subarray(3990))).toBe(true)

    expect((await t.app.inject({ method: 'GET', url: '/files/upload/202407/none.png' })).statusCode).toBe(404)
  })
})

describe('storage settings', () => {
  it('needs the bucket, its address and the credentials for STORAGE_DRIVER=s3', () => {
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
