import { sql, type Generated, type SqlBool } from 'kysely'
import { PARTY_LETTER_TYPES, type PartyLetterType } from '@veloran/contract'
import type { Db } from '../index.js'
import { contains } from './search.js'

/**
 * Letters members write to a mailbox: the Party's three (one table, by letter type) and the union
 * chairman's. The member's text is stored as written; the reply is HTML.
 */
export interface LetterColumns {
  id: Generated<number>
  member_id: number
  title: string
  description: string
  /** HTML; "" until the mailbox replies */
  reply: string
  reply_time: string | null
  publish_time: string
  /** the staff member the letter is assigned to */
  handler_id: number | null
  /** the staff member who wrote the reply (or its last correction) */
  replied_by: number | null
  /** when staff first opened the letter */
  staff_read_at: string | null
  /** when the member first opened the letter after the reply; the reply is final from then on */
  reply_read_at: string | null
  archived_at: string | null
}

export interface PartyLetterTable extends LetterColumns {
  letter_type: PartyLetterType
}

export type UnionLetterTable = LetterColumns

export interface LetterReplyVersionTable {
  id: Generated<number>
  box: string
  letter_id: number
  reply: string
  replied_by: number
  at: string
}

declare module '../schema.js' {
  interface Database {
    party_letter: PartyLetterTable
    union_letter: UnionLetterTable
    letter_reply_version: LetterReplyVersionTable
  }
}

export const LISTED_COLUMNS = ['id', 'title', 'publish_time', 'reply_time'] as const
export const SHOWN_COLUMNS = [...LISTED_COLUMNS, 'description', 'reply', 'reply_read_at'] as const

/** The member's own letters in one Party mailbox. */
export function partyLettersOf(db: Db, memberId: number, letterType: PartyLetterType) {
  return db.selectFrom('party_letter').where('member_id', '=', memberId).where('letter_type', '=', letterType)
}

/** The member's own letters to the union chairman. */
export function unionLettersOf(db: Db, memberId: number) {
  return db.selectFrom('union_letter').where('member_id', '=', memberId)
}

/** One of the member's letters in that mailbox; another member's, or another mailbox's, is not found. */
export function findPartyLetter(db: Db, memberId: number, letterType: PartyLetterType, id: number) {
  return partyLettersOf(db, memberId, letterType)
    .select([...SHOWN_COLUMNS, 'letter_type'])
    .where('id', '=', id)
    .executeTakeFirst()
}

export function findUnionLetter(db: Db, memberId: number, id: number) {
  return unionLettersOf(db, memberId)
    .select([...SHOWN_COLUMNS])
    .where('id', '=', id)
    .executeTakeFirst()
}

export interface NewLetter {
  memberId: number
  title: string
  description: string
  /** HTML; none: not answered yet */
  reply?: { html: string; at: string }
  publishTime: string
}

function letterRow(letter: NewLetter) {
  // the console's columns take their defaults (null)
  return {
    member_id: letter.memberId,
    title: letter.title,
    description: letter.description,
    reply: letter.reply?.html ?? '',
    reply_time: letter.reply?.at ?? null,
    publish_time: letter.publishTime,
  }
}

