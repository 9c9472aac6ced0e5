/*
 * Drives SMS sign-in over the app's HTTP interface: a code is requested, exchanged for a token,
 * and the token is then used, renewed or revoked. Each test starts from a new app seeded with
 * members, whose clock moves only when the test advances it, so limits and expiries can be met to
 * the millisecond. Codes are read back through lastCode, since the normal reply does not carry
 * them. Tests that need other settings or a failing SMS sender close the shared app and put a new
 * one in its place, which the common clean-up then closes.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { operationByName } from '@veloran/contract'
import {
  appHeaders,
  BASIC,
  call,
  encrypt,
  DEMO_MOBILE,
  lastCode,
  login,
  makeTestApp,
  readReply,
  requestCode,
  signIn,
  signInUrl,
  signInWithSms,
  type TestApp,
} from './helpers.js'

/**
 * Must be a seeded member's number, because tests expect its code requests to succeed where an
 * unregistered number gets 400.
 */
const OTHER = '13800138002'
/**
 * Milliseconds, the unit the test clock advances in.
 */
const MINUTE = 60_000

let t: TestApp
beforeEach(async () => {
  t = await makeTestApp({ seed: 'core' })
})
afterEach(() => t.close())

/**
 * One entry per message sent. A file that does not exist counts as nothing sent, and the trim
 * keeps the final newline from adding an empty entry.
 */
const outboxLines = () => {
  const file = path.join(t.dir, 'sms-outbox.log')
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8').trim().split('\n') : []
}

