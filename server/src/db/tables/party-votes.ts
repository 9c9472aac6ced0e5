/*
 * Stores Party votes, their options and the ballots cast, and reads them for members and for
 * staff. A ballot is one row per member and vote, with one record row for each option chosen, so
 * turnout is counted from ballots and results from records. Members' lists and lookups go through
 * the kept and prepared query helpers, while the staff queries are built anew on each call. A
 * vote's state is never stored: it follows from start_at, end_at and the `now` passed in. Options
 * may be replaced only while ballotCount is 0, because records refer to them by id.
 */
import { sql, type Generated, type SqlBool } from 'kysely'
import type { TakeEffect, VoteOption, VoteType } from '@veloran/contract'
import type { PageRequest } from '../../input.js'
import type { Db } from '../index.js'
import { kept, unitScopedPage } from '../paged.js'
import { prepare } from '../prepared.js'
import { contains } from './search.js'

export interface PartyVoteTable {
  id: Generated<number>
  name: string
  vote_type: VoteType
  /** epoch ms, read through Number() */
  start_at: number
  /**
   * Inclusive: at exactly this millisecond the vote is still in progress.
   */
  end_at: number
  /** where the vote is held: members of this Party unit and the units under it; null: everyone */
  dept_id: number | null
  /** 1: staff see who chose what; 0: a secret vote, counts only */
  named: Generated<number>
  create_time: string
}

export interface PartyVoteContentTable {
  id: Generated<number>
  vote_id: number
  content: string
  /**
   * Position in the list the staff entered, from 0; options are shown and counted in this order.
   */
  sort: number
}

/**
 * At most one row per member and vote: replaceVoteBallot relies on a unique key over vote_id and
 * member_id.
 */
export interface PartyVoteBallotTable {
  id: Generated<number>
  vote_id: number
  member_id: number
  vote_time: string
}

/**
 * One chosen option of a ballot; a ballot with three choices has three rows.
 */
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
  // Matches units by exact id. Since a vote also covers the units under its own, the list must
  // hold the member's unit and those above it, or votes held higher up are missed. An empty list
  // leaves only the votes for everyone.
  return db
    .selectFrom('party_vote as v')
    .where((eb) =>
      units.length ? eb.or([eb('v.dept_id', 'is', null), eb('v.dept_id', 'in', units)]) : eb('v.dept_id', 'is', null),
    )
}

export type VoteRow = { id: number; name: string; vote_type: VoteType; start_at: number; end_at: number }

/**
 * The names rely on the alias v that votesFor gives the table; `as const` keeps them literal so
 * that Kysely can type the selected row.
 */
export const VOTE_COLUMNS = ['v.id', 'v.name', 'v.vote_type', 'v.start_at', 'v.end_at'] as const

type VoteList = ReturnType<typeof votesFor>

/** The list filtered to the votes in a state at `now`; null for every state. */
function inState(state: TakeEffect | undefined): ((list: VoteList, now: number) => VoteList) | null {
  // For a vote from 1000 to 2000: at 999 it is not started, from 1000 to 2000 in progress, at 2001
  // complete. Each moment falls in exactly one state, and staffVotes must use the same bounds.
  // `now` is a parameter of the returned filter and is not fixed when the filter is chosen.
  if (state === 'NOT_STARTED') return (list, now) => list.where('v.start_at', '>', now)
  if (state === 'COMPLETE') return (list, now) => list.where('v.end_at', '<', now)
  if (state === 'IN_PROGRESS') return (list, now) => list.where('v.start_at', '<=', now).where('v.end_at', '>=', now)
  return null
}

/**
 * The id settles the order of votes that start at the same moment, so that pages do not overlap.
 */
const newestFirst = (list: VoteList) => list.select(VOTE_COLUMNS).orderBy('v.start_at', 'desc').orderBy('v.id', 'desc')

/** One page of the votes of the units given and those for everyone, newest first, optionally in one state. */
export function votePage(db: Db, units: readonly number[], state: TakeEffect | undefined, now: number, p: PageRequest) {
  const list = {
    // Uses its own units parameter, which hides the outer one, so the query follows whatever list
    // it is handed.
    forUnits: (units: readonly number[]) => votesFor(db, units),
    atTime: inState(state),
    order: newestFirst,
  }
  // The key names the state because the filter differs by state: 'votes:COMPLETE', or 'votes:' for
  // every state. Units, time and page are passed separately and are not part of it.
  return unitScopedPage(db, `votes:${state ?? ''}`, list, units, now, p)
}

