import {
  SEARCH_MAX_RESULTS,
  SEARCH_MIN_CHARS,
  type PageResult,
  type SearchKind,
  type SearchMark,
  type SearchRecord,
} from '@veloran/contract'
import { sql, type SqlBool } from 'kysely'
import type { Member } from '../auth/tokens.js'
import type { Db, DialectName } from '../db/index.js'
import { SPACE } from '../db/search-text.js'
import { deliveredIds } from '../db/tables/notices.js'
import { meetingsOf } from '../db/tables/party-meetings.js'
import { votesFor } from '../db/tables/party-votes.js'
import { searchRows, type SearchDocRow, type Visible } from '../db/tables/search-docs.js'
import { BadInput } from '../envelope.js'
import { pageResult, type PageRequest } from '../input.js'
import { partyUnitsOf } from './units.js'

/**
 * One search over what a member may read: news, notices, study materials, courses, meetings and votes.
 * Each kind keeps its own area's rule of who sees it (the notices delivered to the member, the meetings
 * they are invited to, the votes of their units), so a search finds nothing its lists would not show.
 */

/** Kinds every member reads, as their lists show them. */
const OPEN_KINDS: readonly SearchKind[] = ['PARTY_NEWS', 'UNION_NEWS', 'PARTY_MEANS', 'UNION_MEANS', 'COURSE']

const MAX_WORDS = 5
const SPACE_RE = new RegExp(SPACE)
export const MSG_TOO_SHORT = `请输入至少${SEARCH_MIN_CHARS}个字的关键词`

/** Lower case for Latin letters only: every offset in the text stays where it was. */
const fold = (text: string) => text.replace(/[A-Z]+/g, (s) => s.toLowerCase())

/** The words of a search text: runs between spaces, of at least two characters, each once. */
export function searchWords(keyword: string): string[] {
  const words = keyword
    .split(SPACE_RE)
    .map(fold)
    .filter((w) => [...w].length >= SEARCH_MIN_CHARS)
  return [...new Set(words)].slice(0, MAX_WORDS)
}

async function visibleTo(db: Db, member: Member): Promise<Visible> {
  const units = await partyUnitsOf(db, member)
  const open = sql.join(OPEN_KINDS.map((k) => sql.lit(k)))
  return sql<SqlBool>`(d.kind in (${open})
    or (d.kind = 'PARTY_NOTICE' and d.ref_id in (${deliveredIds(db, 'party', member.id)}))
    or (d.kind = 'UNION_NOTICE' and d.ref_id in (${deliveredIds(db, 'union', member.id)}))
    or (d.kind = 'MEETING' and d.ref_id in (${meetingsOf(db, member.id, undefined).select('m.id')}))
    or (d.kind = 'VOTE' and d.ref_id in (${votesFor(db, units).select('v.id')})))`
}

/** Where the words occur in `text`, in order, overlapping ones joined. */
export function marksIn(text: string, words: readonly string[]): SearchMark[] {
  const folded = fold(text)
  const found: SearchMark[] = []
  for (const word of words) {
    for (let at = folded.indexOf(word); at !== -1; at = folded.indexOf(word, at + word.length)) {
      found.push([at, at + word.length])
    }
  }
  found.sort((a, b) => a[0] - b[0])
  const out: SearchMark[] = []
  for (const mark of found) {
    const last = out[out.length - 1]
    if (last && mark[0] <= last[1]) last[1] = Math.max(last[1], mark[1])
    else out.push([mark[0], mark[1]])
  }
  return out
}

const SNIPPET_BEFORE = 16
const SNIPPET_LENGTH = 80

/** Moves an offset off the second half of a surrogate pair, so no character is cut in two. */
function whole(text: string, at: number): number {
  const code = text.charCodeAt(at)
  return code >= 0xdc00 && code <= 0xdfff ? at - 1 : at
}

/** A stretch of the text from a little before its first match (or its start), with the matches in it. */
export function snippetOf(text: string, words: readonly string[]): { snippet: string; snippetMarks: SearchMark[] } {
  const first = marksIn(text, words)[0]
  let start = first ? Math.max(0, first[0] - SNIPPET_BEFORE) : 0
  start = start > 0 ? whole(text, start) : 0
  let end = Math.min(text.length, start + SNIPPET_LENGTH)
  if (end < text.length) end = whole(text, end)
  const lead = start > 0 ? '…' : ''
  const snippet = lead + text.slice(start, end) + (end < text.length ? '…' : '')
  // marks are found in the piece itself, so a word cut at either end is not marked
  const snippetMarks = marksIn(text.slice(start, end), words).map(([a, b]): SearchMark => [
    a + lead.length,
    b + lead.length,
  ])
  return { snippet, snippetMarks }
}

function toRecord(row: SearchDocRow, words: readonly string[]): SearchRecord {
  return {
    kind: row.kind,
    id: String(row.ref_id),
    title: row.title,
    titleMarks: marksIn(row.title, words),
    ...snippetOf(row.body, words),
    time: row.time,
  }
}

/** A page of results for the member; without a keyword an empty page (the app asks so to learn the server offers search). */
export async function search(
  db: Db,
  dialect: DialectName,
  member: Member,
  keyword: string | undefined,
  p: PageRequest,
): Promise<PageResult<SearchRecord>> {
  if (keyword === undefined) return pageResult([], 0, p)
  const words = searchWords(keyword)
  if (words.length === 0) throw new BadInput(MSG_TOO_SHORT)
  const { total, rows } = await searchRows(db, dialect, words, await visibleTo(db, member), p, SEARCH_MAX_RESULTS)
  return pageResult(
    rows.map((row) => toRecord(row, words)),
    total,
    p,
  )
}
