import type { Db } from '../db/index.js'
import type { DeptType } from '../db/schema.js'
import type { GrantRow, RoleCode } from '../db/tables/staff.js'
import { MAIL_BOXES, type MailBox } from '../db/tables/letters.js'
import { allUnits, type UnitRow } from '../db/tables/units.js'
import { forbidden } from './errors.js'

/**
 * What one staff member may do, worked out per request from their grants: the roles they hold and, per
 * tree, the units in their scope (each granted unit and every unit below it).
 */
export interface Rights {
  memberId: number
  system: boolean
  roles: ReadonlySet<RoleCode>
  /** Party units a Party administrator (or a system administrator) manages */
  party: ReadonlySet<number>
  /** union units a union administrator (or a system administrator) manages */
  union: ReadonlySet<number>
  /** per mailbox, the units (of either tree) whose members' letters a mail handler answers */
  mail: Readonly<Record<MailBox, ReadonlySet<number>>>
  /** union units whose members' support requests a support reviewer decides */
  support: ReadonlySet<number>
}

/** `roots` and every unit below them. */
export function withDescendants(units: readonly UnitRow[], roots: Iterable<number>): Set<number> {
  const children = new Map<number, number[]>()
  for (const u of units) {
    if (u.parentId === null) continue
    const list = children.get(u.parentId) ?? []
    list.push(u.id)
    children.set(u.parentId, list)
  }
  const out = new Set<number>()
  const stack = [...roots]
  while (stack.length > 0) {
    const id = stack.pop()!
    if (out.has(id)) continue
    out.add(id)
    stack.push(...(children.get(id) ?? []))
  }
  return out
}

export async function rightsOf(db: Db, memberId: number, grants: readonly GrantRow[]): Promise<Rights> {
  const roles = new Set(grants.map((g) => g.role))
  const system = roles.has('SYSTEM_ADMIN')
  const units = await allUnits(db)
  const ofType = (type: DeptType) => units.filter((u) => u.type === type)
  const scope = (type: DeptType, role: RoleCode) =>
    system
      ? new Set(ofType(type).map((u) => u.id))
      : withDescendants(
          ofType(type),
          grants.filter((g) => g.role === role && g.unitId !== null).map((g) => g.unitId!),
        )
  const mail = Object.fromEntries(
    MAIL_BOXES.map((box) => [
      box,
      system
        ? new Set(units.map((u) => u.id))
        : withDescendants(
            units,
            grants
              .filter((g) => g.role === 'MAIL_HANDLER' && g.unitId !== null && g.boxes.includes(box))
              .map((g) => g.unitId!),
          ),
    ]),
  ) as Record<MailBox, Set<number>>
  return {
    memberId,
    system,
    roles,
    party: scope('PARTY', 'PARTY_ADMIN'),
    union: scope('UNION', 'UNION_ADMIN'),
    mail,
    support: scope('UNION', 'SUPPORT_REVIEWER'),
  }
}

export function scopeOf(rights: Rights, type: DeptType): ReadonlySet<number> {
  return type === 'PARTY' ? rights.party : rights.union
}

export function requireSystem(rights: Rights): void {
  if (!rights.system) throw forbidden()
}

/** Member management belongs to the system, Party and union administrators. */
export function requireMemberManager(rights: Rights): void {
  if (!rights.system && rights.party.size === 0 && rights.union.size === 0) throw forbidden()
}
