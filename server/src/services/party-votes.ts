import type { VoteDetail, VoteRecord } from '@veloran/contract'
import type { Member } from '../auth/tokens.js'
import type { Db } from '../db/index.js'
import {
  chosenOptions,
  replaceVoteBallot,
  VOTE_COLUMNS,
  voteOptions,
  votesFor,
  type VoteRow,
} from '../db/tables/party-votes.js'
import { AppError, BadInput } from '../envelope.js'
import { timeText } from '../time.js'
import { ballotChoices, onePoll, takeEffectAt } from './ballots.js'
import { partyUnitsOf } from './units.js'

/**
 * Party votes. The state of a vote is the server's clock against its period, so a vote opens and
 * closes by itself. A member keeps one ballot per vote; voting again replaces the ballot's choices
 * inside one transaction, so a failed or concurrent re-vote never leaves a mix of old and new.
 */

const NOT_FOUND = '该投票不存在或已撤销'

export async function visibleVotes(db: Db, member: Member) {
  return votesFor(db, await partyUnitsOf(db, member))
}

export function voteRecord(row: VoteRow, now: number): VoteRecord {
  const startAt = Number(row.start_at)
  const endAt = Number(row.end_at)
  return {
    voteId: row.id,
    voteName: row.name,
    startTime: timeText(startAt),
    endTime: timeText(endAt),
    takeEffect: takeEffectAt(startAt, endAt, now),
    voteType: row.vote_type,
  }
}

/** A vote the member may see; one of another unit is as unknown as one that does not exist. */
export async function findVote(db: Db, member: Member, voteId: number): Promise<VoteRow> {
  const row = await (await visibleVotes(db, member)).select(VOTE_COLUMNS).where('v.id', '=', voteId).executeTakeFirst()
  if (!row) throw new AppError(NOT_FOUND, 404)
  return row
}

export async function voteDetail(db: Db, member: Member, voteId: number, now: number): Promise<VoteDetail> {
  const vote = await findVote(db, member, voteId)
  const voteContentList = await voteOptions(db, vote.id)
  const ids = new Set(await chosenOptions(db, vote.id, member.id))
  return {
    ...voteRecord(vote, now),
    voteContentList,
    // in option order, whatever order they were stored in
    voteContentRecordList: voteContentList.map((o) => o.partyVoteContentId).filter((id) => ids.has(id)),
  }
}

/** A choice's option ids: a number, or text of numbers joined by "," (a single-choice vote's selection). */
function optionIds(value: number | string, index: number): number[] {
  const parts = typeof value === 'number' ? [String(value)] : value.split(',')
  if (parts.some((p) => !/^\s*\d{1,15}\s*$/.test(p))) throw new BadInput(`第 ${index + 1} 项投票选项无效`)
  return parts.map((p) => Number(p.trim()))
}

export interface VoteChoiceInput {
  relatedVoteId: number
  relatedVoteContentId: number | string
}

export async function castVote(db: Db, member: Member, choices: readonly VoteChoiceInput[], now: number) {
  const voteId = onePoll(
    choices.map((c) => c.relatedVoteId),
    '一次只能提交一个投票的选项',
  )
  const vote = await findVote(db, member, voteId)
  const chosen = ballotChoices({
    startAt: Number(vote.start_at),
    endAt: Number(vote.end_at),
    now,
    chosen: choices.flatMap((c, i) => optionIds(c.relatedVoteContentId, i)),
    options: (await voteOptions(db, vote.id)).map((o) => o.partyVoteContentId),
    multiple: vote.vote_type === 'MULTIPLE_CHOICE',
    messages: {
      notStarted: '投票尚未开始，请在投票期限内投票',
      ended: '投票已结束，不能再投票',
      foreign: '投票选项不属于该投票',
      single: '单选投票只能选择一项',
    },
  })
  await replaceVoteBallot(db, vote.id, member.id, chosen, timeText(now))
}