describe('SMS code', () => {
  it('sends six digits to a registered number and says so without the code', async () => {
    const reply = await requestCode(t.app, DEMO_MOBILE)
    expect(reply.status).toBe(200)
    expect(reply.body).toMatchObject({ code: 0, msg: '验证码已发送', data: null })
    // Comparing the whole list proves that exactly one message went out as well as its form:
    // number, six-digit code, local-style date and time.
    expect(outboxLines()).toEqual([expect.stringMatching(/^13800138000 \d{6} \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)])
  })

  it('refuses an unregistered number and sends nothing', async () => {
    const reply = await requestCode(t.app, '13900000000')
    expect(reply.status).toBe(400)
    expect(reply.body.msg).toBe('该手机号未注册')
    expect(outboxLines()).toEqual([])
  })

  // In turn: one digit short, a second digit of 2, a letter in the last place, and a country
  // prefix. The expected message differs from the one for unregistered numbers, so these must fail
  // on their shape.
  it.each([['1380013800'], ['12800138000'], ['1380013800a'], ['+8613800138000']])(
    'refuses the number %s',
    async (mobile) => {
      const reply = await requestCode(t.app, mobile)
      expect(reply.status).toBe(400)
      expect(reply.body.msg).toBe('请输入正确的手机号')
    },
  )

  it('allows one new code per number per minute', async () => {
    expect((await requestCode(t.app, DEMO_MOBILE)).status).toBe(200)
    const sentAt = t.clock.now()
    // the refusal says how long to wait, for the screen's countdown, and that the first code still works
    for (const [after, wait] of [
      [1, 60],
      [29_500, 31],
      [59_000, 1],
    ]) {
      // The offsets count from the first send, so the clock moves by 1, then 29_499, then 29_500
      // ms. The wait is rounded up to whole seconds: 59_999 ms left gives 60, 30_500 gives 31 and
      // 1_000 gives 1. The refusals themselves must not restart the minute.
      t.clock.advance(after - (t.clock.now() - sentAt))
      const again = await requestCode(t.app, DEMO_MOBILE)
      expect([again.status, again.body.msg, again.body.data]).toEqual([
        429,
        `验证码已发送，${wait} 秒后可重新获取，之前收到的验证码仍然有效`,
        { retryAfter: wait },
      ])
    }
    // another number is not held up
    expect((await requestCode(t.app, OTHER)).status).toBe(200)
    // Brings the clock to exactly 60_000 ms after the first send, so the limit has to end on the
    // full minute and not just after it.
    t.clock.advance(1_000)
    expect((await requestCode(t.app, DEMO_MOBILE)).status).toBe(200)
  })

  it('caps codes per number per day', async () => {
    for (let i = 0; i < 10; i++) {
      expect((await requestCode(t.app, DEMO_MOBILE)).status).toBe(200)
      // Steps past the per-minute limit. Without it the second request would already get 429, and
      // the daily cap of ten would not be reached.
      t.clock.advance(MINUTE)
    }
    const capped = await requestCode(t.app, DEMO_MOBILE)
    expect(capped.status).toBe(429)
    expect(capped.body.msg).toBe('今日验证码发送次数已达上限，请明天再试')
    // The ten sends happened at minutes 0 to 9 and the clock stands at minute 10, so after this
    // step even the latest is more than 24 hours old.
    t.clock.advance(24 * 60 * MINUTE)
    expect((await requestCode(t.app, DEMO_MOBILE)).status).toBe(200)
  })

  it('caps codes per client address per day', async () => {
    // The common clean-up closes only the app that `t` holds at the end, so the first one has to
    // be closed before it is replaced.
    await t.close()
    t = await makeTestApp({ seed: 'core', settings: { smsDailyPerAddress: 3 } })
    // A different number each time keeps the per-number limits out of play. The fourth request
    // also uses a number without a code, so only the address can be what is capped.
    for (const mobile of ['13800138002', '13800138003', '13800138004']) {
      expect((await requestCode(t.app, mobile)).status).toBe(200)
    }
    const capped = await requestCode(t.app, '13800138005')
    expect(capped.status).toBe(429)
    expect(capped.body.msg).toBe('今日验证码发送次数已达上限，请明天再试')
  })

  it('gives the review number its code in the reply, and nobody else', async () => {
    await t.close()
    t = await makeTestApp({ seed: 'core', settings: { reviewMobile: OTHER } })
    const review = await requestCode(t.app, OTHER)
    // For this number the message field holds the bare code, which must equal the one that was
    // issued.
    expect(review.body.msg).toBe(lastCode(t.dir, OTHER))
    const normal = await requestCode(t.app, DEMO_MOBILE)
    expect(normal.body.msg).toBe('验证码已发送')
  })

  it('does not count a code whose message could not be sent, for the number or the address', async () => {
    await t.close()
    // Read at each send, so clearing it later makes the sender of the running app recover.
    let fail = true
    t = await makeTestApp({
      seed: 'core',
      settings: { smsDailyPerAddress: 1 },
      deps: {
        sms: {
          send: async () => {
            if (fail) throw new Error('gateway down')
          },
        },
      },
    })
    const reply = await requestCode(t.app, DEMO_MOBILE)
    expect(reply.status).toBe(503)
    expect(reply.body.msg).toBe('短信发送失败，请稍后再试')
    fail = false
    // With an address cap of 1 and the clock unmoved, this succeeds only if the failed send used
    // up neither the day's allowance nor the number's one-minute wait.
    expect((await requestCode(t.app, DEMO_MOBILE)).status).toBe(200)
  })
})

