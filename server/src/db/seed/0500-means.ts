/*
 * Holds the sample study materials of both sides as data and inserts them with their attachments.
 * Each list runs through the same insert routine, which differs only in the side it stamps on the
 * rows. Dates are kept as day offsets and resolved against the context's clock when seeding runs,
 * so the mix of finished, current and coming materials does not age. A material is inserted before
 * its files, because every file row carries the material's id.
 */
import { timeText } from '../../time.js'
import type { MeansSide } from '../tables/party-means.js'
import type { SeedContext } from './index.js'
import { dayAt, putSampleAttachment, type SampleKind } from './samples.js'

/**
 * Study materials of the Party branch and of the union: every category, every kind (documents,
 * videos, recordings) and every study state, so that the category tabs, the card's icons and both
 * notices show, and both lists page. One material has no files at all.
 */

export interface MeansSeed {
  /**
   * Category code, written to study_type unchanged. It is a plain string, so the compiler does not
   * catch a misspelt one. The two lists use separate sets of codes.
   */
  type: string
  name: string
  /**
   * Describes the material as a whole and is stored on its row, independent of the file kinds
   * below. A DOCUMENT may well carry an mp3, as the first Party material does.
   */
  kind: 'DOCUMENT' | 'VIDEO' | 'VOICE_FREQUENCY'
  /** first and last study day, relative to today */
  from: number
  /**
   * The period opens at 8:00 on the first day and closes at 18:00 on this one. With from -10 and
   * to 20, it began ten days ago and ends in twenty. No entry uses 0 for either bound, so a
   * material's state does not depend on the hour at which seeding runs.
   */
  to: number
  /**
   * Free text, stored as it stands.
   */
  remark: string
  /**
   * Pairs of sample kind and display name. Their order is kept in the sort column, and an empty
   * list simply yields no attachment rows.
   */
  files: [SampleKind, string][]
}

/** The material the journeys open (in progress) and the finished one next to it, both of the first category. */
export const OPEN_MATERIAL = '学习贯彻党的二十大精神辅导读本'
/**
 * The entry below uses this constant as its name, so importers and the inserted row cannot drift
 * apart. To stay finished, that entry needs a negative last day; it has -15.
 */
export const FINISHED_MATERIAL = '习近平新时代中国特色社会主义思想专题摘编'
/** A material in progress without files. */
export const MATERIAL_WITHOUT_FILES = '廉洁从业“十不准”要点提示'

/**
 * A negative last day makes a material finished, a positive first day makes it coming, and
 * anything between is in progress. Keep all three states when editing, and keep the entries named
 * by the exported constants in the state their comments promise.
 */
