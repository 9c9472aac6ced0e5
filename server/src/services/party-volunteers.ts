import type { VolunteerDetail, VolunteerRecord } from '@veloran/contract'
import type { Db } from '../db/index.js'
import {
  addSignup,
  findService,
  freePlace,
  isSignedUp,
  removeSignup,
  takePlace,
  volunteersOf,
  type ServiceRow,
} from '../db/tables/party-volunteers.js'
import { AppError } from '../envelope.js'
import { DAY, timeText } from '../time.js'

/**
 * Volunteer services and the members' sign-ups. The places of a service (`recruit_num`) are
 * guarded by one conditional update of its sign-up count inside the sign-up's transaction: of two
 * members racing for the last place exactly one gets it, on SQLite and PostgreSQL alike.
 */

export const SERVICE_NOT_FOUND = '志愿服务不存在'
export const SERVICE_FULL = '该志愿服务已招满'
export const SERVICE_ENDED = '该志愿服务已结束'
export const ALREADY_SIGNED_UP = '您已报名该志愿服务'
export const NOT_SIGNED_UP = '您尚未报名该志愿服务'

/** `appyFlag` of a member signed up for the service, and of one who is not. */
export const SIGNED_UP = 0
export const NOT_SIGNED = 1

export function volunteerRecord(row: ServiceRow): VolunteerRecord {
  return {
    volunteerServiceId: String(row.id),
    serviceTitle: row.title,
    recruitNum: Number(row.recruit_num),
    recruitType: Number(row.signed_num) >= Number(row.recruit_num) ? '1' : '0',
    startTime: row.start_time,
    endTime: row.end_time,
  }
}

/**
 * A service counts as over a day after its end time, as on the member's card: an end written as
 * midnight stands for the end of that day.
 */
export function serviceOver(row: Pick<ServiceRow, 'end_time'>, now: number): boolean {
  return row.end_time < timeText(now - DAY)
}

async function service(db: Db, id: number): Promise<ServiceRow> {
  const row = await findService(db, id)
  if (!row) throw new AppError(SERVICE_NOT_FOUND, 404)
  return row
}

export async function volunteerDetail(db: Db, memberId: number, id: number): Promise<VolunteerDetail> {
  const row = await service(db, id)
  const members = await volunteersOf(db, id)
  return {
    ...volunteerRecord(row),
    serviceDescribe: row.description,
    partyNumberInfoList: members,
    appyFlag: members.some((m) => m.id === memberId) ? SIGNED_UP : NOT_SIGNED,
  }
}

function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  // PostgreSQL unique_violation; better-sqlite3's extended code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE'
}

export async function signUp(db: Db, serviceId: number, memberId: number, now: number): Promise<void> {
  try {
    await db.transaction().execute(async (trx) => {
      const row = await service(trx, serviceId)
      if (serviceOver(row, now)) throw new AppError(SERVICE_ENDED, 409)
      if (await isSignedUp(trx, serviceId, memberId)) throw new AppError(ALREADY_SIGNED_UP, 409)
      if (!(await takePlace(trx, serviceId))) throw new AppError(SERVICE_FULL, 409)
      await addSignup(trx, serviceId, memberId, timeText(now))
    })
  } catch (error) {
    // the same member twice at once: the second insert meets the unique pair and rolls back its place
    if (isUniqueViolation(error)) throw new AppError(ALREADY_SIGNED_UP, 409)
    throw error
  }
}

export async function withdraw(db: Db, serviceId: number, memberId: number, now: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const row = await service(trx, serviceId)
    if (serviceOver(row, now)) throw new AppError(`${SERVICE_ENDED}，无法取消报名`, 409)
    if (!(await removeSignup(trx, serviceId, memberId))) throw new AppError(NOT_SIGNED_UP, 409)
    await freePlace(trx, serviceId)
  })
}
