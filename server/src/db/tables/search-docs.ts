import { sql, type Expression, type Generated, type SelectQueryBuilder, type SqlBool } from 'kysely'
import type { SearchKind } from '@veloran/contract'
import type { PageRequest } from '../../input.js'
import { sqliteHandles, type Db, type DialectName } from '../index.js'
import { plainText } from '../search-text.js'

/**
 * The search index (migration 0930): one row per record a member may find, kept by triggers on the
 * tables the records live in.
 */
export interface SearchDocTable {
  id: Generated<number>
  /** the time's seconds, read as UTC: the results' order, newest first */
  seconds: number
  kind: SearchKind
  ref_id: number
  title: string
  /** the record's text without markup */
  body: string
  time: string
}

/** SQLite only: the trigram index, its list of pieces, and the rows not yet in it */
interface SearchQueueTable {
  doc_id: number
}
interface SearchFtsTable {
  rowid: number
  text: string
}
interface SearchTermsTable {
  term: string
}

declare module '../schema.js' {
  interface Database {
    search_doc: SearchDocTable
    search_fts: SearchFtsTable
    search_terms: SearchTermsTable
    search_queue: SearchQueueTable
  }
}

export type SearchDocRow = Pick<SearchDocTable, 'kind' | 'ref_id' | 'title' | 'body' | 'time'>

/** Which rows the member may see: a condition on `search_doc as d`. */
export type Visible = Expression<SqlBool>

const LIKE_SPECIAL = /[\\%_]/g
const likeAnywhere = (text: string) => `%${text.replace(LIKE_SPECIAL, (c) => '\\' + c)}%`

/** Two-character pieces of a word, as PostgreSQL's veloran_grams makes them. */
export function grams(word: string): string[] {
  const chars = [...word]
  const out = new Set<string>()
  for (let i = 0; i + 1 < chars.length; i++) out.add(chars[i] + chars[i + 1])
  return [...out]
}

const ftsPhrase = (text: string) => `"${text.replace(/"/g, '""')}"`

/** Characters after the last one a piece starting with `prefix` can have (UTF-8 order). */
const AFTER_ALL = '\u{10FFFF}'

/**
 * The FTS5 query for the words, each a run of 2 or more characters (lower case): the trigram index
 * finds a longer word as a phrase of its pieces; a two-character word has no piece of its own, so it
 * is the pieces that start with it (every indexed text ends with a line break, so a word at the end
 * has one too). null: some word occurs nowhere.
 */
async function ftsQuery(db: Db, words: readonly string[]): Promise<string | null> {
  const parts: string[] = []
  for (const word of words) {
    if ([...word].length >= 3) {
      parts.push(ftsPhrase(word))
      continue
    }
    const pieces = await db
      .selectFrom('search_terms')
      .select('term')
      .where('term', '>=', word)
      .where('term', '<', word + AFTER_ALL)
      .execute()
    if (pieces.length === 0) return null
    parts.push(`(${pieces.map((p) => ftsPhrase(p.term)).join(' OR ')})`)
  }
  return parts.join(' AND ')
}

/**
 * SQLite: makes the text of queued rows plain and puts them into the trigram index, in one
 * transaction that starts with taking the queue (so two processes never index a row twice); a row
 * changed again meanwhile is queued again by its trigger. Answers how many rows it indexed; with a
 * `limit`, at most that many (a step of the work between requests).
 * Synchronous on better-sqlite3: nothing else runs on the connection in between.
 */
export function indexQueued(db: Db, limit?: number): number {
  const raw = sqliteHandles.get(db)
  if (!raw || !raw.open) return 0
  // the common case, an empty queue, costs one read
  if (raw.prepare('select 1 from search_queue limit 1').get() === undefined) return 0
  const take =
    limit === undefined
      ? raw.prepare('delete from search_queue returning doc_id').pluck()
      : raw
          .prepare(
            'delete from search_queue where doc_id in (select doc_id from search_queue limit ?) returning doc_id',
          )
          .pluck()
          .bind(limit)
  const read = raw.prepare('select title, body from search_doc where id = ?')
  const keep = raw.prepare('update search_doc set body = ? where id = ?')
  const index = raw.prepare('insert into search_fts (rowid, text) values (?, ?)')
  // immediate: the queue is taken for writing from the start, as every process's writes are
  return raw
    .transaction(() => {
      const ids = take.all() as (number | bigint)[]
      for (const id of ids) {
        const row = read.get(id) as { title: string; body: string } | undefined
        if (!row) continue
        const body = plainText(row.body)
        keep.run(body, id)
        // a line break at the end gives a word at the very end its three-character pieces too
        index.run(id, `${row.title}\n${body}\n`)
      }
      return ids.length
    })
    .immediate()
}

/**
 * One page of the rows that hold every word and that `visible` lets through, newest first, and how
 * many there are up to `cap` (counting further would cost a read of every match of a common word).
 */
export async function searchRows(
  db: Db,
  dialect: DialectName,
  words: readonly string[],
  visible: Visible,
  p: PageRequest,
  cap: number,
): Promise<{ total: number; rows: SearchDocRow[] }> {
  if (dialect === 'sqlite') {
    indexQueued(db)
    const match = await ftsQuery(db, words)
    if (match === null) return { total: 0, rows: [] }
    // read in the index's own order (its rowid is the doc's id, made to be the results' order), so a
    // page stops at its last row
    const base = db
      .selectFrom('search_fts as f')
      .innerJoin('search_doc as d', 'd.id', 'f.rowid')
      .where(sql<SqlBool>`search_fts match ${match}`)
      .where(visible)
      .orderBy('f.rowid', 'desc')
    return capped(db, base, p, cap)
  }
  let base = db
    .selectFrom('search_doc as d')
    .where(sql<SqlBool>`d.grams @> ${words.flatMap(grams)}::text[]`)
    .where(visible)
  // the pieces narrow the rows down; a longer word must also be there in one piece
  for (const word of words) {
    if ([...word].length < 3) continue
    base = base.where(sql<SqlBool>`lower(d.title || chr(10) || d.body) like ${likeAnywhere(word)} escape '\\'`)
  }
  // counted in the results' order too: a word in most rows is then counted from the newest along the
  // order's index, up to the cap, instead of from every row that holds it
  return capped(db, base.orderBy('d.seconds', 'desc').orderBy('d.id', 'desc'), p, cap)
}

/**
 * One pass over the matches, in the results' order, up to `cap`: their ids give the total and the
 * page; then only the page's rows are read whole.
 */
async function capped<DB, TB extends keyof DB>(
  db: Db,
  base: SelectQueryBuilder<DB, TB, object>,
  p: PageRequest,
  cap: number,
): Promise<{ total: number; rows: SearchDocRow[] }> {
  const found = (await base
    .select(sql<number>`d.id`.as('id'))
    .limit(cap)
    .execute()) as { id: number | string }[]
  const total = found.length
  const ids = found.slice(p.offset, p.offset + p.size).map((r) => Number(r.id))
  if (ids.length === 0) return { total, rows: [] }
  const rows = await db
    .selectFrom('search_doc')
    .select(['id', 'kind', 'ref_id', 'title', 'body', 'time'])
    .where('id', 'in', ids)
    .execute()
  const byId = new Map(rows.map((row) => [Number(row.id), row]))
  return { total, rows: ids.flatMap((id) => byId.get(id) ?? []) }
}
