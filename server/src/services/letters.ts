import type {
  ChairmanLetterDetail,
  ChairmanLetterRecord,
  LetterDetail,
  LetterRecord,
  PageResult,
  PartyLetterType,
} from '@veloran/contract'
import type { Db } from '../db/index.js'
import { countUpTo, kept, preparedPaging } from '../db/paged.js'
import {
  changeLetter,
  findPartyLetter,
  findUnionLetter,
  insertPartyLetter,
  insertUnionLetter,
  LISTED_COLUMNS,
  partyLettersOf,
  samePartyLetter,
  sameUnionLetter,
  unionLettersOf,
  type MailBox,
  type NewLetter,
} from '../db/tables/letters.js'
import { AppError } from '../envelope.js'
import { pageResult, type PageRequest } from '../input.js'
import { storedOnce } from './repeats.js'

/**
 * Letters members write to a mailbox (the Party's three, the union chairman's), with the reply. A
 * letter is its writer's own: the lists and the letter screens show a member only what they wrote.
 */

export const LETTER_NOT_FOUND = '该信件不存在'

interface ListedRow {
  id: number
  title: string
  publish_time: string
  reply_time: string | null
}

interface ShownRow extends ListedRow {
  description: string
  reply: string
}

/** A letter as its mailbox lists it; `scope` (which mailbox, where there are several) follows the id. */
export function listedLetter<S extends object>(row: ListedRow, scope: S) {
  return {
    letterId: row.id,
    ...scope,
    letterTitle: row.title,
    publishTime: row.publish_time,
    replyState: row.reply_time === null ? (0 as const) : (1 as const),
  }
}

/** A letter as its screen shows it: the listing, the member's text and the reply. */
export function shownLetter<S extends object>(row: ShownRow, scope: S) {
  return {
    ...listedLetter(row, scope),
    letterDescription: row.description,
    letterDescriptionReply: row.reply,
    replyTime: row.reply_time,
  }
}

/** The member has seen the reply: from now on it stands as written. */
async function replyOpened(
  db: Db,
  box: MailBox,
  row: { id: number; reply_time: string | null; reply_read_at: string | null },
  now: string,
) {
  if (row.reply_time === null || row.reply_read_at !== null) return
  await changeLetter(db, box, row.id, { reply_read_at: now }, ['reply_read_at'])
}

export async function partyLetterPage(
  db: Db,
  memberId: number,
  letterType: PartyLetterType,
  p: PageRequest,
): Promise<PageResult<LetterRecord>> {
  const pager = kept(db, 'party-letters', () =>
    preparedPaging(
      db,
      (limit: number, offset: number, memberId: number, letterType: PartyLetterType) =>
        partyLettersOf(db, memberId, letterType)
          .select([...LISTED_COLUMNS])
          .orderBy('publish_time', 'desc')
          .orderBy('id', 'desc')
          .limit(limit)
          .offset(offset),
      (cap: number, memberId: number, letterType: PartyLetterType) =>
        countUpTo(db, partyLettersOf(db, memberId, letterType), cap),
    ),
  )
  const { total, rows } = await pager(p, memberId, letterType)
  return pageResult(
    rows.map((r) => listedLetter(r, { letterType })),
    total,
    p,
  )
}

export async function partyLetterDetail(
  db: Db,
  memberId: number,
  letterType: PartyLetterType,
  id: number,
  now: string,
): Promise<LetterDetail> {
  const row = await findPartyLetter(db, memberId, letterType, id)
  // another member's letter is answered like one that does not exist
  if (!row) throw new AppError(LETTER_NOT_FOUND, 404)
  await replyOpened(db, letterType, row, now)
  return shownLetter(row, { letterType: row.letter_type })
}

export async function unionLetterPage(
  db: Db,
  memberId: number,
  p: PageRequest,
): Promise<PageResult<ChairmanLetterRecord>> {
  const pager = kept(db, 'union-letters', () =>
    preparedPaging(
      db,
      (limit: number, offset: number, memberId: number) =>
        unionLettersOf(db, memberId)
          .select([...LISTED_COLUMNS])
          .orderBy('publish_time', 'desc')
          .orderBy('id', 'desc')
          .limit(limit)
          .offset(offset),
      (cap: number, memberId: number) => countUpTo(db, unionLettersOf(db, memberId), cap),
    ),
  )
  const { total, rows } = await pager(p, memberId)
  return pageResult(
    rows.map((r) => listedLetter(r, {})),
    total,
    p,
  )
}

export async function unionLetterDetail(
  db: Db,
  memberId: number,
  id: number,
  now: string,
): Promise<ChairmanLetterDetail> {
  const row = await findUnionLetter(db, memberId, id)
  if (!row) throw new AppError(LETTER_NOT_FOUND, 404)
  await replyOpened(db, 'CHAIRMAN', row, now)
  return shownLetter(row, {})
}

/** Files a letter in a Party mailbox, once: the same letter sent again at once is the first one. */
export function fileParty(db: Db, letterType: PartyLetterType, letter: NewLetter, now: number): Promise<number> {
  return storedOnce(
    db,
    letter.memberId,
    now,
    (trx, since) => samePartyLetter(trx, letterType, letter, since),
    (trx) => insertPartyLetter(trx, letterType, letter),
  )
}

/** Files a letter to the union chairman, once. */
export function fileUnion(db: Db, letter: NewLetter, now: number): Promise<number> {
  return storedOnce(
    db,
    letter.memberId,
    now,
    (trx, since) => sameUnionLetter(trx, letter, since),
    (trx) => insertUnionLetter(trx, letter),
  )
}
