/*
 * Fills union_media with rows of the kinds NEWS, HALL and MIEN, together with a drawn picture, an
 * attachment row and a random number of likes and comments. News and hall items come from the
 * fixed articles here; mien rows come from the UNION units in the dept table, which must be there
 * before this seed runs. The order for an item is picture, media row, attachment, then interact,
 * because later steps need the path or the id that earlier ones return. Publication times count
 * back from one clock reading by position.
 */
import { coverArt, PALETTES } from '../../art/png.js'
import { addComment, setLike } from '../../services/interactions.js'
import { HOUR, MINUTE, timeText } from '../../time.js'
import type { SeedContext } from './index.js'

/**
 * Union news, exhibition-hall items and one mien picture per union organisation. The articles are
 * written as the union's editor pastes them: fixed widths on blocks and pictures and self-closing
 * line breaks, which the app's normalisation takes out again.
 */

interface ArticleSeed {
  title: string
  /**
   * Needs at least one entry: the first stands above the picture and the others below it, and with
   * none the markup would read "undefined".
   */
  paragraphs: readonly string[]
}

/**
 * The position sets the sort value, the picture number and the age, so the newest article belongs
 * at the top.
 */
const NEWS: readonly ArticleSeed[] = [
  {
    title: '集团工会召开第三届会员代表大会第二次会议',
    paragraphs: [
      '会议听取并审议了集团工会工作报告和经费审查报告，总结了一年来工会在维护职工权益、服务职工群众方面取得的成绩。',
      '会议强调，各级工会组织要坚持以职工为中心，扎实做好困难职工帮扶、职工技能提升和劳动竞赛等重点工作。',
    ],
  },
  {
    title: '“金秋助学”活动为32名职工子女送去助学金',
    paragraphs: [
      '集团工会开展“金秋助学”活动，为今年考入大学的困难职工子女发放助学金，帮助他们顺利入学。',
      '受助职工表示，工会的关心让家里减轻了负担，自己将更加安心地投入到本职工作中。',
    ],
  },
  {
    title: '生产运营分工会开展夏季“送清凉”慰问',
    paragraphs: [
      '高温天气持续，生产运营分工会走进变电站、调度中心和检修现场，为一线职工送去防暑降温物品。',
      '分工会负责人叮嘱大家合理安排作业时间，注意劳逸结合，确保安全生产。',
    ],
  },
  {
    title: '集团举办第五届职工技能比武大赛',
    paragraphs: [
      '本届技能比武设置继电保护、配网运维、电能计量等六个项目，共有来自十二个单位的186名选手参赛。',
      '比赛突出实操考核，赛出了水平、赛出了风格，进一步营造了比学赶超的良好氛围。',
    ],
  },
  {
    title: '机关工会组织开展职工健步走活动',
    paragraphs: [
      '机关工会在滨江绿道组织职工健步走活动，两百余名职工参加，全程约八公里。',
      '活动倡导健康生活方式，增进了部门之间的交流。',
    ],
  },
  {
    title: '集团工会与市总工会签订职工服务合作协议',
    paragraphs: [
      '双方将在职工法律援助、心理健康服务和职工疗休养等方面深化合作，共享服务阵地。',
      '协议的签订将进一步拓宽职工服务渠道，让职工享受更多普惠服务。',
    ],
  },
  {
    title: '“职工书屋”新增图书两千册',
    paragraphs: [
      '集团“职工书屋”完成年度图书更新，新增专业技术、文学历史、健康生活等类别图书两千余册。',
      '书屋全天开放，职工可通过工会卡借阅。',
    ],
  },
  {
    title: '科技研发分工会举办“创新工作室”成果交流会',
    paragraphs: [
      '五个劳模和工匠人才创新工作室交流了年度创新成果，其中三项成果已在生产一线推广应用。',
      '分工会将继续支持创新工作室建设，为职工创新创效搭建平台。',
    ],
  },
  {
    title: '集团工会开展女职工权益保护专题讲座',
    paragraphs: [
      '讲座围绕女职工特殊劳动保护、生育保险等内容进行讲解，并现场解答了职工关心的问题。',
      '各分工会女工委员和女职工代表八十余人参加。',
    ],
  },
  {
    title: '春节前夕集团工会走访慰问困难职工',
    paragraphs: [
      '集团工会领导分组走访慰问困难职工和劳动模范，送去慰问金和节日祝福。',
      '本次共慰问困难职工47户，发放慰问金及物资折合二十余万元。',
    ],
  },
  {
    title: '调度中心工会小组获评“模范职工小家”',
    paragraphs: [
      '调度中心工会小组坚持“小家”连“大家”，建成职工活动室和母婴室，常态化开展班组文化活动。',
      '经逐级推荐和评审，该小组获评省级“模范职工小家”。',
    ],
  },
  {
    title: '集团职工篮球联赛圆满落幕',
    paragraphs: [
      '历时一个月的职工篮球联赛落下帷幕，运维代表队夺得冠军，研发代表队和机关代表队分获二、三名。',
      '联赛丰富了职工业余文化生活，展现了职工团结拼搏的精神风貌。',
    ],
  },
  {
    title: '工会开展职工心理健康关爱月活动',
    paragraphs: [
      '活动包括心理健康讲座、一对一心理咨询和减压团体辅导，覆盖全集团各基层单位。',
      '工会还开通了心理咨询热线，为职工提供长期支持。',
    ],
  },
  {
    title: '集团工会发布年度职工疗休养安排',
    paragraphs: [
      '今年将分批组织一线职工、劳动模范和先进工作者参加疗休养，共安排八个批次。',
      '各分工会要按照公平公开的原则做好人员推荐工作。',
    ],
  },
]

