import type { Db } from './index.js'

/**
 * The dictionary the screens look labels up in. Typed look-ups use `type`; the state, courseware and
 * vote codes are looked up by value alone, so their values are unique across all types.
 * Areas add entries of their own with `addDictionary` from their seed.
 */
export const DICTIONARY: readonly { type: string; items: readonly (readonly [value: string, label: string])[] }[] = [
  {
    type: 'take_effect',
    items: [
      ['NOT_STARTED', '未开始'],
      ['IN_PROGRESS', '进行中'],
      ['COMPLETE', '已结束'],
    ],
  },
  {
    type: 'courseware_type',
    items: [
      ['VIDEO', '视频'],
      ['VOICE_FREQUENCY', '音频'],
      ['DOCUMENT', '文档'],
    ],
  },
  {
    type: 'vote_type',
    items: [
      ['SINGLE_CHOICE', '单选'],
      ['MULTIPLE_CHOICE', '多选'],
    ],
  },
  {
    type: 'activity_type',
    items: [
      ['1', '支部党员大会'],
      ['2', '支部委员会'],
      ['3', '党小组会'],
      ['4', '党课'],
      ['5', '主题党日'],
    ],
  },
  {
    type: 'activity_class',
    items: [
      ['1', '例会'],
      ['2', '专题'],
      ['3', '扩大会议'],
    ],
  },
  {
    // mode 0 is held online only (no place), mode 1 in a room only (no live room)
    type: 'meeting_mode',
    items: [
      ['0', '线上会议'],
      ['1', '线下会议'],
      ['2', '线上线下结合'],
    ],
  },
  {
    type: 'meeting_status',
    items: [
      ['0', '进行中'],
      ['1', '已暂停'],
      ['2', '未启动'],
      ['3', '已结束'],
      ['4', '已归档'],
    ],
  },
  {
    type: 'party_study_type',
    items: [
      ['THEORY', '理论学习'],
      ['CONSTITUTION', '党章党规'],
      ['SPEECHES', '重要讲话'],
      ['HISTORY', '党史教育'],
      ['INTEGRITY', '廉洁教育'],
      ['MODELS', '先进典型'],
    ],
  },
  {
    type: 'union_study_type',
    items: [
      ['POLICY', '政策法规'],
      ['SKILLS', '职业技能'],
      ['HEALTH', '健康生活'],
      ['RIGHTS', '权益保障'],
      ['CULTURE', '文化艺术'],
      ['SAFETY', '安全生产'],
    ],
  },
]

/** Appends entries of one type after those already stored, keeping the given order. */
export async function addDictionary(
  db: Db,
  type: string,
  items: readonly (readonly [string, string])[],
): Promise<void> {
  const last = await db
    .selectFrom('dict_item')
    .select((eb) => eb.fn.max('sort').as('sort'))
    .executeTakeFirst()
  const base = Number(last?.sort ?? 0)
  if (items.length === 0) return
  await db
    .insertInto('dict_item')
    .values(items.map(([value, label], i) => ({ type, value, label, sort: base + i + 1 })))
    .execute()
}
