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
 * - PostgreSQL: every hit reads the counters of the body's tables (one indexed query); a miss reads
 *   all counters before its own statements, which therefore see at least what the counters say.
 */
export type Versions = ReadonlyMap<string, number>

export type Lookup = { body: string; since?: undefined } | { body: null; since: Versions | null }

export interface ReplyCache {
  /** the kept body of `key` if still current, or the counters to make it from (null: do not keep) */
  lookup(key: string): Lookup | Promise<Lookup>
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
}

export function sqliteVersions(raw: BetterSqlite3.Database): SqliteVersions {
  const ownChanges = raw.prepare('select total_changes()').pluck()
  const otherCommits = raw.prepare('pragma data_version').pluck()
  const all = raw.prepare(`select name, version from ${VERSION_TABLE}`).raw()
  let seen = ''
  let versions: Map<string, number> = new Map()
  let generation = 0
  const current = () => {
    if (raw.inTransaction) return null
    const now = `${otherCommits.get() as number}:${ownChanges.get() as number}`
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
  return {
    current,
    stamp(tables) {
      const at = current()
      return at === null ? null : tables.map((t) => at.versions.get(t) ?? -1).join(':')
    },
  }
}

function bounded(bodies: Map<string, Entry>, limit: number, key: string, entry: Entry) {
  bodies.delete(key)
  // the oldest kept goes first
  if (bodies.size >= limit) bodies.delete(bodies.keys().next().value as string)
  bodies.set(key, entry)
}

function readsOf(since: Versions, statements: Set<string>): [string, number][] | null {
  // a reply made without a statement seen here came from somewhere else (a copy in memory): not kept
  if (statements.size === 0) return null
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
      const reads = readsOf(since, statements)
      if (reads !== null) bounded(bodies, limit, key, { body, reads, checked: -1 })
    },
  }
}

export function createPostgresReplyCache(db: Db, limit = 500): ReplyCache {
  const bodies = new Map<string, Entry>()
  const some = (names: string[]) =>
    db.executeQuery<{ name: string; version: number }>(
      CompiledQuery.raw(`select name, version from ${VERSION_TABLE} where name = any($1)`, [names]),
    )
  const all = () =>
    db.executeQuery<{ name: string; version: number }>(CompiledQuery.raw(`select name, version from ${VERSION_TABLE}`))
  const mapOf = (rows: { name: string; version: number }[]) => new Map(rows.map((r) => [r.name, Number(r.version)]))

  return {
    async lookup(key) {
      const entry = bodies.get(key)
      if (entry) {
        const now = entry.reads.length === 0 ? new Map() : mapOf((await some(entry.reads.map(([t]) => t))).rows)
        if (entry.reads.every(([t, v]) => now.get(t) === v)) return { body: entry.body }
        if (bodies.get(key) === entry) bodies.delete(key)
      }
      return { body: null, since: mapOf((await all()).rows) }
    },
    making: noting,
    keep(key, since, statements, body) {
      if (key.length > MAX_KEY) return
      const reads = readsOf(since, statements)
      if (reads !== null) bounded(bodies, limit, key, { body, reads, checked: -1 })
    },
  }
}
