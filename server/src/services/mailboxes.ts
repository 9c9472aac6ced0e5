import type { Db } from '../db/index.js'
import { appendAudit } from '../db/tables/audit.js'
import {
  boxesOfId,
  changeLetter,
  handlerGrants,
  insertReplyVersion,
  MAIL_BOXES,
  replyVersions,
  staffLetter,
  staffLetterPage,
  unopenedLetters,
  type LetterState,
  type MailBox,
  type ReplyVersionRow,
  type StaffLetterFilter,
  type StaffLetterRow,
} from '../db/tables/letters.js'
import { allUnits, unitById } from '../db/tables/units.js'
import { timeText } from '../time.js'
import { conflict, forbidden, invalid, notFound } from './errors.js'
import { plainText, sanitizeRichText } from './rich-text.js'
import { withDescendants, type Rights } from './rights.js'

/**
 * The console's four mailboxes. A letter is for the staff who hold 信箱处理人 for its mailbox over the
 * writer's Party or union unit (or one above it), and for system administrators. Letters are among the
 * most private records: every look at one, lists included, is written to the audit log.
 */

export const BOX_NAMES: Record<MailBox, string> = {
  OFFER_ADVICE_SUGGESTIONS: '建言献策',
  DISCIPLINE_LETTER: '纪检信箱',
  SECRETARY_LETTER: '书记信箱',
  CHAIRMAN: '主席信箱',
}

export const STATE_NAMES: Record<LetterState, string> = { PENDING: '待处理', REPLIED: '已回复', ARCHIVED: '已归档' }

const MSG_NO_BOX = '没有处理该信箱的权限'
const MSG_NOT_FOUND = '该信件不存在'

export function letterState(row: Pick<StaffLetterRow, 'archivedAt' | 'replyTime'>): LetterState {
  if (row.archivedAt !== null) return 'ARCHIVED'
  return row.replyTime === null ? 'PENDING' : 'REPLIED'
}

export function canHandle(rights: Rights, box: MailBox): boolean {
  return rights.system || rights.mail[box].size > 0
}

/** The mailboxes this staff member answers. */
export function boxesOf(rights: Rights): MailBox[] {
  return MAIL_BOXES.filter((box) => canHandle(rights, box))
}

/** The writers' units a staff member sees in a mailbox; undefined: all of them (a system administrator). */
function visibleIn(rights: Rights, box: MailBox): ReadonlySet<number> | undefined {
  if (!canHandle(rights, box)) throw forbidden(MSG_NO_BOX)
  return rights.system ? undefined : rights.mail[box]
}

function mayRead(rights: Rights, row: StaffLetterRow, box: MailBox): boolean {
  if (rights.system) return true
  const units = rights.mail[box]
  return (
    (row.partyUnitId !== null && units.has(row.partyUnitId)) || (row.unionUnitId !== null && units.has(row.unionUnitId))
  )
}

export interface LetterListQuery {
  state?: LetterState
  from?: string
  to?: string
  unitId?: number
  q?: string
}

export async function letterList(
  db: Db,
  rights: Rights,
  box: MailBox,
  query: LetterListQuery,
  offset: number,
  limit: number,
  now: number,
): Promise<{ rows: StaffLetterRow[]; total: number }> {
  const visible = visibleIn(rights, box)
  const filter: StaffLetterFilter = { state: query.state, from: query.from, to: query.to, q: query.q, visible }
  if (query.unitId !== undefined) {
    const unit = await unitById(db, query.unitId)
    if (!unit) throw invalid({ unitId: '组织不存在' })
    filter.unitIds = [...withDescendants(await allUnits(db, unit.type), [unit.id])]
  }
  const page = await staffLetterPage(db, box, filter, offset, limit)
  if (page.rows.length > 0) {
    // the list carries the letters' text: it is a look at each of them
    await appendAudit(db, {
      at: now,
      actorId: rights.memberId,
      action: 'letter.list',
      target: `mailbox:${box}`,
      summary: `查看${BOX_NAMES[box]}列表：${page.rows.map((r) => `#${r.id}`).join('、')}`,
    })
  }
  return page
}

/**
 * The mailbox of a letter id: the one asked for, or the only one of the staff member's mailboxes that
 * holds the id. A letter in a mailbox they do not answer is refused, as is an id two of theirs share.
 */
export async function boxOfLetter(db: Db, rights: Rights, id: number, box?: MailBox): Promise<MailBox> {
  if (box !== undefined) {
    if (!canHandle(rights, box)) throw forbidden(MSG_NO_BOX)
    return box
  }
  const holding = await boxesOfId(db, id)
  if (holding.length === 0) throw notFound(MSG_NOT_FOUND)
  const mine = holding.filter((b) => canHandle(rights, b))
  if (mine.length === 0) throw forbidden(MSG_NO_BOX)
  if (mine.length > 1) throw conflict('多个信箱中有此编号的信件，请指明信箱（box）')
  return mine[0]
}

async function readable(db: Db, rights: Rights, box: MailBox, id: number): Promise<StaffLetterRow> {
  const row = await staffLetter(db, box, id)
  if (!row) throw notFound(MSG_NOT_FOUND)
  if (!mayRead(rights, row, box)) throw forbidden('没有查看该信件的权限')
  return row
}

export interface OpenedLetter {
  letter: StaffLetterRow
  versions: ReplyVersionRow[]
}

