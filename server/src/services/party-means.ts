import type { MeansDetail, MeansRecord, PageResult } from '@veloran/contract'
import type { Db } from '../db/index.js'
import { meansFiles, meansRow, meansRows, type MeansRow, type MeansSide } from '../db/tables/party-means.js'
import { AppError } from '../envelope.js'
import { pageResult, type PageRequest } from '../input.js'
import { periodState } from './periods.js'

/**
 * Study materials of the Party and of the union. Both sides have the same records and screens;
 * a material belongs to one side and is found only through that side's operations.
 */

export const MEANS_NOT_FOUND = '学习资料不存在'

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

export async function meansPage(
  db: Db,
  side: MeansSide,
  studyType: string | undefined,
  p: PageRequest,
  nowText: string,
  units: readonly number[],
): Promise<PageResult<MeansRecord>> {
  const { rows, total } = await meansRows(db, side, studyType, p, units)
  return pageResult(
    rows.map((row) => toRecord(row, nowText)),
    total,
    p,
  )
}

export async function meansDetail(
  db: Db,
  side: MeansSide,
  id: number,
  nowText: string,
  units: readonly number[],
): Promise<MeansDetail> {
  const row = await meansRow(db, side, id)
  if (!row || (row.dept_id !== null && !units.includes(row.dept_id))) throw new AppError(MEANS_NOT_FOUND, 404)
  return { ...toRecord(row, nowText), remark: row.remark, sysAdjunctList: await meansFiles(db, id) }
}