describe('code requests of one address', () => {
  /** A code request as it comes from `address`. */
  async function requestFrom(address: string, mobile: string) {
    // The method and path come from the contract, and remoteAddress sets the client address that
    // inject reports, so one app can be called as if by several clients.
    const hex = encrypt(JSON.stringify({ mobile }))
    const response = await t.app.inject({
      method: operationByName.fetchMobileCode.method,
      url: `/api${operationByName.fetchMobileCode.path}?encryptData=${hex}`,
      headers: appHeaders(null),
      remoteAddress: address,
    })
    return readReply(response)
  }
  // Gives well-formed, unregistered numbers: strangers(2, 10) is 13900000010 and 13900000011.
  // Separate `from` ranges keep the batches from repeating a number.
  const strangers = (n: number, from = 0) =>
    Array.from({ length: n }, (_, i) => `1390000${String(from + i).padStart(4, '0')}`)
  // Sorted because it is not fixed which of several simultaneous requests gets through; only how
  // many of each outcome matters.
  const outcomes = (replies: { status: number; body: { msg: string } }[]) =>
    replies.map((r) => `${r.status} ${r.body.msg}`).sort()

  it('count probes of numbers that are not members’, and at once hold a prober to the rate', async () => {
    // All fourteen are in flight together, so the limit of ten a minute must hold even when no
    // request has finished before the next is counted.
    const replies = await Promise.all(strangers(14).map((mobile) => requestFrom('198.51.100.7', mobile)))
    expect(outcomes(replies)).toEqual(
      [...Array(10).fill('400 该手机号未注册'), ...Array(4).fill('429 验证码发送过于频繁，请稍后再试')].sort(),
    )
    // a member's number from that address waits as well; another address does not
    expect((await requestFrom('198.51.100.7', DEMO_MOBILE)).status).toBe(429)
    expect((await requestFrom('198.51.100.8', DEMO_MOBILE)).status).toBe(200)
    // The single message belongs to the second address; the refused member request from the first
    // sent nothing.
    expect(outboxLines()).toHaveLength(1)
    t.clock.advance(MINUTE)
    // This number has not had a code yet, so only the address could hold it back, and its minute
    // is over.
    expect((await requestFrom('198.51.100.7', OTHER)).status).toBe(200)
  })

  it('are capped per day, members’ numbers or not, until 24 hours have passed', async () => {
    // Ten a minute stays just within the rate, so three rounds, with offsets 0, 10 and 20, use up
    // thirty requests without a rate refusal. The next one meets the daily cap instead.
    for (let minute = 0; minute < 3; minute++) {
      const replies = await Promise.all(strangers(10, minute * 10).map((m) => requestFrom('198.51.100.9', m)))
      expect(replies.every((r) => r.body.msg === '该手机号未注册')).toBe(true)
      t.clock.advance(MINUTE)
    }
    for (const mobile of ['13900009999', DEMO_MOBILE]) {
      const capped = await requestFrom('198.51.100.9', mobile)
      expect([capped.status, capped.body.msg]).toEqual([429, '今日验证码发送次数已达上限，请明天再试'])
    }
    t.clock.advance(24 * 60 * MINUTE)
    expect((await requestFrom('198.51.100.9', DEMO_MOBILE)).status).toBe(200)
  })
})

