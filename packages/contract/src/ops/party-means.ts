import type { PageResult } from '../records/common'
import type { MeansDetail, MeansRecord } from '../records/means'
import { input, int, optText, paging } from '../schema/fields'
import type { InputTable } from './table'

// a dictionary value is short; longer text cannot name a category
const studyType = () => optText({ max: 64 })
const meansId = () => input({ id: int({ min: 1 }) })

/** Study materials of the Party and of the union: the same records, each side with its own names. */
export const partyMeansInputs = {
  fetchAppMeansPage: input({ ...paging, partyStudyType: studyType() }),
  getAppMeansPage: input({ ...paging, unionStudyType: studyType() }),
  fetchAppMeansPageDetail: meansId(),
  appMeansDetail: meansId(),
} satisfies InputTable

export interface PartyMeansReplies {
  fetchAppMeansPage: PageResult<MeansRecord>
  getAppMeansPage: PageResult<MeansRecord>
  fetchAppMeansPageDetail: MeansDetail
  appMeansDetail: MeansDetail
}
