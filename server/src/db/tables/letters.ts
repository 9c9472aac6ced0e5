import type { Generated } from 'kysely'
import type { PartyLetterType } from '@veloran/contract'
import type { Db } from '../index.js'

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
}

export interface PartyLetterTable extends LetterColumns {
  letter_type: PartyLetterType
}

export type UnionLetterTable = LetterColumns

declare module '../schema.js' {
  interface Database {
    party_letter: PartyLetterTable
    union_letter: UnionLetterTable
  }
}

export const LISTED_COLUMNS = ['id', 'title', 'publish_time', 'reply_time'] as const
export const SHOWN_COLUMNS = [...LISTED_COLUMNS, 'description', 'reply'] as const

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

/** Files a letter to the union chairman; answers its id. */
export async function insertUnionLetter(db: Db, letter: NewLetter): Promise<number> {
  const row = await db.insertInto('union_letter').values(letterRow(letter)).returning('id').executeTakeFirstOrThrow()
  return row.id
}
