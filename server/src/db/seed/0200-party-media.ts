/*
 * Builds the demo content of the media center: two news streams, exemplary persons, organisations
 * and style items, with pictures, comments and likes. Every item passes through the inner
 * `insertItem`, which stores it and remembers its publication time, so that `discuss` can later
 * date comments after it. The departments and `ctx.members` must already be filled, since items
 * are tied to Party departments by id and comments and likes need member ids. Times are counted
 * back from a single `at`, and array positions decide dates, pictures and departments, so
 * reordering a list changes the result.
 */
import type { MediaKind } from '@veloran/contract'
import { avatarArt, coverArt, PALETTES } from '../../art/png.js'
import { addComment, setLike } from '../../services/interactions.js'
import { LIKE_KIND } from '../../services/party-media.js'
import { DAY, HOUR, MINUTE, timeText } from '../../time.js'
import { insertMediaItem } from '../tables/party-media.js'
import type { SeedContext } from './index.js'

/**
 * The Party media center: 26 news in each stream (so both page past ten), exemplary persons of the
 * unit (7) and of the group (12) so the style-center rows cycle with both lengths, five
 * organisations, six Party style items (five on the home carousel), comments and likes on some.
 * One company news body carries a script and an event-handler attribute, pasted there as an
 * editor might, so the app's sanitiser is exercised by the demo data itself.
 */

type News = readonly [title: string, lead: string]

const CENTRAL: readonly News[] = [
  [
    '全国国有企业党的建设工作推进会召开',
    '会议强调，要坚持党的领导、加强党的建设，把党建工作成效转化为企业发展活力和竞争实力。',
  ],
  ['国资委部署深化国有企业改革提升行动', '会议要求聚焦增强核心功能、提高核心竞争力，扎实推进改革重点任务落地见效。'],
  ['全国能源工作会议：加快建设新型能源体系', '会议指出，要统筹能源安全与绿色低碳转型，持续提升能源供应保障能力。'],
  [
    '中央企业扎实推进党纪学习教育走深走实',
    '各中央企业党组织通过专题读书班、警示教育、案例研讨等形式，引导党员干部学纪、知纪、明纪、守纪。',
  ],
  ['中央企业基层党建工作座谈会召开', '座谈会交流了基层党组织标准化规范化建设经验，部署下一阶段重点工作。'],
  ['能源保供稳价工作取得阶段性成效', '各地各企业加强产运储销衔接，能源供应总体平稳有序。'],
  ['中央企业科技创新成果发布会举行', '发布会集中展示了一批关键核心技术攻关成果，涵盖新能源、新材料、高端装备等领域。'],
  ['国有企业深入开展“我为群众办实事”实践活动', '各企业党组织聚焦职工群众急难愁盼问题，推出一批惠民利民举措。'],
  ['全国安全生产电视电话会议部署迎峰度夏安全工作', '会议要求压紧压实安全生产责任，深入开展重大事故隐患排查整治。'],
  ['中央企业加快培育新质生产力', '中央企业持续加大研发投入，推动传统产业转型升级和战略性新兴产业发展壮大。'],
  ['全国劳动模范和先进工作者表彰大会隆重举行', '大会号召广大职工学习劳模精神、劳动精神、工匠精神，在岗位上建功立业。'],
  ['推动中央企业高质量发展迈出新步伐', '上半年中央企业营业收入、利润总额稳步增长，发展质量效益持续提升。'],
  ['新能源装机规模持续扩大 绿色转型步伐加快', '风电、光伏发电装机容量再创新高，清洁能源消纳水平不断提高。'],
  ['中央企业党建引领乡村振兴结对帮扶成效显著', '各企业选派驻村干部，发展特色产业，助力帮扶地区巩固拓展脱贫攻坚成果。'],
  ['全国国有企业思想政治工作会议召开', '会议强调，要把思想政治工作贯穿企业改革发展全过程，凝聚干事创业强大合力。'],
  ['电力行业推进数字化智能化转型', '智能巡检、数字孪生、无人值守等新技术在电网和电站广泛应用。'],
  ['中央企业上半年经营情况发布 主要指标稳中向好', '中央企业实现营业收入和利润总额同比增长，经济运行稳中有进。'],
  ['全国统一电力市场体系建设稳步推进', '跨省跨区电力交易规模持续扩大，市场化配置资源作用进一步发挥。'],
  ['中央企业党建工作责任制考核全面开展', '考核坚持问题导向，推动党建工作与生产经营深度融合。'],
  ['中央企业青年员工理论学习交流活动举办', '来自各企业的青年代表结合岗位实践，分享学习体会和成长经历。'],
  ['全国节能宣传周启动 倡导绿色低碳生活', '宣传周期间将开展节能知识进企业、进社区、进校园等系列活动。'],
  ['中央企业深化“三项制度”改革取得新进展', '经理层成员任期制和契约化管理全面推行，市场化用工机制更加完善。'],
  ['国有企业加强廉洁文化建设 营造风清气正环境', '各企业通过廉洁文化展、家风家教主题活动等形式，筑牢拒腐防变思想防线。'],
  ['全国应急管理工作会议部署防汛抗旱工作', '会议要求强化监测预警，做好抢险救灾队伍和物资准备。'],
  ['中央企业积极参与“一带一路”能源合作', '一批清洁能源项目在共建国家建成投产，为当地经济社会发展作出贡献。'],
  ['全国职工职业技能大赛决赛落幕', '来自各行业的技能选手同台竞技，展现新时代产业工人的风采。'],
]

