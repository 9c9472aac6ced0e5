import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, inject, it, vi, type MockInstance } from 'vitest'
import { sql } from 'kysely'
import { openDatabase, sqliteHandles, type Db, type OpenedDatabase } from '../src/db/index.js'
import { keepTableVersions, tablesNamed } from '../src/db/table-versions.js'
import {
  createSqliteReplyCache,
  followWrites,
  freshReads,
  postgresVersions,
  sqliteVersions,
  whileUnwritten,
  type Versions,
} from '../src/reply-cache.js'
import pg from 'pg'
import { call, makeTestApp, signIn, tableVersion, type TestApp } from './helpers.js'
import { onPostgres } from './support/test-database.js'

describe('write counters of a SQLite file', () => {
  let dir: string
  let db: Db
  let own: BetterSqlite3.Database
  let other: BetterSqlite3.Database
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veloran-reply-cache-'))
    const opened = openDatabase({ dataDir: dir, databaseUrl: '' })
    db = opened.db
    await sql`create table t (v integer)`.execute(db)
    await sql`create table u (v integer)`.execute(db)
    await sql`create table table_version (name text primary key, version bigint not null default 0)`.execute(db)
    await keepTableVersions(db)
    own = sqliteHandles.get(db)!
    other = new BetterSqlite3(path.join(dir, 'veloran.db'))
  })
  afterAll(async () => {
    other.close()
    await db.destroy()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  // what happens after a stamp of table t is taken, and whether it still holds
  const cases: [string, boolean, () => void][] = [
    ['nothing written', true, () => {}],
    ['a read only', true, () => own.prepare('select count(*) from t').get()],
    ['a write to another table', true, () => own.prepare('insert into u values (1)').run()],
    ['a write on the same connection', false, () => own.prepare('insert into t values (1)').run()],
    ['a commit by another connection', false, () => other.prepare('insert into t values (2)').run()],
    ['an update that changes no row', true, () => own.prepare('update t set v = 0 where v < 0').run()],
    ['a delete by another connection', false, () => other.prepare('delete from t where v = 2').run()],
  ]
  it.each(cases)('after %s the stamp holds: %s', (_, holds, between) => {
    const versions = sqliteVersions(own)
    const before = versions.stamp(['t'])
    between()
    expect(versions.stamp(['t']) === before).toBe(holds)
  })

  it('sees another connection’s commit on a file without a WAL too', () => {
    const file = path.join(dir, 'rollback.db')
    const a = new BetterSqlite3(file)
    a.exec('create table table_version (name text primary key, version bigint not null default 0)')
    a.exec("insert into table_version values ('t', 0)")
    const b = new BetterSqlite3(file)
    const versions = sqliteVersions(a)
    const before = versions.stamp(['t'])
    b.exec("update table_version set version = 1 where name = 't'")
    expect(versions.stamp(['t'])).not.toBe(before)
    versions.close()
    a.close()
    b.close()
  })

  it('gives no stamp inside a transaction', () => {
    const versions = sqliteVersions(own)
    own.exec('begin')
    expect(versions.stamp(['t'])).toBeNull()
    own.exec('rollback')
    expect(versions.stamp(['t'])).not.toBeNull()
  })

  it('keeps a value read from a table until that table is written, by anyone', async () => {
    const versions = sqliteVersions(own)
    followWrites(db, versions)
    let reads = 0
    const value = () =>
      whileUnwritten(db, 'count of t', ['t'], async () => {
        reads++
        return (own.prepare('select count(*) as n from t').get() as { n: number }).n
      })
    const first = await value()
    expect([await value(), reads]).toEqual([first, 1])
    own.prepare('insert into u values (3)').run()
    expect([await value(), reads]).toEqual([first, 1])
    other.prepare('insert into t values (3)').run()
    // another process's commit is seen from the next look at the file, which a member's token check makes
    expect([await value(), reads]).toEqual([first, 1])
    versions.current()
    expect([await value(), reads]).toEqual([first + 1, 2])
    own.prepare('delete from t where v = 3').run()
    expect([await value(), reads]).toEqual([first, 3])
    // inside a transaction nothing is kept or served
    own.exec('begin')
    await value()
    own.exec('rollback')
    expect(reads).toBe(4)
    // a failed read is not kept
    await expect(whileUnwritten(db, 'fails', ['t'], () => Promise.reject(new Error('no')))).rejects.toThrow('no')
    await expect(whileUnwritten(db, 'fails', ['t'], async () => 'read again')).resolves.toBe('read again')
  })

  it('keeps no reply made from a table without a counter', async () => {
    await sql`create table if not exists untracked_notes (v integer)`.execute(db)
    const cache = createSqliteReplyCache(sqliteVersions(own))
    const cases: [string, string, boolean][] = [
      ['tracked', 'select v from "t"', true],
      ['untracked', 'select v from "untracked_notes"', false],
      ['both', 'select v from t join untracked_notes using (v)', false],
    ]
    for (const [key, statement, kept] of cases) {
      const at = cache.lookup(key, performance.now()) as { since: Versions }
      cache.keep(key, at.since, new Set([statement]), 'body')
      expect([key, (cache.lookup(key, performance.now()) as { body: string | null }).body]).toEqual([
        key,
        kept ? 'body' : null,
      ])
    }
  })

  it('names the tables of a statement, however it is quoted', () => {
    const found = new Set<string>()
    const known = new Set(['party_media', 'member', 'dept'])
    tablesNamed('select "pm"."title" from "party_media" as pm join member m on m.id = pm.x', known, found)
    expect([...found].sort()).toEqual(['member', 'party_media'])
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

  const firstPage = () =>
    call(t.app, token, 'fetchQueryCentralAndCompanyNews', {
      typeInfo: 'CENTRAL_NEWS_SHOW',
      current: 1,
      size: 10,
    })

  it('shows a write made through the server at once', async () => {
    const before = await firstPage()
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
    expect(after.body.data.records[0]).toMatchObject({ mediaCenterId: String(id), title: '最新一期学习简报' })
    expect(after.body.data.records[1]).toEqual(before.body.data.records[0])
  })

  it('shows a change committed by another process on the same database file', async () => {
    // PostgreSQL has no reply cache and no database file
    if (t.app.dialect !== 'sqlite') return
    const first = (await firstPage()).body.data.records[0]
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
    expect((await firstPage()).status).toBe(200)
    const refused = await call(t.app, null, 'fetchQueryCentralAndCompanyNews', {
      typeInfo: 'CENTRAL_NEWS_SHOW',
      current: 1,
      size: 10,
    })
    expect([refused.status, refused.body.code]).toEqual([401, 426])
  })
})

describe('reads of the counters shared by requests', () => {
  it('answers each request from a read that began after it arrived, one read for those arriving together', async () => {
    const started: (() => void)[] = []
    let reads = 0
    const fresh = freshReads(
      () =>
        new Promise<Versions>((resolve) => {
          const n = ++reads
          started.push(() => resolve(new Map([['t', n]])))
        }),
    )
    const first = fresh()
    // these arrive while the first read is on its way: it may predate them, so they wait for the next
    const second = fresh()
    const third = fresh()
    expect(reads).toBe(1)
    started[0]()
    expect((await first).get('t')).toBe(1)
    await new Promise((resolve) => setImmediate(resolve))
    expect(reads).toBe(2)
    started[1]()
    expect([(await second).get('t'), (await third).get('t')]).toEqual([2, 2])
    // a request that arrived before the second read began takes its answer without a query of its own
    expect((await fresh(0)).get('t')).toBe(2)
    expect(reads).toBe(2)
    // one that arrives now does not
    const later = fresh()
    expect(reads).toBe(3)
    started[2]()
    expect((await later).get('t')).toBe(3)
    // the latest read begun serves what follows a request's own read, with no query of its own
    expect((await fresh.recent()).get('t')).toBe(3)
    const [now, waiting] = [fresh(), fresh()]
    expect(reads).toBe(4)
    // with a read queued behind the one on its way, the queued one is the latest
    const recent = fresh.recent()
    started[3]()
    await new Promise((resolve) => setImmediate(resolve))
    started[4]()
    expect([(await now).get('t'), (await waiting).get('t'), (await recent).get('t'), reads]).toEqual([4, 5, 5, 5])
  })
})

/** Which kept replies a write leaves in place: only those that read the table it wrote are made again. */
describe('kept replies and the tables they read', () => {
  let t: TestApp
  let token: string
  let made: MockInstance
  beforeAll(async () => {
    t = await makeTestApp()
    token = await signIn(t.app)
    made = vi.spyOn(t.app.replyCache!, 'making')
  })
  afterAll(() => t.close())

  const pages = {
    news: () =>
      call(t.app, token, 'fetchQueryCentralAndCompanyNews', { typeInfo: 'CENTRAL_NEWS_SHOW', current: 1, size: 10 }),
    union: () => call(t.app, token, 'queryNewsPage', { current: 1, size: 10 }),
  }
  /** which pages were made afresh rather than served as kept */
  async function remade(): Promise<string[]> {
    const out: string[] = []
    for (const [name, open] of Object.entries(pages)) {
      made.mockClear()
      const reply = await open()
      expect(reply.body.code).toBe(0)
      if (made.mock.calls.length > 0) out.push(name)
    }
    return out
  }
  const now = '2099-01-01 08:00:00'
  const newsId = async () =>
    (
      await t.app.db
        .selectFrom('party_media')
        .select('id')
        .where('kind', '=', 'CENTRAL_NEWS_SHOW')
        .executeTakeFirstOrThrow()
    ).id

  const cases: [string, () => Promise<unknown>, string[]][] = [
    ['nothing written', async () => {}, []],
    ['a sign-in', () => signIn(t.app), []],
    [
      'a like of a news item',
      async () =>
        expect(
          (await call(t.app, token, 'fetchAdvancedNewsUpvote', { relatedId: await newsId(), upvoteFlag: 1 })).body.code,
        ).toBe(0),
      [],
    ],
    [
      'a new Party news item',
      () =>
        t.app.db
          .insertInto('party_media')
          .values({
            kind: 'CENTRAL_NEWS_SHOW',
            title: '新一期简报',
            real_name: '',
            content: '',
            thumbnail_url: '',
            party_dept_id: null,
            on_carousel: 0,
            sort: 0,
            publish_time: now,
            create_time: now,
          })
          .execute(),
      ['news'],
    ],
    [
      'a changed union article',
      () =>
        t.app.db.updateTable('union_media').set({ title: '工会新闻（已更新）' }).where('kind', '=', 'NEWS').execute(),
      ['union'],
    ],
  ]
  it.each(cases)('after %s, made again: %j', async (_, write, expected) => {
    await remade() // both kept
    expect(await remade()).toEqual([])
    await write()
    expect(await remade()).toEqual(expected)
  })
})

/**
 * Two server instances on one database (two processes on a SQLite file, two nodes on PostgreSQL): a
 * write through one is never hidden by a reply the other kept.
 */
describe('kept replies across instances on one database', () => {
  let a: TestApp
  let b: TestApp
  let second: OpenedDatabase
  beforeAll(async () => {
    a = await makeTestApp()
    if (a.app.dialect === 'postgres') {
      // the same database through a pool of its own, as another node has
      const name = (await sql<{ name: string }>`select current_database() as name`.execute(a.app.db)).rows[0].name
      const admin = new URL(inject('postgresAdminUrl'))
      admin.pathname = '/' + name
      second = openDatabase({ dataDir: '', databaseUrl: admin.href, databasePoolMax: 2 })
      b = await makeTestApp({ seed: false, deps: { database: second } })
    } else {
      b = await makeTestApp({ seed: false, settings: { dataDir: a.dir } })
    }
  })
  afterAll(async () => {
    await b.close()
    await a.close()
  })

  it('serves on one instance what the other wrote, at once', async () => {
    const token = await signIn(a.app)
    const page = () => call(a.app, token, 'queryNewsPage', { current: 1, size: 10 })
    const first = (await page()).body.data.records[0]
    expect((await page()).body.data.records[0]).toEqual(first)
    // the other instance renames it
    const id = Number(first.mediaCenterId)
    await b.app.db.updateTable('union_media').set({ title: '另一节点改的标题' }).where('id', '=', id).execute()
    expect((await page()).body.data.records[0].title).toBe('另一节点改的标题')
    // and a sign-in through the other instance is seen by the first at once
    const other = await signIn(b.app)
    expect((await call(a.app, other, 'fetchUserInfo')).body.code).toBe(0)
  })
})

describe.runIf(onPostgres)('write counters on PostgreSQL', () => {
  let t: TestApp
  let clients: pg.Client[] = []
  beforeAll(async () => {
    t = await makeTestApp({ seed: false })
    const name = (await sql<{ name: string }>`select current_database() as name`.execute(t.app.db)).rows[0].name
    const url = new URL(inject('postgresAdminUrl'))
    url.pathname = '/' + name
    clients = [new pg.Client({ connectionString: url.href }), new pg.Client({ connectionString: url.href })]
    await Promise.all(clients.map((c) => c.connect()))
  })
  afterAll(async () => {
    await Promise.all(clients.map((c) => c.end()))
    await t.close()
  })

  it('keeps a value read from a table until another node writes it, seen from the next read of the counters', async () => {
    let reads = 0
    const value = () =>
      whileUnwritten(t.app.db, 'dictionary size', ['dict_item'], async () => {
        reads++
        return Number((await sql<{ n: number }>`select count(*) as n from dict_item`.execute(t.app.db)).rows[0].n)
      })
    const versions = postgresVersions(t.app.db)
    followWrites(t.app.db, versions)
    // what a member's token check does first
    const check = () => versions.fresh()
    await check()
    const first = await value()
    await check()
    expect([await value(), reads]).toEqual([first, 1])
    await clients[0].query(`insert into dict_item (type, value, label, sort) values ('n', 'x', 'x', 0)`)
    await clients[0].query(`insert into app_version (version, version_code, description, download_url, force_update,
      create_time) values ('9', 9, '', '', 0, '2024-01-01 00:00:00')`)
    await check()
    expect([await value(), reads]).toEqual([first + 1, 2])
    await clients[0].query(`insert into app_version (version, version_code, description, download_url, force_update,
      create_time) values ('10', 10, '', '', 0, '2024-01-01 00:00:00')`)
    await check()
    expect([await value(), reads]).toEqual([first + 1, 2])
  })

  it('let two transactions that write two tables in opposite orders both commit, and count both', async () => {
    const [one, two] = clients
    const before = [await tableVersion(t.app, 'dict_item'), await tableVersion(t.app, 'app_version')]
    const dict = (c: pg.Client, value: string) =>
      c.query(`insert into dict_item (type, value, label, sort) values ('t', $1, $1, 0)`, [value])
    const version = (c: pg.Client, code: number) =>
      c.query(
        `insert into app_version (version, version_code, description, download_url, force_update, create_time)
         values ($1, $2, '', '', 0, '2024-01-01 00:00:00')`,
        [String(code), code],
      )
    await one.query('begin')
    await two.query('begin')
    await dict(one, 'a')
    await version(two, 901)
    // counters locked as each table is written would now wait on each other for good
    await Promise.all([version(one, 902), dict(two, 'b')])
    // nothing is counted before the commit
    expect(await tableVersion(t.app, 'dict_item')).toBe(before[0])
    await Promise.all([one.query('commit'), two.query('commit')])
    expect([await tableVersion(t.app, 'dict_item'), await tableVersion(t.app, 'app_version')]).toEqual([
      before[0] + 2,
      before[1] + 2,
    ])
  })
})
