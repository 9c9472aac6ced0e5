import { HOUR, timeText } from '../../time.js'
import type { SeedContext } from './index.js'
import { dayAt } from './samples.js'

/**
 * Volunteer services in every state the card tells apart: coming, recruiting, full, ended
 * (long ago, and at last midnight, still inside the day of grace), with and without the demo
 * member among the volunteers; one full service of five places without them, one with them.
 */

interface ServiceSeed {
  title: string
  recruit: number
  /** volunteers besides the demo member */
  others: number
  demo?: boolean
  /** start and end, in days from today, at the given hours */
  from: [days: number, hour: number]
  to: [days: number, hour: number]
  description: string
}

/** Recruiting, the demo member not among the volunteers: the journeys sign up here. */
export const OPEN_SERVICE = '“绿色出行”交通文明引导'
/** Five places, five volunteers, the demo member not among them. */
export const FULL_SERVICE = '社区老年人智能手机教学'
/** Five places, the demo member among the five. */
export const FULL_WITH_DEMO = '无偿献血志愿服务'
/** Ended at the last midnight: still recruiting for a day. */
export const ENDED_AT_MIDNIGHT = '防汛物资清点与转运'

const SERVICES: readonly ServiceSeed[] = [
  {
    title: OPEN_SERVICE,
    recruit: 8,
    others: 2,
    from: [-1, 7],
    to: [6, 9],
    description:
      '早高峰时段在园区周边主要路口协助交警开展文明出行引导，劝导行人不闯红灯、非机动车不逆行。请报名党员着志愿者马甲，提前十分钟到岗。',
  },
  {
    title: FULL_SERVICE,
    recruit: 5,
    others: 5,
    from: [-2, 14],
    to: [12, 17],
    description: '走进阳光社区，手把手教老年人使用智能手机挂号、缴费和视频通话，帮助老人跨越“数字鸿沟”。',
  },
  {
    title: FULL_WITH_DEMO,
    recruit: 5,
    others: 4,
    demo: true,
    from: [-3, 8],
    to: [4, 12],
    description: '参加集团与市中心血站联合组织的无偿献血活动，现场协助献血者登记和引导。',
  },
  {
    title: '城市公园环境清洁行动',
    recruit: 12,
    others: 6,
    demo: true,
    from: [-4, 8],
    to: [10, 11],
    description: '分组清理公园步道和湖边垃圾，宣传垃圾分类知识。',
  },
  {
    title: ENDED_AT_MIDNIGHT,
    recruit: 10,
    others: 3,
    from: [-6, 8],
    to: [0, 0],
    description: '汛期结束前清点仓库防汛物资，按清单转运至各运维站点。',
  },
  {
    title: '“学雷锋”便民服务日',
    recruit: 6,
    others: 1,
    from: [2, 9],
    to: [2, 16],
    description: '在集团办公楼前设置便民服务台，提供用电咨询、小家电义务维修和安全用电宣传。',
  },
  {
    title: '关爱留守儿童暑期课堂',
    recruit: 4,
    others: 4,
    from: [5, 9],
    to: [25, 11],
    description: '暑期每周六上午到结对帮扶学校为留守儿童讲授安全知识和科普小课堂。',
  },
  {
    title: '敬老院重阳节慰问',
    recruit: 8,
    others: 0,
    from: [9, 9],
    to: [9, 12],
    description: '为敬老院老人表演节目、检查室内用电线路并赠送慰问品。',
  },
  {
    title: '地铁站春运志愿服务',
    recruit: 10,
    others: 10,
    from: [-40, 7],
    to: [-25, 20],
    description: '春运期间在地铁站为旅客提供问询引导和行李搬运帮助。',
  },
  {
    title: '植树节义务植树',
    recruit: 15,
    others: 9,
    demo: true,
    from: [-60, 8],
    to: [-60, 12],
    description: '在城郊生态林带义务植树，每名党员认领一棵“党员林”树苗。',
  },
  {
    title: '社区安全用电宣传',
    recruit: 6,
    others: 2,
    from: [-9, 9],
    to: [-3, 17],
    description: '入户发放安全用电手册，检查老旧小区楼道线路隐患。',
  },
  {
    title: '图书漂流站整理',
    recruit: 3,
    others: 1,
    from: [-5, 12],
    to: [15, 13],
    description: '整理职工书屋和图书漂流站，登记新捐赠的图书。',
  },
]

export async function seed(ctx: SeedContext): Promise<void> {
  const now = ctx.now()
  const pool = [ctx.members.host, ...ctx.members.others]
  for (const [i, s] of SERVICES.entries()) {
    const volunteers = pool.slice(0, s.others)
    // different services draw different members first, so the rows of pictures differ
    for (let k = 0; k < i % pool.length; k++) pool.push(pool.shift()!)
    if (s.demo) volunteers.splice(Math.min(1, volunteers.length), 0, ctx.members.demo)
    if (volunteers.length > s.recruit) throw new Error(`seed: more volunteers than places for ${s.title}`)
    const start = dayAt(now, s.from[0], s.from[1])
    const row = await ctx.db
      .insertInto('volunteer_service')
      .values({
        title: s.title,
        description: s.description,
        recruit_num: s.recruit,
        signed_num: volunteers.length,
        start_time: start,
        end_time: dayAt(now, s.to[0], s.to[1]),
        create_time: timeText(now - (SERVICES.length - i + 10) * 24 * HOUR),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const [k, memberId] of volunteers.entries()) {
      await ctx.db
        .insertInto('volunteer_signup')
        .values({
          service_id: row.id,
          member_id: memberId,
          create_time: timeText(now - (volunteers.length - k) * HOUR),
        })
        .execute()
    }
  }
}
