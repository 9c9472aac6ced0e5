import {
  marksIn,
  searchWords,
  snippetOf,
  SEARCH_MAX_RESULTS,
  SEARCH_MIN_CHARS,
  type PageResult,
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
import { partyUnitsOf, unionUnitsOf } from './units.js'

/**
 * One search over what a member may read: news, notices, study materials, courses, meetings and votes.
 * Each kind keeps its own area's rule of who sees it (the notices delivered to the member, the meetings
 * they are invited to, the votes of their units), so a search finds nothing its lists would not show.
 */

export const MSG_TOO_SHORT = `请输入至少${SEARCH_MIN_CHARS}个字的关键词`

const idList = (ids: readonly number[]) => (ids.length ? sql.join(ids.map((id) => sql.lit(id))) : sql`null`)

/**
 * Which index rows the member may see, as each area's own list decides: news, materials and courses
 * for everyone or for one of the member's units (theirs and those above), the notices delivered to
 * them, the meetings they are invited to (not cancelled ones), the votes of their units. Record by
 * record for the kinds most members see most of, as a set for the kinds only a few of whose records
 * are anyone's.
 */
async function visibleTo(db: Db, member: Member): Promise<Visible> {
  const party = idList(await partyUnitsOf(db, member))
  const union = idList(await unionUnitsOf(db, member))
  const forUnits = (table: string, column: string, units: typeof party) =>
    sql`exists (select 1 from ${sql.table(table)} s where s.id = d.ref_id
      and (s.${sql.raw(column)} is null or s.${sql.raw(column)} in (${units})))`
  return sql<SqlBool>`(
    (d.kind = 'PARTY_NEWS' and ${forUnits('party_media', 'party_dept_id', party)})
    or (d.kind = 'UNION_NEWS' and ${forUnits('union_media', 'union_id', union)})
    or (d.kind = 'PARTY_MEANS' and ${forUnits('study_means', 'dept_id', party)})
    or (d.kind = 'UNION_MEANS' and ${forUnits('study_means', 'dept_id', union)})
    or (d.kind = 'COURSE' and ${forUnits('party_course', 'dept_id', party)})
    or (d.kind = 'PARTY_NOTICE' and d.ref_id in (${deliveredIds(db, 'party', member.id)}))
    or (d.kind = 'UNION_NOTICE' and d.ref_id in (${deliveredIds(db, 'union', member.id)}))
    or (d.kind = 'MEETING' and d.ref_id in (${meetingsOf(db, member.id, undefined).select('m.id')}))
    or (d.kind = 'VOTE' and d.ref_id in (${votesFor(db, await partyUnitsOf(db, member)).select('v.id')})))`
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