const HALL: readonly ArticleSeed[] = [
  {
    title: '回顾：首届“职工家庭日”开放活动',
    paragraphs: [
      '首届“职工家庭日”邀请职工家属走进集团调度大厅和科技展厅，了解亲人日常的工作环境。',
      '孩子们在志愿者的带领下参观了智能巡检机器人，现场气氛热烈。',
    ],
  },
  {
    title: '“劳动最光荣”主题摄影展作品选登',
    paragraphs: [
      '摄影展共征集作品三百余幅，记录了一线职工坚守岗位、攻坚克难的动人瞬间。',
      '获奖作品将在集团文化长廊展出一个月。',
    ],
  },
  {
    title: '职工书画作品展在文化中心开展',
    paragraphs: ['展览展出职工书法、国画、油画作品八十余幅，作者中既有退休老职工，也有入职不久的青年员工。'],
  },
  {
    title: '劳模工匠事迹展走进基层班组',
    paragraphs: [
      '巡回展通过图文和实物展示了十位劳模工匠的成长历程和创新成果。',
      '展览先后在十二个基层班组巡展，职工参观达两千余人次。',
    ],
  },
  {
    title: '回顾：职工趣味运动会精彩瞬间',
    paragraphs: ['趣味运动会设置了拔河、跳长绳、托球跑等项目，参赛职工们你追我赶，欢声笑语不断。'],
  },
  {
    title: '“安全在我心”职工安全漫画展',
    paragraphs: ['漫画展以职工自己创作的安全漫画为主，用生动的形式宣传安全操作规程，深受一线职工喜爱。'],
  },
  {
    title: '青年职工“微党课·微宣讲”成果展示',
    paragraphs: ['展示汇集了青年职工录制的微宣讲视频和宣讲稿，内容涵盖企业发展、岗位奉献和身边榜样。'],
  },
  {
    title: '回顾：“三八”节女职工插花艺术活动',
    paragraphs: ['活动邀请花艺老师现场指导，女职工们亲手完成插花作品，在忙碌的工作之余感受生活之美。'],
  },
  {
    title: '职工创新成果实物展',
    paragraphs: [
      '展览集中展示了近三年职工自主研发的工器具改进、流程优化等创新成果六十余项。',
      '部分成果已获得国家专利授权。',
    ],
  },
  {
    title: '“我的岗位我的家”班组文化展',
    paragraphs: ['各基层班组以展板形式展示班组文化建设成果，展现了团结向上、务实高效的班组风貌。'],
  },
  {
    title: '回顾：中秋职工联谊晚会',
    paragraphs: ['晚会节目全部由职工自编自演，歌舞、小品、朗诵轮番登场，现场洋溢着节日的温馨。'],
  },
  {
    title: '退休职工“老照片”记忆展',
    paragraphs: ['展览征集了退休职工珍藏的老照片两百余张，讲述了企业从无到有、从小到大的发展历程。'],
  },
]

/** A short line for each union organisation's mien picture. */
const MIEN_TITLES: Readonly<Record<string, string>> = {
  星河能源集团工会委员会: '凝心聚力 共建职工之家',
  机关工会: '机关工会：服务职工在身边',
  综合办公室工会小组: '综合办公室：小家温暖大家',
  财务部工会小组: '财务部：精益求精 细致服务',
  生产运营分工会: '生产运营分工会：一线就是主战场',
  运维班组工会小组: '运维班组：守护万家灯火',
  调度中心工会小组: '调度中心：日夜坚守的“中枢神经”',
  科技研发分工会: '科技研发分工会：创新驱动发展',
  软件研发工会小组: '软件研发：代码里的匠心',
  试验检测工会小组: '试验检测：毫厘之间见真章',
}

const COMMENTS = [
  '为工会点赞！',
  '活动组织得很好，希望多办几次。',
  '感谢工会的关心和帮助。',
  '照片拍得真不错。',
  '我们班组也想参加！',
  '温暖人心，辛苦了。',
]

/**
 * The ampersand is replaced first, so that those of the entities made afterwards stay as they are.
 */
const escapeHtml = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

/**
 * The article as an office editor leaves it: a block of fixed width, pictures with width and height
 * in attributes and styles, and self-closing breaks between paragraphs.
 */
