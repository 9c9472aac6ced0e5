import fs from 'node:fs'
import type BetterSqlite3 from 'better-sqlite3'
import { CompiledQuery } from 'kysely'
import type { Db } from './db/index.js'
import { noting, tablesNamed, VERSION_TABLE } from './db/table-versions.js'

/**
 * Finished reply bodies of read-only operations whose answer depends only on their input and the
 * database (a news page, not "my letters"), so that a page every member opens costs no queries, no
 * JSON and no encryption while nothing it reads was written.
 *
 * A body is kept with the write counters (db/table-versions.ts) of the tables its statements named,
 * as they were before it was made, and served only while those counters are unchanged: a like or a
 * sign-in leaves the news page in place, a new article empties it. The guarantee, on every process
 * and node: a kept body is never served when a write to a table it read was committed before the
 * request asked for it.
 *
 * - SQLite: the counters are re-read only when the file changed (`PRAGMA data_version` for other
 *   connections and processes, `total_changes()` for this one), so a hit costs no query. Nothing is
 *   read or kept while a transaction is open on the connection (its writes are not yet committed).
 * - PostgreSQL: every request reads the counters, in a query that began after the request arrived
 *   (requests arriving together share one, `freshReads`); a miss makes its reply after that read,
 *   so its statements see at least what the counters say.
 */
export type Versions = ReadonlyMap<string, number>

export type Lookup = { body: string; since?: undefined } | { body: null; since: Versions | null }

export interface ReplyCache {
  /**
   * the kept body of `key` if still current, or the counters to make it from (null: do not keep);
   * `arrived`: when the request came (performance.now()), no write committed before it is missed
   */
  lookup(key: string, arrived: number): Lookup | Promise<Lookup>
  /** runs `make`, noting the statements it runs */
  making<T>(make: () => Promise<T>): Promise<{ value: T; statements: Set<string> }>
  /** keeps `body`, made from `statements` after the counters were `since` */
  keep(key: string, since: Versions, statements: Set<string>, body: string): void
}

/** Keys longer than this (a huge query) are not worth keeping. */
const MAX_KEY = 1024

interface Entry {
  body: string
  /** [table, counter] of every table it read */
  reads: [string, number][]
  /** the SQLite counters' generation it was last found current in */
  checked: number
}

/** Counters of a SQLite database, re-read only when something was written to the file. */
export interface SqliteVersions {
  /** the counters now, or null inside a transaction */
  current(): { versions: Versions; generation: number } | null
  /** a text that changes whenever one of `tables` is written (null: inside a transaction) */
  stamp(tables: readonly string[]): string | null
  /** tables and views without a counter: a reply that reads one is not kept */
  untracked: ReadonlySet<string>
  /** lets go of the file it watches */
  close(): void
  /**
   * `stamp` with other processes' commits as the latest look at the file saw them (this process's own
   * writes always counted): for a request that has looked since it arrived (a member's token check)
   */
  recentStamp(tables: readonly string[]): string | null
}

/**
 * What tells of a commit by another connection or process: the header of the file's WAL index, which
 * every commit rewrites (its change counter and last frame), read straight from the `-shm` file. That
 * costs a third of `PRAGMA data_version`, which takes a read lock each time, and this is asked on every
 * request. A header that changed for another reason (a checkpoint) only makes the counters read again.
 * Where there is no such file (not in WAL mode), the pragma.
 */
function otherCommitsOf(raw: BetterSqlite3.Database): { read: () => string; close: () => void } {
  const pragma = raw.prepare('pragma data_version').pluck()
  let fd: number | null = null
  try {
    if (raw.pragma('journal_mode', { simple: true }) === 'wal' && !raw.memory) fd = fs.openSync(`${raw.name}-shm`, 'r')
  } catch {
    fd = null
  }
  const byPragma = () => `p${pragma.get() as number}`
  if (fd === null) return { read: byPragma, close: () => {} }
  const header = Buffer.alloc(WAL_INDEX_HEADER)
  let file: number | null = fd
  return {
    read() {
      try {
        if (file !== null && fs.readSync(file, header, 0, WAL_INDEX_HEADER, 0) === WAL_INDEX_HEADER)
          return header.toString('latin1')
      } catch {
        // the pragma answers as well, only slower
      }
      return byPragma()
    },
    close() {
      if (file !== null) fs.closeSync(file)
      file = null
    },
  }
}

/** The first copy of the WAL index header: version, change counter, page size, last frame, salts, checksums. */
const WAL_INDEX_HEADER = 48

