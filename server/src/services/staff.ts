/*
 * Staff accounts are signed in, managed and set up here, with the SQL left to the table modules
 * and password hashing to passwords.ts. Signing in yields a random token whose hash is stored, and
 * later requests turn that token back into a member id through resolveSession. Changes to a
 * password or a role run in one transaction that also ends sessions and writes the audit entry, so
 * these take effect together or not at all. The slow password hashing is done before such a
 * transaction opens. The first administrator comes from a setup token, which is issued while no
 * account exists.
 */
import { createHash, randomBytes } from 'node:crypto'
import { PARTY_LETTER_TYPES } from '@veloran/contract'
import type { Db } from '../db/index.js'
import { appendAudit } from '../db/tables/audit.js'
import {
  consumeSetupToken,
  insertSession,
  insertSetupToken,
  liveSession,
  revokeSession,
  revokeSessionsOf,
  touchSession,
} from '../db/tables/sessions.js'
import {
  accountByMember,
  accountByMobile,
  allPasswordHashes,
  clearFailures,
  countSystemAdmins,
  deleteAccount,
  deleteGrant,
  grantsOf,
  hasAnyAccount,
  insertAccount,
  insertGrant,
  recordFailure,
  setPassword,
  staffPage,
  type GrantRow,
  type RoleCode,
} from '../db/tables/staff.js'
import { memberById, memberByMobile, insertMember } from '../db/tables/members.js'
import { unitById } from '../db/tables/units.js'
import { HOUR, MINUTE, timeText } from '../time.js'
import { conflict, invalid, notFound, ServiceError } from './errors.js'
import { checkPassword, hashPassword, MIN_PASSWORD, spendDecoyCheck, temporaryPassword } from './passwords.js'

/**
 * Subtracted from the current time to give liveSession its cutoff. Since last use is written at
 * most once a minute, a session can run out up to a minute sooner than eight hours after its real
 * last request.
 */
export const SESSION_IDLE_MS = 8 * HOUR
export const MAX_FAILURES = 5
export const LOCK_MS = 15 * MINUTE
export const SETUP_TTL_MS = 30 * MINUTE
/** a session's last use is written at most this often, so reading pages does not write on every request */
const TOUCH_EVERY_MS = MINUTE

/**
 * The values checkGrant accepts for a mail handler. rights.ts builds its mail scopes from the list
 * of the same name in letters.ts, so a box has to be in both lists for a grant on it to have
 * effect.
 */
export const MAIL_BOXES = [...PARTY_LETTER_TYPES, 'CHAIRMAN'] as const

/**
 * Used in the audit summaries. The Record type makes the compiler demand a name here when a role
 * code is added.
 */
export const ROLE_NAMES: Record<RoleCode, string> = {
  SYSTEM_ADMIN: '系统管理员',
  PARTY_ADMIN: '党务管理员',
  UNION_ADMIN: '工会管理员',
  MAIL_HANDLER: '信箱处理人',
  SUPPORT_REVIEWER: '帮扶审核人',
}

/**
 * Shared by the unknown mobile and the wrong password, so the reply does not tell which of the two
 * it was.
 */
export const MSG_WRONG_PASSWORD = '手机号或密码错误'
/**
 * The 15 minutes are written out in the text, so change them together with LOCK_MS.
 */
export const MSG_LOCKED = '密码错误次数过多，账号已锁定 15 分钟，请稍后再试'

/**
 * Used for session and setup tokens alike. A fast hash without salt is enough because the input is
 * 24 or 32 random bytes, not a chosen password, and the same token has to give the same hash to be
 * found again. Changing the algorithm would orphan every stored token.
 */
export function hashSessionToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export interface StaffRecord {
  id: number
  name: string
  mobile: string
  roles: GrantRecord[]
  mustChangePassword: boolean
}

export interface GrantRecord {
  id: number
  role: RoleCode
  unitId: number | null
  unitName: string
  /**
   * Present for MAIL_HANDLER grants and left out, not empty, for the other roles.
   */
  boxes?: string[]
}