export async function voteOptions(db: Db, voteId: number): Promise<VoteOption[]> {
  // The key is the same for every vote, so the query must use the inner voteId parameter, which
  // hides the outer one. Using the outer id would tie the query to the vote it was first built
  // for.
  const read = kept(db, 'vote-options', () =>
    prepare(db, (voteId: number) =>
      db
        .selectFrom('party_vote_content')
        .select(['id', 'content'])
        .where('vote_id', '=', voteId)
        .orderBy('sort')
        .orderBy('id'),
    ),
  )
  const rows = await read(voteId)
  return rows.map((r) => ({ partyVoteContentId: r.id, voteContent: r.content }))
}

/** The option ids of a member's ballot, in no particular order. */
export async function chosenOptions(db: Db, voteId: number, memberId: number): Promise<number[]> {
  // As in voteOptions, both ids are parameters of the prepared query and not part of the key. A
  // member who has not voted gets an empty list.
  const read = kept(db, 'vote-choices', () =>
    prepare(db, (voteId: number, memberId: number) =>
      db
        .selectFrom('party_vote_ballot as b')
        .innerJoin('party_vote_record as r', 'r.ballot_id', 'b.id')
        .select('r.content_id')
        .where('b.vote_id', '=', voteId)
        .where('b.member_id', '=', memberId),
    ),
  )
  const rows = await read(voteId, memberId)
  return rows.map((r) => r.content_id)
}

/** Replaces a member's ballot: the upsert takes the ballot row first, so two re-votes wait for each other. */
export async function replaceVoteBallot(db: Db, voteId: number, memberId: number, chosen: number[], at: string) {
  // One transaction, so a failure part way leaves the earlier ballot and its choices as they were.
  await db.transaction().execute(async (trx) => {
    // On a repeat vote the conflict branch updates vote_time, so the column holds the time of the
    // latest vote. Because it updates instead of doing nothing, returning gives the id of the
    // existing row too.
    const ballot = await trx
      .insertInto('party_vote_ballot')
      .values({ vote_id: voteId, member_id: memberId, vote_time: at })
      .onConflict((oc) => oc.columns(['vote_id', 'member_id']).doUpdateSet({ vote_time: at }))
      .returning('id')
      .executeTakeFirstOrThrow()
    // Clears the earlier choices, and does nothing on a first vote. Going from options 3 and 5 to
    // 5 and 7 deletes both old records and inserts two new ones.
    await trx.deleteFrom('party_vote_record').where('ballot_id', '=', ballot.id).execute()
    // Expects at least one option, already checked against the vote and its type by the caller.
    await trx
      .insertInto('party_vote_record')
      .values(chosen.map((content_id) => ({ ballot_id: ballot.id, content_id })))
      .execute()
  })
}

/* The organisers' side: votes as staff list, set up and count them. */

export interface StaffVoteRow {
  id: number
  name: string
  voteType: VoteType
  startAt: number
  endAt: number
  unitId: number | null
  unitName: string | null
  named: boolean
  createTime: string
  /**
   * Members who have voted, not options chosen.
   */
  ballots: number
}

export interface StaffVoteFilter {
  q?: string
  /** votes held in these units; undefined: any unit and the whole organisation */
  units?: readonly number[]
  state?: 'NOT_STARTED' | 'IN_PROGRESS' | 'COMPLETE'
  /**
   * Read only when state is set.
   */
  now: number
}

/**
 * A condition no row meets, used where an empty unit list would otherwise produce an empty IN.
 */
const NOTHING = sql<SqlBool>`1 = 0`

function staffVotes(db: Db, filter: StaffVoteFilter) {
  let query = db.selectFrom('party_vote as v').leftJoin('dept as d', 'd.id', 'v.dept_id')
  const units = filter.units
  // Undefined does not filter, an empty list matches nothing, and a filled list leaves out votes
  // for everyone, whose dept_id is null.
  if (units) query = units.length === 0 ? query.where(NOTHING) : query.where('v.dept_id', 'in', units)
  const q = filter.q?.trim()
  if (q) query = query.where(contains('v.name', q))
  if (filter.state === 'NOT_STARTED') query = query.where('v.start_at', '>', filter.now)
  else if (filter.state === 'COMPLETE') query = query.where('v.end_at', '<', filter.now)
  else if (filter.state === 'IN_PROGRESS')
    query = query.where('v.start_at', '<=', filter.now).where('v.end_at', '>=', filter.now)
  return query
}

