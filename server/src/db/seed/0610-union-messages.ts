/*
 * Fills the union message tables with demo notices for a fresh database. The notices are walked in
 * list order, and the position of each sets its age, picture names, palettes and whether the demo
 * member has read it. For each one the cover is stored first, then the message row is inserted,
 * and its returned id ties the extra photos and one read record per member to it. Members and
 * departments must be seeded before this runs, since it only looks them up.
 */
import { coverArt, PALETTES } from '../../art/png.js'
import { HOUR, MINUTE, timeText } from '../../time.js'
import type { SeedContext } from './index.js'

/**
 * Union notices. The demo member receives thirty-two, twenty-five of them unread, so the union tab's
 * badge reads 25 while the unread list pages three times; every other member gets a share too.
 */

interface NoticeSeed {
  /**
   * Stored as plain text, unlike the body, which is wrapped in HTML.
   */
  title: string
  body: string
  /**
   * Number of extra pictures besides the cover that each notice gets; absent counts as zero.
   */
  photos?: number
}

/**
 * Order matters: the newest notice comes first, and READ_BY_DEMO refers to positions here.
 * Inserting an entry near the top moves the read marks onto other notices.
 */
const NOTICES: readonly NoticeSeed[] = [
  {
    title: '关于开展年度会员信息核对工作的通知',
    body: '请各位会员于本月底前登录工会系统核对个人信息，如有变动请联系所在工会小组。',
    photos: 1,
  },
  {
    title: '关于组织职工参加春季健康体检的通知',
    body: '体检时间为下月上旬，请各分工会统计参检人员名单并合理安排班次。',
  },
  { title: '关于申报年度困难职工帮扶的通知', body: '符合条件的职工可通过“帮扶”功能提交申请，并附相关证明材料。' },
  {
    title: '关于开展“最美职工”评选活动的通知',
    body: '各分工会按名额推荐候选人，事迹材料请控制在一千五百字以内。',
    photos: 2,
  },
  { title: '关于举办职工乒乓球比赛的通知', body: '比赛设男子单打、女子单打和混合双打三个项目，报名截止时间为本周五。' },
  { title: '关于发放端午节职工慰问品的通知', body: '慰问品将由各工会小组统一领取发放，请职工注意查收。' },
  {
    title: '关于开展职工合理化建议征集活动的通知',
    body: '欢迎职工围绕安全生产、降本增效、管理提升等方面提出合理化建议。',
  },
  { title: '关于组织劳模工匠疗休养的通知', body: '本批次疗休养时间为七天，请被推荐人员做好工作交接。', photos: 1 },
  { title: '关于开展职工子女暑期托管服务的通知', body: '暑期托管班面向一至六年级职工子女，提供作业辅导和兴趣课程。' },
  { title: '关于缴纳本年度工会会费的提醒', body: '会费按月工资的百分之零点五由财务代扣，特殊情况请联系工会财务。' },
  { title: '关于开展女职工“两癌”筛查的通知', body: '筛查费用由工会承担，请女职工按分组时间前往指定医院。' },
  {
    title: '关于组织观看职工文艺汇演的通知',
    body: '汇演将在集团文化中心举行，请各分工会组织职工有序入场。',
    photos: 1,
  },
  { title: '关于评选“模范职工小家”的通知', body: '各工会小组可对照评选标准进行自评，并于月底前提交申报表。' },
  { title: '关于开展职工法律知识讲座的通知', body: '讲座邀请律师讲解劳动合同、社会保险等与职工切身相关的法律知识。' },
  { title: '关于举办青年职工联谊活动的通知', body: '联谊活动面向集团及兄弟单位单身青年职工，报名请联系团委和工会。' },
  { title: '关于做好夏季防暑降温工作的通知', body: '各分工会要做好一线职工防暑降温物资保障，合理调整高温时段作业。' },
  { title: '关于开展“职工书屋”读书分享会的通知', body: '本期主题为“匠心与传承”，欢迎职工报名分享读书心得。' },
  {
    title: '关于征集职工摄影作品的通知',
    body: '作品主题为“劳动最美”，每人限投三幅，优秀作品将在展览馆展出。',
    photos: 1,
  },
  { title: '关于开展职工心理健康测评的通知', body: '测评采用线上匿名方式，结果仅本人可见，工会将据此安排心理辅导。' },
  {
    title: '关于组织职工参加技能等级认定的通知',
    body: '认定工种包括电工、调度员等，报名人员请提前参加工会组织的培训。',
  },
  { title: '关于开展“送温暖”走访慰问的通知', body: '请各分工会摸排困难职工家庭情况，建立走访台账。' },
  { title: '关于举办职工篮球联赛的通知', body: '联赛采取分组循环赛制，各代表队报名人数不超过十二人。', photos: 1 },
  { title: '关于开展工会经费审查的通知', body: '经审委员会将对各分工会上半年经费使用情况进行审查，请准备相关账目。' },
  { title: '关于组织职工参加义务献血的通知', body: '献血车将于下周二在集团大院停靠，请符合条件的职工自愿参加。' },
  {
    title: '关于开展“金秋助学”申报工作的通知',
    body: '今年考入高校的困难职工子女可申请助学金，请于九月十日前提交材料。',
  },
  { title: '关于做好职工生日慰问工作的通知', body: '工会将为当月过生日的职工送上生日蛋糕券和祝福。' },
  { title: '关于组织职工健步走活动的通知', body: '活动路线为滨江绿道，全程约八公里，请参加职工穿着运动服装。' },
  { title: '关于开展劳动竞赛阶段总结的通知', body: '各参赛单位请总结上半年劳动竞赛开展情况，报送典型经验材料。' },
  { title: '关于更新职工互助保障计划的通知', body: '新一期互助保障计划将于下月生效，请职工确认参保信息。' },
  { title: '关于开展“工会开放日”活动的通知', body: '开放日期间，职工可到工会办公室咨询政策、反映诉求。' },
  { title: '关于举办中秋职工联谊晚会的通知', body: '晚会节目征集进行中，欢迎职工踊跃报名。', photos: 1 },
  { title: '关于组织退休职工座谈会的通知', body: '座谈会将听取退休职工对工会工作的意见和建议。' },
]