/**
 * Two positions get special bodies in `insertStream`: index 4 gains a picture in capital tags, and
 * HOSTILE_INDEX gains the script sample, which fits the network security article now at index 10.
 * Move entries only together with those numbers.
 */
const COMPANY: readonly News[] = [
  ['集团召开年度党建工作会议', '会议总结了上一年度党建工作，部署了本年度党建重点任务，签订了党建工作责任书。'],
  ['集团党委理论学习中心组开展专题学习', '中心组成员围绕党的创新理论开展集中研讨，结合分管工作谈认识、谈思路。'],
  ['运维党支部举行“党员先锋岗”授牌仪式', '首批8个党员先锋岗在检修、巡视、抢修一线挂牌，党员亮身份、作表率。'],
  ['集团隆重召开庆祝建党节暨“两优一先”表彰大会', '大会表彰了一批优秀共产党员、优秀党务工作者和先进基层党组织。'],
  ['调度中心圆满完成迎峰度夏保电任务', '调度党支部组织党员骨干24小时值守，确保用电高峰期间电网安全稳定运行。'],
  ['研发党总支与高校党委开展联学共建', '双方围绕人才培养、科研攻关和党建创新签订共建协议，共同打造产学研融合平台。'],
  ['集团新能源项目首批机组并网发电', '项目建设团队克服工期紧、任务重等困难，实现首批机组安全并网。'],
  ['集团开展“安全生产月”系列活动', '活动期间开展了安全知识竞赛、应急演练和隐患随手拍等活动，职工安全意识进一步增强。'],
  ['机关党总支组织党员赴红色教育基地开展现场教学', '党员们参观革命纪念馆，重温入党誓词，接受了一次深刻的党性教育。'],
  ['集团举办青年员工技能比武大赛', '来自各单位的60余名青年员工参加了电工、继电保护、调度运行三个项目的比拼。'],
  ['集团召开网络安全宣传周启动会', '会议通报了近期常见的网络攻击手法，提醒全体职工警惕钓鱼邮件和来历不明的链接。'],
  ['集团党委书记讲授专题党课', '党课以“赓续红色血脉、勇担时代使命”为题，勉励党员干部在推动企业发展中当先锋、作表率。'],
  ['集团志愿服务队走进社区开展用电安全宣传', '志愿者为居民讲解家庭用电常识，免费检修家用电器40余台。'],
  ['集团召开党风廉政建设和反腐败工作会议', '会议通报了典型案例，对全面从严治党和党风廉政建设工作作出部署。'],
  ['集团智慧运维平台正式上线', '平台整合设备监测、工单管理和巡检数据，实现运维工作全流程线上管理。'],
  ['研发第一党支部攻克储能系统关键技术难题', '支部组建党员攻关突击队，历时半年完成储能变流器控制策略优化。'],
  ['集团与地方政府签署战略合作协议', '双方将在清洁能源开发、电网建设和节能服务等领域开展深度合作。'],
  ['集团召开上半年经营形势分析会', '会议分析了上半年生产经营情况，研究部署下半年重点工作。'],
  ['集团开展“党员政治生日”主题活动', '各支部为本月入党的党员送上政治生日贺卡，重温入党初心。'],
  ['集团举办新入职员工入职培训', '培训内容包括企业文化、安全规程、廉洁从业等，帮助新员工尽快融入集团。'],
  ['运维党支部深入一线开展设备隐患排查', '党员带头对重点设备逐台排查，发现并整改隐患12处。'],
  ['集团召开“三会一课”规范化建设推进会', '会议对各支部组织生活开展情况进行了通报，明确了规范化建设的具体要求。'],
  ['集团党委开展基层党支部书记轮训', '轮训采取专题讲座、案例教学和交流研讨相结合的方式，提升支部书记履职能力。'],
  ['集团荣获省级“文明单位”称号', '这是集团持续推进精神文明建设、践行社会责任的生动体现。'],
  ['集团开展冬季送温暖活动', '集团领导分赴基层单位，慰问一线职工和困难党员，送去组织的关怀。'],
  ['集团召开职工代表大会', '大会审议通过了集团工作报告和职工福利相关事项，职工代表积极建言献策。'],
]

