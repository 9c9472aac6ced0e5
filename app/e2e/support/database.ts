import path from 'node:path'
import Database from 'better-sqlite3'
import type { RunningServer } from './server'

/** Reads the running server's SQLite database, opened read-only for `read` alone. */
export function readDatabase<T>(server: RunningServer, read: (db: Database.Database) => T): T {
  const db = new Database(path.join(server.dataDir, 'veloran.db'), { readonly: true, fileMustExist: true })
  try {
    return read(db)
  } finally {
    db.close()
  }
}
