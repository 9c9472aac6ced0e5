/*
 * Applies the rules for viewing, creating and editing members on behalf of staff. A write first
 * checks field formats and units, then the staff member's rights over the Party and union sides,
 * then whether the mobile is free; an edit loads the member and checks visibility before all that.
 * The row change and its audit entry share one transaction, and the stored row is read again
 * afterwards as the result. In the input, undefined means a field was not sent, while null or an
 * empty value clears it where clearing is allowed.
 */
import { MOBILE_RULE } from '../auth/routes.js'
import type { Db } from '../db/index.js'
import type { DeptType } from '../db/schema.js'
import { appendAudit } from '../db/tables/audit.js'
import { isUniqueViolation } from '../db/tables/constraints.js'
import {
  insertMember,
  memberById,
  memberByMobile,
  revokeMemberTokens,
  updateMember,
  type MemberFields,
  type MemberFilter,
  type MemberRow,
} from '../db/tables/members.js'
import { revokeSessionsOf } from '../db/tables/sessions.js'
import { allUnits, unitById } from '../db/tables/units.js'
import { timeText } from '../time.js'
import { conflict, forbidden, invalid, notFound } from './errors.js'
import { scopeOf, withDescendants, type Rights } from './rights.js'

export { MOBILE_RULE }

/**
 * What a request may set. For the units and the joining date, null (remove) differs from undefined
 * (leave alone), so the two must not be merged on the way in.
 */
export interface MemberInput {
  mobile?: string
  realName?: string
  avatar?: string
  partyUnitId?: number | null
  unionUnitId?: number | null
  partyNumber?: string
  joinPartyDate?: string | null
  disabled?: boolean
}

const MSG_MOBILE_TAKEN = '该手机号已被使用'

/**
 * The pattern alone would accept impossible days, so the parts are put through Date.UTC and
 * compared with what comes back. For 2023-02-30 the date rolls over to 2 March, the month and day
 * no longer match, and the result is false. Years 0000 to 0099 fail too, because Date.UTC maps
 * them to 1900 to 1999.
 */
function isRealDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return false
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])))
  return d.getUTCFullYear() === Number(m[1]) && d.getUTCMonth() === Number(m[2]) - 1 && d.getUTCDate() === Number(m[3])
}

/** Whether a staff member manages this member: through its Party unit or its union unit. */
export function canSee(rights: Rights, m: Pick<MemberRow, 'partyUnitId' | 'unionUnitId'>): boolean {
  if (rights.system) return true
  return (
    (m.partyUnitId !== null && rights.party.has(m.partyUnitId)) ||
    (m.unionUnitId !== null && rights.union.has(m.unionUnitId))
  )
}

/** The list's limits: everything for a system administrator, else the units in scope. */
export function visibleFilter(rights: Rights): MemberFilter['visible'] {
  return rights.system ? undefined : { party: [...rights.party], union: [...rights.union] }
}

/** A unit filter of the list: the unit and those below it; outside the staff member's scope it is refused. */
export async function unitFilter(db: Db, rights: Rights, unitId: number): Promise<number[]> {
  const unit = await unitById(db, unitId)
  if (!unit) throw invalid({ unitId: '组织不存在' })
  // The scope is chosen by the unit's own type, so rights over a Party unit give no access to a
  // union unit, and the reverse.
  if (!rights.system && !scopeOf(rights, unit.type).has(unit.id)) throw forbidden('没有查看该组织成员的权限')
  return [...withDescendants(await allUnits(db, unit.type), [unitId])]
}

/**
 * Null and undefined both pass without a query, since removing a unit or not mentioning it needs
 * no lookup. The field name is passed in so that the error lands on the right form field.
 */
async function checkUnit(db: Db, field: string, id: number | null | undefined, type: DeptType): Promise<void> {
  if (id === null || id === undefined) return
  const unit = await unitById(db, id)
  if (!unit) throw invalid({ [field]: '组织不存在' })
  if (unit.type !== type) throw invalid({ [field]: type === 'PARTY' ? '须为党组织' : '须为工会组织' })
}

