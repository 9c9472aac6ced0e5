import type { DeptType } from '../db/schema.js'
import { forbidden } from './errors.js'
import { scopeOf, type Rights } from './rights.js'

/** Content belongs to the Party side (Party administrators) or the union side (union administrators). */
export function canPublish(rights: Rights, side: DeptType): boolean {
  return rights.system || scopeOf(rights, side).size > 0
}

/** Uploading is for staff who publish something. */
export function requireContentEditor(rights: Rights): void {
  if (!canPublish(rights, 'PARTY') && !canPublish(rights, 'UNION')) throw forbidden()
}

/** Whether the staff member may write an item of this side held by this unit (null: the whole organisation). */
export function mayWrite(rights: Rights, side: DeptType, unitId: number | null): boolean {
  if (rights.system) return true
  return unitId !== null && scopeOf(rights, side).has(unitId)
}
