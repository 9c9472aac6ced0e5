import type { TakeEffect, VoteDetail, VoteRecord, VoteType } from '@veloran/contract'
import type { Member } from '../auth/tokens.js'
import type { Db } from '../db/index.js'
import { appendAudit } from '../db/tables/audit.js'
import {
  ballotCount,
  chosenOptions,
  eligibleCount,
  insertVote,
  optionCounts,
  replaceOptions,
  replaceVoteBallot,
  staffVoteById,
  updateVote,
  votersOf,
  type StaffVoteRow,
  type VoterRow,
  VOTE_COLUMNS,
  voteOptions,
  votesFor,
  type VoteRow,
} from '../db/tables/party-votes.js'
import { allUnits, unitById } from '../db/tables/units.js'
import { AppError, BadInput } from '../envelope.js'
import { timeText } from '../time.js'
import { ballotChoices, onePoll, takeEffectAt } from './ballots.js'
import { conflict, forbidden, invalid, notFound } from './errors.js'
import { withDescendants, type Rights } from './rights.js'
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

/* The organisers' side: staff set votes up in their Party units, open and close them, read the tally. */

const MSG_VOTE_GONE = '该投票不存在'
const MSG_STARTED = '投票已开始，不能再修改'

export interface VoteInput {
  name?: string
  voteType?: VoteType
  /** epoch ms */
  startAt?: number
  endAt?: number
  options?: string[]
  unitId?: number | null
  named?: boolean
}

export interface StaffVote extends StaffVoteRow {
  state: TakeEffect
  options: { id: number; content: string }[]
}

/** Whether the vote's unit is one the staff member runs votes in; a vote for everyone is the system's. */
function mayRun(rights: Rights, unitId: number | null): boolean {
  return rights.system || (unitId !== null && rights.party.has(unitId))
}

/** Votes are run by Party administrators (and system administrators); other roles see none of them. */
export function requireVoteRunner(rights: Rights): void {
  if (!rights.system && rights.party.size === 0) throw forbidden()
}

export async function staffVote(db: Db, rights: Rights, id: number, now: number): Promise<StaffVote> {
  requireVoteRunner(rights)
  const row = await staffVoteById(db, id)
  if (!row) throw notFound(MSG_VOTE_GONE)
  if (!mayRun(rights, row.unitId)) throw forbidden('没有管理该投票的权限')
  const options = (await voteOptions(db, id)).map((o) => ({ id: o.partyVoteContentId, content: o.voteContent }))
  return { ...row, state: takeEffectAt(row.startAt, row.endAt, now), options }
}

/** The votes a staff member runs: all of them for a system administrator, else those of their units. */
export function staffVoteUnits(rights: Rights): readonly number[] | undefined {
  return rights.system ? undefined : [...rights.party]
}

async function checkVoteInput(db: Db, rights: Rights, input: VoteInput, before: StaffVoteRow | null, now: number) {
  const fields: Record<string, string> = {}
  const name = input.name?.trim()
  if (name !== undefined && name === '') fields.name = '必填'
  const startAt = input.startAt ?? before?.startAt
  const endAt = input.endAt ?? before?.endAt
  if (Number.isNaN(startAt)) fields.startTime = '格式不正确'
  if (Number.isNaN(endAt)) fields.endTime = '格式不正确'
  else if (startAt !== undefined && endAt !== undefined && !Number.isNaN(startAt) && !(endAt > startAt)) {
    fields.endTime = '结束时间须晚于开始时间'
  } else if (input.endAt !== undefined && input.endAt <= now) fields.endTime = '结束时间须晚于当前时间'
  if (input.options) {
    const texts = input.options.map((o) => o.trim())
    if (texts.some((t) => t === '')) fields.options = '选项内容不能为空'
    else if (new Set(texts).size !== texts.length) fields.options = '选项不能重复'
  }
  if (input.unitId !== undefined && input.unitId !== null) {
    const unit = await unitById(db, input.unitId)
    if (!unit) fields.unitId = '组织不存在'
    else if (unit.type !== 'PARTY') fields.unitId = '须为党组织'
  }
  if (Object.keys(fields).length > 0) throw invalid(fields)
  const unitId = input.unitId === undefined ? (before?.unitId ?? null) : input.unitId
  if (!mayRun(rights, unitId)) {
    throw forbidden(unitId === null ? '只有系统管理员可以发起全体投票' : '请选择您管理范围内的党组织')
  }
}