describe('token endpoint', () => {
  // Checks the request first, so that a refused one fails here and not later as a missing code.
  // Two calls for one number need a minute of clock time between them.
  async function freshCode(mobile = DEMO_MOBILE) {
    expect((await requestCode(t.app, mobile)).status).toBe(200)
    return lastCode(t.dir, mobile)!
  }

  it('answers an OAuth token reply for the right code', async () => {
    const reply = await login(t.app, DEMO_MOBILE, await freshCode())
    expect(reply.status).toBe(200)
    // The token fields stand at the top level of the reply, not under `data`, hence the cast away
    // from the envelope type.
    const body = reply.body as unknown as Record<string, unknown>
    expect(body).toMatchObject({ token_type: 'bearer', expires_in: 7 * 24 * 3600, scope: 'app', username: DEMO_MOBILE })
    expect(body.access_token).toMatch(/^[0-9a-f]{64}$/)
    expect(typeof body.user_id).toBe('number')
    expect(typeof body.dept_id).toBe('number')
    expect(reply.headers['cache-control']).toBe('no-store')
    // only the hash is kept
    const stored = await t.app.db.selectFrom('access_token').select('token_hash').execute()
    expect(stored.map((r) => r.token_hash)).not.toContain(body.access_token)
  })

  it('lets a code sign in once only', async () => {
    const code = await freshCode()
    expect((await login(t.app, DEMO_MOBILE, code)).status).toBe(200)
    // A used code gets the same message as a wrong one, so the reply does not tell the two apart.
    const again = await login(t.app, DEMO_MOBILE, code)
    expect(again.status).toBe(400)
    expect(again.body.msg).toBe('验证码错误或已过期')
  })

  it('lets a code expire after five minutes', async () => {
    const code = await freshCode()
    // Exactly five minutes, so the code must already be dead at the limit itself.
    t.clock.advance(5 * MINUTE)
    const late = await login(t.app, DEMO_MOBILE, code)
    expect(late.status).toBe(400)
    expect(late.body.msg).toBe('验证码错误或已过期')
  })

  it('voids a code after five wrong tries', async () => {
    const code = await freshCode()
    // The issued code could happen to be 000000, and then the guess would sign in.
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 4; i++) expect((await login(t.app, DEMO_MOBILE, wrong)).body.msg).toBe('验证码错误或已过期')
    // The fifth miss has its own message and ends the code; after it even the right code is
    // answered like an unknown one.
    expect((await login(t.app, DEMO_MOBILE, wrong)).body.msg).toBe('验证码错误次数过多，请重新获取验证码')
    const right = await login(t.app, DEMO_MOBILE, code)
    expect(right.status).toBe(400)
    expect(right.body.msg).toBe('验证码错误或已过期')
  })

  it('still accepts the right code after four wrong tries', async () => {
    const code = await freshCode()
    const wrong = code === '000000' ? '111111' : '000000'
    // Pins the other side of the limit: four misses must leave the code usable.
    for (let i = 0; i < 4; i++) await login(t.app, DEMO_MOBILE, wrong)
    expect((await login(t.app, DEMO_MOBILE, code)).status).toBe(200)
  })

  it('accepts only the newest code of a number', async () => {
    const first = await freshCode()
    // Needed to be allowed a second code. One minute is well inside the five-minute life, so the
    // first code is refused for being replaced, not for its age.
    t.clock.advance(MINUTE)
    const second = await freshCode()
    // Two codes can come out equal. Trying the first would then sign in and use up the second, and
    // the next check would fail.
    if (first !== second) expect((await login(t.app, DEMO_MOBILE, first)).status).toBe(400)
    expect((await login(t.app, DEMO_MOBILE, second)).status).toBe(200)
  })

  it("refuses another number's code", async () => {
    const code = await freshCode(OTHER)
    expect((await login(t.app, DEMO_MOBILE, code)).status).toBe(400)
  })

  it.each([
    ['without a code', { mobile: 'SMS@' + DEMO_MOBILE, scope: 'app' }, '缺少参数 code'],
    ['without the number', { code: '123456' }, '缺少参数 mobile'],
    ['with a number lacking its prefix', { mobile: DEMO_MOBILE, code: '123456' }, '手机号格式错误'],
    ['with a wrong number', { mobile: 'SMS@1380013800', code: '123456' }, '请输入正确的手机号'],
    ['for another scope', { mobile: 'SMS@' + DEMO_MOBILE, code: '123456', scope: 'server' }, '不支持的授权范围'],
  ])('refuses a sign-in %s', async (_, params, msg) => {
    // Leaves a live code for the number, so the refusal is not owed to there being none.
    await freshCode()
    const response = await t.app.inject({
      method: 'POST',
      url: signInUrl(params),
      headers: { 'content-type': 'application/json', authorization: BASIC },
      payload: '{}',
    })
    expect(response.statusCode).toBe(400)
    expect(readReply(response).body).toMatchObject({ code: 1, msg })
  })

  it('takes the grant type an OAuth client names, and the app scope when none is named', async () => {
    const response = await t.app.inject({
      method: 'POST',
      url: signInUrl({ mobile: 'SMS@' + DEMO_MOBILE, code: await freshCode(), grant_type: 'mobile' }),
      headers: { 'content-type': 'application/json', authorization: BASIC },
      payload: '{}',
    })
    expect(response.statusCode).toBe(200)
    expect(readReply(response).body).toMatchObject({ scope: 'app', token_type: 'bearer' })
  })

  it.each([
    ['no credential', ''],
    ['a bearer value', 'Bearer ' + 'a'.repeat(64)],
    ['a wrong secret', 'Basic ' + Buffer.from('veloran-app:wrong').toString('base64')],
    ['an unknown client', 'Basic ' + Buffer.from('someone:veloran-dev-secret').toString('base64')],
    ['garbage', 'Basic !!!'],
  ])('refuses %s as the client credential', async (_, authorization) => {
    const code = await freshCode()
    // Number and code are right, so only the credential can cause the refusal. It has to be
    // checked before the code is used up.
    const reply = await login(t.app, DEMO_MOBILE, code, authorization)
    expect(reply.status).toBe(401)
    expect(reply.body).toMatchObject({ code: 1, msg: '客户端认证失败' })
    // the code is still good for the real app
    expect((await login(t.app, DEMO_MOBILE, code, BASIC)).status).toBe(200)
  })
})