/** The company news whose body carries the pasted script (the first of the second page). */
const HOSTILE_INDEX = 10

/**
 * An article takes entries `i % 5` and `(i + 2) % 5`, which differ for any i while there are five;
 * with only two entries both would be the same paragraph.
 */
const CENTRAL_MORE = [
  '会议指出，国有企业是中国特色社会主义的重要物质基础和政治基础，必须坚持和加强党的全面领导，发挥党组织把方向、管大局、保落实的领导作用。',
  '会议要求，各级党组织要牢固树立大抓基层的鲜明导向，推动基层党组织全面进步、全面过硬，使每个支部都成为坚强战斗堡垒。',
  '与会代表表示，将认真学习贯彻会议精神，结合本单位实际抓好各项任务落实，以高质量党建引领保障高质量发展。',
  '据介绍，下一步将持续完善工作机制，加强督促检查，确保各项部署落地落实、取得实效。',
  '专家认为，相关举措有利于进一步激发企业内生动力，推动形成更多新的增长点。',
]

const COMPANY_MORE = [
  '集团党委书记在讲话中强调，各级党组织和广大党员要提高政治站位，把思想和行动统一到集团党委的决策部署上来。',
  '活动现场气氛热烈，参与职工纷纷表示，将以此为契机，立足本职岗位，为集团高质量发展贡献力量。',
  '下一步，集团将进一步总结经验做法，形成长效机制，推动各项工作走深走实。',
  '集团相关部门负责人、各党总支书记及党员代表参加了活动。',
  '据悉，这是集团今年以来开展的第三次同类活动，累计参与职工超过1200人次。',
]

/**
 * There are as many texts as the longest thread has comments (13), so no text repeats under one
 * item.
 */
const COMMENTS = [
  '学习了，深受鼓舞！',
  '作为一名基层党员，要把学习成果转化为干好本职工作的实际行动。',
  '为一线的同志们点赞，辛苦了！',
  '内容很实在，希望多组织这样的活动。',
  '认真学习，立足岗位，争当先锋。',
  '看了很受启发，我们支部也要学起来。',
  '向先进学习，向榜样看齐！',
  '坚定信心，埋头苦干，为集团发展贡献力量。',
  '这篇报道写得很好，转发给党小组的同志们了。',
  '安全无小事，大家都要绷紧这根弦。',
  '期待下一次活动，我一定报名参加。',
  '不忘初心，牢记使命。',
  '我们班组也在学习，收获很大。',
]

interface FigureSeed {
  name: string
  deeds: string
}

