import type { Generated, Selectable } from 'kysely'
import type { RecruitType, VolunteerMember } from '@veloran/contract'
import type { Db } from '../index.js'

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

declare module '../schema.js' {
  interface Database {
    volunteer_service: VolunteerServiceTable
    volunteer_signup: VolunteerSignupTable
  }
}

export type ServiceRow = Selectable<VolunteerServiceTable>

/** Services with places left ('0'), without ('1'), or all. */
export function servicesBy(db: Db, recruitType: RecruitType | undefined) {
  const query = db.selectFrom('volunteer_service')
  if (recruitType === '0') return query.whereRef('signed_num', '<', 'recruit_num')
  if (recruitType === '1') return query.whereRef('signed_num', '>=', 'recruit_num')
  return query
}

export function findService(db: Db, id: number): Promise<ServiceRow | undefined> {
  return db.selectFrom('volunteer_service').selectAll().where('id', '=', id).executeTakeFirst()
}

/** The members signed up for a service, earliest first. */
export async function volunteersOf(db: Db, serviceId: number): Promise<VolunteerMember[]> {
  const rows = await db
    .selectFrom('volunteer_signup')
    .innerJoin('member', 'member.id', 'volunteer_signup.member_id')
    .select(['member.id', 'member.real_name', 'member.avatar'])
    .where('volunteer_signup.service_id', '=', serviceId)
    .orderBy('volunteer_signup.create_time')
    .orderBy('volunteer_signup.id')
    .execute()
  return rows.map((m) => ({ id: m.id, realName: m.real_name, avatar: m.avatar }))
}

export async function isSignedUp(db: Db, serviceId: number, memberId: number): Promise<boolean> {
  const row = await db
    .selectFrom('volunteer_signup')
    .select('id')
    .where('service_id', '=', serviceId)
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  return row !== undefined
}

/** Takes a place if one is left: the capacity check and the taking are one statement. */
export async function takePlace(db: Db, serviceId: number): Promise<boolean> {
  const taken = await db
    .updateTable('volunteer_service')
    .set((eb) => ({ signed_num: eb('signed_num', '+', 1) }))
    .where('id', '=', serviceId)
    .whereRef('signed_num', '<', 'recruit_num')
    .executeTakeFirst()
  return Number(taken.numUpdatedRows) > 0
}

export async function freePlace(db: Db, serviceId: number): Promise<void> {
  await db
    .updateTable('volunteer_service')
    .set((eb) => ({ signed_num: eb('signed_num', '-', 1) }))
    .where('id', '=', serviceId)
    .execute()
}

export async function addSignup(db: Db, serviceId: number, memberId: number, at: string): Promise<void> {
  await db
    .insertInto('volunteer_signup')
    .values({ service_id: serviceId, member_id: memberId, create_time: at })
    .execute()
}

/** Whether the member had a sign-up to remove. */
export async function removeSignup(db: Db, serviceId: number, memberId: number): Promise<boolean> {
  const removed = await db
    .deleteFrom('volunteer_signup')
    .where('service_id', '=', serviceId)
    .where('member_id', '=', memberId)
    .executeTakeFirst()
  return Number(removed.numDeletedRows) > 0
}
