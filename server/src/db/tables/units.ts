/*
 * Reads and edits the unit rows as a flat list linked by parentId, where null marks a root;
 * nothing here assembles the tree. Column names are mapped to camelCase on the way out and back on
 * the way in. Adding a unit at the end of its siblings takes nextSort first and then insertUnit
 * with the number it gave.
 */
import type { Db } from '../index.js'
import type { DeptType } from '../schema.js'

/** The Party and union trees (table `dept`) and the tenant's names, as the console edits them. */

export interface UnitRow {
  id: number
  type: DeptType
  parentId: number | null
  name: string
  sort: number
}

export async function allUnits(db: Db, type?: DeptType): Promise<UnitRow[]> {
  // The order is by sort across the whole list, not grouped by parent, but children picked out for
  // one parent are still in their right order. Equal sort values fall back to id.
  let query = db.selectFrom('dept').select(['id', 'type', 'parent_id', 'name', 'sort'])
  if (type) query = query.where('type', '=', type)
  const rows = await query.orderBy('sort').orderBy('id').execute()
  return rows.map((r) => ({ id: r.id, type: r.type, parentId: r.parent_id, name: r.name, sort: r.sort }))
}

export async function unitById(db: Db, id: number): Promise<UnitRow | undefined> {
  const r = await db
    .selectFrom('dept')
    .select(['id', 'type', 'parent_id', 'name', 'sort'])
    .where('id', '=', id)
    .executeTakeFirst()
  return r && { id: r.id, type: r.type, parentId: r.parent_id, name: r.name, sort: r.sort }
}

/** The next sort number among the children of `parentId` (the roots when null). */
export async function nextSort(db: Db, type: DeptType, parentId: number | null): Promise<number> {
  // Roots need IS, because comparing parent_id with NULL by = matches no row.
  const row = await db
    .selectFrom('dept')
    .select((eb) => eb.fn.max('sort').as('top'))
    .where('type', '=', type)
    .where('parent_id', parentId === null ? 'is' : '=', parentId)
    .executeTakeFirst()
  // With no siblings max is null, giving 0 + 1 = 1; siblings at 1, 2 and 7 give 8, so gaps are not
  // refilled.
  return Number(row?.top ?? 0) + 1
}

export async function insertUnit(
  db: Db,
  type: DeptType,
  name: string,
  parentId: number | null,
  sort: number,
): Promise<number> {
  const row = await db
    .insertInto('dept')
    .values({ type, name, parent_id: parentId, sort })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function updateUnit(
  db: Db,
  id: number,
  change: { name?: string; parentId?: number | null; sort?: number },
): Promise<void> {
  // An undefined field is left as it is, while a null parentId is a real change that makes the
  // unit a root.
  const set: { name?: string; parent_id?: number | null; sort?: number } = {}
  if (change.name !== undefined) set.name = change.name
  if (change.parentId !== undefined) set.parent_id = change.parentId
  if (change.sort !== undefined) set.sort = change.sort
  // An UPDATE with nothing to set is not valid SQL, so an empty change ends here.
  if (Object.keys(set).length === 0) return
  await db.updateTable('dept').set(set).where('id', '=', id).execute()
}

export async function hasChildren(db: Db, id: number): Promise<boolean> {
  const row = await db.selectFrom('dept').select('id').where('parent_id', '=', id).limit(1).executeTakeFirst()
  return row !== undefined
}

export async function deleteUnit(db: Db, id: number): Promise<void> {
  // Does not look for children itself; hasChildren answers that beforehand.
  await db.deleteFrom('dept').where('id', '=', id).execute()
}

export async function tenantNames(db: Db): Promise<{ id: number; name: string; simpleName: string } | undefined> {
  const row = await db
    .selectFrom('tenant')
    .select(['id', 'name', 'simple_name'])
    .orderBy('id')
    .limit(1)
    .executeTakeFirst()
  return row && { id: row.id, name: row.name, simpleName: row.simple_name }
}

export async function saveTenantNames(db: Db, names: { name: string; simpleName: string }): Promise<void> {
  // Edits the row tenantNames picks, the one with the lowest id, and inserts one only when the
  // table is empty.
  const current = await tenantNames(db)
  if (current) {
    await db
      .updateTable('tenant')
      .set({ name: names.name, simple_name: names.simpleName })
      .where('id', '=', current.id)
      .execute()
  } else {
    await db.insertInto('tenant').values({ name: names.name, simple_name: names.simpleName }).execute()
  }
}
