import type { Member } from '../auth/tokens.js'
import type { Db } from '../db/index.js'
import { prepare } from '../db/prepared.js'
import { kept } from '../db/paged.js'
import type { DeptType } from '../db/schema.js'
import { appendAudit } from '../db/tables/audit.js'
import { unitHoldsContent } from '../db/tables/console-content.js'
import { isForeignKeyViolation } from '../db/tables/constraints.js'
import {
  allUnits,
  deleteUnit,
  hasChildren,
  insertUnit,
  nextSort,
  saveTenantNames,
  tenantNames,
  unitById,
  updateUnit,
  type UnitRow,
} from '../db/tables/units.js'
import { whileUnwritten } from '../reply-cache.js'
import { conflict, forbidden, invalid, notFound } from './errors.js'
import { scopeOf, withDescendants, type Rights } from './rights.js'

/** A unit of one tree and every unit above it, nearest first (a loop in the tree ends the walk). */
export async function unitAndAbove(db: Db, type: DeptType, unitId: number | null): Promise<number[]> {
  if (unitId === null) return []
  // every member list that depends on the member's units asks: the tree is kept until a unit changes
  const parentOf = await whileUnwritten(db, `unit-parents:${type}`, ['dept'], async () => {
    const read = kept(db, 'unit-tree', () =>
      prepare(db, (type: DeptType) => db.selectFrom('dept').select(['id', 'parent_id']).where('type', '=', type)),
    )
    return new Map((await read(type)).map((d) => [d.id, d.parent_id]))
  })
  const units: number[] = []
  for (let id: number | null | undefined = unitId; id != null && !units.includes(id); id = parentOf.get(id)) {
    units.push(id)
  }
  return units
}

/** The member's Party unit and every unit above it: the places whose votes the member takes part in. */
export const partyUnitsOf = (db: Db, member: Pick<Member, 'partyDeptId'>) =>
  unitAndAbove(db, 'PARTY', member.partyDeptId)

/** The member's union organisation and every unit above it: the places whose collections they answer. */
export const unionUnitsOf = (db: Db, member: Pick<Member, 'unionDeptId'>) =>
  unitAndAbove(db, 'UNION', member.unionDeptId)

export interface UnitNode {
  id: number
  name: string
  parentId: number | null
  sort: number
  children: UnitNode[]
}

export const TYPE_NAMES: Record<DeptType, string> = { PARTY: '党组织', UNION: '工会组织' }
export const MSG_UNIT_IN_USE = '该组织下还有成员或内容，不能删除'

export function buildTree(units: readonly UnitRow[]): UnitNode[] {
  const nodes = new Map<number, UnitNode>()
  for (const u of units) nodes.set(u.id, { id: u.id, name: u.name, parentId: u.parentId, sort: u.sort, children: [] })
  const roots: UnitNode[] = []
  // `units` come in sort order, so children keep it too
  for (const u of units) {
    const node = nodes.get(u.id)!
    const parent = u.parentId === null ? undefined : nodes.get(u.parentId)
    if (parent) parent.children.push(node)
    else roots.push(node)
  }
  return roots
}

export async function unitTree(db: Db, type: DeptType): Promise<UnitNode[]> {
  return buildTree(await allUnits(db, type))
}

function node(u: UnitRow): UnitNode {
  return { id: u.id, name: u.name, parentId: u.parentId, sort: u.sort, children: [] }
}

async function requireUnit(db: Db, id: number): Promise<UnitRow> {
  const unit = await unitById(db, id)
  if (!unit) throw notFound('该组织不存在')
  return unit
}

function requireInScope(rights: Rights, unit: UnitRow): void {
  if (!rights.system && !scopeOf(rights, unit.type).has(unit.id)) throw forbidden('没有管理该组织的权限')
}

/** Names are unique within a tree: imports and pickers find units by name. */
async function checkNameFree(db: Db, type: DeptType, name: string, except?: number): Promise<void> {
  const same = (await allUnits(db, type)).find((u) => u.name === name && u.id !== except)
  if (same) throw conflict('同一组织树中已有同名组织', { name: '已有同名组织' })
}

/** A new parent must exist in the same tree, lie in scope and not below the unit itself. */
async function checkParent(db: Db, rights: Rights, type: DeptType, parentId: number | null, unitId?: number) {
  if (parentId === null) {
    if (!rights.system) throw forbidden('只有系统管理员可以添加顶级组织')
    return
  }
  const parent = await unitById(db, parentId)
  if (!parent) throw invalid({ parentId: '上级组织不存在' })
  if (parent.type !== type) throw invalid({ parentId: `上级组织须为${TYPE_NAMES[type]}` })
  if (unitId !== undefined) {
    const below = withDescendants(await allUnits(db, type), [unitId])
    if (below.has(parentId)) throw invalid({ parentId: '不能移动到自身或其下级组织之下' })
  }
  requireInScope(rights, parent)
}