type StaffBase = ReturnType<typeof staffVotes>

/**
 * Ballots are counted in a subquery for each vote. Joining them instead would repeat the vote once
 * per ballot and upset limit and offset.
 */
function selectStaffVote(query: StaffBase) {
  return query.select((eb) => [
    'v.id',
    'v.name',
    'v.vote_type',
    'v.start_at',
    'v.end_at',
    'v.dept_id',
    'd.name as unit_name',
    'v.named',
    'v.create_time',
    eb
      .selectFrom('party_vote_ballot as b')
      .select((b) => b.fn.countAll<number>().as('n'))
      .whereRef('b.vote_id', '=', 'v.id')
      .as('ballots'),
  ])
}

/**
 * The row type is derived from the query, so a column changed in selectStaffVote shows up as a
 * type error in toStaffVote.
 */
type Selected = Awaited<ReturnType<ReturnType<typeof selectStaffVote>['executeTakeFirstOrThrow']>>

/**
 * Number() is needed because database drivers may return 64-bit integers and counts as strings or
 * bigints.
 */
function toStaffVote(r: Selected): StaffVoteRow {
  return {
    id: r.id,
    name: r.name,
    voteType: r.vote_type,
    startAt: Number(r.start_at),
    endAt: Number(r.end_at),
    unitId: r.dept_id,
    unitName: r.unit_name,
    named: Number(r.named) === 1,
    createTime: r.create_time,
    ballots: Number(r.ballots ?? 0),
  }
}

