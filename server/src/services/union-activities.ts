/*
 * Lets members read and answer polls that a union unit runs for a set period, and lets union staff
 * open, change, close and evaluate them. Member calls load the poll through findActivity, which
 * looks only among the units the member belongs to; staff calls on an existing poll go through
 * staffActivity, which checks rights on its unit. No state is stored: takeEffectAt works it out
 * from the start, the end and the `now` the caller passes in. Staff writes go through
 * checkActivityInput when they carry input, and share one transaction with their audit entry.
 */
import type {
  ActivityType,
  ActivityCollectionDetail,
  ActivityCollectionOption,
  ActivityCollectionRecord,
  TakeEffect,
} from '@veloran/contract'
import type { Member } from '../auth/tokens.js'
import type { Db } from '../db/index.js'
import {
  ACTIVITY_COLUMNS,
  activitiesFor,
  activityContents,
  memberAnswer,
  replaceAnswer,
  answerCount,
  answersOf,
  contentCounts,
  insertActivity,
  replaceContents,
  staffActivityById,
  unionEligible,
  updateActivity,
  type ActivityRow,
  type StaffActivityRow,
} from '../db/tables/union-activities.js'
import { appendAudit } from '../db/tables/audit.js'
import { allUnits, unitById } from '../db/tables/units.js'
import { conflict, forbidden, invalid, notFound } from './errors.js'
import { withDescendants, type Rights } from './rights.js'
import { AppError, BadInput } from '../envelope.js'
import { timeText } from '../time.js'
import { ballotChoices, onePoll, takeEffectAt } from './ballots.js'
import { unionUnitsOf } from './units.js'

/**
 * Union activity collections: polls the union opens for a period to gather members' wishes. The
 * state is the server's clock against the period. A member keeps one answer per collection;
 * answering again replaces the answer's choices (and text) inside one transaction, and only while
 * the collection runs.
 */

const NOT_FOUND = '该活动征集不存在或已撤销'

/**
 * The period columns go through Number first, because both timeText and takeEffectAt are given
 * plain numbers here.
 */
export function activityRecord(row: ActivityRow, now: number): ActivityCollectionRecord {
  const startAt = Number(row.start_at)
  const endAt = Number(row.end_at)
  return {
    collectionId: row.id,
    collectionName: row.name,
    startTime: timeText(startAt),
    endTime: timeText(endAt),
    takeEffect: takeEffectAt(startAt, endAt, now),
    activityType: row.activity_type,
  }
}

/**
 * Reading and answering both start here, so a member can't answer a collection they couldn't open.
 */
async function findActivity(db: Db, member: Member, id: number): Promise<ActivityRow> {
  const row = await activitiesFor(db, await unionUnitsOf(db, member))
    .select(ACTIVITY_COLUMNS)
    .where('a.id', '=', id)
    .executeTakeFirst()
  // a collection of another union unit is as unknown to this member as one that does not exist
  if (!row) throw new AppError(NOT_FOUND, 404)
  return row
}

export async function activityDetail(
  db: Db,
  member: Member,
  id: number,
  now: number,
): Promise<ActivityCollectionDetail> {
  const activity = await findActivity(db, member, id)
  const contents = await activityContents(db, activity.id)
  const answer = await memberAnswer(db, activity.id, member.id)
  const customize = activity.activity_type === 'CUSTOMIZE'
  // A free-text collection keeps its question as a content row. Only that row's id goes out as the
  // entry, since the content slot carries the member's own text; with no row the list is empty and
  // activityPlanId is 0.
  const plan = customize ? contents[0] : undefined
  // a free-text collection shows the member's earlier text in its single entry, ready to edit
  const collectionContentList: ActivityCollectionOption[] = customize
    ? plan
      ? [{ collectionContentId: plan.id, collectionContent: answer?.customizeContent ?? '' }]
      : []
    : contents.map((c) => ({ collectionContentId: c.id, collectionContent: c.content }))
  return {
    ...activityRecord(activity, now),
    collectionContentList,
    activityCollectionContentRecordList: answer?.chosen ?? [],
    activityPlanId: plan?.id ?? 0,
  }
}

/**
 * The choices name both the collection and the content row. The text counts only for a CUSTOMIZE
 * collection.
 */
export interface ActivityAnswerInput {
  choices: readonly { relatedCollectionId: number; relatedCollectionConntentId: number }[]
  customizeContent?: string
}