export function sqliteVersions(raw: BetterSqlite3.Database): SqliteVersions {
  const ownChanges = raw.prepare('select total_changes()').pluck()
  const otherCommits = otherCommitsOf(raw)
  const all = raw.prepare(`select name, version from ${VERSION_TABLE}`).raw()
  let seen = ''
  let versions: Map<string, number> = new Map()
  let generation = 0
  const tracked = new Set((all.all() as [string, number][]).map(([name]) => name))
  const untracked = new Set(
    (
      raw
        .prepare(`select name from sqlite_master where type in ('table', 'view') and name not like 'sqlite_%'`)
        .pluck()
        .all() as string[]
    ).filter((name) => !tracked.has(name) && name !== VERSION_TABLE),
  )
  let lastOther: string | null = null
  /** the counters as of the markers `other` (of other processes) and this connection's changes; not in a transaction */
  const at = (other: string) => {
    lastOther = other
    const now = `${other}:${ownChanges.get() as number}`
    if (now !== seen) {
      seen = now
      // read after the markers: the counters are at least as new as what the markers say
      const next = new Map<string, number>()
      for (const [name, version] of all.all() as [string, number][]) next.set(name, Number(version))
      versions = next
      generation++
    }
    return { versions, generation }
  }
  const current = () => (raw.inTransaction ? null : at(otherCommits.read()))
  return {
    current,
    untracked,
    close: () => otherCommits.close(),
    recentStamp(tables) {
      return raw.inTransaction ? null : stampOf(at(lastOther ?? otherCommits.read()).versions, tables)
    },
    stamp(tables) {
      const at = current()
      return at === null ? null : stampOf(at.versions, tables)
    },
  }
}

function bounded(bodies: Map<string, Entry>, limit: number, key: string, entry: Entry) {
  bodies.delete(key)
  // the oldest kept goes first
  if (bodies.size >= limit) bodies.delete(bodies.keys().next().value as string)
  bodies.set(key, entry)
}

function readsOf(since: Versions, statements: Set<string>, untracked: ReadonlySet<string>): [string, number][] | null {
  // a reply made without a statement seen here came from somewhere else (a copy in memory): not kept
  if (statements.size === 0) return null
  // nor one that read what no counter follows
  const blind = new Set<string>()
  for (const statement of statements) tablesNamed(statement, untracked, blind)
  if (blind.size > 0) return null
  const tables = new Set<string>()
  for (const statement of statements) tablesNamed(statement, since, tables)
  const reads: [string, number][] = []
  for (const table of tables) {
    const version = since.get(table)
    if (version === undefined) return null
    reads.push([table, version])
  }
  return reads
}

export function createSqliteReplyCache(versions: SqliteVersions, limit = 500): ReplyCache {
  const bodies = new Map<string, Entry>()
  return {
    lookup(key) {
      const at = versions.current()
      if (at === null) return { body: null, since: null }
      const entry = bodies.get(key)
      if (entry) {
        if (entry.checked === at.generation || entry.reads.every(([t, v]) => at.versions.get(t) === v)) {
          entry.checked = at.generation
          return { body: entry.body }
        }
        bodies.delete(key)
      }
      return { body: null, since: at.versions }
    },
    making: noting,
    keep(key, since, statements, body) {
      if (key.length > MAX_KEY) return
      const reads = readsOf(since, statements, versions.untracked)
      if (reads !== null) bounded(bodies, limit, key, { body, reads, checked: -1 })
    },
  }
}

/**
 * A read of all counters that began at or after `after` (a request's arrival; default: now). The
 * latest read is reused while it qualifies (a request's token check and its reply share one);
 * requests that ask while an older read is on its way share the next one: many requests at once
 * cost one query, and none is answered from a read that began before it arrived.
 */
export type FreshReads = ((after?: number) => Promise<Versions>) & {
  /** the read begun last (or queued to begin next): at least as new as any read handed out so far */
  recent(): Promise<Versions>
}

export function freshReads(read: () => Promise<Versions>): FreshReads {
  let last: { at: number; value: Promise<Versions>; done: boolean } | null = null
  let queued: Promise<Versions> | null = null
  const start = (): Promise<Versions> => {
    const entry = { at: performance.now(), value: read(), done: false }
    last = entry
    entry.value.then(
      () => (entry.done = true),
      () => {
        // a failed read is not handed to later requests
        entry.done = true
        if (last === entry) last = null
      },
    )
    return entry.value
  }
  const fresh = (after = performance.now()) => {
    if (last !== null && last.at >= after) return last.value
    if (last === null || last.done) return start()
    queued ??= last.value
      .catch(() => undefined)
      .then(() => {
        queued = null
        return start()
      })
    return queued
  }
  return Object.assign(fresh, { recent: () => queued ?? last?.value ?? start() })
}