/**
 * A null unit is shown as covering all organisations; checkGrant allows that for SYSTEM_ADMIN
 * alone.
 */
export function grantRecord(g: GrantRow): GrantRecord {
  return {
    id: g.id,
    role: g.role,
    unitId: g.unitId,
    unitName: g.unitId === null ? '全部组织' : g.unitName,
    ...(g.role === 'MAIL_HANDLER' ? { boxes: g.boxes } : {}),
  }
}

export async function staffRecord(db: Db, memberId: number): Promise<StaffRecord> {
  const account = await accountByMember(db, memberId)
  if (!account) throw notFound('该工作人员不存在')
  const grants = await grantsOf(db, [memberId])
  return {
    id: memberId,
    name: account.realName,
    mobile: account.mobile,
    roles: grants.map(grantRecord),
    mustChangePassword: account.mustChangePassword,
  }
}

export async function staffList(
  db: Db,
  q: string,
  offset: number,
  limit: number,
): Promise<{ items: StaffRecord[]; total: number }> {
  const { rows, total } = await staffPage(db, q, offset, limit)
  // One query fetches the grants of the whole page, and they are then split by member, instead of
  // one query per row.
  const grants = await grantsOf(
    db,
    rows.map((r) => r.memberId),
  )
  return {
    total,
    items: rows.map((r) => ({
      id: r.memberId,
      name: r.realName,
      mobile: r.mobile,
      roles: grants.filter((g) => g.memberId === r.memberId).map(grantRecord),
      mustChangePassword: r.mustChangePassword,
    })),
  }
}

async function openSession(db: Db, memberId: number, now: number): Promise<string> {
  // 32 bytes become 64 hex characters, the exact shape resolveSession and signOut test for; change
  // the length in all three places.
  const token = randomBytes(32).toString('hex')
  await insertSession(db, hashSessionToken(token), memberId, now)
  return token
}

/**
 * Mobile and password to a new session. Wrong passwords are counted in the database, so the lock holds
 * across nodes; an unknown mobile costs the same time as a known one and gets the same answer.
 */
export async function signIn(
  db: Db,
  mobile: string,
  password: string,
  now: number,
): Promise<{ token: string; memberId: number }> {
  const account = await accountByMobile(db, mobile)
  if (!account) {
    await spendDecoyCheck(password)
    throw new ServiceError(401, 'WRONG_PASSWORD', MSG_WRONG_PASSWORD)
  }
  // Tested before the password, so during a lock even the right password is answered with 423. The
  // lock is over at the very millisecond lockedUntil names.
  if (account.lockedUntil !== null && account.lockedUntil > now) throw new ServiceError(423, 'LOCKED', MSG_LOCKED)
  if (!(await checkPassword(account.passwordHash, password))) {
    // A non-null result means the account is now locked, so the attempt that brings on the lock is
    // already told so instead of getting the plain wrong-password answer.
    const locked = await recordFailure(db, account.memberId, MAX_FAILURES, now + LOCK_MS)
    if (locked !== null) throw new ServiceError(423, 'LOCKED', MSG_LOCKED)
    throw new ServiceError(401, 'WRONG_PASSWORD', MSG_WRONG_PASSWORD)
  }
  await clearFailures(db, account.memberId)
  // Status and grants are looked at after the password has matched, so someone without the
  // password cannot learn that an account is disabled or has no role.
  if (account.status !== 1) throw new ServiceError(403, 'DISABLED', '该账号已停用')
  const grants = await grantsOf(db, [account.memberId])
  if (grants.length === 0) throw new ServiceError(403, 'NO_ROLE', '该账号没有后台权限')
  return { token: await openSession(db, account.memberId, now), memberId: account.memberId }
}

export interface SessionRef {
  sessionId: number
  memberId: number
}

