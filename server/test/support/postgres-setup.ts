import pg from 'pg'
import type { TestProject } from 'vitest/node'
import { migrate, openDatabase } from '../../src/db/index.js'
import { startPostgresCluster } from './postgres-cluster.js'

declare module 'vitest' {
  export interface ProvidedContext {
    /** superuser address of the run's PostgreSQL cluster */
    postgresAdminUrl: string
    /** a migrated database that test databases are copied from */
    postgresTemplate: string
  }
}

export const TEMPLATE = 'veloran_template'

/** One cluster for the whole run, and a migrated template, so that each test database is one copy. */
export default async function setup(project: TestProject) {
  const cluster = await startPostgresCluster()
  const admin = new pg.Client({ connectionString: cluster.adminUrl })
  await admin.connect()
  await admin.query(`create database ${TEMPLATE}`)
  await admin.end()
  const template = openDatabase({ dataDir: '', databaseUrl: cluster.urlOf(TEMPLATE) })
  await migrate(template.db)
  await template.db.destroy()
  project.provide('postgresAdminUrl', cluster.adminUrl)
  project.provide('postgresTemplate', TEMPLATE)
  return () => cluster.stop()
}
