/*
 * Defines the inputs and replies for listing votes, opening one and casting a ballot. A ballot is
 * a list of at most 100 records, each pairing a vote id with the chosen content.
 */
import type { PageResult } from '../records/common'
import type { VoteDetail, VoteRecord } from '../records/vote'
import { Type } from '@sinclair/typebox'
import { field, input, InputRefusal, int, list, openRecord, optOneOf, paging } from '../schema/fields'
import type { InputTable } from './table'

const TAKE_EFFECTS = ['NOT_STARTED', 'IN_PROGRESS', 'COMPLETE'] as const

export const partyVotesInputs = {
  fetchAppVotePageList: input({ ...paging, takeEffect: optOneOf(TAKE_EFFECTS) }),
  fetchAppVotePageDetail: input({ id: int({ min: 1 }) }),
  fetchPartyVoteRecord: input({
    partyVoteRecordList: list(
      openRecord({
        relatedVoteId: int({ min: 1 }),
        // a single-choice vote sends its selection joined by ","; the server splits it
        relatedVoteContentId: field(Type.Union([Type.Integer(), Type.String({ maxLength: 2000 })]), (value) => {
          // Returned as it came, so a handler must expect both forms: 12 stays a number, and
          // "12,15" stays one string until it is split.
          if (typeof value === 'number' || (typeof value === 'string' && value.length <= 2000)) return value
          // Null, a missing value or text over 2000 characters ends here.
          throw new InputRefusal('投票选项无效')
        }),
      }),
      { max: 100 },
    ),
  }),
} satisfies InputTable

export interface PartyVotesReplies {
  fetchAppVotePageList: PageResult<VoteRecord>
  fetchAppVotePageDetail: VoteDetail
  fetchPartyVoteRecord: null
}
