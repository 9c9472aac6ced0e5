/*
 * Defines the inputs and replies for listing Party letters, reading one and filing a new one. All
 * three inputs carry a letter type checked against the shared `PARTY_LETTER_TYPES`, so a type
 * added there reaches them together.
 */
import type { PageResult } from '../records/common'
import { PARTY_LETTER_TYPES, type LetterDetail, type LetterFiled, type LetterRecord } from '../records/letters'
import { input, int, oneOf, paging, text } from '../schema/fields'
import type { InputTable } from './table'

const TITLE_MAX = 100
const TEXT_MAX = 2000

const letterType = () => oneOf(PARTY_LETTER_TYPES)

/**
 * The type is required even beside a `letterId`, so a detail request names both.
 */
export const partyLettersInputs = {
  fetchLettersPageAppList: input({ ...paging, letterType: letterType() }),
  fetchLettersInformationDetail: input({ letterId: int({ min: 1 }), letterType: letterType() }),
  fetchAddSuggestLetters: input({
    letterType: letterType(),
    // blanks count as text: the member decides what a title is
    letterTitle: text({ max: TITLE_MAX }),
    letterDescription: text({ max: TEXT_MAX }),
  }),
} satisfies InputTable

export interface PartyLettersReplies {
  fetchLettersPageAppList: PageResult<LetterRecord>
  fetchLettersInformationDetail: LetterDetail
  fetchAddSuggestLetters: LetterFiled
}
