import type { PageResult } from '../records/common'
import type { VolunteerDetail, VolunteerRecord } from '../records/volunteer'
import { flag, input, int, optOneOf, paging } from '../schema/fields'
import type { InputTable } from './table'

export const partyVolunteersInputs = {
  fetchVolunteerServiceList: input({ ...paging, recruitType: optOneOf(['0', '1']) }),
  fetchQueryAppVolunteerDetail: input({ id: int({ min: 1 }) }),
  // the flag is the one the screen shows: 1 (not signed up) signs up, 0 (signed up) withdraws
  fetchVolunteerAppyByApp: input({ relatedId: int({ min: 1 }), appyFlag: flag() }),
} satisfies InputTable

export interface PartyVolunteersReplies {
  fetchVolunteerServiceList: PageResult<VolunteerRecord>
  fetchQueryAppVolunteerDetail: VolunteerDetail
  fetchVolunteerAppyByApp: null
}