export async function createUnit(
  db: Db,
  rights: Rights,
  input: { type: DeptType; name: string; parentId: number | null },
  now: number,
): Promise<UnitNode> {
  const name = input.name.trim()
  if (name === '') throw invalid({ name: '必填' })
  await checkParent(db, rights, input.type, input.parentId)
  await checkNameFree(db, input.type, name)
  const id = await db.transaction().execute(async (trx) => {
    const unitId = await insertUnit(
      trx,
      input.type,
      name,
      input.parentId,
      await nextSort(trx, input.type, input.parentId),
    )
    await appendAudit(trx, {
      at: now,
      actorId: rights.memberId,
      action: 'unit.create',
      target: `unit:${unitId}`,
      summary: `新增${TYPE_NAMES[input.type]}“${name}”`,
    })
    return unitId
  })
  return node(await requireUnit(db, id))
}

export async function changeUnit(
  db: Db,
  rights: Rights,
  id: number,
  change: { name?: string; parentId?: number | null; sort?: number },
  now: number,
): Promise<UnitNode> {
  const unit = await requireUnit(db, id)
  requireInScope(rights, unit)
  const name = change.name?.trim()
  if (name === '') throw invalid({ name: '必填' })
  const parts: string[] = []
  if (name !== undefined && name !== unit.name) {
    await checkNameFree(db, unit.type, name, id)
    parts.push(`名称“${unit.name}”改为“${name}”`)
  }
  if (change.parentId !== undefined && change.parentId !== unit.parentId) {
    // moving a unit out from under its old parent is a change there too: the unit itself is in scope
    await checkParent(db, rights, unit.type, change.parentId, id)
    const parent = change.parentId === null ? null : await unitById(db, change.parentId)
    parts.push(`移动到${parent ? `“${parent.name}”之下` : '顶级'}`)
  }
  if (change.sort !== undefined && change.sort !== unit.sort) parts.push(`排序 ${unit.sort} 改为 ${change.sort}`)
  if (parts.length > 0) {
    await db.transaction().execute(async (trx) => {
      await updateUnit(trx, id, { name, parentId: change.parentId, sort: change.sort })
      await appendAudit(trx, {
        at: now,
        actorId: rights.memberId,
        action: 'unit.update',
        target: `unit:${id}`,
        summary: `${TYPE_NAMES[unit.type]}“${unit.name}”：${parts.join('；')}`,
      })
    })
  }
  return node(await requireUnit(db, id))
}

/**
 * Removal is refused while anything hangs on the unit: sub-units, members, content, staff roles. The
 * database's foreign keys know every table that names a unit, so content added later is covered too.
 */
export async function removeUnit(db: Db, rights: Rights, id: number, now: number): Promise<void> {
  const unit = await requireUnit(db, id)
  requireInScope(rights, unit)
  if (await hasChildren(db, id)) throw conflict('该组织下还有下级组织，不能删除')
  // drafts and deleted items name their unit too, though no key ties them to it
  if (await unitHoldsContent(db, id)) throw conflict(MSG_UNIT_IN_USE)
  try {
    await db.transaction().execute(async (trx) => {
      await deleteUnit(trx, id)
      await appendAudit(trx, {
        at: now,
        actorId: rights.memberId,
        action: 'unit.delete',
        target: `unit:${id}`,
        summary: `删除${TYPE_NAMES[unit.type]}“${unit.name}”`,
      })
    })
  } catch (error) {
    if (isForeignKeyViolation(error)) throw conflict(MSG_UNIT_IN_USE)
    throw error
  }
}

export async function tenant(db: Db): Promise<{ name: string; simpleName: string }> {
  const names = await tenantNames(db)
  return { name: names?.name ?? '', simpleName: names?.simpleName ?? '' }
}

export async function renameTenant(
  db: Db,
  rights: Rights,
  change: { name?: string; simpleName?: string },
  now: number,
): Promise<{ name: string; simpleName: string }> {
  if (!rights.system) throw forbidden()
  const current = await tenant(db)
  const next = {
    name: change.name?.trim() ?? current.name,
    simpleName: change.simpleName?.trim() ?? current.simpleName,
  }
  if (next.name === '') throw invalid({ name: '必填' })
  if (next.simpleName === '') throw invalid({ simpleName: '必填' })
  await db.transaction().execute(async (trx) => {
    await saveTenantNames(trx, next)
    await appendAudit(trx, {
      at: now,
      actorId: rights.memberId,
      action: 'tenant.update',
      target: 'tenant',
      summary: `组织名称“${current.name}/${current.simpleName}”改为“${next.name}/${next.simpleName}”`,
    })
  })
  return next
}