/** A letter's page: the reading is written to the audit log, and the first one marks the letter opened. */
export async function openLetter(db: Db, rights: Rights, box: MailBox, id: number, now: number): Promise<OpenedLetter> {
  const letter = await readable(db, rights, box, id)
  await db.transaction().execute(async (trx) => {
    if (letter.staffReadAt === null)
      await changeLetter(trx, box, id, { staff_read_at: timeText(now) }, ['staff_read_at'])
    await appendAudit(trx, {
      at: now,
      actorId: rights.memberId,
      action: 'letter.read',
      target: `letter:${box}:${id}`,
      summary: `查看${BOX_NAMES[box]}信件《${letter.title}》（${letter.realName}）`,
    })
  })
  return { letter: (await staffLetter(db, box, id))!, versions: await replyVersions(db, box, id) }
}

/** A letter with its reply's versions, without counting as a look at it (after a change the staff member made). */
export async function letterAfterChange(db: Db, box: MailBox, id: number): Promise<OpenedLetter> {
  return { letter: (await staffLetter(db, box, id))!, versions: await replyVersions(db, box, id) }
}

/**
 * Replies to a letter, or corrects the reply while the member has not opened it; the member's letter
 * screen shows it at once. Every version is kept, the first included, and named in the audit log.
 */
export async function replyToLetter(
  db: Db,
  rights: Rights,
  box: MailBox,
  id: number,
  body: string,
  now: number,
): Promise<StaffLetterRow> {
  const letter = await readable(db, rights, box, id)
  const html = sanitizeRichText(body)
  const text = plainText(html)
  if (text.trim() === '' && !/<img\b/i.test(html)) throw invalid({ body: '请填写回复内容' })
  const correcting = letter.replyTime !== null
  if (correcting && letter.replyReadAt !== null) throw conflict('成员已阅读回复，不能再修改')
  const at = timeText(now)
  await db.transaction().execute(async (trx) => {
    // the member may open the reply meanwhile: a correction applies only while it is still unread
    const applied = await changeLetter(
      trx,
      box,
      id,
      { reply: html, reply_time: at, replied_by: rights.memberId, archived_at: null },
      correcting ? ['reply_read_at'] : [],
    )
    if (!applied) throw conflict('成员已阅读回复，不能再修改')
    await insertReplyVersion(trx, { box, letterId: id, reply: html, repliedBy: rights.memberId, at })
    await appendAudit(trx, {
      at: now,
      actorId: rights.memberId,
      action: correcting ? 'letter.reply.correct' : 'letter.reply',
      target: `letter:${box}:${id}`,
      summary: correcting
        ? `修改${BOX_NAMES[box]}信件《${letter.title}》的回复。原回复：${plainText(letter.reply)}`
        : `回复${BOX_NAMES[box]}信件《${letter.title}》：${text}`,
    })
  })
  return (await staffLetter(db, box, id))!
}

export async function archiveLetter(
  db: Db,
  rights: Rights,
  box: MailBox,
  id: number,
  archived: boolean,
  now: number,
): Promise<StaffLetterRow> {
  const letter = await readable(db, rights, box, id)
  if ((letter.archivedAt !== null) !== archived) {
    await db.transaction().execute(async (trx) => {
      await changeLetter(trx, box, id, { archived_at: archived ? timeText(now) : null })
      await appendAudit(trx, {
        at: now,
        actorId: rights.memberId,
        action: archived ? 'letter.archive' : 'letter.unarchive',
        target: `letter:${box}:${id}`,
        summary: `${archived ? '归档' : '取消归档'}${BOX_NAMES[box]}信件《${letter.title}》`,
      })
    })
  }
  return (await staffLetter(db, box, id))!
}

export interface HandlerChoice {
  memberId: number
  realName: string
}

/** The mail handlers of this mailbox whose units cover the letter's writer. */
export async function handlersFor(db: Db, box: MailBox, letter: StaffLetterRow): Promise<HandlerChoice[]> {
  const units = await allUnits(db)
  const writer = [letter.partyUnitId, letter.unionUnitId].filter((u): u is number => u !== null)
  const out = new Map<number, HandlerChoice>()
  for (const grant of await handlerGrants(db, box)) {
    const covered = withDescendants(units, [grant.unitId])
    if (writer.some((u) => covered.has(u)))
      out.set(grant.memberId, { memberId: grant.memberId, realName: grant.realName })
  }
  return [...out.values()]
}

export async function letterHandlers(db: Db, rights: Rights, box: MailBox, id: number): Promise<HandlerChoice[]> {
  return handlersFor(db, box, await readable(db, rights, box, id))
}

/** Hands a letter to another handler of its mailbox who may answer its writer. */
export async function assignLetter(
  db: Db,
  rights: Rights,
  box: MailBox,
  id: number,
  handlerId: number,
  now: number,
): Promise<StaffLetterRow> {
  const letter = await readable(db, rights, box, id)
  const handler = (await handlersFor(db, box, letter)).find((h) => h.memberId === handlerId)
  if (!handler) throw invalid({ handlerId: '该工作人员不是此信箱的处理人，或无权处理该成员的信件' })
  await db.transaction().execute(async (trx) => {
    await changeLetter(trx, box, id, { handler_id: handlerId })
    await appendAudit(trx, {
      at: now,
      actorId: rights.memberId,
      action: 'letter.assign',
      target: `letter:${box}:${id}`,
      summary: `将${BOX_NAMES[box]}信件《${letter.title}》交给 ${handler.realName} 处理`,
    })
  })
  return (await staffLetter(db, box, id))!
}

/** Per mailbox the staff member answers: letters nobody has opened yet. */
export async function unopenedCounts(db: Db, rights: Rights): Promise<{ box: MailBox; unopened: number }[]> {
  const out = []
  for (const box of boxesOf(rights)) {
    out.push({ box, unopened: await unopenedLetters(db, box, rights.system ? undefined : rights.mail[box]) })
  }
  return out
}
