import type { PageResult } from '../records/common'
import type { ChairmanLetterDetail, ChairmanLetterRecord, LetterFiled } from '../records/letters'
import { input, int, paging, text } from '../schema/fields'
import type { InputTable } from './table'

const TITLE_MAX = 100
/** The form sets no limit; this only keeps one letter from filling the database. */
const TEXT_MAX = 5000

export const unionLettersInputs = {
  lettersPageApp: input({ ...paging }),
  getlettersInformation: input({ letterId: int({ min: 1 }) }),
  addSecretaryLetters: input({
    // blanks count as text: the member decides what a title is
    letterTitle: text({ max: TITLE_MAX }),
    letterDescription: text({ max: TEXT_MAX }),
  }),
} satisfies InputTable

export interface UnionLettersReplies {
  lettersPageApp: PageResult<ChairmanLetterRecord>
  getlettersInformation: ChairmanLetterDetail
  addSecretaryLetters: LetterFiled
}
