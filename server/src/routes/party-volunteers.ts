import type { FastifyInstance } from 'fastify'
import type { Generated, Selectable } from 'kysely'
import type { VolunteerDetail, VolunteerRecord } from '@veloran/contract'
import { AppError } from '../envelope.js'
import { flag, int, optOneOf, page, pageResult } from '../input.js'
import type { Db } from '../db/index.js'
import { DAY, timeText } from '../time.js'

/**
 * Volunteer services and the members' sign-ups. The places of a service (`recruit_num`) are
 * guarded by one conditional update of its sign-up count inside the sign-up's transaction: of two
 * members racing for the last place exactly one gets it, on SQLite and PostgreSQL alike.
 */

export interface VolunteerServiceTable {
  id: Generated<number>
  title: string
  description: string
  recruit_num: number
  /** sign-ups so far; changed only together with volunteer_signup */
  signed_num: Generated<number>
  start_time: string
  end_time: string
  create_time: string
}

export interface VolunteerSignupTable {
  id: Generated<number>
  service_id: number
  member_id: number
  create_time: string
}

declare module '../db/schema.js' {
  interface Database {
    volunteer_service: VolunteerServiceTable
    volunteer_signup: VolunteerSignupTable
  }
}

type ServiceRow = Selectable<VolunteerServiceTable>

export const SERVICE_NOT_FOUND = '志愿服务不存在'
export const SERVICE_FULL = '该志愿服务已招满'
export const SERVICE_ENDED = '该志愿服务已结束'
export const ALREADY_SIGNED_UP = '您已报名该志愿服务'
export const NOT_SIGNED_UP = '您尚未报名该志愿服务'

/** `appyFlag` of a member signed up for the service, and of one who is not. */
export const SIGNED_UP = 0
export const NOT_SIGNED = 1

function toRecord(row: ServiceRow): VolunteerRecord {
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
  const row = await db.selectFrom('volunteer_service').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) throw new AppError(SERVICE_NOT_FOUND, 404)
  return row
}

function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code
  // PostgreSQL unique_violation; better-sqlite3's extended code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE'
}

async function signUp(app: FastifyInstance, serviceId: number, memberId: number): Promise<void> {
  try {
    await app.db.transaction().execute(async (trx) => {
      const row = await service(trx, serviceId)
      if (serviceOver(row, app.now())) throw new AppError(SERVICE_ENDED, 409)
      const mine = await trx
        .selectFrom('volunteer_signup')
        .select('id')
        .where('service_id', '=', serviceId)
        .where('member_id', '=', memberId)
        .executeTakeFirst()
      if (mine) throw new AppError(ALREADY_SIGNED_UP, 409)
      // the capacity check and the taking of a place are one statement
      const taken = await trx
        .updateTable('volunteer_service')
        .set((eb) => ({ signed_num: eb('signed_num', '+', 1) }))
        .where('id', '=', serviceId)
        .whereRef('signed_num', '<', 'recruit_num')
        .executeTakeFirst()
      if (Number(taken.numUpdatedRows) === 0) throw new AppError(SERVICE_FULL, 409)
      await trx
        .insertInto('volunteer_signup')
        .values({ service_id: serviceId, member_id: memberId, create_time: timeText(app.now()) })
        .execute()
    })
  } catch (error) {
    // the same member twice at once: the second insert meets the unique pair and rolls back its place
    if (isUniqueViolation(error)) throw new AppError(ALREADY_SIGNED_UP, 409)
    throw error
  }
}

async function withdraw(app: FastifyInstance, serviceId: number, memberId: number): Promise<void> {
  await app.db.transaction().execute(async (trx) => {
    const row = await service(trx, serviceId)
    if (serviceOver(row, app.now())) throw new AppError(`${SERVICE_ENDED}，无法取消报名`, 409)
    const removed = await trx
      .deleteFrom('volunteer_signup')
      .where('service_id', '=', serviceId)
      .where('member_id', '=', memberId)
      .executeTakeFirst()
    if (Number(removed.numDeletedRows) === 0) throw new AppError(NOT_SIGNED_UP, 409)
    await trx
      .updateTable('volunteer_service')
      .set((eb) => ({ signed_num: eb('signed_num', '-', 1) }))
      .where('id', '=', serviceId)
      .execute()
  })
}

export default async function partyVolunteers(app: FastifyInstance) {
  app.op(
    'fetchVolunteerServiceList',
    async ({ input }) => {
      const p = page(input)
      const recruitType = optOneOf(input, 'recruitType', ['0', '1'])
      let query = app.db.selectFrom('volunteer_service')
      if (recruitType === '0') query = query.whereRef('signed_num', '<', 'recruit_num')
      else if (recruitType === '1') query = query.whereRef('signed_num', '>=', 'recruit_num')
      const [rows, count] = await Promise.all([
        query.selectAll().orderBy('start_time', 'desc').orderBy('id', 'desc').limit(p.size).offset(p.offset).execute(),
        query.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
      ])
      return pageResult(rows.map(toRecord), Number(count.n), p)
    },
    { fields: ['recruitType'] },
  )

  app.op(
    'fetchQueryAppVolunteerDetail',
    async ({ member, input }): Promise<VolunteerDetail> => {
      const id = int(input, 'id', { min: 1 })
      const row = await service(app.db, id)
      const members = await app.db
        .selectFrom('volunteer_signup')
        .innerJoin('member', 'member.id', 'volunteer_signup.member_id')
        .select(['member.id', 'member.real_name', 'member.avatar'])
        .where('volunteer_signup.service_id', '=', id)
        .orderBy('volunteer_signup.create_time')
        .orderBy('volunteer_signup.id')
        .execute()
      return {
        ...toRecord(row),
        serviceDescribe: row.description,
        partyNumberInfoList: members.map((m) => ({ id: m.id, realName: m.real_name, avatar: m.avatar })),
        appyFlag: members.some((m) => m.id === member.id) ? SIGNED_UP : NOT_SIGNED,
      }
    },
    { fields: ['id'] },
  )

  app.op(
    'fetchVolunteerAppyByApp',
    async ({ member, input }) => {
      const serviceId = int(input, 'relatedId', { min: 1 })
      // the flag is the one the screen shows: not signed up (1) asks to sign up, signed up (0) to withdraw
      if (flag(input, 'appyFlag') === NOT_SIGNED) await signUp(app, serviceId, member.id)
      else await withdraw(app, serviceId, member.id)
      return null
    },
    { fields: ['relatedId', 'appyFlag'] },
  )
}
