import type { PartyLetterType } from '@veloran/contract'

/** The three Party mailboxes, chosen by the query key `page`, and the word their labels use. */
export interface Mailbox {
  page: string
  letterType: PartyLetterType
  word: string
}

export const MAILBOXES: readonly Mailbox[] = [
  { page: 'jxxc', letterType: 'OFFER_ADVICE_SUGGESTIONS', word: '建言' },
  { page: 'jjxx', letterType: 'DISCIPLINE_LETTER', word: '信件' },
  { page: 'sjxx', letterType: 'SECRETARY_LETTER', word: '信件' },
]

/** The mailbox of a `page` query value; undefined for any other value. */
export function mailboxOf(page: unknown): Mailbox | undefined {
  return MAILBOXES.find((m) => m.page === page)
}