export const PARTY_MEANS: readonly MeansSeed[] = [
  {
    type: 'THEORY',
    name: OPEN_MATERIAL,
    kind: 'DOCUMENT',
    from: -10,
    to: 20,
    remark:
      '围绕党的二十大报告的主题、主线和重大部署，分专题梳理学习要点。请各支部党员在学习期限内完成通读，并结合本岗位工作撰写一篇学习体会，在支部学习会上交流。',
    files: [
      ['pdf', '党的二十大报告学习辅导'],
      ['docx', '学习体会撰写提纲'],
      ['pptx', '支部学习会交流课件'],
      ['mp3', '报告原文朗读（节选）'],
    ],
  },
  {
    type: 'THEORY',
    name: '“第一议题”学习视频：推进中国式现代化',
    kind: 'VIDEO',
    from: -3,
    to: 27,
    remark: '集团党委理论学习中心组“第一议题”学习视频，时长约二十分钟，适合支部集中观看后开展研讨。',
    files: [['mp4', '推进中国式现代化专题讲解']],
  },
  {
    type: 'THEORY',
    name: FINISHED_MATERIAL,
    kind: 'DOCUMENT',
    from: -60,
    to: -15,
    remark: '上一阶段理论学习材料，学习期限已结束，仅供查阅。',
    files: [['pdf', '专题摘编']],
  },
  {
    type: 'THEORY',
    name: '理论微课堂：新质生产力与能源转型',
    kind: 'VOICE_FREQUENCY',
    from: 5,
    to: 35,
    remark: '下一期理论微课堂音频，将在学习期限开始后开放收听。',
    files: [['mp3', '理论微课堂第十二期']],
  },
  {
    type: 'CONSTITUTION',
    name: '《中国共产党章程》逐条学习',
    kind: 'DOCUMENT',
    from: -20,
    to: 40,
    remark: '逐章逐条学习党章，重点掌握党员的义务和权利、党的组织制度和纪律。',
    files: [
      ['docx', '党章逐条学习笔记模板'],
      ['pdf', '中国共产党章程'],
    ],
  },
  {
    type: 'CONSTITUTION',
    name: '《中国共产党纪律处分条例》解读',
    kind: 'DOCUMENT',
    from: -90,
    to: -30,
    remark: '条例修订要点解读，学习期限已结束。',
    files: [['pdf', '纪律处分条例修订对照表']],
  },
  {
    type: 'SPEECHES',
    name: '重要讲话精神音频导读',
    kind: 'VOICE_FREQUENCY',
    from: -7,
    to: 23,
    remark: '利用通勤和休息时间收听，每段约十分钟。',
    files: [
      ['mp3', '导读第一讲'],
      ['mp3', '导读第二讲'],
    ],
  },
  {
    type: 'SPEECHES',
    name: '关于国有企业改革发展的重要论述',
    kind: 'DOCUMENT',
    from: -14,
    to: 16,
    remark: '结合集团深化改革提升行动，学习关于国有企业改革发展和党的建设的重要论述。',
    files: [
      ['pptx', '专题党课课件'],
      ['xlsx', '改革任务对照清单'],
    ],
  },
  {
    type: 'HISTORY',
    name: '红色电力：新中国能源事业发展历程',
    kind: 'VIDEO',
    from: -5,
    to: 25,
    remark: '纪录片选段，展现几代能源人艰苦奋斗、接续奋进的历程。',
    files: [
      ['mp4', '纪录片选段（上）'],
      ['mp4', '纪录片选段（下）'],
    ],
  },
  {
    type: 'HISTORY',
    name: '党史知识竞赛题库',
    kind: 'DOCUMENT',
    from: -45,
    to: -10,
    remark: '上季度党史知识竞赛的复习题库，竞赛已结束。',
    files: [['xlsx', '党史知识竞赛题库']],
  },
  {
    type: 'HISTORY',
    name: '“七一”专题党课学习材料',
    kind: 'DOCUMENT',
    from: 10,
    to: 40,
    remark: '“七一”前后开展专题党课的学习材料，学习期限开始后开放。',
    files: [['docx', '专题党课讲稿']],
  },
  {
    type: 'INTEGRITY',
    name: '警示教育案例汇编',
    kind: 'DOCUMENT',
    from: -12,
    to: 18,
    remark: '选编能源行业近年典型违纪违法案例，以案为鉴、以案促改。',
    files: [
      ['txt', '案例目录'],
      ['zip', '警示教育案例全集'],
    ],
  },
  {
    type: 'INTEGRITY',
    name: MATERIAL_WITHOUT_FILES,
    kind: 'DOCUMENT',
    from: -2,
    to: 28,
    remark: '节日期间廉洁从业提醒：不收受礼品礼金，不违规吃喝，不公车私用。要点以本说明为准，无附件。',
    files: [],
  },
  {
    type: 'MODELS',
    name: '身边的榜样：“最美运维人”事迹',
    kind: 'DOCUMENT',
    from: -8,
    to: 22,
    remark: '集团“最美运维人”先进事迹材料和现场照片，学习先进、争当先进。',
    files: [
      ['docx', '先进事迹材料'],
      ['png', '事迹展板'],
    ],
  },
]

/**
 * Same rules as the Party list, with the union's own categories. Finished entries are those ending
 * at -20 and -5; the coming ones start at 3 and 7.
 */
