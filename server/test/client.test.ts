import { afterAll, beforeAll, expect, it } from 'vitest'
import { call, DEMO_MOBILE, makeTestApp, signInWithSms, type TestApp } from './helpers.js'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp()
})
afterAll(() => t.close())

it('a scripted client signs in by SMS and reads its account through the encrypted envelope', async () => {
  const token = await signInWithSms(t.app, DEMO_MOBILE)
  const reply = await call<{ simpleName: string; sysUser: { id: number; phone: string } }>(
    t.app,
    token,
    'fetchUserInfo',
  )
  expect(reply.status).toBe(200)
  expect(reply.encrypted).toBe(true)
  expect(reply.body.code).toBe(0)
  expect(reply.body.data.simpleName).toBe('星河能源集团')
  expect(reply.body.data.sysUser.phone).toBe(DEMO_MOBILE)
  expect(reply.body.data.sysUser.id).toBeGreaterThan(0)
})
