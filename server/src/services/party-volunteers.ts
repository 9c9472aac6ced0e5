/*
 * Reads volunteer services for members and staff, and runs the writes on them: joining, leaving,
 * creating and changing. The member paths load the row through one lookup that can be limited to a
 * list of units, and do their checks and writes in one transaction. The staff paths check the
 * caller's rights, then the input, and write the service and its audit entry in one transaction.
 * Both sides depend on the row's sign-up count: members move it, and staff cannot set the number
 * of places below it. The caller passes `now`, so a request is judged and stamped by a single
 * instant.
 */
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
import { appendAudit } from '../db/tables/audit.js'
import { isCheckViolation } from '../db/tables/constraints.js'
import {
  insertService,
  staffServiceById,
  updateService,
  type ServiceFields,
  type StaffServiceRow,
} from '../db/tables/party-volunteers.js'
import { unitById } from '../db/tables/units.js'
import { AppError } from '../envelope.js'
import { DAY, textInstant, timeText } from '../time.js'
import { conflict, forbidden, invalid, notFound } from './errors.js'
import type { Rights } from './rights.js'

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
export const RECRUIT_STOPPED = '该志愿服务已停止招募'

/** `appyFlag` of a member signed up for the service, and of one who is not. */
export const SIGNED_UP = 0
export const NOT_SIGNED = 1

/**
 * `recruitType` is '1' once the places are taken or recruitment is closed: with 20 places, 19
 * sign-ups give '0' and 20 give '1', and a closed service gives '1' at any count. The end time
 * plays no part in it. The `Number` calls keep the comparison numeric, since as text '9' would
 * rank above '10'.
 */
export function volunteerRecord(row: ServiceRow): VolunteerRecord {
  return {
    volunteerServiceId: String(row.id),
    serviceTitle: row.title,
    recruitNum: Number(row.recruit_num),
    recruitType: Number(row.signed_num) >= Number(row.recruit_num) || Number(row.recruit_closed) === 1 ? '1' : '0',
    startTime: row.start_time,
    endTime: row.end_time,
  }
}

/**
 * A service counts as over a day after its end time, as on the member's card: an end written as
 * midnight stands for the end of that day.
 */
export function serviceOver(row: Pick<ServiceRow, 'end_time'>, now: number): boolean {
  // Both sides are time text that sorts in time order. An end of midnight on the 10th is over only
  // after midnight on the 11th; at that exact second the strict `<` still says no.
  return row.end_time < timeText(now - DAY)
}

/** The service; with `units` (the member's and those above), only one of the whole organisation or of those units. */
async function service(db: Db, id: number, units?: readonly number[]): Promise<ServiceRow> {
  const row = await findService(db, id)
  // A service of another unit gets the same 404 as a missing one, so the reply does not reveal
  // that it exists. A null `dept_id` passes whatever the list holds, even an empty one.
  if (!row || (units && row.dept_id !== null && !units.includes(row.dept_id))) {
    throw new AppError(SERVICE_NOT_FOUND, 404)
  }
  return row
}

export async function volunteerDetail(
  db: Db,
  memberId: number,
  id: number,
  units: readonly number[],
): Promise<VolunteerDetail> {
  // This comes first so that the unit check has passed before the list of volunteers is read.
  const row = await service(db, id, units)
  const members = await volunteersOf(db, id)
  return {
    ...volunteerRecord(row),
    serviceDescribe: row.description,
    partyNumberInfoList: members,
    appyFlag: members.some((m) => m.id === memberId) ? SIGNED_UP : NOT_SIGNED,
  }
}

/**
 * Tells that some unique rule was broken, not which one. The optional chaining lets a thrown null
 * or undefined through as false.
 */
function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  // PostgreSQL unique_violation; better-sqlite3's extended code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE'
}