const UNIT_PERSONS: readonly FigureSeed[] = [
  { name: '陈卫东', deeds: '扎根运维一线二十年，带领班组实现连续安全生产三千天。' },
  { name: '刘秀英', deeds: '主动承担调度值班攻坚任务，连续三年获评“优秀共产党员”。' },
  { name: '杨志刚', deeds: '牵头完成智能巡检系统改造，巡检效率提升四成。' },
  { name: '周建平', deeds: '长期结对帮扶困难职工，组织志愿服务百余次。' },
  { name: '郑丽娟', deeds: '精心做好党务工作，所在支部获评“标准化规范化建设示范支部”。' },
  { name: '何永强', deeds: '在抗洪抢险中冲锋在前，连续奋战七十二小时保障供电。' },
  { name: '林晓峰', deeds: '攻克储能控制关键技术，获得发明专利三项。' },
]

const GROUP_PERSONS: readonly FigureSeed[] = [
  { name: '宋国庆', deeds: '带领项目团队建成集团首个百兆瓦级光伏电站。' },
  { name: '韩梅', deeds: '深耕财务管理改革，推动集团资金集中管理全覆盖。' },
  { name: '冯学军', deeds: '坚守高压检修岗位，带出一支技术过硬的青年突击队。' },
  { name: '曹立群', deeds: '创新党建与生产融合工作法，在全集团推广。' },
  { name: '彭海燕', deeds: '热心公益，组建“红色电力”志愿服务队。' },
  { name: '邓卫国', deeds: '扎根偏远站点十五年，守护一方电网安全。' },
  { name: '许文博', deeds: '主持数字化运维平台研发，填补集团技术空白。' },
  { name: '谢春华', deeds: '在职工技能大赛中勇夺第一，荣获“技术能手”称号。' },
  { name: '蒋振宇', deeds: '主动请缨参加援疆项目，出色完成建设任务。' },
  { name: '沈雪梅', deeds: '倾心做好职工服务，被职工亲切地称为“贴心人”。' },
  { name: '罗志勇', deeds: '带头开展安全隐患排查，避免多起设备事故。' },
  { name: '唐慧芳', deeds: '深入开展廉洁文化建设，打造集团廉洁教育基地。' },
]

/**
 * The first field must equal a name in the Party tree exactly, because it is looked up there; an
 * unknown name leaves the item with no department. The last entry names a middle level of the
 * tree, not a leaf.
 */
const ORGANISATIONS: readonly [branch: string, deeds: string][] = [
  ['运维党支部', '创建“党员先锋岗”8个，支部党员带头承担急难险重任务。'],
  ['调度党支部', '连续五年实现调度零差错，打造“红色调度”党建品牌。'],
  ['研发第一党支部', '组建党员攻关突击队，完成多项关键技术攻关。'],
  ['机关第一党支部', '深化“机关服务基层”活动，为基层解决实际问题60余件。'],
  ['科技研发党总支', '推动党建与科研深度融合，获评集团“先进基层党组织”。'],
]

const PARTY_STYLE: readonly [title: string, text: string, onCarousel: boolean][] = [
  ['党员先锋岗风采', '检修一线的党员先锋岗，党员亮身份、亮承诺、亮业绩。', true],
  ['主题党日活动剪影', '各支部结合生产实际开展形式多样的主题党日活动。', true],
  ['红色教育基地现场教学', '党员们在革命纪念馆重温入党誓词，接受党性教育。', true],
  ['志愿服务进社区', '党员志愿者走进社区，为居民提供用电安全服务。', true],
  ['青年党员理论学习分享会', '青年党员结合岗位实践，分享理论学习心得。', true],
  ['迎峰度夏保电一线', '高温下坚守岗位的党员突击队员。', false],
]

/**
 * The ampersand has to be replaced first. `<` becomes `&lt;`, and a later ampersand pass would
 * turn that into `&amp;lt;`, which shows as literal text.
 */
