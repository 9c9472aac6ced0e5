import { AsyncLocalStorage } from 'node:async_hooks'
import { sql } from 'kysely'
import { dialectOf, sqliteHandles, type Db } from './index.js'

/**
 * Every table has a counter in `table_version`, raised by triggers on each insert, update and delete,
 * in the same transaction as the write: whatever wrote (a request, the console, a seed, another
 * process or node, a hand-typed statement) the counter moves when its commit becomes visible, and
 * not before. Kept replies remember the counters of the tables they read (reply-cache.ts).
 *
 * SQLite runs one writer at a time, so its triggers raise the counter row directly. On PostgreSQL a
 * statement trigger only notes the table in the transaction; a deferred trigger raises the counters
 * of all noted tables at commit, locked in name order, so two transactions writing the same tables
 * in opposite orders never deadlock on the counters, and no counter is held locked while a
 * transaction still runs.
 */
export const VERSION_TABLE = 'table_version'
// the search index is derived from tables that are tracked, and no reply is kept by it
const UNTRACKED = new Set([VERSION_TABLE, 'kysely_migration', 'kysely_migration_lock', 'search_doc', 'search_queue'])
const TRIGGER_PREFIX = 'table_version_'
const NAME = /^[a-z_][a-z0-9_]*$/

function checkedName(name: string): string {
  // names come from the database's own catalogue; anything else would not be quoted safely below
  if (!NAME.test(name)) throw new Error(`table ${JSON.stringify(name)} has a name the version triggers do not take`)
  return name
}

/** Puts the counter and the triggers on every table that lacks them (after migrations; cheap when done). */
export async function keepTableVersions(db: Db): Promise<void> {
  if (dialectOf(db) === 'postgres') return keepOnPostgres(db)
  const script = await sqliteScript(db)
  if (script.length === 0) return
  // one script in one commit: a fresh database has a few hundred of these to make
  const raw = sqliteHandles.get(db)
  if (raw) raw.exec(`begin immediate;\n${script.join('\n')}\ncommit;`)
  else
    await db.transaction().execute(async (trx) => {
      for (const statement of script) await sql.raw(statement).execute(trx)
    })
}

async function sqliteScript(db: Db): Promise<string[]> {
  const tables = (
    await sql<{
      name: string
      // ordinary tables only: a virtual table (the search's FTS5 index) and its shadow tables take no triggers
    }>`select name from pragma_table_list where schema = 'main' and type = 'table' and name not like 'sqlite_%'`.execute(
      db,
    )
  ).rows
    .map((r) => r.name)
    .filter((t) => !UNTRACKED.has(t))
  const have = new Set(
    (
      await sql<{
        name: string
      }>`select name from sqlite_master where type = 'trigger' and name like 'table_version_%'`.execute(db)
    ).rows.map((r) => r.name),
  )
  const known = new Set(
    (await sql<{ name: string }>`select name from table_version`.execute(db)).rows.map((r) => r.name),
  )
  const script: string[] = []
  for (const table of tables.map(checkedName)) {
    if (!known.has(table)) script.push(`insert into table_version (name, version) values ('${table}', 0);`)
    for (const event of ['insert', 'update', 'delete']) {
      const trigger = `${TRIGGER_PREFIX}${table}_${event}`
      if (have.has(trigger)) continue
      script.push(
        `create trigger if not exists "${trigger}" after ${event} on "${table}" ` +
          `begin update table_version set version = version + 1 where name = '${table}'; end;`,
      )
    }
  }
  return script
}

async function keepOnPostgres(db: Db): Promise<void> {
  await sql`
    create or replace function table_version_note() returns trigger language plpgsql as $$
    declare noted text := coalesce(current_setting('veloran.written_tables', true), '');
    begin
      if position(' ' || tg_table_name || ' ' in noted || ' ') = 0 then
        perform set_config('veloran.written_tables', noted || ' ' || tg_table_name, true);
      end if;
      return null;
    end $$`.execute(db)
  await sql`
    create or replace function table_version_raise() returns trigger language plpgsql as $$
    declare noted text := coalesce(current_setting('veloran.written_tables', true), '');
    declare names text[];
    begin
      if noted = '' then return null; end if;
      perform set_config('veloran.written_tables', '', true);
      names := string_to_array(trim(noted), ' ');
      perform 1 from table_version where name = any(names) order by name for update;
      update table_version set version = version + 1 where name = any(names);
      return null;
    end $$`.execute(db)
  const tables = (
    await sql<{ name: string }>`select tablename as name from pg_tables where schemaname = current_schema()`.execute(db)
  ).rows
    .map((r) => r.name)
    .filter((t) => !UNTRACKED.has(t))
  const have = new Set(
    (
      await sql<{ name: string }>`
        select c.relname || ' ' || t.tgname as name from pg_trigger t join pg_class c on c.oid = t.tgrelid
        where t.tgname like 'table_version_%'`.execute(db)
    ).rows.map((r) => r.name),
  )
  for (const table of tables.map(checkedName)) {
    await sql`insert into table_version (name, version) values (${table}, 0) on conflict (name) do nothing`.execute(db)
    if (!have.has(`${table} ${TRIGGER_PREFIX}note`)) {
      await sql
        .raw(
          `create trigger ${TRIGGER_PREFIX}note after insert or update or delete on "${table}" ` +
            `for each statement execute function table_version_note()`,
        )
        .execute(db)
    }
    if (!have.has(`${table} ${TRIGGER_PREFIX}raise`)) {
      await sql
        .raw(
          `create constraint trigger ${TRIGGER_PREFIX}raise after insert or update or delete on "${table}" ` +
            `deferrable initially deferred for each row execute function table_version_raise()`,
        )
        .execute(db)
    }
  }
}

/**
 * The statements a piece of work runs, noted while it runs (the database layer reports each one), so
 * that a kept reply knows which tables it was made from.
 */
const readings = new AsyncLocalStorage<Set<string>>()

export function noteStatement(text: string): void {
  readings.getStore()?.add(text)
}

export async function noting<T>(work: () => Promise<T>): Promise<{ value: T; statements: Set<string> }> {
  const statements = new Set<string>()
  const value = await readings.run(statements, work)
  return { value, statements }
}

const wordsOf = new Map<string, string[]>()
const WORDS_KEPT = 5000

/**
 * The known tables a statement's text names. Every word is looked up, so a column or literal that
 * happens to be a table's name adds that table: a reply then depends on one table too many, never one
 * too few.
 */
export function tablesNamed(statement: string, known: { has(name: string): boolean }, into: Set<string>): void {
  let words = wordsOf.get(statement)
  if (!words) {
    words = [...new Set(statement.toLowerCase().match(/[a-z_][a-z0-9_]*/g) ?? [])]
    if (wordsOf.size >= WORDS_KEPT) wordsOf.clear()
    wordsOf.set(statement, words)
  }
  for (const word of words) if (known.has(word)) into.add(word)
}
