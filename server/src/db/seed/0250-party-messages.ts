/*
 * Creates the Party notices with their covers and photos, and one recipient row for each member
 * who gets a notice, holding that member's read state. `insertNotice` writes the notice and its
 * photos and hands back the id; the two loops in `seed` then decide who receives it. The twenty
 * general notices go to every member, with a fixed read state for the demo member and a random one
 * for the rest. The departments and `ctx.members` must be filled beforehand.
 */
import { coverArt, PALETTES } from '../../art/png.js'
import { DAY, HOUR, MINUTE, timeText } from '../../time.js'
import type { SeedContext } from './index.js'

/**
 * Party notices. The demo member receives twenty, six of them already read, so the unread list
 * pages (more than ten) and every read state shows; two branch notices go to other members only.
 */

interface NoticeSeed {
  title: string
  /** paragraphs of the body; a paragraph starting with "#" is a bold sub-heading */
  body: readonly string[]
  /** pictures shown above the body */
  photos?: number
}

/**
 * The index of a notice sets its date (later entries are older), its cover file and, through
 * READ_BY_DEMO, whether the demo member has read it. Inserting an entry in the middle shifts all
 * three, so extend the list at the end.
 */
const NOTICES: readonly NoticeSeed[] = [
  {
    title: '关于开展“七一”主题党日活动的通知',
    body: [
      '各党支部：',
      '为庆祝中国共产党成立纪念日，激励广大党员立足岗位、担当作为，经集团党委研究，决定在全集团开展“七一”主题党日活动。',
      '#一、活动时间',
      '6月25日至7月5日，各支部结合生产安排自行确定具体日期。',
      '#二、活动内容',
      '重温入党誓词、讲一堂专题党课、开展一次志愿服务、召开一次组织生活会。',
      '#三、有关要求',
      '各支部于7月8日前将活动照片及总结报送党委办公室。',
    ],
    photos: 2,
  },
  {
    title: '关于按时足额缴纳第三季度党费的提醒',
    body: [
      '全体党员同志：',
      '第三季度党费缴纳工作现已开始，请于本月25日前通过“党费缴纳”功能或向所在支部组织委员完成缴纳。',
      '按时足额交纳党费是党员应尽的义务，请大家相互提醒，避免逾期。',
    ],
  },
  {
    title: '关于召开机关第一党支部专题组织生活会的通知',
    body: [
      '机关第一党支部全体党员：',
      '支部定于本周四下午14:30在三楼党员活动室召开专题组织生活会，会议内容为开展批评与自我批评、民主评议党员。',
      '请各位党员提前撰写发言提纲，并于会前与支部书记完成谈心谈话。',
    ],
  },
  {
    title: '关于组织收看党的理论专题辅导讲座的通知',
    body: [
      '各党支部：',
      '集团党委邀请省委党校专家作党的创新理论专题辅导，讲座将通过视频会议系统直播。',
      '请各支部组织党员在各分会场集中收看，做好签到和学习记录。',
    ],
    photos: 1,
  },
  {
    title: '关于开展党员志愿服务进社区活动的通知',
    body: [
      '各党支部：',
      '为深化“我为群众办实事”实践活动，集团团委与各党支部联合开展志愿服务进社区活动，内容包括用电安全宣传、家电义务检修和关爱独居老人。',
      '请有意参加的党员通过“志愿服务”功能报名。',
    ],
  },
  {
    title: '关于报送上半年“三会一课”开展情况的通知',
    body: [
      '各党支部：',
      '请于本月底前汇总上半年支部党员大会、支委会、党小组会和党课的开展情况，连同会议记录扫描件一并报送党委组织部。',
    ],
  },
  {
    title: '关于开展党纪学习教育读书班的通知',
    body: [
      '各党总支、党支部：',
      '党委决定举办为期三天的党纪学习教育读书班，采取个人自学、集中研讨、专题辅导相结合的方式进行。',
      '#参加人员',
      '各党支部书记、支委委员及入党积极分子代表。',
    ],
  },
  {
    title: '关于评选表彰优秀共产党员和先进党支部的通知',
    body: [
      '各党支部：',
      '为表彰先进、树立典型，党委决定开展年度优秀共产党员、优秀党务工作者和先进党支部评选活动。',
      '请各支部按照名额分配，经支部党员大会民主推荐后，于下月10日前报送推荐材料。',
    ],
    photos: 1,
  },
  {
    title: '关于组织党员参观红色教育基地的通知',
    body: [
      '各党支部：',
      '党委将分三批组织党员赴革命纪念馆开展现场教学，重温革命历史，传承红色基因。',
      '请各支部统计参加人员名单，注意出行安全。',
    ],
    photos: 3,
  },
  {
    title: '关于更新党员信息采集表的通知',
    body: [
      '全体党员同志：',
      '为做好党员信息库维护，请核对本人学历、岗位、联系方式等信息，如有变动请于本周内联系支部组织委员更新。',
    ],
  },
  {
    title: '关于开展“安全生产月”党员先锋岗活动的通知',
    body: [
      '生产运营党总支各支部：',
      '结合“安全生产月”活动，在运维、调度一线设立党员先锋岗，党员带头开展隐患排查、带头遵章守纪、带头应急处置。',
      '先锋岗设立情况请报党委办公室备案。',
    ],
  },
  {
    title: '关于举办青年党员理论学习分享会的通知',
    body: [
      '各党支部：',
      '党委将于下周三举办青年党员理论学习分享会，每个支部推荐一名35岁以下党员作10分钟学习心得分享。',
    ],
  },
  {
    title: '关于做好党员组织关系排查工作的通知',
    body: [
      '各党支部：',
      '根据上级党组织要求，开展党员组织关系集中排查，重点排查“口袋党员”和失联党员情况。',
      '请各支部逐人核对，形成排查台账。',
    ],
  },
  {
    title: '关于开展重温入党誓词活动的通知',
    body: ['各党支部：', '请各支部在本月主题党日中组织全体党员面向党旗重温入党誓词，新发展党员同步进行入党宣誓。'],
  },
  {
    title: '关于组织参加线上党课《新时代国有企业党的建设》的通知',
    body: [
      '全体党员同志：',
      '线上党课已在“在线课程”中上线，共六讲，请于月底前完成学习，学习进度将作为年度党员积分的参考。',
    ],
  },
  {
    title: '关于开展党建联建共建签约活动的通知',
    body: [
      '科技研发党总支各支部：',
      '党委与属地街道党工委开展党建联建共建，双方将在人才培养、志愿服务和科技助农等方面深化合作。',
    ],
  },
  {
    title: '关于征集党建品牌创建案例的通知',
    body: ['各党支部：', '为总结推广基层党建经验，现征集“一支部一品牌”创建案例，案例字数不超过3000字，可附图片。'],
  },
  {
    title: '关于开展谈心谈话活动的通知',
    body: [
      '各党支部：',
      '请各支部书记与支部委员、支部委员与党员、党员与党员之间普遍开展一次谈心谈话，做到坦诚相见、交流思想。',
    ],
  },
  {
    title: '关于做好节日期间廉洁自律工作的提醒',
    body: [
      '全体党员干部：',
      '节日将至，请严格遵守中央八项规定及其实施细则精神，严禁公款吃喝、违规收送礼品礼金。',
      '党委纪委将开展专项监督检查。',
    ],
  },
  {
    title: '关于做好发展党员工作有关事项的通知',
    body: [
      '各党支部：',
      '请严格按照发展党员工作程序做好入党积极分子培养考察，确保发展质量，相关材料于季度末报党委组织部审核。',
    ],
  },
]

