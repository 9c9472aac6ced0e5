import type { Compilable, SelectQueryBuilder } from 'kysely'
import type { PageRequest } from '../input.js'
import type { Db } from './index.js'
import { prepare } from './prepared.js'

/**
 * One page of the rows `base` matches, with their total: counts first, and reads the page (columns
 * and order from `pick`) only when it starts inside the total, so a page past the end costs one query.
 */
export async function pagedRows<DB, TB extends keyof DB, O>(
  base: SelectQueryBuilder<DB, TB, object>,
  p: PageRequest,
  pick: (query: SelectQueryBuilder<DB, TB, object>) => SelectQueryBuilder<DB, TB, O>,
): Promise<{ total: number; rows: O[] }> {
  // with the tables still generic here, Kysely cannot name the count's column type itself
  const counted = await base
    .select((eb) => eb.fn.countAll().as('n'))
    .$castTo<{ n: string | number | bigint }>()
    .executeTakeFirstOrThrow()
  const total = Number(counted.n)
  const rows = p.offset < total ? await pick(base).limit(p.size).offset(p.offset).execute() : []
  return { total, rows }
}

/**
 * `pagedRows` for a hot list: both queries built and compiled once (db/prepared.ts), then run with the
 * page and the list's own arguments. `count` selects the total as `n`; `page` must pass `size` and
 * `offset` to `limit` and `offset` unchanged.
 */
export function preparedPaging<A extends unknown[], O>(
  db: Db,
  count: (...args: A) => Compilable<{ n: string | number | bigint }>,
  page: (size: number, offset: number, ...args: A) => Compilable<O>,
): (p: PageRequest, ...args: A) => Promise<{ total: number; rows: O[] }> {
  const counted = prepare(db, count)
  const read = prepare(db, page)
  return async (p, ...args) => {
    const [row] = await counted(...args)
    const total = Number(row.n)
    const rows = p.offset < total ? await read(p.size, p.offset, ...args) : []
    return { total, rows }
  }
}