/** Indices of the demo member's notices already read: seven, so twenty-five stay unread. */
const READ_BY_DEMO = new Set([2, 6, 11, 17, 23, 28, 31])

/**
 * The ampersand has to be replaced first; done last, it would turn a fresh &lt; into &amp;lt;. The
 * curly Chinese quotes in the texts pass through unchanged.
 */
const escapeHtml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

/**
 * Only the notice's own body is escaped; the greeting and signature around it are fixed markup.
 */
function bodyHtml(notice: NoticeSeed): string {
  return [
    '<p style="width: 680px; font-weight: bold;">各分工会、全体会员：</p>',
    '<br/>',
    `<p style="text-indent: 2em; width: 680px; color: #444444;">${escapeHtml(notice.body)}</p>`,
    '<p style="text-align: right;">集团工会<br>办公室</p>',
  ].join('')
}

export async function seed(ctx: SeedContext): Promise<void> {
  const { db, storage, pictures, now, members, rand } = ctx
  const at = now()
  // The union unit without a parent is taken as the sender of all notices; if there is none,
  // dept_id is stored as null.
  const unionRoot = await db
    .selectFrom('dept')
    .select('id')
    .where('type', '=', 'UNION')
    .where('parent_id', 'is', null)
    .executeTakeFirst()
  // Filtered from all rather than taken from members.others, so that the host gets notices as
  // well.
  const others = members.all.filter((id) => id !== members.demo)

  for (const [i, notice] of NOTICES.entries()) {
    // Notices lie 30 hours apart with up to 6 hours 59 minutes of jitter, so neighbours never swap
    // places. Index 0 is 1 to 7 hours old, index 1 is 31 to 37 hours old.
    const published = at - (i * 30 + rand.int(1, 6)) * HOUR - rand.int(0, 59) * MINUTE
    const coverKey = `union-message/cover-${String(i + 1).padStart(2, '0')}.png`
    await pictures.put(coverKey, coverArt(690, 300, PALETTES[(i + 1) % PALETTES.length], i + 2))
    const row = await db
      .insertInto('union_message')
      .values({
        title: notice.title,
        cover_url: storage.publicPath(coverKey),
        description: bodyHtml(notice),
        dept_id: unionRoot?.id ?? null,
        publish_time: timeText(published),
        create_time: timeText(published - HOUR),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Photo names carry the notice number and the photo number, both from 1: the second photo of
    // index 3 is photo-04-2.png, while its sort value is 1.
    for (let k = 0; k < (notice.photos ?? 0); k++) {
      const key = `union-message/photo-${String(i + 1).padStart(2, '0')}-${k + 1}.png`
      await pictures.put(key, coverArt(690, 420, PALETTES[(i + k + 4) % PALETTES.length], i + k))
      await db
        .insertInto('union_message_adjunct')
        .values({
          message_id: row.id,
          adjunct_name: `通知配图${k + 1}.png`,
          adjunct_url: storage.publicPath(key),
          sort: k,
        })
        .execute()
    }
    const demoRead = READ_BY_DEMO.has(i)
    // The read time is drawn only for read notices, so changing READ_BY_DEMO also shifts every
    // later random value in this run. Unread rows keep a null read_time.
    await db
      .insertInto('union_message_member')
      .values({
        message_id: row.id,
        member_id: members.demo,
        have_read: demoRead ? 1 : 0,
        read_time: demoRead ? timeText(Math.min(at, published + rand.int(1, 12) * HOUR)) : null,
      })
      .execute()
    for (const member of others) {
      const read = rand.chance(0.6)
      // The cap at the current time matters for the newest notice: published 3 hours ago and read
      // 10 hours later, it would otherwise be read 7 hours in the future.
      await db
        .insertInto('union_message_member')
        .values({
          message_id: row.id,
          member_id: member,
          have_read: read ? 1 : 0,
          read_time: read ? timeText(Math.min(at, published + rand.int(1, 30) * HOUR)) : null,
        })
        .execute()
    }
  }
}