describe('bearer tokens', () => {
  // The 426 is the envelope's own code; the HTTP status that goes with it is 401.
  const rejected = { code: 426, msg: '登录状态已过期，请重新登录' }

  // The last two are 64 characters long like real tokens. The first of them has the right form but
  // was not issued, while the other uses capitals, which issued tokens do not contain.
  it.each([
    ['no header', null],
    ['an empty bearer', ''],
    ['a malformed token', 'not-a-token'],
    ['an unknown token', 'f'.repeat(64)],
    ['a token in capitals', 'A'.repeat(64)],
  ])('answers 426 for %s', async (_, token) => {
    const reply = await call(t.app, token, 'fetchUserInfo')
    expect(reply.status).toBe(401)
    expect(reply.body).toMatchObject(rejected)
  })

  it('answers 426 once the token has expired', async () => {
    const token = await signIn(t.app)
    t.clock.advance(7 * 24 * 60 * MINUTE - 1000)
    // Valid one second before the seven days end. This use must not lengthen the token's life,
    // since it is refused a second later.
    expect((await call(t.app, token, 'fetchUserInfo')).status).toBe(200)
    t.clock.advance(1000)
    const reply = await call(t.app, token, 'fetchUserInfo')
    expect(reply.status).toBe(401)
    expect(reply.body).toMatchObject(rejected)
  })

  it('answers 426 for a member disabled in the database, once the short token cache has passed', async () => {
    const token = await signIn(t.app)
    expect((await call(t.app, token, 'fetchUserInfo')).status).toBe(200)
    // Written straight to the table, so nothing tells the app to drop the look-up that the call
    // above may have cached. Five seconds later the change must count.
    await t.app.db.updateTable('member').set({ status: 0 }).where('mobile', '=', DEMO_MOBILE).execute()
    t.clock.advance(5000)
    expect((await call(t.app, token, 'fetchUserInfo')).body).toMatchObject(rejected)
  })

  it('sign-out revokes that token only', async () => {
    const token = await signInWithSms(t.app)
    const other = await signIn(t.app)
    // a token just used (and so held in the look-up cache) is refused at once after sign-out
    expect((await call(t.app, token, 'fetchUserInfo')).status).toBe(200)
    const out = await call(t.app, token, 'fetchMobileLogout')
    expect(out.status).toBe(200)
    expect(out.body.code).toBe(0)
    expect((await call(t.app, token, 'fetchUserInfo')).body).toMatchObject(rejected)
    expect((await call(t.app, token, 'fetchMobileLogout')).body).toMatchObject(rejected)
    expect((await call(t.app, other, 'fetchUserInfo')).status).toBe(200)
  })

  it('fetchTokenUpdate swaps a valid token for a fresh one', async () => {
    const token = await signIn(t.app)
    const reply = await call(t.app, token, 'fetchTokenUpdate')
    expect(reply.status).toBe(200)
    const fresh = reply.body.data.access_token
    expect(fresh).toMatch(/^[0-9a-f]{64}$/)
    expect(fresh).not.toBe(token)
    expect((await call(t.app, fresh, 'fetchUserInfo')).status).toBe(200)
    // The swap ends the old token at once, so a client has to use the new one from its next call
    // on.
    expect((await call(t.app, token, 'fetchUserInfo')).body).toMatchObject(rejected)
  })
})
