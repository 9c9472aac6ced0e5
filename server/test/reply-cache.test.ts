/*
 * Checks that a kept reply is never served after the data changed. The first block drives the
 * cache directly over a temporary SQLite file: get gives a body and a version, and store takes
 * that version back, so a write in between can be noticed. The second block sends requests through
 * the whole app, where a stale page or a skipped sign-in check would show.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createReplyCache } from '../src/reply-cache.js'
import { call, makeTestApp, signIn, type TestApp } from './helpers.js'

describe('reply cache', () => {
  let dir: string
  let own: BetterSqlite3.Database
  let other: BetterSqlite3.Database
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veloran-reply-cache-'))
    // A real file is needed, since a second connection must open the same database to play the
    // part of another process.
    own = new BetterSqlite3(path.join(dir, 'db'))
    own.pragma('journal_mode = WAL')
    // The table is created before the other connection opens, and both use it in the cases below.
    own.exec('create table t (v integer)')
    other = new BetterSqlite3(path.join(dir, 'db'))
  })
  afterAll(() => {
    own.close()
    other.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  // what happens after a body is kept, and whether it is still served
  const cases: [string, boolean, () => void][] = [
    ['nothing written', true, () => {}],
    ['a read only', true, () => own.prepare('select count(*) from t').get()],
    ['a write on the same connection', false, () => own.prepare('insert into t values (1)').run()],
    ['a commit by another connection', false, () => other.prepare('insert into t values (2)').run()],
    ['an update that changes no row', true, () => own.prepare('update t set v = 0 where v < 0').run()],
  ]
  // Each case runs between store and get. Reading, or an update that matches no row, leaves the
  // body valid; a changed row drops it, whichever connection wrote it.
  it.each(cases)('after %s the kept body is served: %s', (_, served, between) => {
    // A new cache per case, so a body kept under k by an earlier case cannot be found.
    const cache = createReplyCache(own)
    cache.store('k', cache.get('k').version, 'body')
    between()
    expect(cache.get('k').body).toBe(served ? 'body' : null)
  })

  it('keeps no body made while something was written, and nothing inside a transaction', () => {
    const cache = createReplyCache(own)
    // The version is taken before the write, as it would be when a reply is begun. Storing under
    // it afterwards must do nothing, because the body may predate the row.
    const { version } = cache.get('k')
    own.prepare('insert into t values (3)').run()
    cache.store('k', version, 'stale')
    expect(cache.get('k').body).toBeNull()

    own.exec('begin')
    const inside = cache.get('k')
    // Inside an open transaction there is no version, and storing with null keeps nothing, so
    // uncommitted data cannot reach a later reader.
    expect(inside.version).toBeNull()
    cache.store('k', inside.version, 'inside')
    own.exec('commit')
    expect(cache.get('k').body).toBeNull()
  })
})

describe('a shared page', () => {
  let t: TestApp
  let token: string
  beforeAll(async () => {
    t = await makeTestApp()
    token = await signIn(t.app)
  })
  afterAll(() => t.close())

  // The same parameters each time, so that repeated calls ask for the same page.
  const firstPage = () =>
    call(t.app, token, 'fetchQueryCentralAndCompanyNews', {
      typeInfo: 'CENTRAL_NEWS_SHOW',
      current: 1,
      size: 10,
    })

  it('shows a write made through the server at once', async () => {
    const before = await firstPage()
    // The second, equal read gives the cache its chance to serve the page before the write.
    expect((await firstPage()).body).toEqual(before.body)
    const { id } = await t.app.db
      .insertInto('party_media')
      .values({
        kind: 'CENTRAL_NEWS_SHOW',
        title: '最新一期学习简报',
        real_name: '',
        content: '',
        thumbnail_url: '',
        party_dept_id: null,
        on_carousel: 0,
        sort: 0,
        publish_time: '2099-01-01 08:00:00',
        create_time: '2099-01-01 08:00:00',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const after = await firstPage()
    expect(after.body.data.total).toBe(before.body.data.total + 1)
    // The publish time in 2099 puts the new row at the top. The reply gives its id as text, hence
    // String(id).
    expect(after.body.data.records[0]).toMatchObject({ mediaCenterId: String(id), title: '最新一期学习简报' })
  })

  it('shows a change committed by another process on the same database file', async () => {
    // PostgreSQL has no reply cache and no database file
    if (t.app.dialect !== 'sqlite') return
    const first = (await firstPage()).body.data.records[0]
    // A second connection to the app's own file, so the app cannot learn of the change from its
    // own writes.
    const outside = new BetterSqlite3(path.join(t.dir, 'veloran.db'))
    try {
      outside
        .prepare('update party_media set title = ? where id = ?')
        .run('标题已由后台修改', Number(first.mediaCenterId))
    } finally {
      outside.close()
    }
    expect((await firstPage()).body.data.records[0].title).toBe('标题已由后台修改')
  })

  it('still refuses a request without a valid token once the page is kept', async () => {
    expect((await firstPage()).status).toBe(200)
    // Asked twice so that the page has been kept before the request without a token; the refusal
    // then shows that a kept page does not bypass the sign-in check.
    expect((await firstPage()).status).toBe(200)
    const refused = await call(t.app, null, 'fetchQueryCentralAndCompanyNews', {
      typeInfo: 'CENTRAL_NEWS_SHOW',
      current: 1,
      size: 10,
    })
    expect([refused.status, refused.body.code]).toEqual([401, 426])
  })
})
