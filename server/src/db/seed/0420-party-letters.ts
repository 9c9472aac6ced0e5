/*
 * Fills the mailboxes from fixed texts. The seed function reads the clock once, walks the demo
 * member's letters mailbox by mailbox, and derives a letter's age from its position in the list.
 * For an answered letter it builds the HTML reply first, storing the picture if there is one, and
 * then hands letter and reply together to insertPartyLetter. The letters of other members follow
 * in a second loop, without replies.
 */
import type { PartyLetterType } from '@veloran/contract'
import { coverArt, PALETTES } from '../../art/png.js'
import { DAY, HOUR, MINUTE, timeText } from '../../time.js'
import { insertPartyLetter } from '../tables/letters.js'
import type { SeedContext } from './index.js'

/**
 * Letters of the demo member to the three mailboxes (twelve suggestions, so that mailbox pages), most
 * of them answered with HTML replies, one reply with a wide picture; a few letters of other members,
 * which the demo member never sees.
 */

interface LetterSeed {
  title: string
  text: string
  /** paragraphs of the reply; none: not answered yet */
  reply?: readonly string[]
  /** the reply shows a picture wider than a phone */
  picture?: boolean
}

/**
 * Keyed by the contract's type, so a new mailbox does not compile until it has a signature here.
 * The names go into the reply markup unescaped and must not contain characters such as & or <.
 */
const SIGNATURES: Readonly<Record<PartyLetterType, string>> = {
  OFFER_ADVICE_SUGGESTIONS: '集团党委办公室',
  DISCIPLINE_LETTER: '集团纪委',
  SECRETARY_LETTER: '党委书记办公室',
}

/**
 * The position in a mailbox's list sets the age, newest first, so a letter inserted in the middle
 * makes the ones below it four days older.
 */
const DEMO_LETTERS: Readonly<Record<PartyLetterType, readonly LetterSeed[]>> = {
  OFFER_ADVICE_SUGGESTIONS: [
    {
      title: '关于在党员活动室增设党建书屋的建议',
      text: '党员活动室目前以会议功能为主，建议划出一角设立党建书屋，配置党史、理论读物和行业期刊，方便党员利用午休时间学习。',
      reply: [
        '感谢您的建议！',
        '党委办公室已会同工会完成选址，党建书屋将于下月在三楼活动室启用，首批图书约六百册，欢迎推荐书目。',
      ],
      picture: true,
    },
    {
      title: '建议“三会一课”增加线上参会方式',
      text: '一线班组倒班多，集中参会难度大。建议支部会议同步开通线上会议，并保留回看，确保每位党员都能参加学习。',
      reply: ['您的建议很有针对性。', '集团已在“三会一课”中上线线上会议功能，各支部可选择“线上线下结合”方式召开会议。'],
    },
    {
      title: '关于党费缴纳提醒方式的建议',
      text: '建议在每季度党费缴纳截止前一周通过消息通知提醒党员，减少逾期情况。',
      reply: ['已采纳。', '自第三季度起，党委组织部将在截止日前7天和前1天各推送一次提醒。'],
    },
    {
      title: '建议开展青年党员导师帮带活动',
      text: '新入职的青年党员对企业和支部工作不熟悉，建议由老党员结对帮带，在业务和思想上给予指导。',
      reply: ['感谢建议！', '“青蓝结对”帮带活动方案已印发，首批二十对师徒已完成结对。'],
    },
    {
      title: '关于食堂延长晚餐供应时间的建议',
      text: '运维班组晚间检修结束时食堂已停止供餐，建议晚餐供应延长至19:30，或提供预留餐服务。',
      reply: ['已转后勤服务中心办理。', '自下周一起晚餐供应时间延长至19:30，检修班组可提前一天预约留餐。'],
    },
    {
      title: '建议设立党员先锋岗公示栏',
      text: '建议在各生产现场设置党员先锋岗公示栏，公示岗位职责和党员承诺，接受群众监督。',
      reply: ['建议很好。', '各党支部将在本月内完成先锋岗公示栏设置，并在“党员风采”栏目同步展示。'],
    },
    {
      title: '关于组织党员参观红色教育基地的建议',
      text: '建议结合主题党日，分批组织党员到周边红色教育基地开展现场教学，增强学习的感染力。',
      reply: ['感谢您的建议，已纳入下半年主题党日计划。'],
    },
    {
      title: '建议优化志愿服务报名流程',
      text: '现在志愿服务报名需要线下登记，建议改为在手机上直接报名并查看招募人数。',
      reply: ['已采纳，“志愿服务”功能已支持在线报名。'],
    },
    {
      title: '关于理论学习资料分类的建议',
      text: '学习资料较多，建议按理论学习、党章党规、重要讲话等分类展示，方便查找。',
    },
    {
      title: '建议增加党史知识竞赛活动',
      text: '建议每年“七一”前后举办党史知识竞赛，以支部为单位组队参赛，激发学习热情。',
    },
    {
      title: '关于办公区垃圾分类的建议',
      text: '建议在各楼层设置分类垃圾桶并张贴分类指引，由党员志愿者轮流督导。',
      reply: ['已转综合管理部落实。'],
    },
    {
      title: '建议开设周末亲子党建活动',
      text: '建议在周末组织党员带子女参加红色研学活动，让家庭成员一起感受红色文化。',
    },
  ],
  DISCIPLINE_LETTER: [
    {
      title: '关于公务用车使用管理的疑问',
      text: '部门车辆出车登记不够规范，建议纪委对公务用车登记和审批情况进行检查。',
      reply: ['来信收悉。', '集团纪委已将公务用车管理纳入本季度专项监督检查，检查结果将在内部通报。'],
    },
    {
      title: '咨询节日期间收受礼品的规定',
      text: '节日期间有合作单位寄送土特产，请问应如何处理？',
      reply: [
        '按照廉洁自律有关规定，不得收受可能影响公正执行公务的礼品。',
        '已收到的礼品请于5个工作日内登记上交至纪委办公室，或予以退还。',
      ],
    },
    {
      title: '关于物资采购流程的意见',
      text: '个别零星物资采购比价不充分，建议完善采购比价记录并定期公开。',
    },
  ],
  SECRETARY_LETTER: [
    {
      title: '向书记汇报支部工作的一点体会',
      text: '通过今年的支部标准化建设，我们支部在组织生活和党员管理方面有了明显提升，也希望党委在阵地建设上给予支持。',
      reply: ['感谢你的来信和对支部工作的用心付出。', '党委将统筹安排阵地建设资金，请支部尽快报送具体需求。'],
    },
    {
      title: '关于一线员工职业发展的建议',
      text: '一线技术骨干晋升通道较窄，建议完善技能等级与岗位晋升挂钩机制。',
      reply: ['你反映的问题很重要。', '人力资源部正在制定技能人才职业发展通道方案，将广泛征求一线员工意见。'],
    },
    {
      title: '建议书记走进班组开展调研',
      text: '希望书记能到运维班组看看，了解一线的实际困难和想法。',
    },
    {
      title: '关于青年员工住房困难的反映',
      text: '部分新入职青年员工租房成本高，希望集团研究人才公寓或住房补贴政策。',
      reply: ['来信已收悉，已责成相关部门开展调研，年底前提出解决方案。'],
    },
  ],
}

