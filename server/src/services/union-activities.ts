import type {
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
  type ActivityRow,
} from '../db/tables/union-activities.js'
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

/** The collections the member may see, in one state or all. */
export async function visibleActivities(db: Db, member: Member, state: TakeEffect | undefined, now: number) {
  const list = activitiesFor(db, await unionUnitsOf(db, member))
  if (state === 'NOT_STARTED') return list.where('a.start_at', '>', now)
  if (state === 'COMPLETE') return list.where('a.end_at', '<', now)
  if (state === 'IN_PROGRESS') return list.where('a.start_at', '<=', now).where('a.end_at', '>=', now)
  return list
}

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

export interface ActivityAnswerInput {
  choices: readonly { relatedCollectionId: number; relatedCollectionConntentId: number }[]
  customizeContent?: string
}

/** Saves the member's answer to one running collection, replacing an earlier one. */
export async function answerActivity(db: Db, member: Member, answer: ActivityAnswerInput, now: number): Promise<void> {
  const activityId = onePoll(
    answer.choices.map((c) => c.relatedCollectionId),
    '一次只能提交一个活动征集的内容',
  )
  const activity = await findActivity(db, member, activityId)
  const customize = activity.activity_type === 'CUSTOMIZE'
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
  let customizeContent: string | null = null
  if (customize) {
    if (answer.customizeContent === undefined) throw new BadInput('缺少参数 customizeContent')
    if (answer.customizeContent === '') throw new BadInput('参数 customizeContent 不能为空')
    customizeContent = answer.customizeContent
  }
  await replaceAnswer(db, activity.id, member.id, { chosen, customizeContent, at: timeText(now) })
}
