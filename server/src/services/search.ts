import {
  marksIn,
  searchWords,
  snippetOf,
  SEARCH_MAX_RESULTS,
  SEARCH_MIN_CHARS,
  type PageResult,
  type SearchKind,
  type SearchRecord,
} from '@veloran/contract'
import { sql, type SqlBool } from 'kysely'
import type { Member } from '../auth/tokens.js'
import type { Db, DialectName } from '../db/index.js'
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

export const MSG_TOO_SHORT = `请输入至少${SEARCH_MIN_CHARS}个字的关键词`

async function visibleTo(db: Db, member: Member): Promise<Visible> {
  const units = await partyUnitsOf(db, member)
  const open = sql.join(OPEN_KINDS.map((k) => sql.lit(k)))
  return sql<SqlBool>`(d.kind in (${open})
    or (d.kind = 'PARTY_NOTICE' and d.ref_id in (${deliveredIds(db, 'party', member.id)}))
    or (d.kind = 'UNION_NOTICE' and d.ref_id in (${deliveredIds(db, 'union', member.id)}))
    or (d.kind = 'MEETING' and d.ref_id in (${meetingsOf(db, member.id, undefined).select('m.id')}))
    or (d.kind = 'VOTE' and d.ref_id in (${votesFor(db, units).select('v.id')})))`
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
