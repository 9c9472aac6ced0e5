import type { Generated, Selectable } from 'kysely'
import type { Attachment } from '@veloran/contract'
import type { PageRequest } from '../../input.js'
import type { Db } from '../index.js'
import { pagedRows } from '../paged.js'

/** Which side a study material belongs to: it is found only through that side's operations. */
export type MeansSide = 'PARTY' | 'UNION'

export interface StudyMeansTable {
  id: Generated<number>
  side: MeansSide
  /** "party_study_type" or "union_study_type" value, by side */
  study_type: string
  name: string
  /** "courseware_type" value */
  courseware_type: string
  start_time: string
  end_time: string
  remark: string
  create_time: string
  /** the unit it is published for (members of it and those below see it); null: everyone */
  dept_id: number | null
}

export interface StudyMeansAdjunctTable {
  id: Generated<number>
  means_id: number
  adjunct_name: string
  adjunct_url: string
  sort: number
}

declare module '../schema.js' {
  interface Database {
    study_means: StudyMeansTable
    study_means_adjunct: StudyMeansAdjunctTable
  }
}

export type MeansRow = Selectable<StudyMeansTable>

/** One page of a side's materials for a member with these units (theirs and above), newest period first, optionally of one study type. */
export async function meansRows(
  db: Db,
  side: MeansSide,
  studyType: string | undefined,
  p: PageRequest,
  units: readonly number[],
): Promise<{ rows: MeansRow[]; total: number }> {
  let query = db
    .selectFrom('study_means')
    .where('side', '=', side)
    .where((eb) => eb.or([eb('dept_id', 'is', null), ...(units.length ? [eb('dept_id', 'in', [...units])] : [])]))
  if (studyType !== undefined) query = query.where('study_type', '=', studyType)
  return pagedRows(db, query, p, (q) => q.selectAll().orderBy('start_time', 'desc').orderBy('id', 'desc'))
}

export function meansRow(db: Db, side: MeansSide, id: number): Promise<MeansRow | undefined> {
  // The id alone would be enough to find the row; the side condition is what keeps the two sides
  // apart.
  return db.selectFrom('study_means').selectAll().where('id', '=', id).where('side', '=', side).executeTakeFirst()
}

export async function meansFiles(db: Db, meansId: number): Promise<Attachment[]> {
  const files = await db
    .selectFrom('study_means_adjunct')
    .select(['id', 'adjunct_name', 'adjunct_url'])
    .where('means_id', '=', meansId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return files.map((f) => ({ id: f.id, adjunctName: f.adjunct_name, adjunctUrl: f.adjunct_url }))
}
