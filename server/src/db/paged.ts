import { sql, type Compilable, type Kysely, type SelectQueryBuilder } from 'kysely'
import type { PageRequest } from '../input.js'
import type { Db } from './index.js'
import { prepare } from './prepared.js'

/**
 * Paging that costs the same on page one of ten rows as of a million: a page is read with one row more
 * than it shows, and `total` counts what the pager can reach — exact once the last page is read, one
 * past the page otherwise. The app's loader offers more while `current < pages`, which this keeps
 * exactly; a count of every row would read the whole filter on each page. Only a page that starts
 * past the end counts, and only up to where it starts.
 */
export interface Page<O> {
  total: number
  rows: O[]
}

/** The page and total from a read of `p.size + 1` rows at `p.offset`; null when the page starts past the end. */
function reached<O>(p: PageRequest, rows: O[]): Page<O> | null {
  if (rows.length === 0 && p.offset > 0) return null
  return { total: p.offset + rows.length, rows: rows.length > p.size ? rows.slice(0, p.size) : rows }
}

/** How many rows `base` matches, counting no further than `cap`. */
export function countUpTo<DB, TB extends keyof DB>(
  db: Db,
  base: SelectQueryBuilder<DB, TB, object>,
  cap: number,
): Compilable<{ n: string | number | bigint }> & { execute(): Promise<{ n: string | number | bigint }[]> } {
  const reach = base
    .select(sql<number>`1`.as('one'))
    .limit(cap)
    .as('reach')
  // the subquery's tables are generic here: Kysely cannot follow them into the outer select
  return (db as unknown as Kysely<{ reach: { one: number } }>)
    .selectFrom(reach as never as 'reach')
    .select((eb) => eb.fn.countAll<number>().as('n'))
}

/** One page of the rows `base` matches (columns and order from `pick`), with what the pager can reach. */
export async function pagedRows<DB, TB extends keyof DB, O>(
  db: Db,
  base: SelectQueryBuilder<DB, TB, object>,
  p: PageRequest,
  pick: (query: SelectQueryBuilder<DB, TB, object>) => SelectQueryBuilder<DB, TB, O>,
): Promise<Page<O>> {
  const rows = await pick(base)
    .limit(p.size + 1)
    .offset(p.offset)
    .execute()
  const page = reached(p, rows)
  if (page) return page
  const [counted] = await countUpTo(db, base, p.offset).execute()
  return { total: Number(counted.n), rows: [] }
}

/**
 * One page with the exact count of every row `base` matches: only for a list whose total is shown as a
 * number (the unread notices' badge). The page is read only when it starts inside the total.
 */