export const UNION_MEANS: readonly MeansSeed[] = [
  {
    type: 'POLICY',
    name: '《中华人民共和国工会法》学习读本',
    kind: 'DOCUMENT',
    from: -15,
    to: 45,
    remark: '学习工会法的主要内容，了解工会的权利和义务、职工参与民主管理的途径。',
    files: [
      ['pdf', '工会法全文'],
      ['docx', '学习要点'],
    ],
  },
  {
    type: 'POLICY',
    name: '职工代表大会制度解读',
    kind: 'DOCUMENT',
    from: -80,
    to: -20,
    remark: '上一届职代会召开前的学习材料，学习期限已结束。',
    files: [['pptx', '职代会制度解读']],
  },
  {
    type: 'SKILLS',
    name: '变电运维技能提升微课',
    kind: 'VIDEO',
    from: -6,
    to: 24,
    remark: '集团技能大师工作室录制的操作微课，覆盖倒闸操作和设备巡视要点。',
    files: [['mp4', '倒闸操作规范演示']],
  },
  {
    type: 'SKILLS',
    name: '职业技能等级认定考试大纲',
    kind: 'DOCUMENT',
    from: 3,
    to: 33,
    remark: '本年度技能等级认定考试大纲，学习期限开始后开放。',
    files: [['pdf', '考试大纲']],
  },
  {
    type: 'SKILLS',
    name: '办公软件实用技巧',
    kind: 'DOCUMENT',
    from: -4,
    to: 26,
    remark: '表格、文档和演示文稿的常用技巧，帮助职工提高办公效率。',
    files: [
      ['xlsx', '表格函数练习'],
      ['txt', '快捷键速查'],
    ],
  },
  {
    type: 'HEALTH',
    name: '职工健康讲座：颈椎与腰椎保护',
    kind: 'VOICE_FREQUENCY',
    from: -9,
    to: 21,
    remark: '职工医院康复科医生主讲，附办公室工间操要领。',
    files: [['mp3', '健康讲座录音']],
  },
  {
    type: 'HEALTH',
    name: '夏季防暑降温知识',
    kind: 'DOCUMENT',
    from: -50,
    to: -5,
    remark: '高温作业防护和中暑急救知识，学习期限已结束。',
    files: [['png', '防暑降温知识挂图']],
  },
  {
    type: 'RIGHTS',
    name: '劳动合同与休息休假权益问答',
    kind: 'DOCUMENT',
    from: -11,
    to: 19,
    remark: '以问答形式介绍劳动合同、带薪年休假和加班工资等常见问题。',
    files: [['docx', '权益问答五十题']],
  },
  {
    type: 'RIGHTS',
    name: '女职工特殊劳动保护规定',
    kind: 'DOCUMENT',
    from: -1,
    to: 29,
    remark: '女职工在孕期、产期、哺乳期的特殊保护规定。',
    files: [['pdf', '女职工劳动保护特别规定']],
  },
  {
    type: 'CULTURE',
    name: '职工书画摄影作品展',
    kind: 'DOCUMENT',
    from: -13,
    to: 17,
    remark: '“劳动创造美好生活”职工书画摄影作品选登。',
    files: [
      ['png', '作品选登'],
      ['zip', '全部参展作品'],
    ],
  },
  {
    type: 'SAFETY',
    name: '安全生产月警示教育片',
    kind: 'VIDEO',
    from: -7,
    to: 23,
    remark: '安全生产月警示教育片，班组集中观看后开展安全讨论。',
    files: [['mp4', '警示教育片']],
  },
  {
    type: 'SAFETY',
    name: '班组安全活动记录要求',
    kind: 'DOCUMENT',
    from: 7,
    to: 37,
    remark: '下一阶段班组安全活动的记录要求，学习期限开始后开放。',
    files: [['docx', '安全活动记录模板']],
  },
]

/**
 * Inserts one list for one side, row by row. Creation times are an hour apart and rise with the
 * position: in a list of fourteen, the first entry is fourteen hours old and the last one hour, so
 * later entries count as newer and none lies in the future.
 */
async function insertMeans(ctx: SeedContext, side: MeansSide, list: readonly MeansSeed[]): Promise<void> {
  // Read once per list, so that every period and creation time in it is measured from the same
  // instant.
  const now = ctx.now()
  for (const [i, m] of list.entries()) {
    const row = await ctx.db
      .insertInto('study_means')
      .values({
        side,
        study_type: m.type,
        name: m.name,
        courseware_type: m.kind,
        start_time: dayAt(now, m.from, 8),
        end_time: dayAt(now, m.to, 18),
        remark: m.remark,
        create_time: timeText(now - (list.length - i) * 3_600_000),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Runs after the material's insert because each attachment row needs the returned id. The sort
    // value starts at 0 and follows the order in the table.
    for (const [sort, [kind, name]] of m.files.entries()) {
      // The sample attachment is prepared first, since the row stores the name and address this
      // call returns rather than the raw table entry.
      const file = await putSampleAttachment(ctx, kind, name)
      await ctx.db
        .insertInto('study_means_adjunct')
        .values({ means_id: row.id, adjunct_name: file.adjunctName, adjunct_url: file.adjunctUrl, sort })
        .execute()
    }
  }
}

/**
 * The lists are awaited in turn, so all Party rows are inserted before the first union row. Their
 * creation times overlap; the side column is what separates them.
 */
export async function seed(ctx: SeedContext): Promise<void> {
  await insertMeans(ctx, 'PARTY', PARTY_MEANS)
  await insertMeans(ctx, 'UNION', UNION_MEANS)
}
