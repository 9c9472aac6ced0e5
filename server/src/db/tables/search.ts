import { sql, type Expression, type SqlBool } from 'kysely'

/**
 * `column` contains `text` literally: `%` and `_` typed into a search box are searched for, not used as
 * wildcards. The escape character is named, since SQLite has none by default.
 */
export function contains(column: string, text: string): Expression<SqlBool> {
  const pattern = `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`
  return sql<SqlBool>`${sql.ref(column)} like ${pattern} escape '\\'`
}
