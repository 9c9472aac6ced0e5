import type { Generated } from 'kysely'
import type { VoteOption, VoteType } from '@veloran/contract'
import type { Db } from '../index.js'

export interface PartyVoteTable {
  id: Generated<number>
  name: string
  vote_type: VoteType
  /** epoch ms, read through Number() */
  start_at: number
  end_at: number
  /** where the vote is held: members of this Party unit and the units under it; null: everyone */
  dept_id: number | null
  create_time: string
}

export interface PartyVoteContentTable {
  id: Generated<number>
  vote_id: number
  content: string
  sort: number
}

export interface PartyVoteBallotTable {
  id: Generated<number>
  vote_id: number
  member_id: number
  vote_time: string
}

export interface PartyVoteRecordTable {
  id: Generated<number>
  ballot_id: number
  content_id: number
}

declare module '../schema.js' {
  interface Database {
    party_vote: PartyVoteTable
    party_vote_content: PartyVoteContentTable
    party_vote_ballot: PartyVoteBallotTable
    party_vote_record: PartyVoteRecordTable
  }
}

/** Votes held for the given Party units, and those held for everyone. */
export function votesFor(db: Db, units: readonly number[]) {
  return db
    .selectFrom('party_vote as v')
    .where((eb) =>
      units.length ? eb.or([eb('v.dept_id', 'is', null), eb('v.dept_id', 'in', units)]) : eb('v.dept_id', 'is', null),
    )
}

export type VoteRow = { id: number; name: string; vote_type: VoteType; start_at: number; end_at: number }

export const VOTE_COLUMNS = ['v.id', 'v.name', 'v.vote_type', 'v.start_at', 'v.end_at'] as const

export async function voteOptions(db: Db, voteId: number): Promise<VoteOption[]> {
  const rows = await db
    .selectFrom('party_vote_content')
    .select(['id', 'content'])
    .where('vote_id', '=', voteId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map((r) => ({ partyVoteContentId: r.id, voteContent: r.content }))
}

/** The option ids of a member's ballot, in no particular order. */
export async function chosenOptions(db: Db, voteId: number, memberId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('party_vote_ballot as b')
    .innerJoin('party_vote_record as r', 'r.ballot_id', 'b.id')
    .select('r.content_id')
    .where('b.vote_id', '=', voteId)
    .where('b.member_id', '=', memberId)
    .execute()
  return rows.map((r) => r.content_id)
}

/** Replaces a member's ballot: the upsert takes the ballot row first, so two re-votes wait for each other. */
export async function replaceVoteBallot(db: Db, voteId: number, memberId: number, chosen: number[], at: string) {
  await db.transaction().execute(async (trx) => {
    const ballot = await trx
      .insertInto('party_vote_ballot')
      .values({ vote_id: voteId, member_id: memberId, vote_time: at })
      .onConflict((oc) => oc.columns(['vote_id', 'member_id']).doUpdateSet({ vote_time: at }))
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx.deleteFrom('party_vote_record').where('ballot_id', '=', ballot.id).execute()
    await trx
      .insertInto('party_vote_record')
      .values(chosen.map((content_id) => ({ ballot_id: ballot.id, content_id })))
      .execute()
  })
}