export async function resolveSession(db: Db, token: string, now: number): Promise<SessionRef | null> {
  // A malformed token is turned away before any hashing or query.
  if (!/^[0-9a-f]{64}$/.test(token)) return null
  const session = await liveSession(db, hashSessionToken(token), now - SESSION_IDLE_MS)
  if (!session) return null
  // With a last use stored at 12:00:00, a request at 12:00:59 writes nothing and one at 12:01:00
  // does.
  if (now - session.lastSeenAt >= TOUCH_EVERY_MS) await touchSession(db, session.sessionId, now)
  return { sessionId: session.sessionId, memberId: session.memberId }
}

export async function signOut(db: Db, token: string, now: number): Promise<void> {
  // A malformed token is ignored without an error, so signing out does not fail on a damaged one.
  if (/^[0-9a-f]{64}$/.test(token)) await revokeSession(db, hashSessionToken(token), now)
}

function checkNewPassword(field: string, password: string): void {
  // Spreading the string counts code points, so an emoji that has length 2 counts as one
  // character. The field name keys the message to the input of the calling form.
  if ([...password].length < MIN_PASSWORD) throw invalid({ [field]: `不能少于 ${MIN_PASSWORD} 个字符` })
}

/** A staff member's own change: the other sessions end, this one stays. */
export async function changePassword(
  db: Db,
  session: SessionRef,
  current: string,
  next: string,
  now: number,
): Promise<void> {
  const account = await accountByMember(db, session.memberId)
  if (!account) throw notFound('该工作人员不存在')
  if (!(await checkPassword(account.passwordHash, current))) {
    throw invalid({ currentPassword: '当前密码不正确' }, '当前密码不正确')
  }
  checkNewPassword('newPassword', next)
  if (next === current) throw invalid({ newPassword: '新密码不能与当前密码相同' }, '新密码不能与当前密码相同')
  const hashed = await hashPassword(next)
  await db.transaction().execute(async (trx) => {
    // The false clears the must-change mark that a temporary password had set.
    await setPassword(trx, session.memberId, hashed, false)
    await revokeSessionsOf(trx, session.memberId, now, session.sessionId)
    await appendAudit(trx, {
      at: now,
      actorId: session.memberId,
      action: 'staff.password.change',
      target: `staff:${session.memberId}`,
      summary: '修改了自己的密码',
    })
  })
}

/** A temporary password that must be replaced at the next sign-in; every session of the account ends. */
export async function resetPassword(db: Db, actorId: number | null, memberId: number, now: number): Promise<string> {
  const account = await accountByMember(db, memberId)
  if (!account) throw notFound('该工作人员不存在')
  const temporary = temporaryPassword()
  const hashed = await hashPassword(temporary)
  // The plain temporary password is not stored or logged; the return value is the one chance to
  // pass it on.
  await db.transaction().execute(async (trx) => {
    await setPassword(trx, memberId, hashed, true)
    await revokeSessionsOf(trx, memberId, now)
    await appendAudit(trx, {
      at: now,
      actorId,
      action: 'staff.password.reset',
      target: `staff:${memberId}`,
      summary: `重置了 ${account.realName}（${account.mobile}）的密码`,
    })
  })
  return temporary
}

export async function resetPasswordByMobile(db: Db, mobile: string, now: number): Promise<string> {
  const account = await accountByMobile(db, mobile)
  if (!account) throw notFound('该手机号没有后台账号')
  // The null actor records that no signed-in staff member ordered this reset.
  return resetPassword(db, null, account.memberId, now)
}

export interface GrantInput {
  role: RoleCode
  unitId: number | null
  boxes?: readonly string[]
}

/**
 * Checks that role, unit and boxes fit together, and returns the boxes to store. Boxes sent along
 * with a role other than MAIL_HANDLER are dropped, not refused.
 */
