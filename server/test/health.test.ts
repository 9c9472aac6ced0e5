import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestApp, type TestApp } from './helpers.js'
import { onPostgres } from './support/test-database.js'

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

describe.runIf(onPostgres)('a node whose database connections are cut', () => {
  it('keeps serving on fresh connections instead of falling over', async () => {
    const own = await makeTestApp({ seed: false })
    try {
      // two pooled connections, then one of them cuts the other, as a database restart or failover does
      await Promise.all([
        sql`select pg_sleep(0.05)`.execute(own.app.db),
        sql`select pg_sleep(0.05)`.execute(own.app.db),
      ])
      const cut = await sql<{ n: number }>`select count(pg_terminate_backend(pid)) as n from pg_stat_activity
        where datname = current_database() and pid <> pg_backend_pid()`.execute(own.app.db)
      expect(Number(cut.rows[0].n)).toBeGreaterThan(0)
      await new Promise((resolve) => setTimeout(resolve, 100))
      const ok = await own.app.inject({ method: 'GET', url: '/healthz' })
      expect(ok.statusCode).toBe(200)
    } finally {
      await own.close()
    }
  })
})
