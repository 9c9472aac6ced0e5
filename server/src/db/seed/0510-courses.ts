/*
 * Stores a fixed table of courses with their videos. For a course the seed function first puts the
 * cover picture into storage, then inserts the course row, and last the video rows, which need the
 * id that the course row returned. Periods are day offsets from the current time, so a course is
 * ended, in progress or coming whenever the data is seeded.
 */
import { coverArt, PALETTES } from '../../art/png.js'
import { timeText } from '../../time.js'
import type { SeedContext } from './index.js'
import { dayAt, putSampleAttachment } from './samples.js'

/**
 * Online courses in every state, so the four tabs and both refusals show and the list pages: most
 * with a cover, a lecturer and two or three videos; one without a lecturer, one without a cover
 * and one whose videos are not up yet.
 */

interface CourseSeed {
  title: string
  lecturer: string
  cover: boolean
  /**
   * Days from today, negative for the past; the period opens at hour 0 of this day and closes at
   * hour 23 of the day in `to`.
   */
  from: number
  to: number
  description: string
  /**
   * The position becomes the sort value of the video; an empty list gives a course without video
   * rows.
   */
  videos: string[]
}

/** The course the journeys play (in progress, two videos). */
export const PLAYED_COURSE = '新时代国有企业党建工作实务'
/**
 * The exported titles are also used in the table below, so a rename here changes the stored title
 * and the exported name together.
 */
export const COURSE_WITHOUT_LECTURER = '基层党组织书记履职能力提升'
export const COURSE_WITHOUT_VIDEOS = '党员发展工作规范流程'
export const COMING_COURSE = '数字化转型中的党建引领'

const COURSES: readonly CourseSeed[] = [
  {
    title: PLAYED_COURSE,
    lecturer: '王建华',
    cover: true,
    from: -10,
    to: 20,
    description:
      '课程围绕“把党的领导融入公司治理”展开，讲解基层党组织在重大决策、安全生产和队伍建设中的作用，并结合集团所属单位的实际案例进行分析。',
    videos: ['第一讲：党建与生产经营深度融合', '第二讲：支部标准化规范化建设', '第三讲：党员先锋岗与责任区'],
  },
  {
    title: COURSE_WITHOUT_LECTURER,
    lecturer: '',
    cover: true,
    from: -6,
    to: 24,
    description: '面向新任支部书记的履职课程，内容包括“三会一课”组织、党员教育管理和支部工作记录。',
    videos: ['“三会一课”怎么开', '支部工作记录规范'],
  },
  {
    title: '安全生产与党员责任',
    lecturer: '张晓燕',
    cover: false,
    from: -4,
    to: 26,
    description: '结合迎峰度夏保供任务，讲解党员在安全生产中的示范带头作用和“党员身边无事故”活动要求。',
    videos: ['党员身边无事故', '现场隐患排查实例'],
  },
  {
    title: COURSE_WITHOUT_VIDEOS,
    lecturer: '刘志强',
    cover: true,
    from: -2,
    to: 28,
    description: '课程视频正在录制中，上线后将通知各支部组织学习。',
    videos: [],
  },
  {
    title: '党风廉政建设专题课',
    lecturer: '陈静怡',
    cover: true,
    from: -15,
    to: 15,
    description: '讲解中央八项规定精神和集团廉洁从业规定，剖析典型案例。',
    videos: ['八项规定精神解读', '典型案例剖析'],
  },
  {
    title: '党史中的能源故事',
    lecturer: '杨海峰',
    cover: true,
    from: -20,
    to: 10,
    description: '从延安时期的自力更生到新时代的能源保供，讲述党领导能源事业的奋斗故事。',
    videos: ['延安时期的电灯', '三线建设中的电力人', '新时代的绿色能源'],
  },
  {
    title: COMING_COURSE,
    lecturer: '赵雅琴',
    cover: true,
    from: 3,
    to: 33,
    description: '探讨在数字化转型中发挥党组织作用、用好数字化工具开展党建工作。',
    videos: ['数字化转型与党建', '智慧党建平台应用'],
  },
  {
    title: '青年党员成长课堂',
    lecturer: '黄国栋',
    cover: true,
    from: 8,
    to: 38,
    description: '面向入党积极分子和青年党员，讲解理想信念、岗位建功和青年突击队建设。',
    videos: ['理想信念第一课', '在岗位上建功立业'],
  },
  {
    title: '基层党建工作创新案例',
    lecturer: '周婉清',
    cover: true,
    from: 15,
    to: 45,
    description: '选取集团内外基层党建创新案例，讲解“党建+”工作法的思路和做法。',
    videos: ['“党建+安全”工作法'],
  },
  {
    title: '党的组织原则与党内政治生活',
    lecturer: '吴俊杰',
    cover: true,
    from: -60,
    to: -20,
    description: '讲解民主集中制和严肃党内政治生活的要求，课程已结束。',
    videos: ['民主集中制', '批评与自我批评'],
  },
  {
    title: '主题教育专题辅导',
    lecturer: '徐丽华',
    cover: true,
    from: -90,
    to: -45,
    description: '主题教育期间的专题辅导课程，课程已结束。',
    videos: ['专题辅导（上）', '专题辅导（下）'],
  },
  {
    title: '保密知识与网络安全',
    lecturer: '孙浩然',
    cover: true,
    from: -40,
    to: -3,
    description: '讲解党员干部保密义务和办公网络安全常识，课程已结束。',
    videos: ['保密工作常识', '网络安全防范'],
  },
]

export async function seed(ctx: SeedContext): Promise<void> {
  const now = ctx.now()
  for (const [i, c] of COURSES.entries()) {
    let cover = ''
    if (c.cover) {
      // Numbered by position, not by covers drawn: the third course has no cover, so cover-3.png
      // is not written and the fourth course still gets cover-4.png.
      const key = `course/cover-${i + 1}.png`
      await ctx.pictures.put(key, coverArt(640, 360, PALETTES[i % PALETTES.length], i))
      cover = ctx.storage.publicPath(key)
    }
    // The create time rises with the position: of the twelve courses the first was created twelve
    // hours ago and the last one hour ago, so no two share a time.
    const row = await ctx.db
      .insertInto('party_course')
      .values({
        title: c.title,
        cover,
        lecturer: c.lecturer,
        start_time: dayAt(now, c.from, 0),
        end_time: dayAt(now, c.to, 23),
        description: c.description,
        create_time: timeText(now - (COURSES.length - i) * 3_600_000),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const [sort, name] of c.videos.entries()) {
      // The file is stored before its row, because the row takes its name and address from the
      // result.
      const file = await putSampleAttachment(ctx, 'mp4', name)
      await ctx.db
        .insertInto('party_course_video')
        .values({ course_id: row.id, adjunct_name: file.adjunctName, adjunct_url: file.adjunctUrl, sort })
        .execute()
    }
  }
}
