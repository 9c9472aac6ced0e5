import type { FastifyInstance } from 'fastify'
import type { Generated } from 'kysely'
import {
  type ActivityCollectionDetail,
  type ActivityCollectionOption,
  type ActivityCollectionRecord,
  type ActivityType,
  type PageResult,
} from '@veloran/contract'
import type { Member } from '../auth/tokens.js'
import { AppError, BadInput } from '../envelope.js'
import { int, optOneOf, page, pageResult, records, str } from '../input.js'
import { timeText } from '../time.js'
import { TAKE_EFFECTS, takeEffectAt } from '../services/ballots.js'
import { unionUnitsOf } from '../services/units.js'

/**
 * Union activity collections: polls the union opens for a period to gather members' wishes. The
 * state is the server's clock against the period. A member keeps one answer per collection;
 * answering again replaces the answer's choices (and text) inside one transaction, and only while
 * the collection runs.
 */

export interface UnionActivityTable {
  id: Generated<number>
  name: string
  activity_type: ActivityType
  /** epoch ms, read through Number() */
  start_at: number
  end_at: number
  /** the union organisation holding it: its members and those of the units under it; null: everyone */
  dept_id: number | null
  create_time: string
}

export interface UnionActivityContentTable {
  id: Generated<number>
  activity_id: number
  /** an option's text; for a free-text collection its single row is the plan the answers name */
  content: string
  sort: number
}

export interface UnionActivityAnswerTable {
  id: Generated<number>
  activity_id: number
  member_id: number
  customize_content: string | null
  answer_time: string
}

export interface UnionActivityAnswerItemTable {
  id: Generated<number>
  answer_id: number
  content_id: number
  sort: number
}

declare module '../db/schema.js' {
  interface Database {
    union_activity: UnionActivityTable
    union_activity_content: UnionActivityContentTable
    union_activity_answer: UnionActivityAnswerTable
    union_activity_answer_item: UnionActivityAnswerItemTable
  }
}

export const CUSTOMIZE_CONTENT_MAX = 1000
const MAX_CHOICES = 100
const NOT_FOUND = '该活动征集不存在或已撤销'

interface ActivityRow {
  id: number
  name: string
  activity_type: ActivityType
  start_at: number
  end_at: number
}