/** Notices of one branch, sent to other members only. */
const BRANCH_NOTICES: readonly NoticeSeed[] = [
  {
    title: '关于调度党支部召开支委会的通知',
    body: ['调度党支部委员：', '支部定于周五上午召开支委会，研究下半年党员发展计划。'],
  },
  {
    title: '关于研发第二党支部党小组学习安排的通知',
    body: ['研发第二党支部各党小组：', '本月学习内容为党的创新理论专题，请各党小组长做好组织。'],
  },
]

/** Indices of the demo member's notices that are already read. */
const READ_BY_DEMO = new Set([3, 7, 12, 15, 17, 19])

/**
 * Replaces the ampersand first, so that the entities written by the later steps are not escaped
 * again: `a<b` becomes `a&lt;b`, not `a&amp;lt;b`.
 */
function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

/**
 * Turns the plain paragraphs into one HTML string without separators. "#一、活动时间" loses its mark and
 * becomes a bold line without indent, anything else an indented paragraph. Text is escaped in both
 * cases, so seed bodies cannot contain markup of their own, and a normal paragraph cannot begin
 * with "#".
 */
function bodyHtml(paragraphs: readonly string[]): string {
  return paragraphs
    .map((p) =>
      p.startsWith('#')
        ? `<p><strong>${escapeHtml(p.slice(1))}</strong></p>`
        : `<p style="text-indent: 2em;">${escapeHtml(p)}</p>`,
    )
    .join('')
}

