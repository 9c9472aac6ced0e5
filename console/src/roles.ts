import type { MailBox, RoleCode, RoleGrant, Staff, UnitType } from '@/api'

export const ROLE_LABELS: Record<RoleCode, string> = {
  SYSTEM_ADMIN: '系统管理员',
  PARTY_ADMIN: '党务管理员',
  UNION_ADMIN: '工会管理员',
  MAIL_HANDLER: '信箱处理人',
  SUPPORT_REVIEWER: '帮扶审核人',
}

export const ROLE_CODES = Object.keys(ROLE_LABELS) as RoleCode[]

export const BOX_LABELS: Record<MailBox, string> = {
  OFFER_ADVICE_SUGGESTIONS: '建言献策',
  DISCIPLINE_LETTER: '纪检信箱',
  SECRETARY_LETTER: '书记信箱',
  CHAIRMAN: '主席信箱',
}

export const MAIL_BOXES = Object.keys(BOX_LABELS) as MailBox[]

/** The tree a role's unit comes from; null: the role covers the whole tenant. */
export function roleUnitTypes(role: RoleCode): UnitType[] {
  switch (role) {
    case 'SYSTEM_ADMIN':
      return []
    case 'PARTY_ADMIN':
      return ['PARTY']
    case 'UNION_ADMIN':
    case 'SUPPORT_REVIEWER':
      return ['UNION']
    case 'MAIL_HANDLER':
      // the Party mailboxes belong to Party units, the chairman's to union units
      return ['PARTY', 'UNION']
  }
}

/** How a grant reads in the header and the staff list: 党务管理员 · 第一党支部. */
export function grantLabel(grant: RoleGrant): string {
  const role = ROLE_LABELS[grant.role] ?? grant.role
  const boxes = grant.boxes?.length ? `（${grant.boxes.map((b) => BOX_LABELS[b] ?? b).join('、')}）` : ''
  return grant.unitName ? `${role} · ${grant.unitName}${boxes}` : `${role}${boxes}`
}

/** What a staff member's roles let the console offer; the server checks every request on its own. */
export type Area =
  | 'members'
  | 'units'
  | 'staff'
  | 'audit'
  | 'tenant'
  | 'votes'
  | 'volunteers'
  | 'meetings'
  | 'collections'
  | 'dashboard'
  | 'content'
  | 'mail'
  | 'support'
  | 'inbox'

const AREA_ROLES: Record<Area, RoleCode[]> = {
  members: ['SYSTEM_ADMIN', 'PARTY_ADMIN', 'UNION_ADMIN'],
  units: ['SYSTEM_ADMIN', 'PARTY_ADMIN', 'UNION_ADMIN'],
  staff: ['SYSTEM_ADMIN'],
  audit: ['SYSTEM_ADMIN'],
  tenant: ['SYSTEM_ADMIN'],
  votes: ['SYSTEM_ADMIN', 'PARTY_ADMIN'],
  volunteers: ['SYSTEM_ADMIN', 'PARTY_ADMIN'],
  meetings: ['SYSTEM_ADMIN', 'PARTY_ADMIN'],
  collections: ['SYSTEM_ADMIN', 'UNION_ADMIN'],
  /** the first page of those who run members and activities; mail and support staff start at their overview */
  dashboard: ['SYSTEM_ADMIN', 'PARTY_ADMIN', 'UNION_ADMIN'],
  content: ['SYSTEM_ADMIN', 'PARTY_ADMIN', 'UNION_ADMIN'],
  mail: ['SYSTEM_ADMIN', 'MAIL_HANDLER'],
  support: ['SYSTEM_ADMIN', 'SUPPORT_REVIEWER'],
  /** the overview of letters and support requests */
  inbox: ['SYSTEM_ADMIN', 'MAIL_HANDLER', 'SUPPORT_REVIEWER'],
}

export function canUse(staff: Staff | null, area: Area): boolean {
  return Boolean(staff?.roles.some((grant) => AREA_ROLES[area].includes(grant.role)))
}

/** The mailboxes a staff member answers, in menu order (a system administrator answers all four). */
export function boxesOf(staff: Staff | null): MailBox[] {
  if (!staff) return []
  if (staff.roles.some((g) => g.role === 'SYSTEM_ADMIN')) return [...MAIL_BOXES]
  const held = new Set(staff.roles.flatMap((g) => (g.role === 'MAIL_HANDLER' ? (g.boxes ?? []) : [])))
  return MAIL_BOXES.filter((box) => held.has(box))
}
