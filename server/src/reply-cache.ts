import type BetterSqlite3 from 'better-sqlite3'

/**
 * Finished reply bodies of read-only operations whose answer depends only on their input and the
 * database (a news page, not "my letters"), so that a page every member opens costs no queries, no
 * JSON and no encryption while nothing was written.
 *
 * Any write empties it: the connection's own changes (`total_changes()`, uncommitted ones included)
 * and commits by any other connection or process (`PRAGMA data_version`). A body is kept only when no
 * write happened while it was being made, and nothing is read or kept inside a transaction. Only a
 * SQLite server has one: PostgreSQL nodes cannot see each other's writes this way.
 */
export interface ReplyCache {
  /** the cached body of `key`, or null; also the moment `store` compares against */
  get(key: string): { body: string | null; version: string | null }
  /** keeps `body` if the database is still as it was at `version` */
  store(key: string, version: string | null, body: string): void
}

/** Keys longer than this (a huge query) are not worth keeping. */
const MAX_KEY = 1024

export function createReplyCache(raw: BetterSqlite3.Database, limit = 500): ReplyCache {
  const ownChanges = raw.prepare('select total_changes()').pluck()
  const otherCommits = raw.prepare('pragma data_version').pluck()
  const bodies = new Map<string, string>()
  let seen = ''

  /** The database's state as a token, or null inside a transaction (nothing is shared then). */
  const version = (): string | null => {
    if (raw.inTransaction) return null
    const now = `${otherCommits.get() as number}:${ownChanges.get() as number}`
    if (now !== seen) {
      bodies.clear()
      seen = now
    }
    return now
  }

  return {
    get(key) {
      const at = version()
      return { body: at === null ? null : (bodies.get(key) ?? null), version: at }
    },
    store(key, at, body) {
      if (at === null || key.length > MAX_KEY || version() !== at) return
      if (bodies.size >= limit) bodies.clear()
      bodies.set(key, body)
    },
  }
}
