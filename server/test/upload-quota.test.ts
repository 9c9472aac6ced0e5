/*
 * Checks how much a member may upload and what happens to uploads that nothing refers to. Each
 * group starts an app with its own settings, and the tests inside a group share that app, so what
 * one test stores is still there for the next. Uploads go in through the HTTP route; the outcome
 * is then read from the reply, the upload_file table and the stored files. Limits that depend on
 * age are reached by moving the app's clock forward, so no test waits in real time.
 */
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { unsignedPath } from '../src/file-links.js'
import { fileSupport } from '../src/services/union-support.js'
import { MSG_DAILY_UPLOADS, MSG_QUOTA, removeUnusedUploads } from '../src/uploads.js'
import { makeTestApp, memberId, signIn, type TestApp } from './helpers.js'
import { uploadRequest } from './support/multipart.js'

const PHOTOS_URL = '/api/fileHander/file/uploadFileList'
const KB = 1024
const HOUR = 3_600_000

/**
 * Sends all sizes in one request, so [100 * KB, 400 * KB] is a single upload of two photos that
 * gets a single status.
 */
function uploadAs(t: TestApp, token: string, sizes: number[]) {
  const parts = sizes.map((size, i) => ({
    field: 'fileList',
    filename: `p${i}.png`,
    type: 'image/png',
    content: randomBytes(size),
  }))
  return t.app.inject(uploadRequest(PHOTOS_URL, parts, token))
}

/**
 * Number() keeps the sum arithmetic if a database driver returns size as text, where + would join
 * strings instead.
 */
const storedBytes = async (t: TestApp, member: number) =>
  (await t.app.db.selectFrom('upload_file').select('size').where('member_id', '=', member).execute()).reduce(
    (sum, row) => sum + Number(row.size),
    0,
  )

/**
 * The folder may not exist before the first upload, which counts as no files. The recursive
 * listing also returns subfolders, and the .png filter drops those.
 */
const filesOnDisk = (t: TestApp) => {
  const dir = path.join(t.dir, 'files', 'upload')
  return fs.existsSync(dir) ? fs.readdirSync(dir, { recursive: true }).filter((f) => String(f).endsWith('.png')) : []
}

describe('a member’s uploads', () => {
  let t: TestApp
  let demo: string
  let other: string
  let demoId: number
  beforeAll(async () => {
    // The daily cap is twice the quota, so the quota is what refuses uploads in this group.
    t = await makeTestApp({ seed: 'core', settings: { uploadLimitMb: 1, uploadQuotaMb: 1, uploadDailyMb: 2 } })
    demo = await signIn(t.app)
    other = await signIn(t.app, '13800138001')
    demoId = await memberId(t.app)
  })
  afterAll(() => t.close())

  it('stop at the quota, counted while the file arrives, and another member may still upload', async () => {
    expect((await uploadAs(t, demo, [600 * KB])).statusCode).toBe(200)
    const files = filesOnDisk(t).length
    // With 600 KB stored, the first photo fits (700 KB) and the second does not (1100 KB against
    // 1024 KB). The refusal covers the whole request, so the 100 KB photo must go too, both its
    // row and its file.
    const refused = await uploadAs(t, demo, [100 * KB, 400 * KB])
    expect([refused.statusCode, refused.json().msg]).toEqual([413, MSG_QUOTA])
    expect(await storedBytes(t, demoId)).toBe(600 * KB)
    expect(filesOnDisk(t).length).toBe(files)
    expect((await uploadAs(t, other, [600 * KB])).statusCode).toBe(200)
  })

  it('that arrive together are held to the quota as well', async () => {
    const member = await memberId(t.app, '13800138002')
    const token = await signIn(t.app, '13800138002')
    // Three uploads make 900 KB and a fourth would make 1200 KB, over the 1024 KB quota. A check
    // that looked only at finished uploads could let all six through. The six total 1800 KB, still
    // under the daily 2048 KB, so each 413 comes from the quota.
    const replies = await Promise.all(Array.from({ length: 6 }, () => uploadAs(t, token, [300 * KB])))
    const statuses = replies.map((r) => r.statusCode)
    expect(statuses.filter((s) => s === 200)).toHaveLength(3)
    expect(statuses.filter((s) => s === 413)).toHaveLength(3)
    expect(await storedBytes(t, member)).toBe(900 * KB)
  })
})

