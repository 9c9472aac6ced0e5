import type { Compilable, CompiledQuery } from 'kysely'
import { createHash } from 'node:crypto'
import type { QueryResultRow } from 'pg'
import { postgresPools, queryHooks, sqliteHandles, type Db } from './index.js'
import { prepareStatement, type ServerStatement } from './sqlite-statements.js'
import { noteStatement } from './table-versions.js'

/**
 * A query built and compiled once, then run with fresh values: on a hot path Kysely's builder,
 * compiler and connection queue cost more than SQLite itself. `build` receives placeholder values
 * and must pass them into the query unchanged (no arithmetic on them).
 *
 *   const byHash = prepare(db, (hash: string) => db.selectFrom('access_token').selectAll().where('token_hash', '=', hash))
 *   const rows = await byHash('ab12…')
 *
 * On SQLite a read runs straight on the connection's prepared statement, unless a transaction is
 * open (then it queues behind it like every Kysely query). Everything else goes through Kysely, so
 * the same code runs on PostgreSQL.
 */
export function prepare<A extends unknown[], R>(
  db: Pick<Db, 'executeQuery'>,
  build: (...args: A) => Compilable<R>,
  arity = build.length,
): (...args: A) => Promise<R[]> {
  let compiled: CompiledQuery<R> | null = null
  let slots: number[] = []
  let direct: ServerStatement | null = null
  const raw = sqliteHandles.get(db)
  const pool = postgresPools.get(db)
  const hook = queryHooks.get(db)
  let statementName = ''

  const compile = () => {
    const markers = Array.from({ length: arity }, (_, i) => `\u0000prepared-argument-${i}\u0000`)
    const query = build(...(markers as A)).compile()
    slots = query.parameters.map((p) => (typeof p === 'string' ? markers.indexOf(p) : -1))
    if (markers.some((_, i) => !slots.includes(i)))
      throw new Error('prepare(): an argument does not reach the query unchanged')
    if (raw) {
      const statement = prepareStatement(raw, query.sql)
      if (statement.reader) direct = statement
    }
    if (pool) statementName = `veloran-${createHash('sha1').update(query.sql).digest('hex').slice(0, 24)}`
    return query
  }

  return async (...args: A) => {
    if (compiled === null) compiled = compile()
    const fixed = compiled.parameters
    const parameters = fixed.map((p, i) => (slots[i] >= 0 ? args[slots[i]] : p))
    if (direct !== null && !raw!.inTransaction) {
      // straight past Kysely, so reported here
      noteStatement(compiled.sql)
      hook?.(compiled.sql, parameters)
      return direct.all(parameters) as R[]
    }
    if (pool !== undefined && compiled.query.kind === 'SelectQueryNode') {
      // a named statement: each connection parses and plans it once, then only binds and runs it
      noteStatement(compiled.sql)
      hook?.(compiled.sql, parameters)
      const result = await pool.query<R & QueryResultRow>({
        name: statementName,
        text: compiled.sql,
        values: parameters,
      })
      return result.rows
    }
    const result = await db.executeQuery<R>({ ...compiled, parameters })
    return result.rows
  }
}
