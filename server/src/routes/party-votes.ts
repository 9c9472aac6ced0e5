import type { FastifyInstance } from 'fastify'
import type { Generated } from 'kysely'
import type { PageResult, TakeEffect, VoteDetail, VoteOption, VoteRecord, VoteType } from '@veloran/contract'
import type { Member } from '../auth/tokens.js'
import type { Db } from '../db/index.js'
import { AppError, BadInput, type Input } from '../envelope.js'
import { int, optOneOf, page, pageResult, records } from '../input.js'
import { timeText } from '../time.js'
import { pagedRows } from '../db/paged.js'

/**
 * Party votes. The state of a vote is the server's clock against its period, so a vote opens and
 * closes by itself. A member keeps one ballot per vote; voting again replaces the ballot's choices
 * inside one transaction, so a failed or concurrent re-vote never leaves a mix of old and new.
 */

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

declare module '../db/schema.js' {
  interface Database {
    party_vote: PartyVoteTable
    party_vote_content: PartyVoteContentTable
    party_vote_ballot: PartyVoteBallotTable
    party_vote_record: PartyVoteRecordTable
  }
}

export const TAKE_EFFECTS = ['NOT_STARTED', 'IN_PROGRESS', 'COMPLETE'] as const satisfies readonly TakeEffect[]

const NOT_FOUND = '该投票不存在或已撤销'
const MAX_CHOICES = 100

export function takeEffectAt(startAt: number, endAt: number, now: number): TakeEffect {
  if (now < startAt) return 'NOT_STARTED'
  if (now > endAt) return 'COMPLETE'
  return 'IN_PROGRESS'
}

/** The member's Party unit and every unit above it: the places whose votes the member takes part in. */
export async function partyUnitsOf(db: Db, member: Pick<Member, 'partyDeptId'>): Promise<number[]> {
  if (member.partyDeptId === null) return []
  const depts = await db.selectFrom('dept').select(['id', 'parent_id']).where('type', '=', 'PARTY').execute()
  const parentOf = new Map(depts.map((d) => [d.id, d.parent_id]))
  const units: number[] = []
  for (
    let id: number | null | undefined = member.partyDeptId;
    id != null && !units.includes(id);
    id = parentOf.get(id)
  ) {
    units.push(id)
  }
  return units
}

/** A choice's option id: a number, or text of one number (a single-choice vote joins its selection with ","). */
function optionIds(choice: Input, index: number): number[] {
  const value = choice.relatedVoteContentId
  const parts = typeof value === 'number' ? [String(value)] : typeof value === 'string' ? value.split(',') : []
  if (parts.length === 0 || parts.some((p) => !/^\s*\d{1,15}\s*$/.test(p))) {
    throw new BadInput(`第 ${index + 1} 项投票选项无效`)
  }
  return parts.map((p) => Number(p.trim()))
}