describe('a member’s day of uploads', () => {
  let t: TestApp
  let demo: string
  beforeAll(async () => {
    t = await makeTestApp({ seed: 'core', settings: { uploadLimitMb: 1, uploadQuotaMb: 5, uploadDailyMb: 1 } })
    demo = await signIn(t.app)
  })
  afterAll(() => t.close())

  it('stops at the day’s cap, however much room the quota leaves, until 24 hours have passed', async () => {
    expect((await uploadAs(t, demo, [600 * KB])).statusCode).toBe(200)
    t.clock.advance(23 * HOUR)
    const refused = await uploadAs(t, demo, [600 * KB])
    expect([refused.statusCode, refused.json().msg]).toEqual([429, MSG_DAILY_UPLOADS])
    // Now 24 hours and one second after the first upload, which no longer counts. The refused
    // attempt is only an hour old, so this success also shows that refusals do not use up the
    // day's allowance.
    t.clock.advance(HOUR + 1000)
    expect((await uploadAs(t, demo, [600 * KB])).statusCode).toBe(200)
  })
})

describe('uploads nothing uses', () => {
  let t: TestApp
  let token: string
  let demoId: number
  beforeAll(async () => {
    t = await makeTestApp()
    token = await signIn(t.app)
    demoId = await memberId(t.app)
  })
  afterAll(() => t.close())

  async function uploaded(): Promise<{ id: number; adjunctUrl: string }> {
    const reply = await uploadAs(t, token, [2 * KB])
    expect(reply.statusCode).toBe(200)
    const { id, adjunctUrl } = reply.json().data[0]
    // The reply carries a signed address; without the signature it is the key under which the
    // storage holds the file.
    return { id, adjunctUrl: unsignedPath(adjunctUrl) }
  }
  const exists = async (key: string) => (await t.app.storage.get(key)) !== null
  const hasRow = async (id: number) =>
    (await t.app.db.selectFrom('upload_file').select('id').where('id', '=', id).executeTakeFirst()) !== undefined

  it('are removed a day after they were made, records and files; attached ones and content stay', async () => {
    const attached = await uploaded()
    const photo = await uploaded()
    const unused = await uploaded()
    // An upload can be in use in two ways here: named by its path in a support request, or linked
    // by upload_id from a meeting record. The cleanup has to respect both.
    await fileSupport(
      t.app,
      demoId,
      { supportTitle: '困难帮扶', supportDescription: '说明', files: [attached.adjunctUrl] },
      t.clock.now(),
    )
    const join = await t.app.db.selectFrom('party_meeting_join').select('id').limit(1).executeTakeFirstOrThrow()
    await t.app.db
      .insertInto('party_meeting_join_adjunct')
      .values({ join_id: join.id, upload_id: photo.id, adjunct_name: 'p.png', adjunct_url: photo.adjunctUrl, sort: 1 })
      .execute()
    // Rows whose key lies outside upload/ are content, not member uploads. They are noted before
    // the cleanup and must be the same afterwards.
    const seeded = await t.app.db
      .selectFrom('upload_file')
      .select('id')
      .where('storage_key', 'not like', 'upload/%')
      .execute()

    t.clock.advance(23 * HOUR)
    expect(await removeUnusedUploads(t.app, t.clock.now())).toBe(0)
    // At 23 hours nothing is old enough; at 25 hours all three uploads are, and only the one
    // without a reference goes.
    t.clock.advance(2 * HOUR)
    expect(await removeUnusedUploads(t.app, t.clock.now())).toBe(1)
    expect([await hasRow(unused.id), await exists(unused.adjunctUrl)]).toEqual([false, false])
    for (const kept of [attached, photo])
      expect([await hasRow(kept.id), await exists(kept.adjunctUrl)]).toEqual([true, true])
    const after = await t.app.db
      .selectFrom('upload_file')
      .select('id')
      .where('storage_key', 'not like', 'upload/%')
      .execute()
    expect(after).toEqual(seeded)
  })

  it('are removed by one of several runs at once, each file once', async () => {
    const unused = await Promise.all([uploaded(), uploaded(), uploaded()])
    t.clock.advance(25 * HOUR)
    const runs = await Promise.all([1, 2, 3].map(() => removeUnusedUploads(t.app, t.clock.now())))
    // A run may return no count, which adds 0. The sum is exactly 3 if no file is counted by two
    // runs, and the two uploads kept by the previous test stay out of it because they are still in
    // use.
    expect(runs.reduce<number>((sum, n) => sum + (n ?? 0), 0)).toBe(3)
    for (const upload of unused) expect(await exists(upload.adjunctUrl)).toBe(false)
  })
})