/** Saves the member's answer to one running collection, replacing an earlier one. */
export async function answerActivity(db: Db, member: Member, answer: ActivityAnswerInput, now: number): Promise<void> {
  // The collection id isn't passed separately: it is taken from the choices, which must all name
  // the same one.
  const activityId = onePoll(
    answer.choices.map((c) => c.relatedCollectionId),
    '一次只能提交一个活动征集的内容',
  )
  const activity = await findActivity(db, member, activityId)
  const customize = activity.activity_type === 'CUSTOMIZE'
  // The options are the collection's own content ids, so a choice can be told apart from one that
  // belongs to another collection. More than one choice is meant for MULTIPLE_CHOICE alone.
  const chosen = ballotChoices({
    startAt: Number(activity.start_at),
    endAt: Number(activity.end_at),
    now,
    chosen: answer.choices.map((c) => c.relatedCollectionConntentId),
    options: (await activityContents(db, activity.id)).map((c) => c.id),
    multiple: activity.activity_type === 'MULTIPLE_CHOICE',
    messages: {
      notStarted: '该活动征集尚未开始，请在征集期限内提交',
      ended: '该活动征集已结束，不能再提交',
      foreign: '征集内容不属于该活动',
      single: customize ? '自定义征集只能提交一项内容' : '单选征集只能选择一项',
    },
  })
  // Stays null for the choice types, even if the request carried a text.
  let customizeContent: string | null = null
  if (customize) {
    if (answer.customizeContent === undefined) throw new BadInput('缺少参数 customizeContent')
    if (answer.customizeContent === '') throw new BadInput('参数 customizeContent 不能为空')
    customizeContent = answer.customizeContent
  }
  await replaceAnswer(db, activity.id, member.id, { chosen, customizeContent, at: timeText(now) })
}

/* The organisers' side: union staff open collections in their units and read the answers. */

export interface ActivityInput {
  name?: string
  activityType?: ActivityType
  startAt?: number
  endAt?: number
  /** option texts in order; for a free-text collection, one entry: the question answered */
  options?: string[]
  /**
   * Left out, the unit stays as it is (on creation: none); null addresses all members, which only
   * system administrators may do.
   */
  unitId?: number | null
}

export interface StaffActivity extends StaffActivityRow {
  state: TakeEffect
  options: { id: number; content: string }[]
}

/**
 * A first, coarse check that the staff member runs collections anywhere at all; mayRunCollection
 * then decides for the particular unit.
 */
export function requireCollectionRunner(rights: Rights): void {
  if (!rights.system && rights.union.size === 0) throw forbidden()
}

const mayRunCollection = (rights: Rights, unitId: number | null) =>
  rights.system || (unitId !== null && rights.union.has(unitId))

/**
 * Undefined means no limit, which differs from an empty array: that is what someone without any
 * union unit gets.
 */
export function staffActivityUnits(rights: Rights): readonly number[] | undefined {
  return rights.system ? undefined : [...rights.union]
}

/**
 * Unlike findActivity, this tells a staff member that a collection outside their units exists, by
 * refusing it as forbidden instead of not found.
 */
export async function staffActivity(db: Db, rights: Rights, id: number, now: number): Promise<StaffActivity> {
  requireCollectionRunner(rights)
  const row = await staffActivityById(db, id)
  if (!row) throw notFound('该活动征集不存在')
  if (!mayRunCollection(rights, row.unitId)) throw forbidden('没有管理该活动征集的权限')
  return { ...row, state: takeEffectAt(row.startAt, row.endAt, now), options: await activityContents(db, id) }
}

/** A list filter by union unit: the unit and those below it. */
export async function unionUnitFilter(db: Db, unitId: number): Promise<number[]> {
  const unit = await unitById(db, unitId)
  if (!unit || unit.type !== 'UNION') throw invalid({ unitId: '工会组织不存在' })
  return [...withDescendants(await allUnits(db, 'UNION'), [unitId])]
}

/**
 * Checks the collection as it would stand after the change: values left out are taken from
 * `before`, which is null on creation. Field errors are gathered and thrown together, ahead of the
 * rights check on the unit. With a stored period of 100 to 200, sending only endAt 90 fails,
 * because 90 is not after 100.
 */
async function checkActivityInput(
  db: Db,
  rights: Rights,
  input: ActivityInput,
  before: StaffActivity | null,
  now: number,
) {
  const fields: Record<string, string> = {}
  if (input.name !== undefined && input.name.trim() === '') fields.name = '必填'
  const startAt = input.startAt ?? before?.startAt
  const endAt = input.endAt ?? before?.endAt
  // A missing time passes, as undefined is not NaN. The comparison below skips a NaN start, which
  // would otherwise also blame the end time.
  if (Number.isNaN(startAt)) fields.startTime = '格式不正确'
  if (Number.isNaN(endAt)) fields.endTime = '格式不正确'
  else if (startAt !== undefined && endAt !== undefined && !Number.isNaN(startAt) && !(endAt > startAt)) {
    fields.endTime = '结束时间须晚于开始时间'
  } else if (input.endAt !== undefined && input.endAt <= now) fields.endTime = '结束时间须晚于当前时间'
  const type = input.activityType ?? before?.activityType
  // Changing the type alone re-checks the stored options: three options under a switch to
  // CUSTOMIZE fail, since that type takes exactly one.
  const options = input.options ?? before?.options.map((o) => o.content)
  if (options && type) {
    const texts = options.map((o) => o.trim())
    if (texts.some((t) => t === '')) fields.options = type === 'CUSTOMIZE' ? '请填写征集的问题' : '选项内容不能为空'
    else if (type === 'CUSTOMIZE' && texts.length !== 1) fields.options = '自定义征集只填写一个问题'
    else if (type !== 'CUSTOMIZE' && texts.length < 2) fields.options = '至少需要 2 个选项'
    else if (new Set(texts).size !== texts.length) fields.options = '选项不能重复'
  }
  if (input.unitId !== undefined && input.unitId !== null) {
    const unit = await unitById(db, input.unitId)
    if (!unit) fields.unitId = '组织不存在'
    else if (unit.type !== 'UNION') fields.unitId = '须为工会组织'
  }
  if (Object.keys(fields).length > 0) throw invalid(fields)
  // Null and undefined must stay apart here: null opens the collection to everyone, undefined
  // keeps the stored unit. For a change, staffActivity has already checked the old unit, so moving
  // a collection needs rights on both.
  const unitId = input.unitId === undefined ? (before?.unitId ?? null) : input.unitId
  if (!mayRunCollection(rights, unitId)) {
    throw forbidden(unitId === null ? '只有系统管理员可以发起全体成员的征集' : '请选择您管理范围内的工会组织')
  }
}