/** Field rules the schema cannot say: a real mobile, a real date, units of the right tree. */
async function checkFields(db: Db, input: MemberInput): Promise<void> {
  const fields: Record<string, string> = {}
  if (input.mobile !== undefined && !MOBILE_RULE.test(input.mobile)) fields.mobile = '格式不正确'
  if (input.realName !== undefined && input.realName.trim() === '') fields.realName = '必填'
  // An empty string skips the date check because it is stored as null, meaning no date.
  if (input.joinPartyDate && !isRealDate(input.joinPartyDate)) fields.joinPartyDate = '格式不正确'
  // Format errors are reported together and before any unit is looked up; unit errors then come
  // one at a time, the Party unit first.
  if (Object.keys(fields).length > 0) throw invalid(fields)
  await checkUnit(db, 'partyUnitId', input.partyUnitId, 'PARTY')
  await checkUnit(db, 'unionUnitId', input.unionUnitId, 'UNION')
}

/**
 * Whether a staff member may set one tree's fields of a member: a system administrator always; an
 * administrator of that tree when the member's current unit there (if any) and the new one are in scope.
 */
function maySetSide(rights: Rights, type: DeptType, current: number | null, next: number | null | undefined): boolean {
  if (rights.system) return true
  const scope = scopeOf(rights, type)
  if (scope.size === 0) return false
  // The current unit must be in scope as well as the new one, or staff could pull a member out of
  // someone else's branch. With scope {3, 4}, a member now in unit 7 cannot be moved to unit 3.
  if (current !== null && !scope.has(current)) return false
  // With no new unit, or with the unit being removed, rights over the current side are enough.
  return next === undefined || next === null || scope.has(next)
}

/**
 * Throws when the change is not allowed and returns nothing otherwise. Pass null as current for a
 * new member. Mobile, name, avatar and the disabled flag need only that the member is visible; the
 * Party and union fields also need rights on their own side.
 */
export function checkMemberRights(rights: Rights, current: MemberRow | null, input: MemberInput): void {
  const party = current?.partyUnitId ?? null
  const union = current?.unionUnitId ?? null
  if (current && !canSee(rights, current)) throw forbidden('没有管理该成员的权限')
  // The Party number and joining date belong to the Party side, so sending either needs Party
  // rights even if the unit is not mentioned. Sending null counts as touching the field.
  const partyTouched =
    input.partyUnitId !== undefined || input.partyNumber !== undefined || input.joinPartyDate !== undefined
  if (partyTouched && !maySetSide(rights, 'PARTY', party, input.partyUnitId)) throw forbidden('没有管理该党组织的权限')
  if (input.unionUnitId !== undefined && !maySetSide(rights, 'UNION', union, input.unionUnitId)) {
    throw forbidden('没有管理该工会组织的权限')
  }
  // a new member must land where its creator can still see it
  if (!current && !canSee(rights, { partyUnitId: input.partyUnitId ?? null, unionUnitId: input.unionUnitId ?? null })) {
    throw forbidden('请选择您管理范围内的组织')
  }
}

export async function memberFor(db: Db, rights: Rights, id: number): Promise<MemberRow> {
  const member = await memberById(db, id)
  if (!member) throw notFound('该成员不存在')
  if (!canSee(rights, member)) throw forbidden('没有管理该成员的权限')
  return member
}

/**
 * Fills in every omitted field for a new row: an empty string for text, null for units and the
 * date.
 */
function fieldsOf(input: MemberInput & { mobile: string; realName: string }): MemberFields {
  return {
    mobile: input.mobile,
    realName: input.realName.trim(),
    avatar: input.avatar ?? '',
    partyUnitId: input.partyUnitId ?? null,
    unionUnitId: input.unionUnitId ?? null,
    partyNumber: input.partyNumber?.trim() ?? '',
    joinPartyDate: input.joinPartyDate || null,
  }
}

/**
 * Falls back to the id as text when the unit cannot be found, so an audit summary can still be
 * written.
 */
async function unitName(db: Db, id: number | null): Promise<string> {
  if (id === null) return '无'
  return (await unitById(db, id))?.name ?? String(id)
}

export async function createMember(
  db: Db,
  rights: Rights,
  input: MemberInput & { mobile: string; realName: string },
  now: number,
): Promise<MemberRow> {
  await checkFields(db, input)
  checkMemberRights(rights, null, input)
  // This lookup gives the usual answer for a taken number, but two requests can both pass it; the
  // unique constraint caught below decides that race.
  if (await memberByMobile(db, input.mobile)) throw conflict(MSG_MOBILE_TAKEN, { mobile: MSG_MOBILE_TAKEN })
  const fields = fieldsOf(input)
  let id: number
  try {
    // The member and its audit entry are saved together: if either insert fails, neither remains.
    id = await db.transaction().execute(async (trx) => {
      const memberId = await insertMember(trx, fields, timeText(now))
      await appendAudit(trx, {
        at: now,
        actorId: rights.memberId,
        action: 'member.create',
        target: `member:${memberId}`,
        summary: `新增成员 ${fields.realName}（${fields.mobile}），党组织：${await unitName(trx, fields.partyUnitId)}，工会组织：${await unitName(trx, fields.unionUnitId)}`,
      })
      return memberId
    })
  } catch (error) {
    // another request took the number a moment ago
    if (isUniqueViolation(error)) throw conflict(MSG_MOBILE_TAKEN, { mobile: MSG_MOBILE_TAKEN })
    // Errors other than the duplicate mobile keep their own meaning and go on to the caller.
    throw error
  }
  return (await memberById(db, id))!
}