export default async function unionActivities(app: FastifyInstance) {
  const visible = async (member: Member) => {
    const units = await unionUnitsOf(app.db, member)
    return app.db
      .selectFrom('union_activity as a')
      .where((eb) =>
        units.length ? eb.or([eb('a.dept_id', 'is', null), eb('a.dept_id', 'in', units)]) : eb('a.dept_id', 'is', null),
      )
  }

  const record = (row: ActivityRow): ActivityCollectionRecord => {
    const startAt = Number(row.start_at)
    const endAt = Number(row.end_at)
    return {
      collectionId: row.id,
      collectionName: row.name,
      startTime: timeText(startAt),
      endTime: timeText(endAt),
      takeEffect: takeEffectAt(startAt, endAt, app.now()),
      activityType: row.activity_type,
    }
  }

  const COLUMNS = ['a.id', 'a.name', 'a.activity_type', 'a.start_at', 'a.end_at'] as const

  app.op(
    'ActivityCollectionPage',
    async ({ member, input }): Promise<PageResult<ActivityCollectionRecord>> => {
      const p = page(input)
      const takeEffect = optOneOf(input, 'takeEffect', TAKE_EFFECTS)
      const now = app.now()
      let list = await visible(member)
      if (takeEffect === 'NOT_STARTED') list = list.where('a.start_at', '>', now)
      else if (takeEffect === 'COMPLETE') list = list.where('a.end_at', '<', now)
      else if (takeEffect === 'IN_PROGRESS') list = list.where('a.start_at', '<=', now).where('a.end_at', '>=', now)

      const counted = await list.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
      const total = Number(counted.n)
      const rows =
        p.offset < total
          ? await list
              .select(COLUMNS)
              .orderBy('a.start_at', 'desc')
              .orderBy('a.id', 'desc')
              .limit(p.size)
              .offset(p.offset)
              .execute()
          : []
      return pageResult(rows.map(record), total, p)
    },
    { fields: ['takeEffect'] },
  )

  const findActivity = async (member: Member, id: number): Promise<ActivityRow> => {
    const row = await (await visible(member)).select(COLUMNS).where('a.id', '=', id).executeTakeFirst()
    // a collection of another union unit is as unknown to this member as one that does not exist
    if (!row) throw new AppError(NOT_FOUND, 404)
    return row
  }

  const contentsOf = (activityId: number) =>
    app.db
      .selectFrom('union_activity_content')
      .select(['id', 'content'])
      .where('activity_id', '=', activityId)
      .orderBy('sort')
      .orderBy('id')
      .execute()

  app.op(
    'getAppActivityDetailInfo',
    async ({ member, input }): Promise<ActivityCollectionDetail> => {
      const activity = await findActivity(member, int(input, 'id', { min: 1 }))
      const contents = await contentsOf(activity.id)
      const answer = await app.db
        .selectFrom('union_activity_answer')
        .select(['id', 'customize_content'])
        .where('activity_id', '=', activity.id)
        .where('member_id', '=', member.id)
        .executeTakeFirst()
      const chosen = answer
        ? await app.db
            .selectFrom('union_activity_answer_item')
            .select('content_id')
            .where('answer_id', '=', answer.id)
            .orderBy('sort')
            .orderBy('id')
            .execute()
        : []

      const customize = activity.activity_type === 'CUSTOMIZE'
      const plan = customize ? contents[0] : undefined
      // a free-text collection shows the member's earlier text in its single entry, ready to edit
      const collectionContentList: ActivityCollectionOption[] = customize
        ? plan
          ? [{ collectionContentId: plan.id, collectionContent: answer?.customize_content ?? '' }]
          : []
        : contents.map((c) => ({ collectionContentId: c.id, collectionContent: c.content }))
      return {
        ...record(activity),
        collectionContentList,
        activityCollectionContentRecordList: chosen.map((c) => c.content_id),
        activityPlanId: plan?.id ?? 0,
      }
    },
    { fields: ['id'] },
  )

  app.op(
    'unionActivityCollectionRecord',
    async ({ member, input }) => {
      const answered = records(input, 'unionActivityCollectionRecordList', { max: MAX_CHOICES })
      const collectionIds = new Set(answered.map((r) => int(r, 'relatedCollectionId', { min: 1 })))
      if (collectionIds.size !== 1) throw new BadInput('一次只能提交一个活动征集的内容')
      const activity = await findActivity(member, [...collectionIds][0])

      const now = app.now()
      const state = takeEffectAt(Number(activity.start_at), Number(activity.end_at), now)
      if (state === 'NOT_STARTED') throw new AppError('该活动征集尚未开始，请在征集期限内提交', 409)
      if (state === 'COMPLETE') throw new AppError('该活动征集已结束，不能再提交', 409)

      // the same option sent twice counts once, in the place it was first chosen
      const chosen = [...new Set(answered.map((r) => int(r, 'relatedCollectionConntentId', { min: 1 })))]
      const known = new Set((await contentsOf(activity.id)).map((c) => c.id))
      if (chosen.some((id) => !known.has(id))) throw new BadInput('征集内容不属于该活动')

      let customizeContent: string | null = null
      if (activity.activity_type === 'CUSTOMIZE') {
        if (chosen.length !== 1) throw new BadInput('自定义征集只能提交一项内容')
        customizeContent = str(input, 'customizeContent', { max: CUSTOMIZE_CONTENT_MAX })
      } else if (activity.activity_type !== 'MULTIPLE_CHOICE' && chosen.length !== 1) {
        throw new BadInput('单选征集只能选择一项')
      }

      await app.db.transaction().execute(async (trx) => {
        // the upsert takes the answer row first, so two re-answers of one member wait for each other
        const answer = await trx
          .insertInto('union_activity_answer')
          .values({
            activity_id: activity.id,
            member_id: member.id,
            customize_content: customizeContent,
            answer_time: timeText(now),
          })
          .onConflict((oc) =>
            oc
              .columns(['activity_id', 'member_id'])
              .doUpdateSet({ customize_content: customizeContent, answer_time: timeText(now) }),
          )
          .returning('id')
          .executeTakeFirstOrThrow()
        await trx.deleteFrom('union_activity_answer_item').where('answer_id', '=', answer.id).execute()
        await trx
          .insertInto('union_activity_answer_item')
          .values(chosen.map((content_id, sort) => ({ answer_id: answer.id, content_id, sort })))
          .execute()
      })
      return null
    },
    { fields: ['unionActivityCollectionRecordList', 'customizeContent'] },
  )
}
