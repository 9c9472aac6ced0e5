/*
 * Fires identical requests in parallel and checks how their replies divide: one code sent, one try
 * that reports the lockout, one successful sign-in. Each test gets its own freshly seeded app, so
 * limits and tries used up in one cannot affect the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { DEMO_MOBILE, lastCode, login, makeTestApp, requestCode, type TestApp } from './helpers.js'

/**
 * Requests that arrive together, as they do from a script or through several nodes: on PostgreSQL
 * they really overlap, so every limit must hold without relying on one request finishing first.
 */
let t: TestApp
beforeEach(async () => {
  t = await makeTestApp({ seed: 'core' })
})
afterEach(() => t.close())

/**
 * Array.from calls request n times before anything is awaited, so no call waits for an earlier
 * reply.
 */
const together = <T>(n: number, request: () => Promise<T>) => Promise.all(Array.from({ length: n }, request))

describe('sign-in codes under concurrent requests', () => {
  it('sends one code when many requests for a number arrive at once', async () => {
    const replies = await together(12, () => requestCode(t.app, DEMO_MOBILE))
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1)
    expect(replies.filter((r) => r.status === 429)).toHaveLength(11)
  })

  it('counts every one of many wrong tries arriving at once, so the code is void after them', async () => {
    await requestCode(t.app, DEMO_MOBILE)
    const code = lastCode(t.dir, DEMO_MOBILE) ?? ''
    // A real code of 000000 would turn the wrong try into a right one.
    const wrong = code === '000000' ? '111111' : '000000'
    const replies = await together(12, () => login(t.app, DEMO_MOBILE, wrong))
    expect(replies.filter((r) => r.body.msg === '验证码错误次数过多，请重新获取验证码')).toHaveLength(1)
    expect((await login(t.app, DEMO_MOBILE, code)).status).toBe(400)
  })

  it('signs in once with a code sent twice at once', async () => {
    await requestCode(t.app, DEMO_MOBILE)
    const code = lastCode(t.dir, DEMO_MOBILE) ?? ''
    const replies = await together(4, () => login(t.app, DEMO_MOBILE, code))
    // Any of the four may win, so the statuses are sorted before comparing.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 400, 400, 400])
  })
})
