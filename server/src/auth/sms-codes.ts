import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import type { Generated } from 'kysely'
import { LOCKS, serializeOn, type Db } from '../db/index.js'
import { AppError } from '../envelope.js'
import { DAY } from '../time.js'

/** Limits of the sign-in codes; all state lives in the database so several nodes can share it. */
export interface CodeRules {
  ttlS: number
  resendS: number
  dailyPerMobile: number
  /** code requests of one client address in 24 hours, for members' numbers or not */
  dailyPerAddress: number
  /** code requests of one client address in a minute */
  perMinutePerAddress: number
  maxAttempts: number
}

/**
 * One code request of a client address. Numbers that are not members' are answered without a code,
 * so without these rows probing which numbers belong to members would cost nothing.
 */
export interface SmsRequestTable {
  id: Generated<number>
  client_address: string
  /** epoch ms */
  created_at: number
}

declare module '../db/schema.js' {
  interface Database {
    sms_request: SmsRequestTable
  }
}

const MINUTE = 60_000

export const MSG_CODE_WRONG = '验证码错误或已过期'
export const MSG_CODE_LOCKED = '验证码错误次数过多，请重新获取验证码'
export const MSG_TOO_FREQUENT = '验证码发送过于频繁，请稍后再试'
export const MSG_DAILY_CAP = '今日验证码发送次数已达上限，请明天再试'

/** A new code asked for too soon: the earlier one still signs in, and the app counts down from `retryAfter`. */
export function resendRefusal(seconds: number): AppError {
  return new AppError(`验证码已发送，${seconds} 秒后可重新获取，之前收到的验证码仍然有效`, 429, undefined, {
    retryAfter: seconds,
  })
}

function codeHash(mobile: string, code: string): string {
  return createHash('sha256').update(`${mobile}:${code}`).digest('hex')
}

/** Six digits from the cryptographic generator. */
export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

/**
 * Counts a code request of `address` against its rate and daily cap, whatever number it names;
 * a request over either is refused (and not counted). Returns the request's id.
 */
export async function countCodeRequest(db: Db, address: string, now: number, rules: CodeRules): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await serializeOn(trx, LOCKS.smsCodes)
    const since = (from: number) =>
      trx
        .selectFrom('sms_request')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('client_address', '=', address)
        .where('created_at', '>', from)
        .executeTakeFirstOrThrow()
    if (Number((await since(now - MINUTE)).n) >= rules.perMinutePerAddress) throw new AppError(MSG_TOO_FREQUENT, 429)
    if (Number((await since(now - DAY)).n) >= rules.dailyPerAddress) throw new AppError(MSG_DAILY_CAP, 429)
    const row = await trx
      .insertInto('sms_request')
      .values({ client_address: address, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
}

export interface IssuedCode {
  id: number
  code: string
}

/**
 * Records a fresh code for `mobile` after checking the resend interval and the daily cap of the
 * number (rolling 24 hours; the client address is held to its limits by countCodeRequest). Earlier
 * open codes of the number are closed: only the newest code signs in.
 */
export async function issueCode(
  db: Db,
  mobile: string,
  address: string,
  now: number,
  rules: CodeRules,
): Promise<IssuedCode> {
  return db.transaction().execute(async (trx) => {
    // requests racing through several nodes (or connections) would each see the limits not yet reached
    await serializeOn(trx, LOCKS.smsCodes)
    const last = await trx
      .selectFrom('sms_code')
      .select('created_at')
      .where('mobile', '=', mobile)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    const resendAt = last ? Number(last.created_at) + rules.resendS * 1000 : 0
    if (resendAt > now) throw resendRefusal(Math.ceil((resendAt - now) / 1000))

    const dayStart = now - DAY
    const byMobile = await trx
      .selectFrom('sms_code')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('mobile', '=', mobile)
      .where('created_at', '>', dayStart)
      .executeTakeFirstOrThrow()
    if (Number(byMobile.n) >= rules.dailyPerMobile) throw new AppError(MSG_DAILY_CAP, 429)

    await trx
      .updateTable('sms_code')
      .set({ closed_at: now })
      .where('mobile', '=', mobile)
      .where('closed_at', 'is', null)
      .execute()
    const code = newCode()
    const row = await trx
      .insertInto('sms_code')
      .values({
        mobile,
        code_hash: codeHash(mobile, code),
        client_address: address,
        created_at: now,
        expires_at: now + rules.ttlS * 1000,
        attempts: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { id: row.id, code }
  })
}

/** A code whose message could not be sent does not count against the member's or the address's limits. */
export async function withdrawCode(db: Db, id: number, requestId: number): Promise<void> {
  await db.deleteFrom('sms_code').where('id', '=', id).execute()
  await db.deleteFrom('sms_request').where('id', '=', requestId).execute()
}

/**
 * Checks `code` against the newest open code of `mobile`: a match closes it (single use); a miss
 * counts, and the code is void after `maxAttempts` misses. Throws AppError(400) on every failure.
 * Both changes are conditional updates of the code's row, so tries that arrive together are each
 * counted and a code signs in only once, however many nodes they come through.
 */
export async function consumeCode(db: Db, mobile: string, code: string, now: number, rules: CodeRules): Promise<void> {
  const open = await db
    .selectFrom('sms_code')
    .select(['id', 'code_hash', 'expires_at'])
    .where('mobile', '=', mobile)
    .where('closed_at', 'is', null)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!open || Number(open.expires_at) <= now) throw new AppError(MSG_CODE_WRONG, 400)
  const expected = Buffer.from(open.code_hash, 'hex')
  const given = Buffer.from(codeHash(mobile, code), 'hex')
  if (timingSafeEqual(expected, given)) {
    const used = await db
      .updateTable('sms_code')
      .set({ closed_at: now })
      .where('id', '=', open.id)
      .where('closed_at', 'is', null)
      .executeTakeFirst()
    if (Number(used.numUpdatedRows) === 1) return
    throw new AppError(MSG_CODE_WRONG, 400)
  }
  // both values are computed from the row as it was before this update
  const missed = await db
    .updateTable('sms_code')
    .set((eb) => ({
      attempts: eb('attempts', '+', 1),
      closed_at: eb
        .case()
        .when('attempts', '>=', rules.maxAttempts - 1)
        .then(now)
        .else(null)
        .end(),
    }))
    .where('id', '=', open.id)
    .where('closed_at', 'is', null)
    .returning('attempts')
    .executeTakeFirst()
  if (missed && missed.attempts >= rules.maxAttempts) throw new AppError(MSG_CODE_LOCKED, 400)
  throw new AppError(MSG_CODE_WRONG, 400)
}

export async function pruneCodes(db: Db, now: number): Promise<void> {
  await db
    .deleteFrom('sms_code')
    .where('created_at', '<', now - 2 * DAY)
    .execute()
  await db
    .deleteFrom('sms_request')
    .where('created_at', '<', now - 2 * DAY)
    .execute()
}
