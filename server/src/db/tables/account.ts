import type { DeptType } from '../schema.js'
import type { Db } from '../index.js'

/** Reads of the account and reference tables (declared with the core schema in db/schema.ts). */

export async function tenantName(db: Db): Promise<string> {
  const row = await db.selectFrom('tenant').select('simple_name').orderBy('id').limit(1).executeTakeFirst()
  return row?.simple_name ?? ''
}

/** One side's departments in display order, parents not necessarily before children. */
export function deptRows(db: Db, type: DeptType) {
  return db
    .selectFrom('dept')
    .select(['id', 'parent_id', 'name'])
    .where('type', '=', type)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/** Dictionary items in display order: of one type, or all of them. */
export function dictItems(db: Db, type?: string) {
  let query = db.selectFrom('dict_item').select(['value', 'label', 'type'])
  if (type !== undefined) query = query.where('type', '=', type)
  return query.orderBy('sort').orderBy('id').execute()
}

export function latestAppVersion(db: Db) {
  return db.selectFrom('app_version').selectAll().orderBy('version_code', 'desc').limit(1).executeTakeFirst()
}