export async function countedRows<DB, TB extends keyof DB, O>(
  base: SelectQueryBuilder<DB, TB, object>,
  p: PageRequest,
  pick: (query: SelectQueryBuilder<DB, TB, object>) => SelectQueryBuilder<DB, TB, O>,
): Promise<Page<O>> {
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
 * `pagedRows` for a hot list: its queries built and compiled once (db/prepared.ts), then run with the
 * page and the list's own arguments. `page` must pass `limit` and `offset` to the query unchanged, and
 * `reach` its `cap` (build it with `countUpTo`).
 */
export function preparedPaging<A extends unknown[], O>(
  db: Db,
  page: (limit: number, offset: number, ...args: A) => Compilable<O>,
  reach: (cap: number, ...args: A) => Compilable<{ n: string | number | bigint }>,
  /** how many list arguments the builders take, when they take them as a rest parameter */
  listArity?: number,
): (p: PageRequest, ...args: A) => Promise<Page<O>> {
  const read = prepare(db, page, listArity === undefined ? undefined : 2 + listArity)
  const counted = prepare(db, reach, listArity === undefined ? undefined : 1 + listArity)
  return async (p, ...args) => {
    const page = reached(p, await read(p.size + 1, p.offset, ...args))
    if (page) return page
    const [row] = await counted(p.offset, ...args)
    return { total: Number(row.n), rows: [] }
  }
}

/** `countedRows` for a hot list, compiled once like `preparedPaging`; `count` selects the total as `n`. */
export function preparedCounting<A extends unknown[], O>(
  db: Db,
  page: (limit: number, offset: number, ...args: A) => Compilable<O>,
  count: (...args: A) => Compilable<{ n: string | number | bigint }>,
): (p: PageRequest, ...args: A) => Promise<Page<O>> {
  const read = prepare(db, page)
  const counted = prepare(db, count)
  return async (p, ...args) => {
    const [row] = await counted(...args)
    const total = Number(row.n)
    const rows = p.offset < total ? await read(p.size, p.offset, ...args) : []
    return { total, rows }
  }
}

/** How a list held for units reads: its rows for some units, narrowed to a state at a time, and in order. */
export interface UnitScopedList<DB, TB extends keyof DB, O> {
  forUnits(units: readonly number[]): SelectQueryBuilder<DB, TB, object>
  /** null: the list is not narrowed (no state asked for) */
  atTime: ((list: SelectQueryBuilder<DB, TB, object>, now: number) => SelectQueryBuilder<DB, TB, object>) | null
  order(list: SelectQueryBuilder<DB, TB, object>): SelectQueryBuilder<DB, TB, O>
}

/**
 * One page of a list held for units (the votes, the collections): compiled once per `name` for members up
 * to `UNIT_SLOTS` units deep, built as asked for a deeper chain. `name` must change with `atTime`.
 */
export function unitScopedPage<DB, TB extends keyof DB, O>(
  db: Db,
  name: string,
  list: UnitScopedList<DB, TB, O>,
  units: readonly number[],
  now: number,
  p: PageRequest,
): Promise<Page<O>> {
  const { forUnits, atTime, order } = list
  const slots = unitSlots(units)
  if (slots === null) {
    const base = forUnits(units)
    return pagedRows(db, atTime ? atTime(base, now) : base, p, order)
  }
  // the time goes first when the list is narrowed (each argument must reach the query)
  const pager = kept(db, name, () => {
    const scoped = (args: number[]) => (atTime ? atTime(forUnits(args.slice(1)), args[0]) : forUnits(args))
    return preparedPaging(
      db,
      (limit: number, offset: number, ...args: number[]) => order(scoped(args)).limit(limit).offset(offset),
      (cap: number, ...args: number[]) => countUpTo(db, scoped(args), cap),
      (atTime ? 1 : 0) + UNIT_SLOTS,
    )
  })
  return atTime ? pager(p, now, ...slots) : pager(p, ...slots)
}

/** Unit lists of at most this many units run as one compiled statement (`unitSlots`). */
export const UNIT_SLOTS = 8

/**
 * A member's units as exactly `UNIT_SLOTS` values, padded with 0 (no unit has id 0), so one compiled
 * statement serves members at any depth of the tree; null for a deeper chain.
 */
export function unitSlots(units: readonly number[]): number[] | null {
  return idSlots(units, UNIT_SLOTS)
}

/** Ids as exactly `n` values, padded with 0 (no row has id 0); null for more than `n`. */
export function idSlots(ids: readonly number[], n: number): number[] | null {
  if (ids.length > n) return null
  return [...ids, ...Array.from({ length: n - ids.length }, () => 0)]
}

const keptPagers = new WeakMap<Db, Map<string, unknown>>()

/** A compiled pager (or any statement) kept per database under its name, made on first use. */
export function kept<T>(db: Db, name: string, make: () => T): T {
  let byName = keptPagers.get(db)
  if (!byName) keptPagers.set(db, (byName = new Map()))
  if (!byName.has(name)) byName.set(name, make())
  return byName.get(name) as T
}

/** A list page's ids (the app asks for ten) or a detail's one run one compiled statement each. */
export const PAGE_SLOTS = 10

/**
 * The rows `build` reads for the ids of a page or a detail, compiled once per database for each of
 * those two sizes (padded with 0, which no row has); other sizes run as built. The statement is kept
 * by `name`: `build` may use nothing but the ids it is given.
 */
export function rowsOfIds<R>(
  db: Db,
  name: string,
  ids: readonly number[],
  build: (ids: readonly number[]) => Compilable<R> & { execute(): Promise<R[]> },
): Promise<R[]> {
  const slots = idSlots(ids, ids.length === 1 ? 1 : PAGE_SLOTS)
  if (slots === null) return build(ids).execute()
  const read = kept(db, `${name}-${slots.length}`, () => prepare(db, (...ids: number[]) => build(ids), slots.length))
  return read(...slots)
}
