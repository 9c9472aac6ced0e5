import type { Generated } from 'kysely'

/**
 * Letters members write to a mailbox (the Party's three, the union chairman's), with the reply.
 * Each mailbox has its own table; these are the columns they share and how a row becomes a reply.
 * The member's text is stored as written; the reply is HTML.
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

/** The row of a letter just written: not replied to, published at `publishTime`. */
export function newLetter(memberId: number, title: string, description: string, publishTime: string) {
  return { member_id: memberId, title, description, reply: '', reply_time: null, publish_time: publishTime }
}
