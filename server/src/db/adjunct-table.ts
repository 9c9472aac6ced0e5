import type { Kysely } from 'kysely'
import { idColumn } from './index.js'

/**
 * Creates the table of an owner row's named files in their order (`adjunct_name`, `adjunct_url`,
 * `sort`), with its index by owner and order named `<table>_<owner>` (`party_media_adjunct_media`).
 * Applied migrations call this, so a change here would change what they did: alter such a table
 * with a new migration instead.
 */
export async function createAdjunctTable(
  db: Kysely<unknown>,
  table: string,
  ownerColumn: `${string}_id`,
  ownerTable: string,
): Promise<void> {
  await idColumn(db.schema.createTable(table), db)
    .addColumn(ownerColumn, 'integer', (c) => c.notNull().references(`${ownerTable}.id`))
    .addColumn('adjunct_name', 'text', (c) => c.notNull())
    .addColumn('adjunct_url', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  const owner = ownerColumn.slice(0, -'_id'.length)
  await db.schema.createIndex(`${table}_${owner}`).on(table).columns([ownerColumn, 'sort']).execute()
}
