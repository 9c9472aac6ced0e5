import type { FastifyInstance } from 'fastify'
import type { Generated, Selectable } from 'kysely'
import type { MeansDetail, MeansRecord, TakeEffect } from '@veloran/contract'
import { AppError, type Input } from '../envelope.js'
import { int, optStr, page, pageResult } from '../input.js'
import type { Db } from '../db/index.js'
import { timeText } from '../time.js'

/**
 * Study materials of the Party and of the union. Both sides have the same records and screens;
 * a material belongs to one side and is found only through that side's operations. Its study state
 * follows from its period and the server's clock, so it never has to be kept up to date.
 */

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
}

export interface StudyMeansAdjunctTable {
  id: Generated<number>
  means_id: number
  adjunct_name: string
  adjunct_url: string
  sort: number
}

declare module '../db/schema.js' {
  interface Database {
    study_means: StudyMeansTable
    study_means_adjunct: StudyMeansAdjunctTable
  }
}

type MeansRow = Selectable<StudyMeansTable>

export const MEANS_NOT_FOUND = '学习资料不存在'

/** A dictionary value is short; longer text cannot name a category. */
const MAX_TYPE_LENGTH = 64

/** The state of a period at the time `nowText` (all three "YYYY-MM-DD HH:mm:ss", which sort as text). */
export function periodState(start: string, end: string, nowText: string): TakeEffect {
  if (nowText < start) return 'NOT_STARTED'
  if (nowText > end) return 'COMPLETE'
  return 'IN_PROGRESS'
}

function toRecord(row: MeansRow, nowText: string): MeansRecord {
  return {
    meansStoreManageId: String(row.id),
    meansName: row.name,
    coursewareType: row.courseware_type,
    takeEffect: periodState(row.start_time, row.end_time, nowText),
    startTime: row.start_time,
    endTime: row.end_time,
  }
}

async function meansPage(app: FastifyInstance, side: MeansSide, input: Input, typeKey: string) {
  const p = page(input)
  const studyType = optStr(input, typeKey, { max: MAX_TYPE_LENGTH })
  let query = app.db.selectFrom('study_means').where('side', '=', side)
  if (studyType !== undefined) query = query.where('study_type', '=', studyType)
  const [rows, count] = await Promise.all([
    query.selectAll().orderBy('start_time', 'desc').orderBy('id', 'desc').limit(p.size).offset(p.offset).execute(),
    query.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
  ])
  const nowText = timeText(app.now())
  return pageResult(
    rows.map((row) => toRecord(row, nowText)),
    Number(count.n),
    p,
  )
}

export async function meansDetail(db: Db, side: MeansSide, id: number, nowText: string): Promise<MeansDetail> {
  const row = await db
    .selectFrom('study_means')
    .selectAll()
    .where('id', '=', id)
    .where('side', '=', side)
    .executeTakeFirst()
  if (!row) throw new AppError(MEANS_NOT_FOUND, 404)
  const files = await db
    .selectFrom('study_means_adjunct')
    .select(['id', 'adjunct_name', 'adjunct_url'])
    .where('means_id', '=', id)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return {
    ...toRecord(row, nowText),
    remark: row.remark,
    sysAdjunctList: files.map((f) => ({ id: f.id, adjunctName: f.adjunct_name, adjunctUrl: f.adjunct_url })),
  }
}

export default async function partyMeans(app: FastifyInstance) {
  app.op('fetchAppMeansPage', ({ input }) => meansPage(app, 'PARTY', input, 'partyStudyType'), {
    fields: ['partyStudyType'],
  })
  app.op('getAppMeansPage', ({ input }) => meansPage(app, 'UNION', input, 'unionStudyType'), {
    fields: ['unionStudyType'],
  })
  app.op(
    'fetchAppMeansPageDetail',
    ({ input }) => meansDetail(app.db, 'PARTY', int(input, 'id', { min: 1 }), timeText(app.now())),
    { fields: ['id'] },
  )
  app.op(
    'appMeansDetail',
    ({ input }) => meansDetail(app.db, 'UNION', int(input, 'id', { min: 1 }), timeText(app.now())),
    {
      fields: ['id'],
    },
  )
}
