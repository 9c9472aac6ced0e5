import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { postgresPools, withSessionOptions } from '../src/db/index.js'
import type { DeptType } from '../src/db/schema.js'
import { prepare } from '../src/db/prepared.js'
import { createTestDatabase, onPostgres, type TestDatabase } from './support/test-database.js'

describe.runIf(onPostgres)('compiled reads on PostgreSQL', () => {
  let database: TestDatabase
  beforeAll(async () => {
    database = await createTestDatabase()
  })
  afterAll(async () => {
    await database.opened.db.destroy()
    await database.drop()
  })

  it('answer as the same query through Kysely, as named statements planned with each run’s values', async () => {
    const { db } = database.opened
    const units = (type: DeptType, limit: number) =>
      db.selectFrom('dept').select(['id', 'name']).where('type', '=', type).orderBy('id').limit(limit)
    const read = prepare(db, units)
    for (const [type, limit] of [
      ['PARTY', 3],
      ['UNION', 50],
      ['PARTY', 1],
    ] as const)
      expect(await read(type, limit)).toEqual(await units(type, limit).execute())
    // every connection of the pool plans each run afresh: a generic plan knows neither limit nor filter
    const pool = postgresPools.get(db)!
    const client = await pool.connect()
    try {
      const { rows } = await client.query<{ plan_cache_mode: string }>('show plan_cache_mode')
      expect(rows[0].plan_cache_mode).toBe('force_custom_plan')
    } finally {
      client.release()
    }
  })
})

describe('the session settings added to a PostgreSQL address', () => {
  const own = '-c plan_cache_mode=force_custom_plan'
  it.each([
    ['postgres://app:p%40ss@db.internal:5432/veloran', own],
    [
      'postgres://app@db/veloran?sslmode=require&options=-c%20statement_timeout%3D5000',
      `-c statement_timeout=5000 ${own}`,
    ],
  ])('%s', (address, options) => {
    const url = new URL(withSessionOptions(address))
    expect(url.searchParams.get('options')).toBe(options)
    // nothing else of the address changes
    expect(url.password).toBe(new URL(address).password)
    expect(url.searchParams.get('sslmode')).toBe(new URL(address).searchParams.get('sslmode'))
  })

  it('leaves an address that is no URL as it is', () => {
    expect(withSessionOptions('host=/run/postgresql dbname=veloran')).toBe('host=/run/postgresql dbname=veloran')
  })
})
