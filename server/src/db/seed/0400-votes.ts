import type { VoteType } from '@veloran/contract'
import { DAY, HOUR, timeText } from '../../time.js'
import type { SeedContext } from './index.js'

/**
 * Votes in every state and of both kinds: five running, four not started, five ended, so the
 * "全部" list pages. Other members have cast ballots; the demo member has voted in one running
 * and two ended votes, so earlier choices show. One vote of another branch stays out of the demo
 * member's lists.
 */

interface VoteSeed {
  name: string
  type: VoteType
  /** start and end, in days from now (negative: in the past) */
  from: number
  to: number
  options: readonly string[]
  /** option indices the demo member chose */
  demo?: readonly number[]
  /** name of the Party unit holding the vote; none: the whole organisation */
  unit?: string
}

const VOTES: readonly VoteSeed[] = [
  {
    name: '年度优秀共产党员推荐人选投票',
    type: 'MULTIPLE_CHOICE',
    from: -3,
    to: 7,
    options: [
      '李明远（机关第一党支部）',
      '张晓燕（运维党支部）',
      '刘志强（调度党支部）',
      '陈静怡（研发第一党支部）',
      '杨海峰（研发第二党支部）',
    ],
  },
  {
    name: '“七一”主题党日活动形式征集',
    type: 'SINGLE_CHOICE',
    from: -2,
    to: 5,
    options: ['参观红色教育基地', '重温入党誓词并开展专题党课', '党员志愿服务进社区', '“党史知识竞赛”团体赛'],
    demo: [1],
  },
  {
    name: '机关党总支下半年学习主题选择',
    type: 'SINGLE_CHOICE',
    from: -1,
    to: 10,
    options: ['党的创新理论学习', '党纪学习教育', '国有企业改革深化提升', '安全生产与责任担当'],
    unit: '机关党总支',
  },
  {
    name: '党员活动室功能改造意见征集',
    type: 'MULTIPLE_CHOICE',
    from: -5,
    to: 3,
    options: ['增设党建书屋', '配置视频会议设备', '设置党员风采展示墙', '开辟谈心谈话区', '增加红色影视放映'],
  },
  {
    name: '青年理论学习小组组长人选投票',
    type: 'SINGLE_CHOICE',
    from: -1,
    to: 2,
    options: ['孙浩然', '马晓东', '朱慧敏'],
  },
  {
    name: '“党员先锋岗”年度评选',
    type: 'MULTIPLE_CHOICE',
    from: 3,
    to: 12,
    options: ['运维一班党员先锋岗', '调度中心党员先锋岗', '研发测试党员先锋岗', '综合服务党员先锋岗'],
  },
  {
    name: '支部书记讲党课选题投票',
    type: 'SINGLE_CHOICE',
    from: 5,
    to: 15,
    options: ['从党史中汲取奋进力量', '以高质量党建引领企业发展', '守纪律讲规矩作表率'],
  },
  {
    name: '党建品牌名称征集投票',
    type: 'SINGLE_CHOICE',
    from: 8,
    to: 20,
    options: ['星火先锋', '红色引擎', '能源先锋·党旗红', '初心能量站'],
  },
  {
    name: '志愿服务项目立项投票',
    type: 'MULTIPLE_CHOICE',
    from: 12,
    to: 30,
    options: ['关爱独居老人', '用电安全进校园', '社区义务检修', '植树护绿行动', '困难职工子女助学'],
  },
  {
    name: '上半年“三会一课”质量评议',
    type: 'SINGLE_CHOICE',
    from: -30,
    to: -20,
    options: ['好', '较好', '一般', '较差'],
    demo: [0],
  },
  {
    name: '主题党日活动满意度调查',
    type: 'MULTIPLE_CHOICE',
    from: -45,
    to: -38,
    options: ['活动主题鲜明', '组织安排有序', '形式新颖多样', '教育效果明显', '建议增加实践环节'],
    demo: [0, 1, 3],
  },
  {
    name: '先进党支部推荐投票',
    type: 'MULTIPLE_CHOICE',
    from: -60,
    to: -50,
    options: ['机关第一党支部', '机关第二党支部', '运维党支部', '调度党支部', '研发第一党支部', '研发第二党支部'],
  },
  {
    name: '党费使用方案征求意见',
    type: 'SINGLE_CHOICE',
    from: -75,
    to: -68,
    options: ['同意', '基本同意，建议调整', '不同意'],
  },
  {
    name: '“学习强国”学习标兵推选',
    type: 'SINGLE_CHOICE',
    from: -90,
    to: -80,
    options: ['吴俊杰', '徐丽华', '周婉清', '黄国栋'],
  },
  {
    name: '运维党支部党小组划分方案表决',
    type: 'SINGLE_CHOICE',
    from: -2,
    to: 6,
    options: ['按班组划分', '按专业划分'],
    unit: '运维党支部',
  },
]

export async function seed(ctx: SeedContext): Promise<void> {
  const { db, now, members, rand } = ctx
  const at = now()
  // periods start and end at office hours, so the shown times look like an administrator set them
  const day0 = new Date(at)
  day0.setHours(9, 0, 0, 0)
  const morning = day0.getTime()

  const units = await db.selectFrom('dept').select(['id', 'name', 'parent_id']).where('type', '=', 'PARTY').execute()
  const unitId = (name?: string) => (name ? (units.find((u) => u.name === name)?.id ?? null) : null)
  const parentOf = new Map(units.map((u) => [u.id, u.parent_id]))
  const cells = await db.selectFrom('member').select(['id', 'party_dept_id']).execute()
  /** whether a member belongs to the unit or a unit under it */
  const within = (memberId: number, unit: number | null) => {
    if (unit === null) return true
    let id = cells.find((c) => c.id === memberId)?.party_dept_id ?? null
    while (id !== null && id !== undefined) {
      if (id === unit) return true
      id = parentOf.get(id) ?? null
    }
    return false
  }

  for (const vote of VOTES) {
    const startAt = morning + vote.from * DAY
    const endAt = morning + vote.to * DAY + 9 * HOUR
    const row = await db
      .insertInto('party_vote')
      .values({
        name: vote.name,
        vote_type: vote.type,
        start_at: startAt,
        end_at: endAt,
        dept_id: unitId(vote.unit),
        create_time: timeText(startAt - 2 * DAY),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const optionIds: number[] = []
    for (const [sort, content] of vote.options.entries()) {
      const option = await db
        .insertInto('party_vote_content')
        .values({ vote_id: row.id, content, sort })
        .returning('id')
        .executeTakeFirstOrThrow()
      optionIds.push(option.id)
    }

    if (startAt > at) continue
    const votedUntil = Math.min(endAt, at)
    const cast = async (memberId: number, chosen: readonly number[]) => {
      const ballot = await db
        .insertInto('party_vote_ballot')
        .values({
          vote_id: row.id,
          member_id: memberId,
          vote_time: timeText(startAt + rand.int(1, Math.max(1, Math.floor((votedUntil - startAt) / HOUR))) * HOUR),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await db
        .insertInto('party_vote_record')
        .values(chosen.map((i) => ({ ballot_id: ballot.id, content_id: optionIds[i] })))
        .execute()
    }
    if (vote.demo) await cast(members.demo, vote.demo)
    for (const voter of members.others) {
      if (!within(voter, unitId(vote.unit)) || !rand.chance(0.7)) continue
      const chosen =
        vote.type === 'MULTIPLE_CHOICE'
          ? vote.options.map((_, i) => i).filter(() => rand.chance(0.45))
          : [rand.int(0, vote.options.length - 1)]
      await cast(voter, chosen.length ? chosen : [0])
    }
  }
}
