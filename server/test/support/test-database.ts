import pg from 'pg'
import { inject } from 'vitest'
import { openDatabase, type OpenedDatabase } from '../../src/db/index.js'

/** Whether this run puts every test server on PostgreSQL (TEST_DATABASE=postgres). */
export const onPostgres = process.env.TEST_DATABASE === 'postgres'

export interface TestDatabase {
  url: string
  opened: OpenedDatabase
  drop(): Promise<void>
}

let admin: Promise<pg.Client> | null = null
let made = 0

function adminClient(): Promise<pg.Client> {
  admin ??= (async () => {
    const client = new pg.Client({ connectionString: inject('postgresAdminUrl') })
    await client.connect()
    return client
  })()
  return admin
}

function urlOf(database: string): string {
  const url = new URL(inject('postgresAdminUrl'))
  url.pathname = '/' + database
  return url.href
}

/** A fresh database copied from the migrated template, dropped again by `drop()`. */
export async function createTestDatabase(): Promise<TestDatabase> {
  const client = await adminClient()
  const name = `veloran_t${process.pid}_${++made}`
  await client.query(`create database ${name} template ${inject('postgresTemplate')}`)
  const url = urlOf(name)
  return {
    url,
    opened: openDatabase({ dataDir: '', databaseUrl: url, databasePoolMax: 4 }),
    drop: async () => {
      // a closed pool's connections may still be on their way out; forcing them would fail them loudly
      for (let attempt = 0; ; attempt++) {
        try {
          await client.query(`drop database if exists ${name}`)
          return
        } catch (error) {
          if ((error as { code?: string }).code !== '55006' || attempt >= 100) throw error
          await new Promise((resolve) => setTimeout(resolve, 20))
        }
      }
    },
  }
}