/** Counters of a PostgreSQL database, read afresh for each request (requests arriving together share a read). */
export interface PostgresVersions {
  /** the counters as read by a query begun at or after `after` (performance.now(); default now) */
  fresh(after?: number): Promise<Versions>
  /** the counters as the latest read begun has them (see `whileUnwritten`) */
  recent(): Promise<Versions>
  /** tables and views without a counter: a reply that reads one is not kept */
  untracked(): Promise<ReadonlySet<string>>
}

export function postgresVersions(db: Db): PostgresVersions {
  let untracked: Promise<ReadonlySet<string>> | null = null
  const reads = freshReads(async () => {
    const { rows } = await db.executeQuery<{ name: string; version: number }>(
      CompiledQuery.raw(`select name, version from ${VERSION_TABLE}`),
    )
    return new Map(rows.map((r) => [r.name, Number(r.version)]))
  })
  return {
    untracked: () =>
      (untracked ??= db
        .executeQuery<{ name: string }>(
          CompiledQuery.raw(
            `select table_name as name from information_schema.tables where table_schema = current_schema()
             and table_name <> '${VERSION_TABLE}' and table_name not in (select name from ${VERSION_TABLE})`,
          ),
        )
        .then(({ rows }) => new Set(rows.map((r) => r.name)))),
    fresh: reads,
    recent: reads.recent,
  }
}

/** Where a database's write counters come from, for `whileUnwritten`. */
type Stamps = (tables: readonly string[]) => string | null | Promise<string | null>

const stampsOf = new WeakMap<object, Stamps>()

/** Lets `whileUnwritten` follow the writes to a database through its counters. */
export function followWrites(db: Db, versions: SqliteVersions | PostgresVersions): void {
  stampsOf.set(
    db,
    'recentStamp' in versions
      ? (tables) => versions.recentStamp(tables)
      : async (tables) => stampOf(await versions.recent(), tables),
  )
}

const keptValues = new WeakMap<object, Map<string, { stamp: string; value: Promise<unknown> }>>()

/**
 * A value read from `tables` (the unit tree, the organisation's name), kept per database under `name`
 * while none of them is written. Inside a SQLite transaction it is read each time. The counters are taken
 * before the read, so a write in between only makes the next use read again.
 *
 * For members' requests only: their token check looked at the counters after the request arrived, so
 * the latest look is new enough and the counters are not read again (SQLite: the file's markers as last
 * seen; PostgreSQL: the read of the counters begun last, shared with the token check). A commit by
 * another process or node before the request is seen, as the token check sees a sign-out.
 */
export async function whileUnwritten<T>(
  db: Db,
  name: string,
  tables: readonly string[],
  read: () => Promise<T>,
): Promise<T> {
  const stamped = stampsOf.get(db)?.(tables) ?? null
  const stamp = stamped instanceof Promise ? await stamped : stamped
  if (stamp === null) return read()
  let byName = keptValues.get(db)
  if (!byName) keptValues.set(db, (byName = new Map()))
  const hit = byName.get(name)
  if (hit?.stamp === stamp) return hit.value as Promise<T>
  const value = read()
  byName.set(name, { stamp, value })
  // a failed read is not kept
  value.catch(() => byName.get(name)?.value === value && byName.delete(name))
  return value
}

/** A text that changes whenever one of `tables` is written. */
export const stampOf = (versions: Versions, tables: readonly string[]) =>
  tables.map((t) => versions.get(t) ?? -1).join(':')

export function createPostgresReplyCache(versions: PostgresVersions, limit = 500): ReplyCache {
  const bodies = new Map<string, Entry>()
  const counters = versions.fresh
  let untracked: ReadonlySet<string> | null = null

  return {
    async lookup(key, arrived) {
      untracked ??= await versions.untracked()
      const now = await counters(arrived)
      const entry = bodies.get(key)
      if (entry) {
        if (entry.reads.every(([t, v]) => now.get(t) === v)) return { body: entry.body }
        if (bodies.get(key) === entry) bodies.delete(key)
      }
      return { body: null, since: now }
    },
    making: noting,
    keep(key, since, statements, body) {
      if (key.length > MAX_KEY || untracked === null) return
      const reads = readsOf(since, statements, untracked)
      if (reads !== null) bounded(bodies, limit, key, { body, reads, checked: -1 })
    },
  }
}