export async function seed(ctx: SeedContext): Promise<void> {
  const { db, storage, pictures, now, members, rand } = ctx
  const at = now()
  // The root is the one Party department without a parent. If it is missing, the query gives
  // undefined and the notices are stored with a null department instead of failing.
  const partyRoot = await db
    .selectFrom('dept')
    .select('id')
    .where('type', '=', 'PARTY')
    .where('parent_id', 'is', null)
    .executeTakeFirst()

  // Stores the notice, its cover and its photos, but no recipients: until the caller adds rows to
  // `party_message_member`, the notice is tied to no member. `index` must be unique over both
  // notice lists, since it names the files.
  async function insertNotice(notice: NoticeSeed, index: number, published: number): Promise<number> {
    const palette = PALETTES[index % PALETTES.length]
    // The number counts from one and has two digits: index 0 gives cover-01, index 20 gives
    // cover-21.
    const coverKey = `party-message/cover-${String(index + 1).padStart(2, '0')}.png`
    await pictures.put(coverKey, coverArt(690, 300, palette, index))
    // The row comes before the photos because each of them refers to its id. Creation is set two
    // hours before publication, so a notice never appears older than its own record.
    const row = await db
      .insertInto('party_message')
      .values({
        title: notice.title,
        cover_url: storage.publicPath(coverKey),
        description: bodyHtml(notice.body),
        dept_id: partyRoot?.id ?? null,
        publish_time: timeText(published),
        create_time: timeText(published - 2 * HOUR),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // A notice without `photos` skips the loop. File names and labels count from 1, while `sort`
    // counts from 0.
    for (let k = 0; k < (notice.photos ?? 0); k++) {
      const key = `party-message/photo-${String(index + 1).padStart(2, '0')}-${k + 1}.png`
      await pictures.put(key, coverArt(690, 420, PALETTES[(index + k + 3) % PALETTES.length], index + k + 1))
      await db
        .insertInto('party_message_adjunct')
        .values({
          message_id: row.id,
          adjunct_name: `活动照片${k + 1}.png`,
          adjunct_url: storage.publicPath(key),
          sort: k,
        })
        .execute()
    }
    return row.id
  }

  // Everyone but the demo member, so the host is included here.
  const others = members.all.filter((id) => id !== members.demo)
  for (const [i, notice] of NOTICES.entries()) {
    // newest first: one notice every day or two, at office hours
    const published = at - (i * 36 + rand.int(1, 8)) * HOUR - rand.int(0, 59) * MINUTE
    // The base step of 36 hours is larger than the random part, so the order holds: neighbours are
    // at least 28 hours apart. Notice 0 lies one to nine hours back, notice 1 about 37 to 45.
    const id = await insertNotice(notice, i, published)
    const demoRead = READ_BY_DEMO.has(i)
    // `read_time` must agree with `have_read`: a time when read, null when not. Fourteen of the
    // twenty notices stay unread.
    await db
      .insertInto('party_message_member')
      .values({
        message_id: id,
        member_id: members.demo,
        have_read: demoRead ? 1 : 0,
        read_time: demoRead ? timeText(Math.min(at, published + rand.int(1, 20) * HOUR)) : null,
      })
      .execute()
    for (const member of others) {
      // Each member draws separately, so about half have read a given notice. A delay is drawn
      // only for readers, which means a change in this chance also shifts the random values that
      // follow.
      const read = rand.chance(0.5)
      // The cap keeps reading out of the future. A notice published 2 hours ago with a delay of 30
      // hours would be read 28 hours from now, so it gets the present time instead.
      await db
        .insertInto('party_message_member')
        .values({
          message_id: id,
          member_id: member,
          have_read: read ? 1 : 0,
          read_time: read ? timeText(Math.min(at, published + rand.int(1, 48) * HOUR)) : null,
        })
        .execute()
    }
  }

  for (const [j, notice] of BRANCH_NOTICES.entries()) {
    // Adding NOTICES.length continues the numbering at 20 and 21, so these covers do not overwrite
    // those of the first two notices. They are dated two and four days back, in between the
    // general ones.
    const id = await insertNotice(notice, NOTICES.length + j, at - (j + 1) * 2 * DAY)
    // No row is written for the demo member, not even an unread one: the missing row is what marks
    // these notices as not sent to them.
    for (const member of others) {
      await db
        .insertInto('party_message_member')
        .values({ message_id: id, member_id: member, have_read: 0, read_time: null })
        .execute()
    }
  }
}
