/*
 * Describes the paged birthday list, which takes no filter of its own, and the detail of one
 * birthday, found by an id of at least 1.
 */
import type { BirthdayDetail, BirthdayRecord } from '../records/birthday'
import type { PageResult } from '../records/common'
import { input, int, paging } from '../schema/fields'
import type { InputTable } from './table'

export const partyBirthdaysInputs = {
  fetchBirthdayList: input({ ...paging }),
  fetchBirthdayDetail: input({ id: int({ min: 1 }) }),
} satisfies InputTable

export interface PartyBirthdaysReplies {
  fetchBirthdayList: PageResult<BirthdayRecord>
  fetchBirthdayDetail: BirthdayDetail
}