export async function createActivity(
  db: Db,
  rights: Rights,
  input: Required<Omit<ActivityInput, 'unitId'>> & Pick<ActivityInput, 'unitId'>,
  now: number,
): Promise<number> {
  requireCollectionRunner(rights)
  await checkActivityInput(db, rights, input, null, now)
  const name = input.name.trim()
  // If the audit entry can't be written, the collection isn't created either.
  return db.transaction().execute(async (trx) => {
    const { id } = await insertActivity(trx, {
      name,
      type: input.activityType,
      startAt: input.startAt,
      endAt: input.endAt,
      unitId: input.unitId ?? null,
      createTime: timeText(now),
      contents: input.options.map((o) => o.trim()),
    })
    await appendAudit(trx, {
      at: now,
      actorId: rights.memberId,
      action: 'collection.create',
      target: `collection:${id}`,
      summary: `发起活动征集「${name}」，${timeText(input.startAt)} 至 ${timeText(input.endAt)}`,
    })
    return id
  })
}

export async function changeActivity(db: Db, rights: Rights, id: number, input: ActivityInput, now: number) {
  const before = await staffActivity(db, rights, id, now)
  if (before.state !== 'NOT_STARTED') throw conflict('活动征集已开始，不能再修改')
  await checkActivityInput(db, rights, input, before, now)
  await db.transaction().execute(async (trx) => {
    // The state above was read before this transaction, so stored answers are looked for again
    // before anything is written. Answers refer to content rows by id, and replacing those rows
    // would leave them pointing at options the member never chose.
    if ((await answerCount(trx, id)) > 0) throw conflict('活动征集已开始，不能再修改')
    await updateActivity(trx, id, {
      name: input.name?.trim(),
      type: input.activityType,
      startAt: input.startAt,
      endAt: input.endAt,
      unitId: input.unitId,
    })
    // Options are replaced as a whole list, and only when sent.
    if (input.options)
      await replaceContents(
        trx,
        id,
        input.options.map((o) => o.trim()),
      )
    await appendAudit(trx, {
      at: now,
      actorId: rights.memberId,
      action: 'collection.update',
      target: `collection:${id}`,
      summary: `修改活动征集「${input.name?.trim() || before.name}」`,
    })
  })
}

export async function closeActivity(db: Db, rights: Rights, id: number, now: number) {
  const activity = await staffActivity(db, rights, id, now)
  if (activity.state !== 'IN_PROGRESS') {
    throw conflict(activity.state === 'COMPLETE' ? '活动征集已结束' : '活动征集尚未开始，不能提前结束')
  }
  await db.transaction().execute(async (trx) => {
    // Ending just before `now` makes the collection count as over at this very instant, even if
    // the end itself is still within the period: a `now` of 5000 stores 4999.
    await updateActivity(trx, id, { endAt: now - 1 })
    await appendAudit(trx, {
      at: now,
      actorId: rights.memberId,
      action: 'collection.close',
      target: `collection:${id}`,
      summary: `提前结束活动征集「${activity.name}」`,
    })
  })
}

export async function activityResults(db: Db, rights: Rights, id: number, now: number) {
  const activity = await staffActivity(db, rights, id, now)
  // The audience is the unit and those below it, the mirror of the member's side, which looks from
  // their unit upwards. If unit 3 lies under unit 1, a collection of unit 1 counts members of
  // both; null means no unit limit.
  const units = activity.unitId === null ? null : [...withDescendants(await allUnits(db, 'UNION'), [activity.unitId])]
  return {
    activity,
    answers: await answersOf(db, id),
    eligible: await unionEligible(db, units),
    // a free-text collection has its question as its one row, which every answer names
    options: activity.activityType === 'CUSTOMIZE' ? [] : await contentCounts(db, id),
  }
}
