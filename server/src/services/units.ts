import type { Member } from '../auth/tokens.js'
import type { Db } from '../db/index.js'
import type { DeptType } from '../db/schema.js'

/** A unit of one tree and every unit above it, nearest first (a loop in the tree ends the walk). */
export async function unitAndAbove(db: Db, type: DeptType, unitId: number | null): Promise<number[]> {
  if (unitId === null) return []
  const depts = await db.selectFrom('dept').select(['id', 'parent_id']).where('type', '=', type).execute()
  const parentOf = new Map(depts.map((d) => [d.id, d.parent_id]))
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
