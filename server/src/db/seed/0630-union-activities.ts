import type { ActivityType } from '@veloran/contract'
import { DAY, HOUR, timeText } from '../../time.js'
import { insertActivity, replaceAnswer } from '../tables/union-activities.js'
import type { SeedContext } from './index.js'

/**
 * Activity collections in every state and of all three kinds: five running, three not started,
 * four ended, so the "全部" list pages. Other members have answered; the demo member has answered
 * one running single choice, one running multiple choice (the second and fourth options) and two
 * ended collections, and has left one running collection of each kind unanswered. One collection
 * of another union unit stays out of the demo member's lists.
 */

interface ActivitySeed {
  name: string
  type: ActivityType
  /** start and end, in days from now (negative: in the past) */
  from: number
  to: number
  /** the options; a free-text collection has none (its single plan row is added) */
  options?: readonly string[]
  /** option indices the demo member chose, in the order chosen */
  demo?: readonly number[]
  /** the demo member's free text */
  demoText?: string
  /** name of the union unit holding it; none: the whole union */
  unit?: string
}

const ACTIVITIES: readonly ActivitySeed[] = [
  {
    name: '“五一”职工趣味运动会项目征集',
    type: 'MULTIPLE_CHOICE',
    from: -3,
    to: 9,
    options: ['拔河比赛', '袋鼠跳接力', '定点投篮', '趣味跳绳', '同心鼓'],
    demo: [1, 3],
  },
  {
    name: '职工秋季疗休养目的地投票',
    type: 'EXCLUSIVE_CHOICE',
    from: -2,
    to: 6,
    options: ['千岛湖', '黄山', '婺源', '舟山普陀'],
  },
  {
    name: '工会“职工之家”改造意见征集',
    type: 'CUSTOMIZE',
    from: -4,
    to: 8,
  },
  {
    name: '职工食堂新增菜品投票',
    type: 'EXCLUSIVE_CHOICE',
    from: -1,
    to: 5,
    options: ['兰州牛肉面', '广式煲仔饭', '麻辣香锅', '清淡营养套餐'],
    demo: [2],
  },
  {
    name: '青年职工联谊活动形式征集',
    type: 'MULTIPLE_CHOICE',
    from: -2,
    to: 10,
    options: ['户外徒步', '读书沙龙', '桌游交友', '烘焙体验', '篮球友谊赛'],
  },
  {
    name: '端午节职工慰问品选择',
    type: 'EXCLUSIVE_CHOICE',
    from: 4,
    to: 12,
    options: ['粽子礼盒', '食用油礼包', '水果礼盒'],
  },
  {
    name: '“劳动最美”摄影展主题征集',
    type: 'CUSTOMIZE',
    from: 6,
    to: 16,
  },
  {
    name: '职工技能培训课程需求调查',
    type: 'MULTIPLE_CHOICE',
    from: 10,
    to: 25,
    options: ['电工进阶', '办公软件高级应用', '安全生产管理', '沟通与表达'],
  },
  {
    name: '春节联欢会节目类型投票',
    type: 'MULTIPLE_CHOICE',
    from: -40,
    to: -30,
    options: ['歌舞表演', '相声小品', '器乐演奏', '职工合唱'],
    demo: [0, 3],
  },
  {
    name: '年度职工体检机构选择',
    type: 'EXCLUSIVE_CHOICE',
    from: -60,
    to: -50,
    options: ['市第一人民医院', '市中心医院体检中心', '美年大健康'],
    demo: [1],
  },
  {
    name: '工会工作意见建议征集',
    type: 'CUSTOMIZE',
    from: -80,
    to: -70,
    demoText: '建议每季度召开一次职工座谈会，及时听取一线职工的意见。',
  },
  {
    name: '职工书屋新书推荐',
    type: 'MULTIPLE_CHOICE',
    from: -100,
    to: -90,
    options: ['《平凡的世界》', '《大国工匠》', '《人类简史》', '《长安的荔枝》'],
  },
  {
    name: '运维班组值班休息室布置意见',
    type: 'CUSTOMIZE',
    from: -2,
    to: 7,
    unit: '运维班组工会小组',
  },
]

const OTHERS_TEXTS = [
  '建议增设母婴室和健身角，方便职工使用。',
  '希望延长职工之家开放时间到晚上九点。',
  '建议配置按摩椅和咖啡机，提升休息体验。',
]

export async function seed(ctx: SeedContext): Promise<void> {
  const { db, now, members, rand } = ctx
  const at = now()
  const day0 = new Date(at)
  day0.setHours(9, 0, 0, 0)
  const morning = day0.getTime()

  const units = await db.selectFrom('dept').select(['id', 'name']).where('type', '=', 'UNION').execute()
  const unitId = (name?: string) => (name ? (units.find((u) => u.name === name)?.id ?? null) : null)

  for (const activity of ACTIVITIES) {
    const startAt = morning + activity.from * DAY
    const endAt = morning + activity.to * DAY + 9 * HOUR
    const { id: activityId, contentIds } = await insertActivity(db, {
      name: activity.name,
      type: activity.type,
      startAt,
      endAt,
      unitId: unitId(activity.unit),
      createTime: timeText(startAt - 2 * DAY),
      // a free-text collection has one row: the plan its answers name
      contents: activity.type === 'CUSTOMIZE' ? [''] : (activity.options ?? []),
    })

    if (startAt > at || activity.unit) continue
    const answeredUntil = Math.min(endAt, at)
    const answer = async (memberId: number, chosen: readonly number[], text: string | null) => {
      const hours = Math.max(1, Math.floor((answeredUntil - startAt) / HOUR))
      await replaceAnswer(db, activityId, memberId, {
        chosen: chosen.map((i) => contentIds[i]),
        customizeContent: text,
        at: timeText(startAt + rand.int(1, hours) * HOUR),
      })
    }

    if (activity.demo) await answer(members.demo, activity.demo, null)
    else if (activity.demoText) await answer(members.demo, [0], activity.demoText)
    for (const [i, other] of members.others.slice(0, 6).entries()) {
      if (activity.type === 'CUSTOMIZE') {
        if (i < OTHERS_TEXTS.length) await answer(other, [0], OTHERS_TEXTS[i])
      } else if (activity.type === 'MULTIPLE_CHOICE') {
        const chosen = contentIds.map((_, k) => k).filter(() => rand.chance(0.4))
        await answer(other, chosen.length ? chosen : [rand.int(0, contentIds.length - 1)], null)
      } else {
        await answer(other, [rand.int(0, contentIds.length - 1)], null)
      }
    }
  }
}