function articleHtml(article: ArticleSeed, pictureSrc: string): string {
  // Escaping comes before the markup is added, so signs in the text cannot break the tags around
  // it. With a single paragraph, rest is empty and the article ends with the picture, without the
  // credit line.
  const [first, ...rest] = article.paragraphs.map(escapeHtml)
  return [
    `<p style="width: 690px; text-indent: 2em; color: #333333; line-height: 1.8;">${first}</p>`,
    '<br/>',
    `<p style="text-align: center;"><img src="${pictureSrc}" width="690" height="388" style="width: 690px; height: 388px;" alt=""/></p>`,
    ...rest.map((p) => `<p style="text-indent: 2em; line-height: 1.8;">${p}<br>（工会办公室供稿）</p><br />`),
  ].join('')
}

export async function seed(ctx: SeedContext): Promise<void> {
  const { db, storage, pictures, now, members, rand } = ctx
  const at = now()
  const created = timeText(at)

  // The folder keeps the kinds apart, since their indexes all start at 0: index 0 gives
  // union-media/news-01.png for news and union-media/mien-01.png for mien. The result is the
  // public path, not the key.
  async function picture(folder: string, index: number, width: number, height: number): Promise<string> {
    const key = `union-media/${folder}-${String(index + 1).padStart(2, '0')}.png`
    await pictures.put(key, coverArt(width, height, PALETTES[(index + 1) % PALETTES.length], index))
    return storage.publicPath(key)
  }

  async function insertArticle(kind: 'NEWS' | 'HALL', article: ArticleSeed, index: number, published: number) {
    // 690 by 388 matches the sizes in the article's markup. The path is used twice: with /files/
    // in front as the picture source, and bare in the attachment row.
    const url = await picture(kind.toLowerCase(), index, 690, 388)
    const row = await db
      .insertInto('union_media')
      .values({
        kind,
        title: article.title,
        content: articleHtml(article, `/files/${url}`),
        union_id: null,
        carousel: 0,
        sort: index,
        publish_time: timeText(published),
        create_time: created,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db
      .insertInto('union_media_adjunct')
      .values({ media_id: row.id, adjunct_name: `${article.title}.png`, adjunct_url: url, sort: 0 })
      .execute()
    return row.id
  }

  async function interact(typeInfo: 'UNION_NEWS' | 'UNION_MIEN', id: number, published: number) {
    for (const member of members.others) {
      // The draw is made per member, so about four in ten like an item; its likes carry the same
      // time, one hour after publication.
      if (rand.chance(0.4)) await setLike(db, typeInfo, id, member, 1, published + HOUR)
    }
    const comments = rand.int(0, 3)
    for (let c = 0; c < comments; c++) {
      // Up to three comments follow two, three and four hours after publication, so their times
      // differ; the same author or line can be picked again.
      await addComment(db, typeInfo, id, rand.pick(members.others), rand.pick(COMMENTS), published + (c + 2) * HOUR)
    }
  }

  for (const [i, article] of NEWS.entries()) {
    // Article 2 is 80 hours old plus 2 to 9 hours and some minutes. The random part varies by less
    // than the 40-hour step, so the dates follow the list order.
    const published = at - (i * 40 + rand.int(2, 9)) * HOUR - rand.int(0, 59) * MINUTE
    await interact('UNION_NEWS', await insertArticle('NEWS', article, i, published), published)
  }
  for (const [i, article] of HALL.entries()) {
    const published = at - (i * 72 + rand.int(5, 20)) * HOUR - rand.int(0, 59) * MINUTE
    // Hall items use the type UNION_NEWS as well; their ids cannot clash with those of the news,
    // because both kinds are rows of one table.
    await interact('UNION_NEWS', await insertArticle('HALL', article, i, published), published)
  }

  // one mien picture per union organisation; the root and the branch unions make the carousel
  const unions = await db
    .selectFrom('dept')
    .select(['id', 'name', 'parent_id'])
    .where('type', '=', 'UNION')
    .orderBy('sort')
    .orderBy('id')
    .execute()
  // Holds the ids of the unions without a parent; the loop looks up a union's parent here to
  // recognise the level directly under a root.
  const branches = new Set(unions.filter((u) => u.parent_id === null).map((u) => u.id))
  for (const [i, union] of unions.entries()) {
    // A union without a parent gives 1, and so does one whose parent is in the set; a union one
    // level further down gives 0.
    const carousel = union.parent_id === null || branches.has(union.parent_id) ? 1 : 0
    // Fixed steps of five days without a random part: the first picture is five days old, the
    // tenth fifty.
    const published = at - (i + 1) * 5 * 24 * HOUR
    const url = await picture('mien', i, 750, 420)
    // A union missing from MIEN_TITLES gets its name followed by 风采 as title, so a new union needs
    // no entry. The content stays empty, and the picture hangs on the attachment row alone.
    const row = await db
      .insertInto('union_media')
      .values({
        kind: 'MIEN',
        title: MIEN_TITLES[union.name] ?? `${union.name}风采`,
        content: '',
        union_id: union.id,
        carousel,
        sort: i,
        publish_time: timeText(published),
        create_time: created,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await db
      .insertInto('union_media_adjunct')
      .values({ media_id: row.id, adjunct_name: `${union.name}.png`, adjunct_url: url, sort: 0 })
      .execute()
    await interact('UNION_MIEN', row.id, published)
  }
}