export async function signUp(
  db: Db,
  serviceId: number,
  memberId: number,
  now: number,
  units: readonly number[],
): Promise<void> {
  try {
    // Throwing inside the callback rolls the whole sign-up back, so a refusal at any step leaves
    // no place taken.
    await db.transaction().execute(async (trx) => {
      const row = await service(trx, serviceId, units)
      if (serviceOver(row, now)) throw new AppError(SERVICE_ENDED, 409)
      // Asked before the closed and full checks, so a member who already has a place hears that
      // rather than that the service is full.
      if (await isSignedUp(trx, serviceId, memberId)) throw new AppError(ALREADY_SIGNED_UP, 409)
      if (Number(row.recruit_closed) === 1) throw new AppError(RECRUIT_STOPPED, 409)
      // The count in `row` is not used here because it may be out of date by now; the result of
      // the update itself decides.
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
    // No units are passed, so a member can still withdraw after moving to a unit outside the
    // service's reach.
    const row = await service(trx, serviceId)
    if (serviceOver(row, now)) throw new AppError(`${SERVICE_ENDED}，无法取消报名`, 409)
    // A place is given back only when a sign-up was really removed; a repeated withdrawal stops
    // here and cannot lower the count twice.
    if (!(await removeSignup(trx, serviceId, memberId, timeText(now)))) throw new AppError(NOT_SIGNED_UP, 409)
    await freePlace(trx, serviceId)
  })
}

/* The organisers' side: staff of a Party unit set services up and follow their sign-ups. */

export interface ServiceInput {
  title?: string
  description?: string
  picture?: string
  /** epoch ms */
  startAt?: number
  endAt?: number
  recruitNum?: number
  recruitClosed?: boolean
  /**
   * Null means the whole organisation, while leaving it out keeps the present unit on a change.
   */
  unitId?: number | null
}

/** Volunteer services are run by Party administrators (and system administrators). */
export function requireServiceRunner(rights: Rights): void {
  if (!rights.system && rights.party.size === 0) throw forbidden()
}

function mayRun(rights: Rights, unitId: number | null): boolean {
  return rights.system || (unitId !== null && rights.party.has(unitId))
}

/**
 * Undefined means no limit by unit, which differs from an empty list.
 */
export function staffServiceUnits(rights: Rights): readonly number[] | undefined {
  return rights.system ? undefined : [...rights.party]
}

export async function staffService(db: Db, rights: Rights, id: number): Promise<StaffServiceRow> {
  requireServiceRunner(rights)
  const row = await staffServiceById(db, id)
  if (!row) throw notFound(SERVICE_NOT_FOUND)
  // Unlike the members' lookup, staff are told apart a missing service (404) and one outside their
  // units (403).
  if (!mayRun(rights, row.dept_id)) throw forbidden('没有管理该志愿服务的权限')
  return row
}

/**
 * Field errors are gathered and thrown together, so the form can show them all at once; the right
 * to the target unit is checked only after they pass.
 */
async function checkServiceInput(
  db: Db,
  rights: Rights,
  input: ServiceInput,
  before: StaffServiceRow | null,
): Promise<void> {
  const fields: Record<string, string> = {}
  if (input.title !== undefined && input.title.trim() === '') fields.title = '必填'
  // A time that was not sent falls back to the stored one, so changing one end is still checked
  // against the other: with 09:00 to 12:00 stored, a new start of 13:00 alone is refused.
  const startAt = input.startAt ?? (before ? textInstant(before.start_time) : undefined)
  const endAt = input.endAt ?? (before ? textInstant(before.end_time) : undefined)
  if (Number.isNaN(startAt)) fields.startTime = '格式不正确'
  if (Number.isNaN(endAt)) fields.endTime = '格式不正确'
  else if (startAt !== undefined && endAt !== undefined && !Number.isNaN(startAt) && !(endAt > startAt)) {
    fields.endTime = '结束时间须晚于开始时间'
  }
  // Zero for a new service. With 12 signed up, 11 places are refused and 12 accepted.
  const signed = Number(before?.signed_num ?? 0)
  if (input.recruitNum !== undefined && input.recruitNum < signed) {
    fields.recruitNum = `已有 ${signed} 人报名，招募人数不能少于 ${signed}`
  }
  if (input.unitId !== undefined && input.unitId !== null) {
    const unit = await unitById(db, input.unitId)
    if (!unit) fields.unitId = '组织不存在'
    else if (unit.type !== 'PARTY') fields.unitId = '须为党组织'
  }
  if (Object.keys(fields).length > 0) throw invalid(fields)
  // Null and undefined must stay apart here, so `??` on the input would not do. `staffService` has
  // already checked the old unit on a change; this checks the new one.
  const unitId = input.unitId === undefined ? (before?.dept_id ?? null) : input.unitId
  if (!mayRun(rights, unitId)) {
    throw forbidden(unitId === null ? '只有系统管理员可以发布全单位的志愿服务' : '请选择您管理范围内的党组织')
  }
}

/**
 * Fields that were not sent stay undefined instead of turning into empty text or a converted time.
 */
function fieldsOf(input: ServiceInput): Partial<ServiceFields> {
  return {
    title: input.title?.trim(),
    description: input.description?.trim(),
    picture: input.picture?.trim(),
    startTime: input.startAt === undefined ? undefined : timeText(input.startAt),
    endTime: input.endAt === undefined ? undefined : timeText(input.endAt),
    recruitNum: input.recruitNum,
    recruitClosed: input.recruitClosed,
    unitId: input.unitId,
  }
}

export async function createService(
  db: Db,
  rights: Rights,
  input: ServiceInput & { title: string; startAt: number; endAt: number; recruitNum: number },
  now: number,
): Promise<number> {
  requireServiceRunner(rights)
  await checkServiceInput(db, rights, input, null)
  const fields = fieldsOf(input)
  return db.transaction().execute(async (trx) => {
    const id = await insertService(
      trx,
      {
        title: fields.title!,
        description: fields.description ?? '',
        picture: fields.picture ?? '',
        startTime: fields.startTime!,
        endTime: fields.endTime!,
        recruitNum: input.recruitNum,
        recruitClosed: input.recruitClosed ?? false,
        unitId: input.unitId ?? null,
      },
      timeText(now),
    )
    // Written in the same transaction, so a service is never stored without its audit entry.
    await appendAudit(trx, {
      at: now,
      actorId: rights.memberId,
      action: 'volunteer.create',
      target: `volunteer:${id}`,
      summary: `发布志愿服务「${fields.title}」，招募 ${input.recruitNum} 人，${fields.startTime} 至 ${fields.endTime}`,
    })
    return id
  })
}

export async function changeService(db: Db, rights: Rights, id: number, input: ServiceInput, now: number) {
  // Read before the transaction, so its sign-up count can be outdated by the time of the update;
  // the catch below covers that case.
  const before = await staffService(db, rights, id)
  await checkServiceInput(db, rights, input, before)
  try {
    await db.transaction().execute(async (trx) => {
      await updateService(trx, id, fieldsOf(input))
      const parts: string[] = []
      // Only a real change is noted: sending 20 when 20 is stored adds nothing to the summary.
      if (input.recruitNum !== undefined && input.recruitNum !== Number(before.recruit_num)) {
        parts.push(`招募人数：${before.recruit_num} → ${input.recruitNum}`)
      }
      if (input.recruitClosed !== undefined && input.recruitClosed !== (Number(before.recruit_closed) === 1)) {
        parts.push(input.recruitClosed ? '停止招募' : '恢复招募')
      }
      await appendAudit(trx, {
        at: now,
        actorId: rights.memberId,
        action: 'volunteer.update',
        target: `volunteer:${id}`,
        summary: `修改志愿服务「${input.title?.trim() || before.title}」${parts.length ? `：${parts.join('；')}` : ''}`,
      })
    })
  } catch (error) {
    // a sign-up between the check and the change: the table's own capacity rule refuses it
    if (isCheckViolation(error))
      throw conflict('报名人数已超过新的招募人数，请刷新后重试', { recruitNum: '不能少于已报名人数' })
    throw error
  }
}
