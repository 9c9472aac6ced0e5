/*
 * Writes the demo letters to the union chairman, first the demo member's and then a few from
 * others, all through insertUnionLetter. Letter texts are stored as plain text, while replies are
 * built here as HTML from escaped paragraphs, an optional picture and a closing signature. Ages
 * count back from a single reading of the clock, so the lists stay in newest-first order.
 */
import { coverArt, PALETTES } from '../../art/png.js'
import { DAY, HOUR, MINUTE, timeText } from '../../time.js'
import { insertUnionLetter } from '../tables/letters.js'
import type { SeedContext } from './index.js'

/**
 * Letters of the demo member to the union chairman: twelve, so the list pages, most answered with
 * HTML replies, one reply with a picture wider than a phone; a few letters of other members, which
 * the demo member never sees.
 */

interface LetterSeed {
  title: string
  text: string
  /** paragraphs of the reply; none: not answered yet */
  reply?: readonly string[]
  /**
   * Takes effect only together with a reply, since the picture is drawn while the reply is built.
   */
  picture?: boolean
}

/**
 * The position sets a letter's age and the number in its picture's name, so new entries at the top
 * make all the others older.
 */
const DEMO_LETTERS: readonly LetterSeed[] = [
  {
    title: '关于增设职工健身房的建议',
    text: '园区周边缺少运动场所，建议利用地下一层闲置仓库改建职工健身房，配置跑步机和力量器械。',
    reply: ['感谢你的建议！', '工会已完成选址论证，职工健身房将于下季度开放，开放时间为工作日 17:30 至 21:00。'],
    picture: true,
  },
  {
    title: '希望增加夏季防暑降温物资',
    text: '一线巡检班组夏季户外作业时间长，建议增加藿香正气水、清凉油和遮阳帽的发放。',
    reply: ['来信收悉。', '防暑降温物资已追加采购，本周内由各工会小组发放到班组。'],
  },
  {
    title: '关于职工子女暑期托管的建议',
    text: '双职工家庭暑期孩子无人照看，建议工会开办暑期托管班。',
    reply: ['建议很好，今年暑期托管班已开放报名，详见“消息”中的通知。'],
  },
  {
    title: '建议开展职工心理健康讲座',
    text: '近期工作压力较大，希望工会邀请心理咨询师开展讲座和一对一咨询。',
    reply: ['已采纳。', '工会将于下月举办心理健康专题讲座，并开通线上预约咨询。'],
  },
  {
    title: '关于班车线路调整的建议',
    text: '新城区入住的职工越来越多，建议增开一条途经新城区的通勤班车。',
    reply: ['已转综合管理部研究。', '新线路计划于下月试运行，站点将提前公示。'],
  },
  {
    title: '建议完善困难职工帮扶机制',
    text: '希望帮扶申请能在手机上提交并查看进度，减少来回跑腿。',
    reply: ['感谢建议，“帮扶”功能已上线，可在线提交申请并查看审核结果。'],
  },
  {
    title: '关于食堂菜品价格的反映',
    text: '近期部分菜品价格上涨明显，希望工会了解情况并与餐饮公司沟通。',
    reply: ['工会已约谈餐饮公司，价格调整方案将于下周公示。'],
  },
  {
    title: '建议组织职工乒乓球比赛',
    text: '不少职工喜欢打乒乓球，建议工会每年组织一次比赛，促进交流。',
    reply: ['已纳入年度文体活动计划。'],
  },
  {
    title: '关于延长职工书屋开放时间的建议',
    text: '职工书屋中午不开放，建议午休时间也能借阅图书。',
  },
  {
    title: '希望开展女职工专项体检',
    text: '建议在年度体检之外，为女职工增加专项筛查项目。',
    reply: ['女职工“两癌”筛查已安排，具体时间请留意工会通知。'],
  },
  {
    title: '关于生日慰问形式的建议',
    text: '建议生日慰问由蛋糕券改为可自选的礼品卡，满足不同需求。',
  },
  {
    title: '建议设立职工创新工作室',
    text: '希望工会支持技术骨干牵头成立创新工作室，给予场地和经费支持。',
    reply: ['感谢你的来信。', '工会将会同科技部制定创新工作室管理办法，首批评选将于年底开展。'],
  },
]

/**
 * Pairs of title and text; these letters get no reply.
 */
const OTHER_LETTERS: readonly [string, string][] = [
  ['关于调度中心夜班餐补的建议', '夜班职工餐补标准多年未调整，建议适当提高。'],
  ['建议组织退休职工回访', '希望工会每年组织一次退休职工回访座谈。'],
]

/**
 * Ampersands go first so that the entities added by the later steps are not escaped again: "a < b"
 * becomes "a &lt; b".
 */
function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

export async function seed(ctx: SeedContext): Promise<void> {
  const { db, storage, pictures, now, members, rand } = ctx
  const at = now()

  for (const [i, letter] of DEMO_LETTERS.entries()) {
    // Each letter is three days older than the one before, plus 1 to 8 hours and some minutes.
    // Index 1 is thus four days and a few hours old, and the jitter, under nine hours, cannot
    // reorder them.
    const written = at - (i * 3 + 1) * DAY - rand.int(1, 8) * HOUR - rand.int(0, 59) * MINUTE
    let reply = ''
    // Tests for the array, not its length: an empty one would still give a reply holding just the
    // signature.
    if (letter.reply) {
      const paragraphs = letter.reply.map((p) => `<p style="text-indent: 2em;">${escapeHtml(p)}</p>`)
      // Added after the text paragraphs and before the signature. The alt text is fixed to the gym
      // letter, so a picture on another letter would need its own.
      if (letter.picture) {
        const key = `union-letter/reply-${String(i + 1).padStart(2, '0')}.png`
        await pictures.put(key, coverArt(1200, 600, PALETTES[(i + 5) % PALETTES.length], i))
        // the editor writes pictures as absolute addresses of the object storage
        paragraphs.push(`<p><img src="/files/${storage.publicPath(key)}" width="1200" alt="职工健身房效果图"></p>`)
      }
      paragraphs.push('<p style="text-align: right;">集团工会主席办公室</p>')
      reply = paragraphs.join('')
    }
    // An unanswered letter passes undefined rather than the empty string that reply still holds.
    await insertUnionLetter(db, {
      memberId: members.demo,
      title: letter.title,
      description: letter.text,
      reply: letter.reply ? { html: reply, at: timeText(written + rand.int(20, 70) * HOUR) } : undefined,
      publishTime: timeText(written),
    })
  }

  for (const [i, [title, text]] of OTHER_LETTERS.entries()) {
    // The modulo wraps around when there are fewer other members than letters; at least one must
    // exist. These ages are exact, one and two days, with no random part.
    await insertUnionLetter(db, {
      memberId: members.others[i % members.others.length],
      title,
      description: text,
      publishTime: timeText(at - (i + 1) * DAY),
    })
  }
}
