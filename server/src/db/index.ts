import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import BetterSqlite3 from 'better-sqlite3'
import pg from 'pg'
import {
  Kysely,
  Migrator,
  PostgresAdapter,
  PostgresDialect,
  SqliteDialect,
  sql,
  type CreateTableBuilder,
  type Migration,
  type MigrationProvider,
  type SqliteDatabase,
  type SqliteStatement,
  type Transaction,
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  type LogEvent,
} from 'kysely'
import type { Database } from './schema.js'
import { prepareStatement } from './sqlite-statements.js'
import { keepTableVersions, noteStatement } from './table-versions.js'

const here = path.dirname(fileURLToPath(import.meta.url))
export const MIGRATIONS_DIR = path.join(here, 'migrations')
export const SEED_DIR = path.join(here, 'seed')

export type Db = Kysely<Database>
export type DialectName = 'sqlite' | 'postgres'

/**
 * better-sqlite3 compiles a statement on every prepare(); Kysely prepares per query. Keeping the
 * compiled statements by their SQL text takes that cost off every request. Kysely runs one query at a
 * time on the single SQLite connection, so a statement is never in use twice at once.
 */
function withStatementCache(raw: BetterSqlite3.Database, limit = 1000): SqliteDatabase {
  const cache = new Map<string, SqliteStatement>()
  return {
    close: () => raw.close(),
    get inTransaction() {
      return raw.inTransaction
    },
    prepare(sql: string) {
      let statement = cache.get(sql)
      if (!statement) {
        if (cache.size >= limit) cache.clear()
        statement = prepareStatement(raw, sql) as unknown as SqliteStatement
        cache.set(sql, statement)
      }
      return statement
    },
  }
}

/** Each statement run is reported to whoever notes what a piece of work reads (table-versions.ts). */
const noteRun = (event: LogEvent) => noteStatement(event.query.sql)

/**
 * Transactions take the write lock when they begin (`begin immediate`), waiting out the busy timeout
 * for another process's: a transaction that read first and wrote later would otherwise fail at once
 * (SQLITE_BUSY) whenever another process had committed in between. With several server processes on
 * one file this keeps what one process gave: transactions one after another, as `serializeOn` assumes.
 */
class ImmediateSqliteDialect extends SqliteDialect {
  override createDriver(): Driver {
    const driver = super.createDriver()
    driver.beginTransaction = async (connection: DatabaseConnection) => {
      await connection.executeQuery(CompiledQuery.raw('begin immediate'))
    }
    return driver
  }
}

export interface OpenedDatabase {
  db: Db
  dialect: DialectName
}

/** The better-sqlite3 handle behind a Kysely instance, for prepared reads (db/prepared.ts). */
export const sqliteHandles = new WeakMap<object, BetterSqlite3.Database>()

/**
 * The database address with the session settings the server relies on added to whatever `options` it
 * names. The hot reads run as named statements (db/prepared.ts); a generic plan would be made without
 * the page's LIMIT or the member's id and could pick a sort of a whole table, so every run is planned
 * with its own values. An address that is no URL is taken as it is.
 */
export function withSessionOptions(databaseUrl: string): string {
  let url: URL
  try {
    url = new URL(databaseUrl)
  } catch {
    return databaseUrl
  }
  const own = '-c plan_cache_mode=force_custom_plan'
  const given = url.searchParams.get('options')
  url.searchParams.set('options', given ? `${given} ${own}` : own)
  return url.href
}

/** The connection pool behind a PostgreSQL Kysely instance, for prepared reads (db/prepared.ts). */
export const postgresPools = new WeakMap<object, pg.Pool>()

/** Sees every statement a database runs, with its parameters (tests that look at the queries). */
export type QueryHook = (sql: string, parameters: readonly unknown[]) => void

/** The hook of a database opened with one, for reads that bypass Kysely (db/prepared.ts). */
export const queryHooks = new WeakMap<object, QueryHook>()

export function openDatabase(settings: {
  dataDir: string
  databaseUrl: string
  databasePoolMax?: number
  onQuery?: QueryHook
}): OpenedDatabase {
  const hook = settings.onQuery
  const log = hook
    ? (event: LogEvent) => {
        noteRun(event)
        if (event.level === 'query') hook(event.query.sql, event.query.parameters)
      }
    : noteRun
  if (settings.databaseUrl !== '') {
    const pool = new pg.Pool({
      connectionString: withSessionOptions(settings.databaseUrl),
      max: settings.databasePoolMax ?? 10,
      // a database that does not answer fails the request (and the health check) instead of holding it
      connectionTimeoutMillis: 5000,
      // bigint columns hold epoch milliseconds: read them as numbers, as on SQLite
      types: {
        getTypeParser: (oid: number, format?: 'text' | 'binary') =>
          oid === 20 ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format as 'text'),
      } as pg.CustomTypesConfig,
    })
    // An idle connection cut by a database restart or failover is an 'error' event on the pool; unheard,
    // it would end the process (printing the connection, password included). The pool opens a new one.
    pool.on('error', (error) => console.error(`veloran: an idle database connection was lost: ${error.message}`))
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log })
    postgresPools.set(db, pool)
    if (hook) queryHooks.set(db, hook)
    return { db, dialect: 'postgres' }
  }
  fs.mkdirSync(settings.dataDir, { recursive: true })
  const raw = new BetterSqlite3(path.join(settings.dataDir, 'veloran.db'))
  raw.pragma('journal_mode = WAL')
  raw.pragma('synchronous = NORMAL')
  raw.pragma('foreign_keys = ON')
  raw.pragma('busy_timeout = 5000')
  const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: withStatementCache(raw) }), log })
  sqliteHandles.set(db, raw)
  if (hook) queryHooks.set(db, hook)
  return { db, dialect: 'sqlite' }
}

