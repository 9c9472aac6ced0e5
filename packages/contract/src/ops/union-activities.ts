import { Type } from '@sinclair/typebox'
import type { ActivityCollectionDetail, ActivityCollectionRecord } from '../records/activity'
import type { PageResult } from '../records/common'
import { decodeText, field, input, int, list, openRecord, optOneOf, paging } from '../schema/fields'
import type { InputTable } from './table'

const TAKE_EFFECTS = ['NOT_STARTED', 'IN_PROGRESS', 'COMPLETE'] as const

/** Longest free-text answer. */
const CUSTOMIZE_CONTENT_MAX = 1000
/** Most answered options in one answer. */
const MAX_CHOICES = 100

/**
 * The free text of an answer. Whether it must be there (and not be empty) depends on the kind of
 * collection, which only the server knows, so absent and "" reach it as they came.
 */
const customizeContent = () =>
  Type.Optional(
    field(Type.Union([Type.String(), Type.Null()]), (value, key) =>
      value === undefined || value === null ? undefined : decodeText(key, value, { max: CUSTOMIZE_CONTENT_MAX }),
    ),
  )

export const unionActivitiesInputs = {
  ActivityCollectionPage: input({ ...paging, takeEffect: optOneOf(TAKE_EFFECTS) }),
  getAppActivityDetailInfo: input({ id: int({ min: 1 }) }),
  unionActivityCollectionRecord: input({
    unionActivityCollectionRecordList: list(
      openRecord({
        relatedCollectionId: int({ min: 1 }),
        // the double n is the wire's spelling
        relatedCollectionConntentId: int({ min: 1 }),
      }),
      { max: MAX_CHOICES },
    ),
    customizeContent: customizeContent(),
  }),
} satisfies InputTable

export interface UnionActivitiesReplies {
  ActivityCollectionPage: PageResult<ActivityCollectionRecord>
  getAppActivityDetailInfo: ActivityCollectionDetail
  unionActivityCollectionRecord: null
}