export async function staffVotePage(db: Db, filter: StaffVoteFilter, offset: number, limit: number) {
  // Both queries below start from this builder, which stays unchanged, so total and rows follow
  // the same filter.
  const base = staffVotes(db, filter)
  const counted = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await selectStaffVote(base)
    .orderBy('v.start_at', 'desc')
    .orderBy('v.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return { total: Number(counted.n), rows: rows.map(toStaffVote) }
}

export async function staffVoteById(db: Db, id: number): Promise<StaffVoteRow | undefined> {
  // The 0 has no effect: without a state the filter never reads now.
  const row = await selectStaffVote(staffVotes(db, { now: 0 }))
    .where('v.id', '=', id)
    .executeTakeFirst()
  return row && toStaffVote(row)
}

export interface VoteFields {
  name: string
  voteType: VoteType
  startAt: number
  endAt: number
  unitId: number | null
  named: boolean
}

/**
 * The array index becomes sort, so ['Yes', 'No'] is stored with 0 and 1. The list must not be
 * empty, as an insert needs at least one row.
 */
async function insertOptions(db: Db, voteId: number, options: readonly string[]) {
  await db
    .insertInto('party_vote_content')
    .values(options.map((content, sort) => ({ vote_id: voteId, content, sort })))
    .execute()
}

/**
 * The vote goes in first because the options need its id. These are two statements, so a caller
 * that wants both or neither has to run this in a transaction.
 */
export async function insertVote(db: Db, fields: VoteFields, options: readonly string[], createTime: string) {
  const { id } = await db
    .insertInto('party_vote')
    .values({
      name: fields.name,
      vote_type: fields.voteType,
      start_at: fields.startAt,
      end_at: fields.endAt,
      dept_id: fields.unitId,
      named: fields.named ? 1 : 0,
      create_time: createTime,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await insertOptions(db, id, options)
  return id
}

/**
 * Options are not covered here; they change through replaceOptions.
 */
export async function updateVote(db: Db, id: number, fields: Partial<VoteFields>): Promise<void> {
  const set = {
    name: fields.name,
    vote_type: fields.voteType,
    start_at: fields.startAt,
    end_at: fields.endAt,
    dept_id: fields.unitId,
    named: fields.named === undefined ? undefined : fields.named ? 1 : 0,
  }
  // Drops undefined only, so { unitId: null } does open the vote to everyone, while leaving unitId
  // out keeps the unit.
  const changes = Object.fromEntries(Object.entries(set).filter(([, v]) => v !== undefined))
  if (Object.keys(changes).length === 0) return
  await db.updateTable('party_vote').set(changes).where('id', '=', id).execute()
}

/** New options for a vote nobody has voted in yet (a ballot's records name the options they chose). */
export async function replaceOptions(db: Db, voteId: number, options: readonly string[]): Promise<void> {
  // The new options get new ids even when their text is unchanged, so a record made earlier would
  // no longer match any of them. Check ballotCount before calling.
  await db.deleteFrom('party_vote_content').where('vote_id', '=', voteId).execute()
  await insertOptions(db, voteId, options)
}

export async function ballotCount(db: Db, voteId: number): Promise<number> {
  const row = await db
    .selectFrom('party_vote_ballot')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('vote_id', '=', voteId)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** How many ballots chose each option, in option order. */
export async function optionCounts(db: Db, voteId: number): Promise<{ id: number; content: string; count: number }[]> {
  // Starts from the options so that one nobody chose is still listed. Its joined r.id is null and
  // count('r.id') skips nulls, giving 0, where counting rows would give 1. The counts can add up
  // to more than ballotCount when ballots hold several choices.
  const rows = await db
    .selectFrom('party_vote_content as c')
    .leftJoin('party_vote_record as r', 'r.content_id', 'c.id')
    .select((eb) => ['c.id', 'c.content', eb.fn.count<number>('r.id').as('n')])
    .where('c.vote_id', '=', voteId)
    .groupBy(['c.id', 'c.content', 'c.sort'])
    .orderBy('c.sort')
    .orderBy('c.id')
    .execute()
  return rows.map((r) => ({ id: r.id, content: r.content, count: Number(r.n) }))
}

/** Members who may vote: enabled ones of these Party units; null: every enabled member. */
export async function eligibleCount(db: Db, units: readonly number[] | null): Promise<number> {
  let query = db.selectFrom('member').where('status', '=', 1)
  // Null and an empty list are opposites here: null counts every enabled member, an empty list
  // counts nobody. Units match by exact id, so the units under the vote's own must be in the list.
  if (units) query = units.length === 0 ? query.where(NOTHING) : query.where('party_dept_id', 'in', units)
  const row = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return Number(row.n)
}

export interface VoterRow {
  memberId: number
  realName: string
  mobile: string
  unitName: string | null
  votedAt: string
  /** the options chosen, in option order */
  choices: string[]
}

/** Who chose what, in the order they voted: for named votes only. */
export async function votersOf(db: Db, voteId: number): Promise<VoterRow[]> {
  // Gives one row per chosen option, with the voter's details repeated. The left joins keep a
  // ballot that has no records. The query does not read `named`, so the caller must check it
  // before showing the result.
  const rows = await db
    .selectFrom('party_vote_ballot as b')
    .innerJoin('member as m', 'm.id', 'b.member_id')
    .leftJoin('dept as d', 'd.id', 'm.party_dept_id')
    .leftJoin('party_vote_record as r', 'r.ballot_id', 'b.id')
    .leftJoin('party_vote_content as c', 'c.id', 'r.content_id')
    .select(['b.id', 'b.member_id', 'm.real_name', 'm.mobile', 'd.name as unit_name', 'b.vote_time', 'c.content'])
    .where('b.vote_id', '=', voteId)
    .orderBy('b.vote_time')
    .orderBy('b.id')
    .orderBy('c.sort')
    .orderBy('c.id')
    .execute()
  // Folds the rows into one entry per ballot: two rows of ballot 4 with 'A' and 'C' become one
  // voter with choices ['A', 'C']. A Map keeps insertion order, so voters stay in the order of the
  // query.
  const byBallot = new Map<number, VoterRow>()
  for (const r of rows) {
    let voter = byBallot.get(r.id)
    if (!voter) {
      voter = {
        memberId: r.member_id,
        realName: r.real_name,
        mobile: r.mobile,
        unitName: r.unit_name,
        votedAt: r.vote_time,
        choices: [],
      }
      byBallot.set(r.id, voter)
    }
    // Null means the left joins found no option for this ballot; the voter is still listed, with
    // no choices.
    if (r.content !== null) voter.choices.push(r.content)
  }
  return [...byBallot.values()]
}