function esc(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

/**
 * Takes plain text, not HTML: tags passed in would be shown as characters. Raw markup therefore
 * has to be added to a body without this helper.
 */
const para = (text: string) => `<p style="text-indent: 2em; line-height: 1.8;">${esc(text)}</p>`

/** Rich-text pictures carry the address the local storage serves them under, as an editor would paste it. */
const picture = (url: string, width: number, caps = false) =>
  caps
    ? `<P STYLE="text-align: center;"><IMG SRC="/files/${url}" WIDTH="${width}" ALT=""></P>`
    : `<p style="text-align: center;"><img src="/files/${url}" width="${width}" style="width: ${width}px;" alt=""></p>`

export async function seed(ctx: SeedContext): Promise<void> {
  const { db, storage, pictures, now, members, rand } = ctx
  const at = now()
  const created = timeText(at)

  // Ordering by id gives `branchIds` a stable order, which the modulo picks below depend on. As
  // the tree is inserted depth-first, a general branch comes directly before its own cells.
  const depts = await db
    .selectFrom('dept')
    .select(['id', 'name', 'parent_id'])
    .where('type', '=', 'PARTY')
    .orderBy('id')
    .execute()
  const deptByName = new Map(depts.map((d) => [d.name, d.id]))
  // Leaves out the root only, so general branches and cells are mixed: nine ids for the present
  // tree, with the general branches at positions 0, 3 and 6.
  const branchIds = depts.filter((d) => d.parent_id !== null).map((d) => d.id)

  // a handful of pictures, drawn once and shared, keeps the seed quick
  const thumbs: string[] = []
  for (let i = 0; i < 8; i++) {
    const key = `party-media/thumb-${i + 1}.png`
    await pictures.put(key, coverArt(360, 240, PALETTES[i % PALETTES.length], i))
    thumbs.push(storage.publicPath(key))
  }
  const bodyPictures: string[] = []
  // The palette is shifted by three and the last argument by two against the thumbnails, so equal
  // positions in the two sets are drawn with different arguments.
  for (let i = 0; i < 4; i++) {
    const key = `party-media/body-${i + 1}.png`
    await pictures.put(key, coverArt(1080, 600, PALETTES[(i + 3) % PALETTES.length], i + 2))
    bodyPictures.push(storage.publicPath(key))
  }

  // Publication time in milliseconds by item id, filled by `insertItem` and read by `discuss`.
  const publishedAt = new Map<number, number>()
  // The one way items are stored in this seed. `published` is a number in milliseconds and becomes
  // text only here, while `createTime` is the same seed time for all items. Calling
  // insertMediaItem directly would skip the entry in `publishedAt`, and comments would then start
  // from the fallback time.
  async function insertItem(values: {
    kind: MediaKind
    title: string
    content: string
    thumbnail: string
    realName?: string
    deptId?: number | null
    onCarousel?: boolean
    sort?: number
    published: number
    pictures?: readonly string[]
  }): Promise<number> {
    const id = await insertMediaItem(db, {
      kind: values.kind,
      title: values.title,
      content: values.content,
      thumbnailUrl: values.thumbnail,
      realName: values.realName,
      partyDeptId: values.deptId,
      onCarousel: values.onCarousel,
      sort: values.sort,
      publishTime: timeText(values.published),
      createTime: created,
      pictures: values.pictures,
    })
    publishedAt.set(id, values.published)
    return id
  }

  /** Comments from several members after the item's publication, oldest first, none in the future. */
  async function discuss(kind: MediaKind, id: number, count: number): Promise<void> {
    // An id that is missing from the map is treated as published one day ago.
    let when = publishedAt.get(id) ?? at - DAY
    for (let k = 0; k < count; k++) {
      // Steps of 5 through 14 members visit each one before repeating, because 5 and 14 share no
      // factor, so even 13 comments have 13 different authors. For id 1 the indices run 1, 6, 11,
      // 2 and so on. Adding the id makes threads start with different people.
      const author = members.all[(k * 5 + id) % members.all.length]
      // Each comment builds on the time of the one before, which keeps them in order. The cap
      // matters for fresh items: an article from 17:30 yesterday, seeded at 02:00, leaves 8.5
      // hours, while 13 gaps of up to an hour may need more. Capped comments share the time one
      // minute before now.
      when = Math.min(at - MINUTE, when + rand.int(10, 60) * MINUTE)
      await addComment(db, LIKE_KIND[kind], id, author, COMMENTS[(k + id) % COMMENTS.length], when)
    }
  }

  async function likedBy(kind: MediaKind, id: number, count: number): Promise<void> {
    // the demo member leaves the items unliked, so the first like is theirs to give
    const others = members.all.filter((m) => m !== members.demo)
    // The cap keeps members from being picked twice: k runs over at most `others.length`
    // consecutive values, and these stay distinct after the modulo. With 13 others, id 20 starts
    // at index 7 and wraps to 0 after index 12.
    for (let k = 0; k < Math.min(count, others.length); k++) {
      await setLike(db, LIKE_KIND[kind], id, others[(k + id) % others.length], 1, at - HOUR)
    }
  }

  // Inserts one stream in array order and returns the ids in that order, so `[0]` is the newest
  // article. The callers rely on this when they choose which articles get comments and likes.
  async function insertStream(kind: 'CENTRAL_NEWS_SHOW' | 'COMPANY_NEWS_SHOW', news: readonly News[]) {
    const more = kind === 'CENTRAL_NEWS_SHOW' ? CENTRAL_MORE : COMPANY_MORE
    const ids: number[] = []
    for (const [i, [title, lead]] of news.entries()) {
      // one article a working day, newest first, in office hours (from yesterday back, so never in the future)
      const day = new Date(at - (i + 1) * DAY)
      // Only the time of day is replaced and the date stays, so articles remain in date order
      // whatever hour is drawn. Index 0 falls on yesterday, hence even a late hour lies in the
      // past.
      day.setHours(rand.int(8, 17), rand.int(0, 59), rand.int(0, 59), 0)
      const published = day.getTime()
      const body = [para(lead)]
      // Every third article gets a picture after its lead. Indices 0, 3, 6 and 9 use body pictures
      // 0, 3, 2 and 1, so all four appear.
      if (i % 3 === 0) body.push(picture(bodyPictures[i % bodyPictures.length], 1080))
      body.push(para(more[i % more.length]), para(more[(i + 2) % more.length]))
      // one editor writes tags in capitals; the width rule must still reach the picture
      if (kind === 'COMPANY_NEWS_SHOW' && i === 4) body.push(picture(bodyPictures[1], 960, true))
      // The middle strings are pushed raw on purpose: `para` would escape the tags into visible
      // text and leave nothing for the sanitiser to remove. Index 10 is no multiple of three, so
      // the picture here is the only one in this body.
      if (kind === 'COMPANY_NEWS_SHOW' && i === HOSTILE_INDEX) {
        body.push(
          picture(bodyPictures[2], 1200),
          '<p>以下为宣传材料中的“钓鱼”示例代码，请勿模仿：</p>',
          '<img src=x onerror=alert(1)>',
          '<script>alert("xss")</script>',
          '<p><a href="javascript:alert(2)">点击领取奖品</a></p>',
          para('遇到可疑链接请立即向集团网络安全管理部门报告。'),
        )
      }
      // The offset of 3 gives the two streams different thumbnails at the same position: the first
      // central article has thumbnail 0, the first company article thumbnail 3.
      const id = await insertItem({
        kind,
        title,
        content: body.join(''),
        thumbnail: thumbs[(i + (kind === 'COMPANY_NEWS_SHOW' ? 3 : 0)) % thumbs.length],
        deptId: null,
        published,
      })
      ids.push(id)
    }
    return ids
  }

  // The streams are awaited one after the other, since both draw from the same `rand` and running
  // them together would mix up the order of the draws.
  const central = await insertStream('CENTRAL_NEWS_SHOW', CENTRAL)
  const company = await insertStream('COMPANY_NEWS_SHOW', COMPANY)
  // the first central article has more than a page of comments
  await discuss('CENTRAL_NEWS_SHOW', central[0], 13)
  // The counts vary from a single comment to a full thread, and articles not named here keep none,
  // so the empty case can be seen as well.
  await discuss('CENTRAL_NEWS_SHOW', central[2], 1)
  await discuss('COMPANY_NEWS_SHOW', company[0], 4)
  await discuss('COMPANY_NEWS_SHOW', company[1], 2)
  await likedBy('CENTRAL_NEWS_SHOW', central[0], 9)
  await likedBy('CENTRAL_NEWS_SHOW', central[1], 3)
  await likedBy('COMPANY_NEWS_SHOW', company[0], 6)

  // Stores each person with one portrait that serves as thumbnail and as the only detail picture.
  // The name fills both `title` and `realName`.
  async function insertPersons(kind: 'UNIT_ADVANCED_PERSON' | 'GROUP_ADVANCED_PERSON', persons: readonly FigureSeed[]) {
    const ids: number[] = []
    for (const [i, person] of persons.entries()) {
      // The unit or group prefix keeps the two lists apart; without it, person 1 of the group
      // would be stored under the key of person 1 of the unit.
      const key = `party-media/${kind === 'UNIT_ADVANCED_PERSON' ? 'unit' : 'group'}-person-${i + 1}.png`
      await pictures.put(key, avatarArt(360, PALETTES[(i + 2) % PALETTES.length]))
      const url = storage.publicPath(key)
      // Steps of three through the nine branch ids touch only three of them. Unit persons get
      // positions 0, 3, 6, 0 and so on, the general branches; group persons, shifted by one, get
      // 1, 4 and 7, the first cell under each. A tree of another shape would change this pattern.
      // Dates go back one day per person, beginning three days ago.
      ids.push(
        await insertItem({
          kind,
          title: person.name,
          realName: person.name,
          content: para(person.deeds),
          thumbnail: url,
          pictures: [url],
          deptId: branchIds[(i * 3 + (kind === 'GROUP_ADVANCED_PERSON' ? 1 : 0)) % branchIds.length],
          onCarousel: true,
          sort: i + 1,
          published: at - (i + 3) * DAY,
        }),
      )
    }
    return ids
  }

  // The returned ids follow the order of the seed arrays, so index 0 below is the first person in
  // each list.
  const unitPersons = await insertPersons('UNIT_ADVANCED_PERSON', UNIT_PERSONS)
  const groupPersons = await insertPersons('GROUP_ADVANCED_PERSON', GROUP_PERSONS)
  await discuss('UNIT_ADVANCED_PERSON', unitPersons[0], 3)
  await discuss('GROUP_ADVANCED_PERSON', groupPersons[0], 2)
  await likedBy('UNIT_ADVANCED_PERSON', unitPersons[0], 5)
  await likedBy('GROUP_ADVANCED_PERSON', groupPersons[1], 2)

  // Unlike the persons, an organisation is tied to the department of its own name, not to one
  // picked by position.
  for (const [i, [branch, deeds]] of ORGANISATIONS.entries()) {
    const key = `party-media/organisation-${i + 1}.png`
    await pictures.put(key, coverArt(690, 420, PALETTES[(i + 5) % PALETTES.length], i + 4))
    const url = storage.publicPath(key)
    const id = await insertItem({
      kind: 'UNIT_ADVANCED_ORGANIZATION',
      title: branch,
      content: para(deeds),
      thumbnail: url,
      pictures: [url],
      deptId: deptByName.get(branch) ?? null,
      onCarousel: true,
      sort: i + 1,
      published: at - (i + 5) * DAY,
    })
    // Only the first organisation gets comments and likes; the others show the page without any.
    if (i === 0) {
      await discuss('UNIT_ADVANCED_ORGANIZATION', id, 2)
      await likedBy('UNIT_ADVANCED_ORGANIZATION', id, 4)
    }
  }

  // The carousel flag comes from the tuple here, while persons and organisations are all flagged
  // true. Six items take the first six branch ids, and publication starts two days ago.
  for (const [i, [title, text, onCarousel]] of PARTY_STYLE.entries()) {
    const key = `party-media/party-style-${i + 1}.png`
    await pictures.put(key, coverArt(1080, 540, PALETTES[i % PALETTES.length], i + 1))
    const url = storage.publicPath(key)
    const id = await insertItem({
      kind: 'PARTY_STYLE',
      title,
      content: para(text),
      thumbnail: url,
      pictures: [url],
      deptId: branchIds[i % branchIds.length],
      onCarousel,
      sort: i + 1,
      published: at - (i + 2) * DAY,
    })
    if (i === 0) {
      await discuss('PARTY_STYLE', id, 3)
      await likedBy('PARTY_STYLE', id, 7)
    }
  }
}
