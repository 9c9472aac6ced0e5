/*
 * Creates support requests with sample attachments for the demo member and a few others. Both
 * lists go through the same inner insert, which first stores a request's files one after another
 * and then hands them to insertSupport together with the request, so the attachments exist before
 * the request that names them. Ages are fixed steps back from one reading of the clock.
 */
import type { ReviewState } from '@veloran/contract'
import { fileKind } from '../../file-kind.js'
import { DAY, HOUR, timeText } from '../../time.js'
import { insertSupport } from '../tables/union-support.js'
import type { SeedContext } from './index.js'
import { putSampleAttachment, type SampleKind } from './samples.js'

/**
 * Support requests. The demo member has thirteen, so the list pages, in every review state, with
 * and without attachments of the kinds the detail page plays or previews; a few other members have
 * requests of their own that the demo member never sees.
 */

interface RequestSeed {
  title: string
  description: string
  state: ReviewState
  /**
   * Pairs of sample kind and display name, stored in this order; an empty list gives a request
   * without attachments.
   */
  files: readonly [SampleKind, string][]
}

/**
 * Position sets the age: index 0 is 1 day and 3 hours old, and each further entry is 4 days older,
 * up to 49 days and 3 hours for the last.
 */
const DEMO_REQUESTS: readonly RequestSeed[] = [
  {
    title: '家属住院医疗费用帮扶申请',
    description:
      '本人爱人于上月突发疾病住院治疗，目前已花费医疗费用六万余元，医保报销后自付部分仍较多，家庭经济压力较大，特申请工会给予帮扶。',
    state: '未审核',
    files: [
      ['pdf', '住院费用清单'],
      ['png', '诊断证明'],
    ],
  },
  {
    title: '子女入学困难补助申请',
    description: '孩子今年考入大学，学费及生活费支出较大，申请“金秋助学”补助。',
    state: '审核通过',
    files: [['docx', '录取通知书扫描件']],
  },
  {
    title: '家中受灾临时救助申请',
    description: '受暴雨影响，家中房屋部分受损，家电被淹，申请临时救助。',
    state: '审核通过',
    files: [
      ['png', '受损现场照片'],
      ['mp4', '受灾情况视频'],
    ],
  },
  { title: '单亲家庭生活补助申请', description: '', state: '审核未通过', files: [] },
  {
    title: '职工本人大病救助申请',
    description: '本人确诊慢性肾病，需长期透析治疗，申请大病救助。',
    state: '未审核',
    files: [
      ['pdf', '病历资料'],
      ['xlsx', '治疗费用明细'],
    ],
  },
  {
    title: '父母赡养困难帮扶申请',
    description: '父母年迈多病，均无退休收入，申请困难职工帮扶。',
    state: '审核未通过',
    files: [['txt', '家庭情况说明']],
  },
  {
    title: '异地就医交通补助申请',
    description: '孩子需定期到省城复查，往返交通费用较高，申请交通补助。',
    state: '未审核',
    files: [['mp3', '情况说明录音']],
  },
  {
    title: '职工子女托育补贴申请',
    description: '申请工会托育补贴，孩子两岁，已在社区托育机构就读。',
    state: '审核通过',
    files: [],
  },
  {
    title: '家属残疾康复费用帮扶申请',
    description: '家属为二级肢体残疾，康复训练费用较高，申请帮扶。',
    state: '未审核',
    files: [
      ['pdf', '残疾证复印件'],
      ['zip', '康复机构收费凭证'],
    ],
  },
  {
    title: '租房困难补助申请',
    description: '新入职两年，在单位附近租房，房租占收入比例较高，申请住房补助。',
    state: '审核未通过',
    files: [],
  },
  {
    title: '突发意外伤害救助申请',
    description: '下班途中遭遇交通事故受伤，申请工会意外伤害救助。',
    state: '审核通过',
    files: [['pptx', '事故认定材料']],
  },
  {
    title: '子女重病医疗帮扶申请',
    description: '孩子患白血病正在治疗，费用巨大，恳请工会给予帮扶。',
    state: '未审核',
    files: [['png', '医院缴费单']],
  },
  {
    title: '节日困难职工慰问申请',
    description: '家庭人均收入低于当地最低生活保障标准两倍，申请节日慰问。',
    state: '审核通过',
    files: [],
  },
]

const OTHER_REQUESTS: readonly RequestSeed[] = [
  {
    title: '家属手术费用帮扶申请',
    description: '爱人需进行心脏手术，申请帮扶。',
    state: '未审核',
    files: [['pdf', '手术通知单']],
  },
  { title: '子女上学交通补助申请', description: '孩子在外地上学，申请交通补助。', state: '审核通过', files: [] },
  { title: '房屋漏水维修补助申请', description: '老房屋顶漏水，申请维修补助。', state: '审核未通过', files: [] },
]

export async function seed(ctx: SeedContext): Promise<void> {
  const { db, now, members } = ctx
  const at = now()

  // Takes the publish time as a number and turns it into text only on insertion, so the callers
  // can do plain arithmetic on it.
  async function insert(memberId: number, request: RequestSeed, published: number) {
    const files = []
    for (const [kind, name] of request.files) {
      const file = await putSampleAttachment(ctx, kind, name)
      // The type is worked out from the stored file's address, not from the seed's kind, so the
      // two need not use the same words.
      files.push({ ...file, uploadId: null, adjunctType: fileKind(file.adjunctUrl) })
    }
    await insertSupport(db, {
      memberId,
      title: request.title,
      description: request.description,
      reviewState: request.state,
      at: timeText(published),
      files,
    })
  }

  // newest first in the list: the first request is the latest
  for (const [i, request] of DEMO_REQUESTS.entries())
    await insert(members.demo, request, at - (i * 4 + 1) * DAY - 3 * HOUR)
  for (const [i, request] of OTHER_REQUESTS.entries()) {
    // The remainder hands the requests round and starts again when there are fewer members than
    // requests: with two members, the third request goes to the first. At least one is needed, or
    // the member id is undefined. Ages are 2, 8 and 14 days.
    await insert(members.others[i % members.others.length], request, at - (i * 6 + 2) * DAY)
  }
}