/** A list filter by Party unit: the unit and those below it. */
export async function partyUnitFilter(db: Db, unitId: number): Promise<number[]> {
  const unit = await unitById(db, unitId)
  if (!unit || unit.type !== 'PARTY') throw invalid({ unitId: '党组织不存在' })
  return [...withDescendants(await allUnits(db, 'PARTY'), [unitId])]
}

function periodText(startAt: number, endAt: number): string {
  return `${timeText(startAt)} 至 ${timeText(endAt)}`
}

export async function createVote(
  db: Db,
  rights: Rights,
  input: Required<Omit<VoteInput, 'unitId' | 'named'>> & Pick<VoteInput, 'unitId' | 'named'>,
  now: number,
): Promise<number> {
  requireVoteRunner(rights)
  await checkVoteInput(db, rights, input, null, now)
  const fields = {
    name: input.name.trim(),
    voteType: input.voteType,
    startAt: input.startAt,
    endAt: input.endAt,
    unitId: input.unitId ?? null,
    named: input.named ?? false,
  }
  return db.transaction().execute(async (trx) => {
    const id = await insertVote(
      trx,
      fields,
      input.options.map((o) => o.trim()),
      timeText(now),
    )
    await appendAudit(trx, {
      at: now,
      actorId: rights.memberId,
      action: 'vote.create',
      target: `vote:${id}`,
      summary: `发起投票「${fields.name}」，${periodText(fields.startAt, fields.endAt)}，${input.options.length} 个选项，${fields.named ? '记名' : '不记名'}`,
    })
    return id
  })
}

/** Changes a vote that has not started; options, period and unit can all still change then. */
export async function changeVote(db: Db, rights: Rights, id: number, input: VoteInput, now: number): Promise<void> {
  const before = await staffVote(db, rights, id, now)
  if (before.state !== 'NOT_STARTED') throw conflict(MSG_STARTED)
  await checkVoteInput(db, rights, input, before, now)
  await db.transaction().execute(async (trx) => {
    // a ballot can only come once the vote is open, and it names the options it chose
    if ((await ballotCount(trx, id)) > 0) throw conflict(MSG_STARTED)
    await updateVote(trx, id, { ...input, name: input.name?.trim() })
    if (input.options)
      await replaceOptions(
        trx,
        id,
        input.options.map((o) => o.trim()),
      )
    await appendAudit(trx, {
      at: now,
      actorId: rights.memberId,
      action: 'vote.update',
      target: `vote:${id}`,
      summary: `修改投票「${input.name?.trim() || before.name}」`,
    })
  })
}

/** Opens a vote now, ahead of its start, or closes it now, ahead of its end. */
export async function moveVotePeriod(db: Db, rights: Rights, id: number, to: 'open' | 'close', now: number) {
  const vote = await staffVote(db, rights, id, now)
  if (to === 'open' && vote.state !== 'NOT_STARTED') throw conflict('投票已开始')
  if (to === 'close' && vote.state !== 'IN_PROGRESS') {
    throw conflict(vote.state === 'COMPLETE' ? '投票已结束' : '投票尚未开始，不能提前结束')
  }
  await db.transaction().execute(async (trx) => {
    // the vote is open from this moment, or closed from the one just before it
    await updateVote(trx, id, to === 'open' ? { startAt: now } : { endAt: now - 1 })
    await appendAudit(trx, {
      at: now,
      actorId: rights.memberId,
      action: to === 'open' ? 'vote.open' : 'vote.close',
      target: `vote:${id}`,
      summary: `${to === 'open' ? '立即开始' : '提前结束'}投票「${vote.name}」`,
    })
  })
}

export interface VoteResults {
  vote: StaffVote
  ballots: number
  eligible: number
  options: { id: number; content: string; count: number }[]
  /** who chose what; only for a named vote */
  voters?: VoterRow[]
}

export async function voteResults(db: Db, rights: Rights, id: number, now: number): Promise<VoteResults> {
  const vote = await staffVote(db, rights, id, now)
  const units = vote.unitId === null ? null : [...withDescendants(await allUnits(db, 'PARTY'), [vote.unitId])]
  return {
    vote,
    ballots: await ballotCount(db, id),
    eligible: await eligibleCount(db, units),
    options: await optionCounts(db, id),
    ...(vote.named ? { voters: await votersOf(db, id) } : {}),
  }
}