/** What changed, for the audit log: "姓名：甲 → 乙；停用". */
async function describeChange(db: Db, before: MemberRow, input: MemberInput): Promise<string[]> {
  const parts: string[] = []
  // Adds a part only for a field that was sent and differs. Null and the empty string count as
  // equal, so clearing an already empty date records nothing.
  const text = (label: string, from: string | null, to: string | null | undefined) => {
    if (to !== undefined && (to ?? '') !== (from ?? '')) parts.push(`${label}：${from || '无'} → ${to || '无'}`)
  }
  text('手机号', before.mobile, input.mobile)
  text('姓名', before.realName, input.realName?.trim())
  if (input.avatar !== undefined && input.avatar !== before.avatar) parts.push('更换头像')
  if (input.partyUnitId !== undefined && input.partyUnitId !== before.partyUnitId) {
    parts.push(`党组织：${await unitName(db, before.partyUnitId)} → ${await unitName(db, input.partyUnitId)}`)
  }
  if (input.unionUnitId !== undefined && input.unionUnitId !== before.unionUnitId) {
    parts.push(`工会组织：${await unitName(db, before.unionUnitId)} → ${await unitName(db, input.unionUnitId)}`)
  }
  text('党员编号', before.partyNumber, input.partyNumber?.trim())
  // The date is normalised just as it is for the update, so the log describes what gets stored;
  // undefined is kept apart because it means not sent.
  text('入党日期', before.joinPartyDate, input.joinPartyDate === undefined ? undefined : input.joinPartyDate || null)
  if (input.disabled !== undefined && input.disabled !== before.disabled) parts.push(input.disabled ? '停用' : '启用')
  return parts
}

/**
 * Edits a member. Disabling ends the member's phone sign-ins (their tokens are revoked in the database,
 * which every node reads) and their console sessions.
 */
export async function changeMember(
  db: Db,
  rights: Rights,
  id: number,
  input: MemberInput,
  now: number,
): Promise<MemberRow> {
  // Loading through memberFor first means staff who cannot see the member are refused before any
  // of their input is judged.
  const before = await memberFor(db, rights, id)
  await checkFields(db, input)
  checkMemberRights(rights, before, input)
  // Staff cannot lock themselves out; another administrator has to disable their account.
  if (input.disabled === true && id === rights.memberId) throw conflict('不能停用自己的账号')
  // The lookup runs only for a different number; otherwise it would find this very member and
  // report a conflict.
  if (input.mobile !== undefined && input.mobile !== before.mobile) {
    const other = await memberByMobile(db, input.mobile)
    if (other) throw conflict(MSG_MOBILE_TAKEN, { mobile: MSG_MOBILE_TAKEN })
  }
  const parts = await describeChange(db, before, input)
  // A request that changes nothing writes nothing: no update, no audit entry, and the row already
  // loaded is returned.
  if (parts.length === 0) return before
  try {
    await db.transaction().execute(async (trx) => {
      await updateMember(trx, id, {
        ...input,
        realName: input.realName?.trim(),
        partyNumber: input.partyNumber?.trim(),
        joinPartyDate: input.joinPartyDate === undefined ? undefined : input.joinPartyDate || null,
      })
      // Runs only on the step from enabled to disabled. Inside the transaction, so a failed update
      // cannot leave a still enabled member signed out.
      if (input.disabled === true && !before.disabled) {
        await revokeMemberTokens(trx, id, now)
        await revokeSessionsOf(trx, id, now)
      }
      await appendAudit(trx, {
        at: now,
        actorId: rights.memberId,
        action: 'member.update',
        target: `member:${id}`,
        summary: `${before.realName}（${before.mobile}）：${parts.join('；')}`,
      })
    })
  } catch (error) {
    if (isUniqueViolation(error)) throw conflict(MSG_MOBILE_TAKEN, { mobile: MSG_MOBILE_TAKEN })
    throw error
  }
  return (await memberById(db, id))!
}
