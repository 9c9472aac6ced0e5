/** Vote states ("take_effect"), decided by the server's clock against the voting period. */
export type TakeEffect = 'NOT_STARTED' | 'IN_PROGRESS' | 'COMPLETE'

/** Vote kinds ("vote_type"); any value but MULTIPLE_CHOICE is a single-choice vote in the app. */
export type VoteType = 'SINGLE_CHOICE' | 'MULTIPLE_CHOICE'

/** A vote as the list (`fetchAppVotePageList`) returns it. */
export interface VoteRecord {
  voteId: number
  voteName: string
  /** "YYYY-MM-DD HH:mm:ss" */
  startTime: string
  endTime: string
  takeEffect: TakeEffect
  voteType: VoteType
}

export interface VoteOption {
  partyVoteContentId: number
  voteContent: string
}

/** One vote as `fetchAppVotePageDetail` returns it, with the asking member's earlier choices. */
export interface VoteDetail extends VoteRecord {
  /** in the order the vote lists them */
  voteContentList: VoteOption[]
  /** ids of the options the member chose; empty before the first vote */
  voteContentRecordList: number[]
}

/** One choice of a submitted vote (`fetchPartyVoteRecord`). */
export interface VoteChoice {
  relatedVoteId: number | string
  /** one option id; a single-choice vote sends its selection joined by "," */
  relatedVoteContentId: number | string
}

export interface VoteSubmission {
  partyVoteRecordList: VoteChoice[]
}

/** List filter: "" or absent for every state. */
export interface VoteListQuery {
  current?: number
  size?: number
  takeEffect?: TakeEffect | ''
}