async function checkGrant(db: Db, input: GrantInput): Promise<string[]> {
  if (input.role === 'SYSTEM_ADMIN') {
    if (input.unitId !== null) throw invalid({ unitId: '系统管理员不绑定组织' })
    return []
  }
  if (input.unitId === null) throw invalid({ unitId: '必填' })
  const unit = await unitById(db, input.unitId)
  if (!unit) throw invalid({ unitId: '组织不存在' })
  if (input.role === 'PARTY_ADMIN' && unit.type !== 'PARTY') throw invalid({ unitId: '党务管理员须绑定党组织' })
  if ((input.role === 'UNION_ADMIN' || input.role === 'SUPPORT_REVIEWER') && unit.type !== 'UNION') {
    throw invalid({ unitId: '须绑定工会组织' })
  }
  // A mail handler has passed no unit type check by this point: either tree will do, which matches
  // how rightsOf works out mail scopes over all units.
  if (input.role !== 'MAIL_HANDLER') return []
  // Duplicates collapse first, so a box sent twice is stored once.
  const boxes = [...new Set(input.boxes ?? [])]
  if (boxes.length === 0) throw invalid({ boxes: '至少选择一个信箱' })
  if (boxes.some((b) => !(MAIL_BOXES as readonly string[]).includes(b))) throw invalid({ boxes: '取值无效' })
  return boxes
}

/**
 * Grants a role. A member who has no account yet gets one with a temporary password, returned once;
 * the holder's sessions end, so the new rights apply from their next sign-in.
 */
export async function grantRole(
  db: Db,
  actorId: number,
  memberId: number,
  input: GrantInput,
  now: number,
): Promise<{ grant: GrantRecord; temporaryPassword?: string }> {
  const member = await memberById(db, memberId)
  if (!member) throw notFound('该成员不存在')
  const boxes = await checkGrant(db, input)
  const existing = await accountByMember(db, memberId)
  const temporary = existing ? undefined : temporaryPassword()
  const hashed = temporary === undefined ? undefined : await hashPassword(temporary)
  const grants = existing ? await grantsOf(db, [memberId]) : []
  // Boxes play no part in the comparison: a mail handler of unit 7 cannot get a second grant on
  // unit 7 for another box, but can get one on unit 8.
  if (grants.some((g) => g.role === input.role && g.unitId === input.unitId)) {
    throw conflict('该成员已有此角色')
  }
  const id = await db.transaction().execute(async (trx) => {
    if (hashed !== undefined) await insertAccount(trx, memberId, hashed, true, now)
    const grantId = await insertGrant(trx, memberId, input.role, input.unitId, boxes, now)
    await revokeSessionsOf(trx, memberId, now)
    await appendAudit(trx, {
      at: now,
      actorId,
      action: 'staff.role.grant',
      target: `staff:${memberId}`,
      summary: `授予 ${member.realName}（${member.mobile}）${ROLE_NAMES[input.role]}${boxes.length ? `（${boxes.join('、')}）` : ''}`,
    })
    return grantId
  })
  // Read back after the commit because the insert gives just an id, while the record also needs
  // the unit's name.
  const [grant] = (await grantsOf(db, [memberId])).filter((g) => g.id === id)
  return { grant: grantRecord(grant), ...(temporary === undefined ? {} : { temporaryPassword: temporary }) }
}