export default async function partyVotes(app: FastifyInstance) {
  const visible = async (member: Member) => {
    const units = await partyUnitsOf(app.db, member)
    return app.db
      .selectFrom('party_vote as v')
      .where((eb) =>
        units.length ? eb.or([eb('v.dept_id', 'is', null), eb('v.dept_id', 'in', units)]) : eb('v.dept_id', 'is', null),
      )
  }

  const record = (row: {
    id: number
    name: string
    vote_type: VoteType
    start_at: number
    end_at: number
  }): VoteRecord => {
    const startAt = Number(row.start_at)
    const endAt = Number(row.end_at)
    return {
      voteId: row.id,
      voteName: row.name,
      startTime: timeText(startAt),
      endTime: timeText(endAt),
      takeEffect: takeEffectAt(startAt, endAt, app.now()),
      voteType: row.vote_type,
    }
  }

  app.op(
    'fetchAppVotePageList',
    async ({ member, input }): Promise<PageResult<VoteRecord>> => {
      const p = page(input)
      const takeEffect = optOneOf(input, 'takeEffect', TAKE_EFFECTS)
      const now = app.now()
      let votes = await visible(member)
      if (takeEffect === 'NOT_STARTED') votes = votes.where('v.start_at', '>', now)
      else if (takeEffect === 'COMPLETE') votes = votes.where('v.end_at', '<', now)
      else if (takeEffect === 'IN_PROGRESS') votes = votes.where('v.start_at', '<=', now).where('v.end_at', '>=', now)

      const { total, rows } = await pagedRows(votes, p, (q) =>
        q
          .select(['v.id', 'v.name', 'v.vote_type', 'v.start_at', 'v.end_at'])
          .orderBy('v.start_at', 'desc')
          .orderBy('v.id', 'desc'),
      )
      return pageResult(rows.map(record), total, p)
    },
    { fields: ['takeEffect'] },
  )

  const findVote = async (member: Member, voteId: number) => {
    const row = await (
      await visible(member)
    )
      .select(['v.id', 'v.name', 'v.vote_type', 'v.start_at', 'v.end_at'])
      .where('v.id', '=', voteId)
      .executeTakeFirst()
    // a vote of another unit is as unknown to this member as one that does not exist
    if (!row) throw new AppError(NOT_FOUND, 404)
    return row
  }

  const optionsOf = async (voteId: number): Promise<VoteOption[]> => {
    const rows = await app.db
      .selectFrom('party_vote_content')
      .select(['id', 'content'])
      .where('vote_id', '=', voteId)
      .orderBy('sort')
      .orderBy('id')
      .execute()
    return rows.map((r) => ({ partyVoteContentId: r.id, voteContent: r.content }))
  }

  app.op(
    'fetchAppVotePageDetail',
    async ({ member, input }): Promise<VoteDetail> => {
      const vote = await findVote(member, int(input, 'id', { min: 1 }))
      const voteContentList = await optionsOf(vote.id)
      const chosen = await app.db
        .selectFrom('party_vote_ballot as b')
        .innerJoin('party_vote_record as r', 'r.ballot_id', 'b.id')
        .select('r.content_id')
        .where('b.vote_id', '=', vote.id)
        .where('b.member_id', '=', member.id)
        .execute()
      const ids = new Set(chosen.map((c) => c.content_id))
      return {
        ...record(vote),
        voteContentList,
        // in option order, whatever order they were stored in
        voteContentRecordList: voteContentList.map((o) => o.partyVoteContentId).filter((id) => ids.has(id)),
      }
    },
    { fields: ['id'] },
  )

  app.op(
    'fetchPartyVoteRecord',
    async ({ member, input }) => {
      const choices = records(input, 'partyVoteRecordList', { max: MAX_CHOICES })
      const voteIds = new Set(choices.map((c) => int(c, 'relatedVoteId', { min: 1 })))
      if (voteIds.size !== 1) throw new BadInput('一次只能提交一个投票的选项')
      const vote = await findVote(member, [...voteIds][0])

      const now = app.now()
      const state = takeEffectAt(Number(vote.start_at), Number(vote.end_at), now)
      if (state === 'NOT_STARTED') throw new AppError('投票尚未开始，请在投票期限内投票', 409)
      if (state === 'COMPLETE') throw new AppError('投票已结束，不能再投票', 409)

      const chosen = [...new Set(choices.flatMap(optionIds))]
      if (vote.vote_type !== 'MULTIPLE_CHOICE' && chosen.length !== 1) throw new BadInput('单选投票只能选择一项')
      const known = new Set((await optionsOf(vote.id)).map((o) => o.partyVoteContentId))
      if (chosen.some((id) => !known.has(id))) throw new BadInput('投票选项不属于该投票')

      await app.db.transaction().execute(async (trx) => {
        // the upsert takes the ballot row first, so two re-votes of one member wait for each other
        const ballot = await trx
          .insertInto('party_vote_ballot')
          .values({ vote_id: vote.id, member_id: member.id, vote_time: timeText(now) })
          .onConflict((oc) => oc.columns(['vote_id', 'member_id']).doUpdateSet({ vote_time: timeText(now) }))
          .returning('id')
          .executeTakeFirstOrThrow()
        await trx.deleteFrom('party_vote_record').where('ballot_id', '=', ballot.id).execute()
        await trx
          .insertInto('party_vote_record')
          .values(chosen.map((content_id) => ({ ballot_id: ballot.id, content_id })))
          .execute()
      })
      return null
    },
    { fields: ['partyVoteRecordList'] },
  )
}