/**
 * Type, title and text; the position decides both the author and the age.
 */
const OTHER_LETTERS: readonly [PartyLetterType, string, string][] = [
  ['OFFER_ADVICE_SUGGESTIONS', '关于调度中心夜班休息室改造的建议', '夜班休息室空调老化，建议尽快更换。'],
  ['DISCIPLINE_LETTER', '关于加班费核算问题的反映', '希望核实本部门上月加班费核算情况。'],
  ['SECRETARY_LETTER', '关于研发项目激励机制的建议', '建议对重点研发项目设立专项奖励。'],
]

function escapeHtml(text: string): string {
  // The ampersand has to go first: replaced later, it would also catch the ampersands of the
  // entities just made, and a < in the text would show as its entity name.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

export async function seed(ctx: SeedContext): Promise<void> {
  const { db, storage, pictures, now, members, rand } = ctx
  const at = now()

  // Counts pictures over all mailboxes, since the position i starts again at 0 in each of them and
  // could give two pictures the same key.
  let n = 0
  // Object.entries types the keys as plain strings; the cast restores the type that SIGNATURES is
  // indexed by.
  for (const [type, letters] of Object.entries(DEMO_LETTERS) as [PartyLetterType, readonly LetterSeed[]][]) {
    for (const [i, letter] of letters.entries()) {
      // Position 0 is two days old and position 3 is 3 * 4 + 2 = 14 days old, plus less than nine
      // hours. That random part is far smaller than the four-day step, so the dates follow the
      // list order.
      const written = at - (i * 4 + 2) * DAY - rand.int(1, 8) * HOUR - rand.int(0, 59) * MINUTE
      let reply = ''
      if (letter.reply) {
        const paragraphs = letter.reply.map((p) => `<p style="text-indent: 2em;">${escapeHtml(p)}</p>`)
        // Read only inside the reply branch, so a picture set on an unanswered letter has no
        // effect.
        if (letter.picture) {
          const key = `party-letter/reply-${String(++n).padStart(2, '0')}.png`
          // The width of 1200 matches the width attribute in the markup below.
          await pictures.put(key, coverArt(1200, 600, PALETTES[(i + 3) % PALETTES.length], i))
          // the editor writes pictures as absolute addresses of the object storage
          paragraphs.push(`<p><IMG src="/files/${storage.publicPath(key)}" width="1200" alt="党建书屋效果图"></p>`)
        }
        paragraphs.push(`<p style="text-align: right;">${SIGNATURES[type]}</p>`)
        reply = paragraphs.join('')
      }
      // An unanswered letter passes undefined rather than an empty html string, which keeps it
      // apart from a reply without text.
      await insertPartyLetter(db, type, {
        memberId: members.demo,
        title: letter.title,
        description: letter.text,
        reply: letter.reply ? { html: reply, at: timeText(written + rand.int(20, 70) * HOUR) } : undefined,
        publishTime: timeText(written),
      })
    }
  }

  // The modulo reuses authors when there are fewer members than letters. The member list must not
  // be empty: a remainder by zero is NaN and would pick nobody.
  for (const [i, [type, title, text]] of OTHER_LETTERS.entries()) {
    await insertPartyLetter(db, type, {
      memberId: members.others[i % members.others.length],
      title,
      description: text,
      publishTime: timeText(at - (i + 1) * DAY),
    })
  }
}
