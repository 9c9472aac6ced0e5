import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from './helpers.js'

let t: TestApp
beforeAll(async () => {
  t = await makeTestApp({ seed: false })
})
afterAll(() => t.close())

describe('health check', () => {
  it('answers 200 while the database answers, 503 once it does not', async () => {
    const ok = await t.app.inject({ method: 'GET', url: '/healthz' })
    expect([ok.statusCode, ok.json()]).toEqual([200, { status: 'ok' }])
    await t.app.db.destroy()
    const down = await t.app.inject({ method: 'GET', url: '/healthz' })
    expect(down.statusCode).toBe(503)
  })
})
