import { sql, type Expression, type RawBuilder } from 'kysely'
import { dialectOf, type Db } from './index.js'

/**
 * A row written as the JSON record the app reads, by the database itself: one text value per row
 * instead of a value per field, which is what a page of a hot list costs most to read (better-sqlite3
 * and node-postgres make each field a JavaScript value, then the reply is written back to JSON). The
 * fields are named by the record's own type, so a field the record lacks does not compile.
 *
 * Only for values that go out as the database holds them (text, integers): no formatting, no links.
 */
export function jsonRecord<R extends object>(
  db: Db,
  fields: { [K in keyof R]-?: Expression<unknown> },
): RawBuilder<string> {
  const parts = Object.entries(fields as Record<string, Expression<unknown>>).map(([key, value]) => {
    // the keys are this code's own field names, written in as they are
    if (!/^[A-Za-z][A-Za-z0-9]*$/.test(key)) throw new Error(`not a record field name: ${key}`)
    return sql`${sql.raw(`'${key}'`)}, ${value}`
  })
  const list = sql.join(parts)
  return dialectOf(db) === 'postgres'
    ? sql<string>`json_build_object(${list})::text`
    : sql<string>`json_object(${list})`
}

/** The records of a page as one JSON array. */
export const jsonArray = (records: readonly string[]): string => `[${records.join(',')}]`