/** Removing the last role removes the staff account: the member is an ordinary member again. */
export async function removeRole(db: Db, actorId: number, memberId: number, grantId: number, now: number) {
  const grants = await grantsOf(db, [memberId])
  // Searched among this member's own grants, so the id of someone else's grant counts as not
  // found.
  const grant = grants.find((g) => g.id === grantId)
  if (!grant) throw notFound('该角色不存在')
  // The overall count matters only when this is the member's one SYSTEM_ADMIN grant, since
  // otherwise they stay an administrator.
  if (grant.role === 'SYSTEM_ADMIN' && grants.filter((g) => g.role === 'SYSTEM_ADMIN').length === 1) {
    if ((await countSystemAdmins(db)) <= 1) throw conflict('不能移除最后一位系统管理员')
  }
  // Read before the transaction, which may delete the account whose name and mobile the audit
  // summary needs.
  const account = await accountByMember(db, memberId)
  await db.transaction().execute(async (trx) => {
    await deleteGrant(trx, memberId, grantId)
    await revokeSessionsOf(trx, memberId, now)
    // The list was read before the deletion, so a length of 1 means no grant is left now.
    if (grants.length === 1) await deleteAccount(trx, memberId)
    await appendAudit(trx, {
      at: now,
      actorId,
      action: 'staff.role.remove',
      target: `staff:${memberId}`,
      summary: `移除 ${account?.realName ?? ''}（${account?.mobile ?? ''}）的${ROLE_NAMES[grant.role]}${
        grant.unitId === null ? '' : `（${grant.unitName}）`
      }`,
    })
  })
}

/** On an empty staff table: a one-time address to create the first administrator. */
export async function createSetupToken(db: Db, now: number): Promise<string | null> {
  if (await hasAnyAccount(db)) return null
  // 24 bytes give 48 hex characters, so a setup token never fits the 64-character session pattern.
  const token = randomBytes(24).toString('hex')
  await insertSetupToken(db, hashSessionToken(token), now, now + SETUP_TTL_MS)
  return token
}

export interface SetupInput {
  token: string
  mobile: string
  realName: string
  password: string
}

export async function setupFirstAdmin(
  db: Db,
  input: SetupInput,
  now: number,
): Promise<{ token: string; memberId: number }> {
  checkNewPassword('password', input.password)
  const hashed = await hashPassword(input.password)
  const memberId = await db.transaction().execute(async (trx) => {
    // Asked again inside the transaction, because an account may have been created since the token
    // was issued.
    if (await hasAnyAccount(trx)) throw conflict('系统已完成初始设置')
    // Consumed in the same transaction as the inserts, so a failure further down rolls this back
    // too and the token can be used again.
    if (!(await consumeSetupToken(trx, hashSessionToken(input.token), now))) {
      throw new ServiceError(403, 'SETUP_TOKEN_INVALID', '设置链接无效或已过期，请重新启动服务获取新的链接')
    }
    const existing = await memberByMobile(trx, input.mobile)
    // A member who already has this mobile is reused as stored; the name typed in then appears in
    // the audit summary alone.
    const id =
      existing?.id ??
      (await insertMember(
        trx,
        {
          mobile: input.mobile,
          realName: input.realName,
          avatar: '',
          partyUnitId: null,
          unionUnitId: null,
          partyNumber: '',
          joinPartyDate: null,
        },
        timeText(now),
      ))
    await insertAccount(trx, id, hashed, false, now)
    await insertGrant(trx, id, 'SYSTEM_ADMIN', null, [], now)
    await appendAudit(trx, {
      at: now,
      actorId: id,
      action: 'setup',
      target: `staff:${id}`,
      summary: `初始设置：${input.realName}（${input.mobile}）成为系统管理员`,
    })
    return id
  })
  // Opened after the commit, so the new administrator is signed in without going through signIn.
  return { token: await openSession(db, memberId, now), memberId }
}

/** Makes a member a system administrator with the given password (the demo seed). */
export async function seedSystemAdmin(db: Db, memberId: number, password: string, now: number): Promise<void> {
  await insertAccount(db, memberId, await hashPassword(password), false, now)
  await insertGrant(db, memberId, 'SYSTEM_ADMIN', null, [], now)
}

/** Whether any staff account still has `password` (a production server refuses the development one). */
export async function passwordInUse(db: Db, password: string): Promise<boolean> {
  // Each argon2 hash carries its own salt, so the password cannot be hashed once and compared; it
  // is verified against one account after another until a match. The time grows with the number of
  // accounts.
  for (const { hash } of await allPasswordHashes(db)) if (await checkPassword(hash, password)) return true
  return false
}