export function dialectOf(db: Pick<Kysely<unknown>, 'getExecutor'>): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/** The `id` primary key with its generator on both dialects: `idColumn(db.schema.createTable('x'), db)`. */
export function idColumn<TB extends string>(
  builder: CreateTableBuilder<TB, never>,
  db: Kysely<unknown>,
): CreateTableBuilder<TB, 'id'> {
  return dialectOf(db) === 'postgres'
    ? builder.addColumn('id', 'serial', (col) => col.primaryKey())
    : builder.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
}

/** Advisory lock numbers; each part of the server that serialises takes its own. */
export const LOCKS = {
  start: 4_728_301,
  smsCodes: 4_728_302,
  uploads: 4_728_303,
  uploadCleanup: 4_728_304,
  greetings: 4_728_310,
  repeats: 4_728_311,
} as const
const START_LOCK = LOCKS.start

/**
 * Inside a transaction: waits until no other transaction holding the same lock is open. Kysely runs
 * SQLite transactions one at a time on its single connection, so only PostgreSQL needs the lock.
 */
export async function serializeOn(trx: Transaction<Database>, lock: number): Promise<void> {
  if (dialectOf(trx) === 'postgres') await sql`select pg_advisory_xact_lock(${lock})`.execute(trx)
}

/** `serializeOn` for one member's own writes: members do not wait for each other. */
export async function serializeOnMember(trx: Transaction<Database>, lock: number, memberId: number): Promise<void> {
  if (dialectOf(trx) === 'postgres') await sql`select pg_advisory_xact_lock(${lock}, ${memberId})`.execute(trx)
}

/**
 * Inside a transaction: takes the lock unless another transaction holds it, and says whether it did;
 * work that one node at a time should do is then left to the node that has it. SQLite has one writer.
 */
export async function tryLock(trx: Transaction<Database>, lock: number): Promise<boolean> {
  if (dialectOf(trx) !== 'postgres') return true
  const { rows } = await sql<{ locked: boolean }>`select pg_try_advisory_xact_lock(${lock}) as locked`.execute(trx)
  return rows[0]?.locked === true
}

/**
 * Runs `work` while no other node is inside it: several nodes starting at once on one PostgreSQL
 * would otherwise both find an empty database and both seed it. The lock is held on a connection of
 * its own, so `work` uses the pool as usual. On SQLite one process owns the file, so there is nothing
 * to wait for.
 */
export async function withStartLock<T>(db: Db, work: () => Promise<T>): Promise<T> {
  if (dialectOf(db) !== 'postgres') return work()
  return db.connection().execute(async (connection) => {
    await sql`select pg_advisory_lock(${START_LOCK})`.execute(connection)
    try {
      return await work()
    } finally {
      await sql`select pg_advisory_unlock(${START_LOCK})`.execute(connection)
    }
  })
}

/** Files of a folder in name order, as file URLs; `.ts` under tsx and vitest, `.js` once compiled. */
export function moduleFiles(dir: string): { name: string; url: string }[] {
  if (!fs.existsSync(dir)) return []
  return fs
    .readdirSync(dir)
    .filter((file) => /\.(ts|js|mjs)$/.test(file) && !file.endsWith('.d.ts') && !/\.test\.(ts|js)$/.test(file))
    .sort()
    .map((file) => ({ name: file.replace(/\.(ts|js|mjs)$/, ''), url: pathToFileURL(path.join(dir, file)).href }))
}

class FolderMigrationProvider implements MigrationProvider {
  constructor(private readonly dir: string) {}
  async getMigrations(): Promise<Record<string, Migration>> {
    const out: Record<string, Migration> = {}
    for (const file of moduleFiles(this.dir)) {
      const mod = (await import(file.url)) as Partial<Migration>
      if (typeof mod.up !== 'function') throw new Error(`migration ${file.name} exports no up()`)
      out[file.name] = { up: mod.up, down: mod.down }
    }
    return out
  }
}

/** Runs every migration not yet applied, in file-name order. */
export async function migrate(db: Db, dir = MIGRATIONS_DIR): Promise<string[]> {
  // each area numbers its migrations in a range of its own, so one may land below another already
  // applied: it runs then, and each migration holds whichever of them ran first
  const migrator = new Migrator({ db, provider: new FolderMigrationProvider(dir), allowUnorderedMigrations: true })
  const { error, results } = await migrator.migrateToLatest()
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')
    throw new Error(
      `migration ${failed?.migrationName ?? ''} failed: ${String(error instanceof Error ? error.message : error)}`,
      {
        cause: error,
      },
    )
  }
  // the tables migrations made get their write counters (table-versions.ts)
  await keepTableVersions(db)
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName)
}
