import type { PageResult } from '../records/common'
import { SEARCH_MAX_CHARS, type SearchRecord } from '../records/search'
import { input, optText, paging } from '../schema/fields'
import type { InputTable } from './table'

export const searchInputs = {
  // without `keyword` the reply is an empty page: how the app learns that the server offers search
  fetchVeloranSearch: input({ ...paging, keyword: optText({ max: SEARCH_MAX_CHARS }) }),
} satisfies InputTable

export interface SearchReplies {
  /** newest first; `total` counts at most SEARCH_MAX_RESULTS results */
  fetchVeloranSearch: PageResult<SearchRecord>
}
