/*
 * Follows a console session from sign-in to its end: the cookie, the lockout, the CSRF header and
 * the events that revoke a session. Most tests take a cookie, cause one event, and then ask GET
 * /session whether that cookie still works. They share one app, one database and one clock that
 * only moves forward, so each test signs in afresh instead of reusing an earlier cookie. Tests
 * that lock an account or change its password or roles make staff under a mobile of their own,
 * which keeps those changes away from the demo administrator.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { HOUR, MINUTE } from '../src/time.js'
import { DEMO_MOBILE, makeTestApp, memberId, type TestApp } from './helpers.js'
import {
  consoleCall,
  consoleSignIn,
  CSRF,
  DEV_ADMIN_PASSWORD,
  makeStaff,
  sessionCookie,
  unitId,
} from './support/console.js'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

describe('console sign-in', () => {
  it('answers the staff record and sets a session cookie the browser keeps to itself', async () => {
    const reply = await consoleCall<{ staff: { name: string; roles: { role: string }[] } }>(
      t.app,
      null,
      'POST',
      '/session',
      {
        mobile: DEMO_MOBILE,
        password: DEV_ADMIN_PASSWORD,
      },
    )
    expect(reply.status).toBe(200)
    expect(reply.body.staff).toMatchObject({ name: '李明远', roles: [{ role: 'SYSTEM_ADMIN', unitId: null }] })
    // The header may be a single string or an array; String() gives one text to match in both
    // cases.
    const line = String(reply.headers['set-cookie'])
    expect(line).toMatch(/HttpOnly/)
    expect(line).toMatch(/SameSite=Strict/)
    expect(line).toMatch(/Path=\/console-api/)
    // plain HTTP here: a Secure cookie would never come back
    expect(line).not.toMatch(/Secure/)
    // The newest row belongs to the sign-in just made, since tests in this file run one after
    // another.
    const row = await t.app.db
      .selectFrom('staff_session')
      .select('token_hash')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    // The database keeps a hash, and the cookie must not carry that same value: a session row
    // alone does not yield a usable cookie.
    expect(line).not.toContain(row.token_hash)
  })

  it('marks the cookie Secure when the console is reached over TLS', async () => {
    // trustProxy is a setting given when the app is made, so this case needs an app of its own,
    // closed in the finally block.
    const proxied = await makeTestApp({ settings: { trustProxy: true } })
    try {
      // Headers passed here replace the helper's default set, so CSRF has to be spread in again or
      // the sign-in would be refused before any cookie is set.
      const reply = await consoleCall(
        proxied.app,
        null,
        'POST',
        '/session',
        { mobile: DEMO_MOBILE, password: DEV_ADMIN_PASSWORD },
        {
          ...CSRF,
          'x-forwarded-proto': 'https',
        },
      )
      expect(String(reply.headers['set-cookie'])).toMatch(/Secure/)
    } finally {
      await proxied.close()
    }
  })

  // The second mobile must stay without a staff account: a test in this file that made one for it
  // would turn that row into a plain wrong password.
  it.each([
    ['a wrong password', DEMO_MOBILE, 'not-the-password'],
    ['a mobile without an account', '13800138013', DEV_ADMIN_PASSWORD],
    ['an unknown mobile', '13999999999', DEV_ADMIN_PASSWORD],
  ])('refuses %s with one message for all', async (_, mobile, password) => {
    const reply = await consoleCall(t.app, null, 'POST', '/session', { mobile, password })
    expect(reply.status).toBe(401)
    // The whole error object is compared, so neither code nor message can reveal whether a mobile
    // has an account.
    expect(reply.body.error).toEqual({ code: 'WRONG_PASSWORD', message: '手机号或密码错误' })
  })

  it('tells the session of a signed-in staff member and refuses without one', async () => {
    const cookie = await consoleSignIn(t.app)
    expect((await consoleCall(t.app, cookie, 'GET', '/session')).status).toBe(200)
    const none = await consoleCall(t.app, null, 'GET', '/session')
    expect(none.status).toBe(401)
    expect(none.body.error?.code).toBe('UNAUTHENTICATED')
    // A cookie of 64 hexadecimal characters that belongs to no session gets the same 401 as no
    // cookie.
    expect((await consoleCall(t.app, 'veloran_console=' + 'ab'.repeat(32), 'GET', '/session')).status).toBe(401)
  })
})

describe('lockout', () => {
  it('locks the account for 15 minutes at the fifth wrong password, even against the right one', async () => {
    const { memberId: id } = await makeStaff(
      t.app,
      '13800138012',
      [{ role: 'SYSTEM_ADMIN', unitId: null }],
      'lock-me-password',
    )
    const attempt = (password: string) =>
      consoleCall(t.app, null, 'POST', '/session', { mobile: '13800138012', password })
    // Misses one to four answer 401; the fifth already answers 423, so the lock is set by that
    // miss and not by the attempt after it.
    for (let i = 0; i < 4; i++) expect((await attempt('wrong-password')).status).toBe(401)
    const fifth = await attempt('wrong-password')
    expect(fifth.status).toBe(423)
    expect(fifth.body.error?.code).toBe('LOCKED')
    expect((await attempt('lock-me-password')).status).toBe(423)
    // 14 minutes after the fifth miss the lock still holds. The next step of MINUTE + 1 brings the
    // total just past 15 minutes. Since the right password then works, the two attempts made
    // during the lock did not prolong it.
    t.clock.advance(14 * MINUTE)
    expect((await attempt('lock-me-password')).status).toBe(423)
    t.clock.advance(MINUTE + 1)
    expect((await attempt('lock-me-password')).status).toBe(200)
    // a success starts the count again: four more misses do not lock
    for (let i = 0; i < 4; i++) expect((await attempt('wrong-password')).status).toBe(401)
    expect((await attempt('lock-me-password')).status).toBe(200)
    // The count went up to four again and the sign-in above cleared it, so the row is back at its
    // starting state with no lock time left behind.
    const row = await t.app.db
      .selectFrom('staff_account')
      .select(['failed_attempts', 'locked_until'])
      .where('member_id', '=', id)
      .executeTakeFirstOrThrow()
    expect(row).toEqual({ failed_attempts: 0, locked_until: null })
  })
})

describe('CSRF header', () => {
  // The rows cover each writing method, and sign-in too, which needs the header although no
  // session exists yet.
  it.each([
    ['sign-in', 'POST', '/session', { mobile: DEMO_MOBILE, password: DEV_ADMIN_PASSWORD }],
    ['sign-out', 'DELETE', '/session', undefined],
    [
      'password change',
      'PUT',
      '/session/password',
      { currentPassword: DEV_ADMIN_PASSWORD, newPassword: 'another-password' },
    ],
    ['member edit', 'PATCH', '/members/1', { realName: '改名' }],
    ['unit creation', 'POST', '/units', { type: 'PARTY', name: '新支部', parentId: null }],
  ] as const)('refuses %s without X-Requested-With', async (_, method, path, payload) => {
    // A valid administrator session, so the missing header is the only reason left for a refusal.
    const cookie = await consoleSignIn(t.app)
    // Once without the header and once with the value that libraries commonly send: its presence
    // is not enough, the value has to be the expected one.
    for (const headers of [{}, { 'x-requested-with': 'XMLHttpRequest' }] as Record<string, string>[]) {
      const reply = await consoleCall(t.app, cookie, method, path, payload, headers)
      expect(reply.status).toBe(403)
      expect(reply.body.error?.code).toBe('CSRF')
    }
    // nothing happened: the session still works and the member kept its name
    expect((await consoleCall(t.app, cookie, 'GET', '/session')).status).toBe(200)
    expect((await consoleCall<{ realName: string }>(t.app, cookie, 'GET', '/members/1')).body.realName).toBe('李明远')
  })

  // The empty object drops the default headers. A GET changes nothing, so it is not held to the
  // header rule.
  it('lets reads through without it', async () => {
    const cookie = await consoleSignIn(t.app)
    expect((await consoleCall(t.app, cookie, 'GET', '/units?type=PARTY', undefined, {})).status).toBe(200)
  })
})

describe('session revocation', () => {
  it('ends the session at sign-out, on every node that reads the database', async () => {
    const cookie = await consoleSignIn(t.app)
    const out = await consoleCall(t.app, cookie, 'DELETE', '/session')
    expect(out.status).toBe(204)
    // An empty value makes the browser drop what it holds.
    expect(String(out.headers['set-cookie'])).toMatch(/veloran_console=;/)
    // The old cookie is sent again on purpose: the server has to refuse it even if a client
    // ignores the clearing header.
    expect((await consoleCall(t.app, cookie, 'GET', '/session')).status).toBe(401)
    const row = await t.app.db
      .selectFrom('staff_session')
      .select('revoked_at')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    expect(row.revoked_at).not.toBeNull()
  })

  it('ends the other sessions at a password change and keeps the one that changed it', async () => {
    // makeStaff opens a session too, but its cookie is not used here; the two sign-ins below stand
    // for two devices.
    await makeStaff(t.app, '13800138011', [{ role: 'SYSTEM_ADMIN', unitId: null }], 'first-password')
    const here = await consoleSignIn(t.app, '13800138011', 'first-password')
    const elsewhere = await consoleSignIn(t.app, '13800138011', 'first-password')
    // Sends each change through the session called here, the one that has to survive.
    const change = (currentPassword: string, newPassword: string) =>
      consoleCall(t.app, here, 'PUT', '/session/password', { currentPassword, newPassword })
    expect((await change('wrong-current', 'second-password')).body.error?.fields).toEqual({
      currentPassword: '当前密码不正确',
    })
    expect((await change('first-password', 'short')).body.error?.fields).toEqual({ newPassword: '不能少于 10 个字符' })
    // At 14 characters this password passes the length rule, so only the comparison with the
    // current one can refuse it.
    expect((await change('first-password', 'first-password')).body.error?.fields).toEqual({
      newPassword: '新密码不能与当前密码相同',
    })
    // Three refused changes have gone before; none of them may end a session.
    expect((await consoleCall(t.app, elsewhere, 'GET', '/session')).status).toBe(200)
    expect((await change('first-password', 'second-password')).status).toBe(204)
    expect((await consoleCall(t.app, here, 'GET', '/session')).status).toBe(200)
    expect((await consoleCall(t.app, elsewhere, 'GET', '/session')).status).toBe(401)
    expect(
      (await consoleCall(t.app, null, 'POST', '/session', { mobile: '13800138011', password: 'first-password' }))
        .status,
    ).toBe(401)
    await consoleSignIn(t.app, '13800138011', 'second-password')
  })

  it('ends the holder’s sessions when a role is granted or removed, and at staff removal', async () => {
    const admin = await consoleSignIn(t.app)
    const branch = await unitId(t.app, '机关第二党支部')
    // Starts with one grant, PARTY_ADMIN on a branch. The account is made before the new grant so
    // that its cookie can be seen to stop working.
    const { memberId: id, cookie } = await makeStaff(t.app, '13800138007', [{ role: 'PARTY_ADMIN', unitId: branch }])
    const granted = await consoleCall<{ id: number }>(t.app, admin, 'POST', `/staff/${id}/roles`, {
      role: 'UNION_ADMIN',
      unitId: await unitId(t.app, '财务部工会小组'),
    })
    expect(granted.status).toBe(201)
    // The cookie from before the grant is dead, so the holder goes on only with a session opened
    // under the new set of roles. The password is unchanged and opens the next one.
    expect((await consoleCall(t.app, cookie, 'GET', '/session')).status).toBe(401)

    const again = await consoleSignIn(t.app, '13800138007', 'staff-password-1')
    const roles = (await consoleCall<{ staff: { roles: { id: number }[] } }>(t.app, again, 'GET', '/session')).body
      .staff.roles
    expect(roles).toHaveLength(2)
    // The path takes the id of the grant, as answered when it was made, not the name of the role.
    expect((await consoleCall(t.app, admin, 'DELETE', `/staff/${id}/roles/${granted.body.id}`)).status).toBe(204)
    expect((await consoleCall(t.app, again, 'GET', '/session')).status).toBe(401)

    // the last role gone, the account is gone: no sign-in at all
    const third = await consoleSignIn(t.app, '13800138007', 'staff-password-1')
    // The second grant was removed above, so roles[0] has to be the first one. This relies on the
    // session listing the older grant first.
    expect((await consoleCall(t.app, admin, 'DELETE', `/staff/${id}/roles/${roles[0].id}`)).status).toBe(204)
    expect((await consoleCall(t.app, third, 'GET', '/session')).status).toBe(401)
    expect(
      (await consoleCall(t.app, null, 'POST', '/session', { mobile: '13800138007', password: 'staff-password-1' }))
        .status,
    ).toBe(401)
  })

  it('ends every session at a password reset and asks for a new password first', async () => {
    const admin = await consoleSignIn(t.app)
    const { memberId: id, cookie } = await makeStaff(t.app, '13800138010', [
      { role: 'UNION_ADMIN', unitId: await unitId(t.app, '机关工会') },
    ])
    const reset = await consoleCall<{ temporaryPassword: string }>(t.app, admin, 'POST', `/staff/${id}/password-reset`)
    expect(reset.status).toBe(200)
    expect((await consoleCall(t.app, cookie, 'GET', '/session')).status).toBe(401)

    // The temporary password does open a session, but one marked for a change.
    const signedIn = await consoleCall<{ staff: { mustChangePassword: boolean } }>(t.app, null, 'POST', '/session', {
      mobile: '13800138010',
      password: reset.body.temporaryPassword,
    })
    expect(signedIn.body.staff.mustChangePassword).toBe(true)
    const temp = sessionCookie(signedIn)!
    // A union administrator may list members, so the 403 comes from the pending change and not
    // from the role. The same call with the same cookie answers 200 once the password is changed,
    // without a new sign-in.
    const blocked = await consoleCall(t.app, temp, 'GET', '/members')
    expect(blocked.status).toBe(403)
    expect(blocked.body.error?.code).toBe('PASSWORD_CHANGE_REQUIRED')
    expect(
      (
        await consoleCall(t.app, temp, 'PUT', '/session/password', {
          currentPassword: reset.body.temporaryPassword,
          newPassword: 'my-own-password',
        })
      ).status,
    ).toBe(204)
    expect((await consoleCall(t.app, temp, 'GET', '/members')).status).toBe(200)
  })

  it('times a session out after 8 idle hours, and not while it is used', async () => {
    const cookie = await consoleSignIn(t.app)
    // Three steps of 7 hours make 21 in all, well beyond the limit, yet each request starts the
    // idle time again.
    for (let i = 0; i < 3; i++) {
      t.clock.advance(7 * HOUR)
      expect((await consoleCall(t.app, cookie, 'GET', '/session')).status).toBe(200)
    }
    // Exactly 8 hours without a request is already too long; the limit itself counts as expired.
    t.clock.advance(8 * HOUR)
    expect((await consoleCall(t.app, cookie, 'GET', '/session')).status).toBe(401)
  })

  it('ends a staff member’s sessions when the member is disabled', async () => {
    const admin = await consoleSignIn(t.app)
    const { memberId: id, cookie } = await makeStaff(t.app, '13800138009', [
      { role: 'PARTY_ADMIN', unitId: await unitId(t.app, '星河能源集团党委') },
    ])
    expect((await consoleCall(t.app, admin, 'PATCH', `/members/${id}`, { disabled: true })).status).toBe(200)
    expect((await consoleCall(t.app, cookie, 'GET', '/session')).status).toBe(401)
    const again = await consoleCall(t.app, null, 'POST', '/session', {
      mobile: '13800138009',
      password: 'staff-password-1',
    })
    // The password is right here, so the answer is 403 with a code of its own, unlike the shared
    // 401 for wrong credentials.
    expect(again.status).toBe(403)
    expect(again.body.error?.code).toBe('DISABLED')
  })

  it('will not let an administrator disable themselves', async () => {
    const admin = await consoleSignIn(t.app)
    // Without a mobile, memberId gives the demo administrator, the same person consoleSignIn signs
    // in by default.
    const reply = await consoleCall(t.app, admin, 'PATCH', `/members/${await memberId(t.app)}`, { disabled: true })
    expect(reply.status).toBe(409)
  })
})
