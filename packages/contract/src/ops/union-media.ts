import type { PageResult } from '../records/common'
import type { UnionArticleDetail, UnionArticleRecord, UnionCarouselRecord, UnionMienDetail } from '../records/union'
import { input, int, optFlag, paging } from '../schema/fields'
import type { InputTable } from './table'

export const unionMediaInputs = {
  queryCarouselFigureList: input({}),
  queryNewsPage: input({ ...paging }),
  appExhibitionHallPage: input({ ...paging }),
  appExhibitionHallDetail: input({ richTextFiled: optFlag(), hallId: int({ min: 1 }) }),
  queryCarouselMapOrNewsDetail: input({ richTextFiled: optFlag(), mediaCenterId: int({ min: 1 }) }),
} satisfies InputTable

export interface UnionMediaReplies {
  queryCarouselFigureList: UnionCarouselRecord[]
  queryNewsPage: PageResult<UnionArticleRecord>
  appExhibitionHallPage: PageResult<UnionArticleRecord>
  appExhibitionHallDetail: UnionArticleDetail
  /** one operation for the news article and the mien item a carousel slide opens */
  queryCarouselMapOrNewsDetail: UnionArticleDetail | UnionMienDetail
}
