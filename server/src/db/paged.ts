import type { SelectQueryBuilder } from 'kysely'
import type { PageRequest } from '../input.js'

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