/** Files a letter in a Party mailbox; answers its id. */
export async function insertPartyLetter(db: Db, letterType: PartyLetterType, letter: NewLetter): Promise<number> {
  const row = await db
    .insertInto('party_letter')
    .values({ ...letterRow(letter), letter_type: letterType })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** The member's same letter in a Party mailbox since `since`, if there is one. */
export async function samePartyLetter(
  db: Db,
  letterType: PartyLetterType,
  letter: NewLetter,
  since: string,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('party_letter')
    .select('id')
    .where('member_id', '=', letter.memberId)
    .where('letter_type', '=', letterType)
    .where('title', '=', letter.title)
    .where('description', '=', letter.description)
    .where('publish_time', '>=', since)
    .orderBy('id', 'desc')
    .executeTakeFirst()
  return row?.id
}

/** The member's same letter to the union chairman since `since`, if there is one. */
export async function sameUnionLetter(db: Db, letter: NewLetter, since: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('union_letter')
    .select('id')
    .where('member_id', '=', letter.memberId)
    .where('title', '=', letter.title)
    .where('description', '=', letter.description)
    .where('publish_time', '>=', since)
    .orderBy('id', 'desc')
    .executeTakeFirst()
  return row?.id
}

/** Files a letter to the union chairman; answers its id. */
export async function insertUnionLetter(db: Db, letter: NewLetter): Promise<number> {
  const row = await db.insertInto('union_letter').values(letterRow(letter)).returning('id').executeTakeFirstOrThrow()
  return row.id
}

/** The console's mailboxes: the three Party ones by letter type, and the chairman's. */
export const MAIL_BOXES = [...PARTY_LETTER_TYPES, 'CHAIRMAN'] as const
export type MailBox = (typeof MAIL_BOXES)[number]

export type LetterState = 'PENDING' | 'REPLIED' | 'ARCHIVED'

export interface StaffLetterFilter {
  state?: LetterState
  /** "YYYY-MM-DD" .. "YYYY-MM-DD", both days included */
  from?: string
  to?: string
  /** writers in any of these units, on either tree */
  unitIds?: readonly number[]
  /** writers whose Party or union unit is among these; undefined: all (a system administrator) */
  visible?: ReadonlySet<number>
  q?: string
}

const NOTHING = sql<SqlBool>`1 = 0`

/**
 * The letters of one mailbox with their writers and handlers. The chairman's table has the Party table's
 * columns but the letter type, so both are queried as the Party one.
 */
function boxLetters(db: Db, box: MailBox) {
  const letters =
    box === 'CHAIRMAN'
      ? db.selectFrom('union_letter as l' as 'party_letter as l')
      : db.selectFrom('party_letter as l').where('l.letter_type', '=', box)
  return letters
    .innerJoin('member as m', 'm.id', 'l.member_id')
    .leftJoin('dept as pd', 'pd.id', 'm.party_dept_id')
    .leftJoin('dept as ud', 'ud.id', 'm.union_dept_id')
    .leftJoin('member as h', 'h.id', 'l.handler_id')
    .leftJoin('member as r', 'r.id', 'l.replied_by')
}

type BoxQuery = ReturnType<typeof boxLetters>

/** Letters whose writer's Party or union unit is among `units`. */
function writerIn(q: BoxQuery, units: readonly number[]): BoxQuery {
  if (units.length === 0) return q.where(NOTHING)
  return q.where((eb) => eb.or([eb('m.party_dept_id', 'in', units), eb('m.union_dept_id', 'in', units)]))
}

function filtered(query: BoxQuery, filter: StaffLetterFilter): BoxQuery {
  let q = query
  if (filter.visible) q = writerIn(q, [...filter.visible])
  if (filter.unitIds) q = writerIn(q, filter.unitIds)
  if (filter.state === 'ARCHIVED') q = q.where('l.archived_at', 'is not', null)
  else if (filter.state) {
    q = q.where('l.archived_at', 'is', null).where('l.reply_time', filter.state === 'PENDING' ? 'is' : 'is not', null)
  }
  if (filter.from) q = q.where('l.publish_time', '>=', filter.from)
  if (filter.to) q = q.where('l.publish_time', '<=', `${filter.to} 23:59:59`)
  const text = filter.q?.trim()
  if (text) q = q.where((eb) => eb.or([contains('l.title', text), contains('m.real_name', text)]))
  return q
}

const STAFF_COLUMNS = [
  'l.id',
  'l.title',
  'l.description',
  'l.member_id',
  'm.real_name',
  'm.mobile',
  'm.party_dept_id',
  'm.union_dept_id',
  'pd.name as party_unit',
  'ud.name as union_unit',
  'l.publish_time',
  'l.reply',
  'l.reply_time',
  'l.replied_by',
  'r.real_name as replied_by_name',
  'l.handler_id',
  'h.real_name as handler_name',
  'l.staff_read_at',
  'l.reply_read_at',
  'l.archived_at',
] as const

export interface StaffLetterRow {
  box: MailBox
  id: number
  title: string
  description: string
  memberId: number
  realName: string
  mobile: string
  partyUnitId: number | null
  unionUnitId: number | null
  partyUnitName: string | null
  unionUnitName: string | null
  publishTime: string
  reply: string
  replyTime: string | null
  repliedBy: number | null
  repliedByName: string | null
  handlerId: number | null
  handlerName: string | null
  staffReadAt: string | null
  replyReadAt: string | null
  archivedAt: string | null
}

type StaffSelect = Awaited<ReturnType<ReturnType<typeof selectStaff>['executeTakeFirstOrThrow']>>
const selectStaff = (q: BoxQuery) => q.select([...STAFF_COLUMNS])

function staffRow(box: MailBox, r: StaffSelect): StaffLetterRow {
  return {
    box,
    id: r.id,
    title: r.title,
    description: r.description,
    memberId: r.member_id,
    realName: r.real_name,
    mobile: r.mobile,
    partyUnitId: r.party_dept_id,
    unionUnitId: r.union_dept_id,
    partyUnitName: r.party_unit,
    unionUnitName: r.union_unit,
    publishTime: r.publish_time,
    reply: r.reply,
    replyTime: r.reply_time,
    repliedBy: r.replied_by,
    repliedByName: r.replied_by_name,
    handlerId: r.handler_id,
    handlerName: r.handler_name,
    staffReadAt: r.staff_read_at,
    replyReadAt: r.reply_read_at,
    archivedAt: r.archived_at,
  }
}

export async function staffLetterPage(
  db: Db,
  box: MailBox,
  filter: StaffLetterFilter,
  offset: number,
  limit: number,
): Promise<{ rows: StaffLetterRow[]; total: number }> {
  const base = filtered(boxLetters(db, box), filter)
  const counted = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await selectStaff(base)
    .orderBy('l.publish_time', 'desc')
    .orderBy('l.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return { total: Number(counted.n), rows: rows.map((r) => staffRow(box, r)) }
}

export async function staffLetter(db: Db, box: MailBox, id: number): Promise<StaffLetterRow | undefined> {
  const row = await selectStaff(boxLetters(db, box)).where('l.id', '=', id).executeTakeFirst()
  return row && staffRow(box, row)
}

/** Letters no staff member has opened yet, not archived, among the visible ones. */
export async function unopenedLetters(db: Db, box: MailBox, visible?: ReadonlySet<number>): Promise<number> {
  let q = boxLetters(db, box).where('l.staff_read_at', 'is', null).where('l.archived_at', 'is', null)
  if (visible) q = writerIn(q, [...visible])
  const row = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return Number(row.n)
}

type LetterChange = Partial<
  Pick<
    LetterColumns,
    'reply' | 'reply_time' | 'replied_by' | 'handler_id' | 'staff_read_at' | 'reply_read_at' | 'archived_at'
  >
>

/**
 * Changes one letter; `unless` names columns that must still be null for the change to apply (so two
 * staff members, or a staff member and the member, cannot both win). Answers whether it applied.
 */
export async function changeLetter(
  db: Db,
  box: MailBox,
  id: number,
  change: LetterChange,
  unless: readonly ('staff_read_at' | 'reply_read_at')[] = [],
): Promise<boolean> {
  let result
  if (box === 'CHAIRMAN') {
    let q = db.updateTable('union_letter').set(change).where('id', '=', id)
    for (const column of unless) q = q.where(column, 'is', null)
    result = await q.executeTakeFirst()
  } else {
    let q = db.updateTable('party_letter').set(change).where('id', '=', id).where('letter_type', '=', box)
    for (const column of unless) q = q.where(column, 'is', null)
    result = await q.executeTakeFirst()
  }
  return Number(result.numUpdatedRows) > 0
}

export async function insertReplyVersion(
  db: Db,
  version: { box: MailBox; letterId: number; reply: string; repliedBy: number; at: string },
): Promise<void> {
  await db
    .insertInto('letter_reply_version')
    .values({
      box: version.box,
      letter_id: version.letterId,
      reply: version.reply,
      replied_by: version.repliedBy,
      at: version.at,
    })
    .execute()
}

export interface ReplyVersionRow {
  reply: string
  repliedBy: number
  repliedByName: string
  at: string
}

/** The reply as it was written and each correction, oldest first. */
export async function replyVersions(db: Db, box: MailBox, letterId: number): Promise<ReplyVersionRow[]> {
  const rows = await db
    .selectFrom('letter_reply_version as v')
    .innerJoin('member as m', 'm.id', 'v.replied_by')
    .select(['v.reply', 'v.replied_by', 'm.real_name', 'v.at'])
    .where('v.box', '=', box)
    .where('v.letter_id', '=', letterId)
    .orderBy('v.id')
    .execute()
  return rows.map((r) => ({ reply: r.reply, repliedBy: r.replied_by, repliedByName: r.real_name, at: r.at }))
}

/** The mailboxes that hold a letter of this id (ids are counted per table: a Party and a chairman letter may share one). */
export async function boxesOfId(db: Db, id: number): Promise<MailBox[]> {
  const [party, union] = await Promise.all([
    db.selectFrom('party_letter').select('letter_type').where('id', '=', id).executeTakeFirst(),
    db.selectFrom('union_letter').select('id').where('id', '=', id).executeTakeFirst(),
  ])
  const out: MailBox[] = []
  if (party) out.push(party.letter_type)
  if (union) out.push('CHAIRMAN')
  return out
}

export interface HandlerGrantRow {
  memberId: number
  realName: string
  unitId: number
}

/** The mail handler grants that name this mailbox (with the unit each covers, with the units below it). */
export async function handlerGrants(db: Db, box: MailBox): Promise<HandlerGrantRow[]> {
  const rows = await db
    .selectFrom('staff_role as r')
    .innerJoin('member as m', 'm.id', 'r.member_id')
    .select(['r.member_id', 'm.real_name', 'r.unit_id', 'r.boxes'])
    .where('r.role', '=', 'MAIL_HANDLER')
    .where('m.status', '=', 1)
    .orderBy('r.member_id')
    .execute()
  return rows
    .filter((r) => r.unit_id !== null && r.boxes.split(',').includes(box))
    .map((r) => ({ memberId: r.member_id, realName: r.real_name, unitId: r.unit_id! }))
}
