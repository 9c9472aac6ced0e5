/** The three Party mailboxes. */
export type PartyLetterType = 'OFFER_ADVICE_SUGGESTIONS' | 'DISCIPLINE_LETTER' | 'SECRETARY_LETTER'

export const PARTY_LETTER_TYPES: readonly PartyLetterType[] = [
  'OFFER_ADVICE_SUGGESTIONS',
  'DISCIPLINE_LETTER',
  'SECRETARY_LETTER',
]

/** A letter as the list (`fetchLettersPageAppList`) returns it: only the asking member's own letters. */
export interface LetterRecord {
  letterId: number
  letterType: PartyLetterType
  letterTitle: string
  /** "YYYY-MM-DD HH:mm:ss" */
  publishTime: string
  /** 1 once the organisation has replied */
  replyState: 0 | 1
}

/** One letter as `fetchLettersInformationDetail` returns it. */
export interface LetterDetail extends LetterRecord {
  /** the member's text, shown as plain text */
  letterDescription: string
  /** the organisation's reply as HTML; "" before a reply */
  letterDescriptionReply: string
  /** "YYYY-MM-DD HH:mm:ss"; null before a reply */
  replyTime: string | null
}

/** The body of `fetchAddSuggestLetters`. */
export interface NewLetter {
  letterType: PartyLetterType
  letterTitle: string
  letterDescription: string
}

export interface LetterListQuery {
  current?: number
  size?: number
  letterType: PartyLetterType
}

/** What writing a letter answers: the new letter's id. */
export interface LetterFiled {
  letterId: number
}

/** A letter to the union chairman (`lettersPageApp`): only the asking member's own letters. */
export interface ChairmanLetterRecord {
  letterId: number
  letterTitle: string
  /** "YYYY-MM-DD HH:mm:ss" */
  publishTime: string
  /** 1 once the chairman has replied */
  replyState: 0 | 1
}

/** One chairman letter (`getlettersInformation`). */
export interface ChairmanLetterDetail extends ChairmanLetterRecord {
  /** the member's text as written */
  letterDescription: string
  /** the chairman's reply as HTML; "" before a reply */
  letterDescriptionReply: string
  replyTime: string | null
}

/** The body of `addSecretaryLetters`. */
export interface NewChairmanLetter {
  letterTitle: string
  letterDescription: string
}
