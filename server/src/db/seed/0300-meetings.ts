/*
 * Creates demo meetings with their attachments, invited members, sign-ins, leave requests and
 * notes. `addMeeting` turns a seed entry into a stored meeting, and `addJoin` records what one
 * member did in it, drawing the photos for a sign-in first. The main loop invites the host, the
 * demo member and a random part of the others, then adds the demo member's scripted entries and
 * random ones for the rest. `ctx.members` must already be filled in its fixed order, because the
 * last three members are kept out for the other cell's meeting. All times are relative to one
 * `now`, so states such as running or coming fit the moment of seeding.
 */
import { coverArt, PALETTES } from '../../art/png.js'
import { makeKey } from '../../storage/index.js'
import { DAY, HOUR, MINUTE, timeText } from '../../time.js'
import {
  insertJoin,
  insertMeeting,
  JOIN_LEAVE,
  JOIN_NOTE,
  JOIN_PLACE,
  JOIN_SIGN_IN,
  type NewJoin,
} from '../tables/party-meetings.js'
import type { SeedContext } from './index.js'
import { putSampleAttachment, type SampleKind } from './samples.js'

/**
 * Demo meetings of the first Party cell (the demo member's and the host's), in every state and
 * mode, so the list pages and each footer variant shows: running meetings the demo member has not
 * signed in to (online with a live room, in a room only, and one with no attachments), one they
 * have signed in to, one they asked leave for; paused, coming, ended and archived ones. One
 * meeting of another cell lets the tests see that a member reads only their own meetings.
 */

const HOST_NAME = '王建华'
/**
 * Repeats the value that 0100-core.ts exports under the same name. Change both together, or
 * meetings without a `director` would show a number that is not the host's.
 */
const HOST_MOBILE = '13800138001'

/**
 * What one member did in a meeting. Only a sign-in has a place and photos, and `photos` is how
 * many to draw, not a list of files.
 */
type JoinSeed =
  | { kind: 'signIn'; remarks: string; place: string; lat: number; lng: number; photos: number }
  | { kind: 'leave'; remarks: string }
  | { kind: 'note'; remarks: string }

interface MeetingSeed {
  name: string
  type: string
  cls: string
  /**
   * Mode 0 is stored with an empty address whatever `address` says; modes 1 and 2 keep it.
   */
  mode: 0 | 1 | 2
  /**
   * In order: running, paused, coming, ended, archived. It is stored as given and not worked out
   * from the times, so `startIn` and `hours` have to be chosen to match. Statuses 0 and 3 also get
   * random entries from other members.
   */
  status: 0 | 1 | 2 | 3 | 4
  /** start relative to now */
  startIn: number
  /**
   * May be a fraction: a start 20 minutes ago with 1.5 hours ends 70 minutes from now.
   */
  hours: number
  address: string
  remarks: string
  files: [SampleKind, string][]
  /** what the demo member has done in it */
  demo?: JoinSeed[]
  /**
   * Name and mobile of the person in charge; when left out, the host constants above are used.
   */
  director?: [string, string]
}

const ROOM_HQ = '集团总部大楼12层第一会议室'
const ROOM_OPS = '运维中心二楼党员活动室'

const MEETINGS: MeetingSeed[] = [
  {
    name: '支部党员大会：学习贯彻全会精神',
    type: '1',
    cls: '1',
    mode: 2,
    status: 0,
    startIn: -30 * MINUTE,
    hours: 2,
    address: ROOM_HQ,
    remarks:
      '传达学习全会精神，结合集团“十四五”发展规划，交流各岗位贯彻落实的具体举措。会场与线上同步进行，外地项目部党员通过会议直播参会。',
    files: [
      ['pdf', '全会精神学习辅导材料'],
      ['docx', '支部党员大会议程'],
      ['png', '会场座位安排图'],
    ],
  },
  {
    name: '安全生产专题党小组会',
    type: '3',
    cls: '2',
    mode: 1,
    status: 0,
    startIn: -20 * MINUTE,
    hours: 1.5,
    address: ROOM_OPS,
    remarks: '围绕迎峰度夏期间的安全生产责任落实，逐条梳理运维一线的风险点，党员带头认领隐患整改任务。',
    files: [['xlsx', '迎峰度夏隐患排查清单']],
    director: ['张晓燕', '13800138002'],
  },
  {
    name: '主题党日：重温入党誓词',
    type: '5',
    cls: '1',
    mode: 0,
    status: 0,
    startIn: -45 * MINUTE,
    hours: 2,
    address: '',
    remarks: '全体党员在线集中重温入党誓词，观看专题片《信仰的力量》，并围绕“我为群众办实事”分享心得。',
    files: [
      ['pptx', '主题党日活动方案'],
      ['mp4', '专题片片段'],
    ],
    demo: [
      { kind: 'signIn', remarks: '准时在线参加', place: '金融街19号', lat: 39.91423, lng: 116.36621, photos: 2 },
      {
        kind: 'note',
        remarks: '重温入党誓词，让我再次感受到入党时的初心。今后要在本职岗位上多为一线职工解决实际困难。',
      },
    ],
  },
  {
    name: '党课：新时代国有企业党建工作要点',
    type: '4',
    cls: '2',
    mode: 2,
    status: 0,
    startIn: -1 * HOUR,
    hours: 3,
    address: ROOM_HQ,
    remarks: '由集团党委副书记讲授专题党课，解读国有企业党建工作的新要求，并就基层党支部标准化建设答疑。',
    files: [
      ['pdf', '党课讲稿'],
      ['mp3', '党课录音（上半场）'],
    ],
    demo: [{ kind: 'leave', remarks: '因赴外地参加设备检修任务，无法按时参会，特此请假。' }],
  },
  {
    name: '支部委员会：年度发展党员计划研究',
    type: '2',
    cls: '1',
    mode: 0,
    status: 0,
    startIn: -10 * MINUTE,
    hours: 1,
    address: '',
    remarks: '研究确定本年度发展对象人选，讨论入党积极分子培养联系人安排。',
    files: [],
  },
  {
    name: '党小组会：作风建设学习讨论',
    type: '3',
    cls: '1',
    mode: 2,
    status: 1,
    startIn: -2 * HOUR,
    hours: 3,
    address: ROOM_OPS,
    remarks: '学习作风建设有关规定，对照查摆“四风”问题。会议因设备调试暂停，稍后继续。',
    files: [['txt', '讨论提纲']],
  },
  {
    name: '主题党日：走进红色教育基地',
    type: '5',
    cls: '2',
    mode: 1,
    status: 2,
    startIn: 3 * DAY,
    hours: 6,
    address: '市革命历史纪念馆（集合地点：总部大楼东门）',
    remarks: '组织党员赴红色教育基地参观学习，现场开展党史知识问答。请穿着统一服装，提前十分钟到达集合地点。',
    files: [['docx', '参观学习行程安排']],
  },
  {
    name: '支部委员会：第四季度工作部署',
    type: '2',
    cls: '1',
    mode: 0,
    status: 2,
    startIn: 5 * DAY,
    hours: 1.5,
    address: '',
    remarks: '总结前三季度支部工作，部署第四季度重点任务和年终述职准备。',
    files: [['xlsx', '第四季度重点任务分解表']],
  },
  {
    name: '党课：学习《中国共产党纪律处分条例》',
    type: '4',
    cls: '2',
    mode: 2,
    status: 2,
    startIn: 8 * DAY,
    hours: 2,
    address: ROOM_HQ,
    remarks: '系统学习纪律处分条例，结合典型案例开展警示教育。',
    files: [
      ['pdf', '纪律处分条例学习读本'],
      ['pptx', '警示教育案例汇编'],
    ],
  },
  {
    name: '支部党员大会：民主评议党员',
    type: '1',
    cls: '3',
    mode: 2,
    status: 3,
    startIn: -10 * DAY,
    hours: 3,
    address: ROOM_HQ,
    remarks: '开展年度民主评议党员，党员逐一进行自我评价，支部委员会汇总评议结果。',
    files: [
      ['docx', '民主评议党员测评表'],
      ['zip', '评议材料汇总'],
    ],
    demo: [
      { kind: 'signIn', remarks: '', place: '金融大街7号', lat: 39.91664, lng: 116.36345, photos: 1 },
      { kind: 'note', remarks: '评议中同事们提出的意见很中肯，我会在团队协作和学习深度上继续改进。' },
    ],
  },
  {
    name: '党小组会：读书分享会',
    type: '3',
    cls: '1',
    mode: 0,
    status: 3,
    startIn: -15 * DAY,
    hours: 1.5,
    address: '',
    remarks: '党小组成员分享近期阅读的理论书籍和心得体会。',
    files: [['txt', '推荐书目']],
  },
  {
    name: '专题组织生活会',
    type: '1',
    cls: '2',
    mode: 1,
    status: 3,
    startIn: -20 * DAY,
    hours: 3,
    address: ROOM_OPS,
    remarks: '围绕主题教育专题开展批评与自我批评，制定整改清单。',
    files: [['pdf', '组织生活会情况报告']],
    demo: [{ kind: 'leave', remarks: '参加集团应急演练值班，申请请假。' }],
  },
  {
    name: '支部委员会：上半年工作总结',
    type: '2',
    cls: '1',
    mode: 0,
    status: 4,
    startIn: -60 * DAY,
    hours: 2,
    address: '',
    remarks: '总结上半年支部建设和业务融合情况，形成总结报告报上级党委。',
    files: [['docx', '上半年支部工作总结']],
  },
  {
    name: '主题党日：志愿服务进社区',
    type: '5',
    cls: '3',
    mode: 1,
    status: 4,
    startIn: -75 * DAY,
    hours: 4,
    address: '阳光社区党群服务中心',
    remarks: '联合社区开展安全用电宣传和家电义务检修志愿服务。',
    files: [
      ['png', '志愿服务现场照片'],
      ['mp4', '活动纪实'],
    ],
  },
]

/** A meeting of another cell, which neither the demo member nor the host is invited to. */
const OTHER_CELL_MEETING: MeetingSeed = {
  name: '研发党支部党员大会：技术攻关动员',
  type: '1',
  cls: '3',
  mode: 2,
  status: 0,
  startIn: -15 * MINUTE,
  hours: 2,
  address: '研发中心报告厅',
  remarks: '动员支部党员组建技术攻关突击队。',
  files: [['pdf', '攻关项目清单']],
  director: ['孙浩然', '13800138011'],
}

export async function seed(ctx: SeedContext): Promise<void> {
  const { db, storage, pictures, members, rand } = ctx
  // Read once and shared, so that starts, ends and sign-ins are measured from the same instant.
  const now = ctx.now()

  // Draws and stores one picture. `i` selects the palette and pattern and gives the label, counted
  // from one: 0 becomes 现场照片1.png.
  async function photo(i: number): Promise<{ adjunctName: string; adjunctUrl: string }> {
    const key = makeKey('sign-in', 'photo.png', now)
    await pictures.put(key, coverArt(480, 360, PALETTES[(i + 3) % PALETTES.length], i))
    return { adjunctName: `现场照片${i + 1}.png`, adjunctUrl: storage.publicPath(key) }
  }

  // Records one action of a member at time `at`. `photoBase` is the number of the first photo, so
  // a caller with several sign-ins can continue the count and avoid repeated pictures. It has no
  // effect when the entry brings no photos.
  async function addJoin(meetingId: number | null, memberId: number, join: JoinSeed, at: number, photoBase: number) {
    const signIn = join.kind === 'signIn'
    const photos: NewJoin['photos'][number][] = []
    // The constant `signIn` also narrows `join` for the compiler, which is why `photos`, `place`
    // and the coordinates can be read under it.
    if (signIn) {
      for (let i = 0; i < join.photos; i++) {
        const file = await photo(photoBase + i)
        photos.push({ uploadId: null, name: file.adjunctName, url: file.adjunctUrl })
      }
    }
    // The kind alone does not decide the type: a sign-in without a meeting becomes JOIN_PLACE, one
    // with a meeting JOIN_SIGN_IN. Latitude goes into `x` and longitude into `y`; leave requests
    // and notes get an empty name and null coordinates.
    await insertJoin(db, {
      meetingId,
      memberId,
      joinType: signIn
        ? meetingId === null
          ? JOIN_PLACE
          : JOIN_SIGN_IN
        : join.kind === 'leave'
          ? JOIN_LEAVE
          : JOIN_NOTE,
      remarks: join.remarks,
      location: signIn ? { name: join.place, x: join.lat, y: join.lng } : { name: '', x: null, y: null },
      photos,
      at: timeText(at),
    })
  }

  // Stores one meeting and returns its id. `userIds` is the complete list of invited members; the
  // host is not added here, so callers must include them.
  async function addMeeting(m: MeetingSeed, hostId: number, userIds: number[]): Promise<number> {
    const start = now + m.startIn
    const [directorName, directorMobile] = m.director ?? [HOST_NAME, HOST_MOBILE]
    const files: { adjunctName: string; adjunctUrl: string }[] = []
    // Attachments are made one at a time, which keeps them in the order of the seed entry.
    for (const [kind, name] of m.files) files.push(await putSampleAttachment(ctx, kind, name))
    // Creation is a week before the start, but at least a day ago. A meeting in 3 days was created
    // 4 days ago; for one in 8 days the week before would be tomorrow, so the second limit
    // applies.
    return insertMeeting(db, {
      name: m.name,
      type: m.type,
      cls: m.cls,
      mode: m.mode,
      status: m.status,
      startTime: timeText(start),
      endTime: timeText(start + m.hours * HOUR),
      remarks: m.remarks,
      directorName,
      directorMobile,
      address: m.mode === 0 ? '' : m.address,
      hostId,
      createTime: timeText(Math.min(start - 7 * DAY, now - DAY)),
      files,
      memberIds: userIds,
    })
  }

  // the last three members belong to the other cell's meeting only
  const branch = members.others.slice(0, -3)
  // The twelve others split into nine for the branch and three here. The first of the three is the
  // director named in OTHER_CELL_MEETING, which holds only while the member order in the core seed
  // stays the same.
  const outsiders = members.others.slice(-3)

  // Running number of the demo member's photos over all meetings: the first sign-in uses 0 and 1,
  // the next one 2, and the sign-in at a place after the loop 3.
  let photoNo = 0
  for (const m of MEETINGS) {
    // the host first, then the demo member, then a varying part of the branch
    const others = branch.filter(() => rand.chance(0.6))
    // If the draw leaves fewer than three, the first four of the branch are taken, so a meeting
    // never has just its host and the demo member. These two must stay in front, because the
    // random entries below skip exactly the first two ids.
    const userIds = [members.host, members.demo, ...(others.length >= 3 ? others : branch.slice(0, 4))]
    const id = await addMeeting(m, members.host, userIds)
    const start = now + m.startIn
    for (const join of m.demo ?? []) {
      // Five minutes after the start, but no later than a minute ago, so a meeting that has only
      // just begun gets no entry from the future. Several entries for one meeting share the same
      // time.
      await addJoin(id, members.demo, join, Math.min(start + 5 * MINUTE, now - MINUTE), photoNo)
      if (join.kind === 'signIn') photoNo += join.photos
    }
    if (m.status === 0 || m.status === 3) {
      // some of the others have signed in or asked for leave already
      for (const memberId of userIds.slice(2)) {
        // Four in ten sign in. The leave request is drawn only for the remaining six, at 0.15,
        // which makes about 9 in 100; roughly half do nothing.
        if (rand.chance(0.4)) {
          // No photos are drawn for these, so the base of 0 is unused and `photoNo` stays as it
          // is. The small random part in the latitude keeps the sign-ins from all sharing one
          // point.
          await addJoin(
            id,
            memberId,
            {
              kind: 'signIn',
              remarks: '',
              place: '金融大街7号',
              lat: 39.9166 + rand.next() / 1000,
              lng: 116.3634,
              photos: 0,
            },
            Math.min(start + 3 * MINUTE, now - MINUTE),
            0,
          )
        } else if (rand.chance(0.15)) {
          // Leave is asked an hour before the start. This needs no cap, as the meetings reaching
          // this branch have already begun.
          await addJoin(id, memberId, { kind: 'leave', remarks: '外出培训，申请请假。' }, start - HOUR, 0)
        }
      }
    }
  }

  // The first outsider acts as host and is also in the invited list. The returned id is not
  // needed, since no entries are added to this meeting.
  await addMeeting(OTHER_CELL_MEETING, outsiders[0], outsiders)

  // an earlier sign-in at a place, tied to no meeting
  await addJoin(
    null,
    members.demo,
    { kind: 'signIn', remarks: '到变电站现场检查', place: '西二环路3号', lat: 39.90512, lng: 116.35873, photos: 1 },
    now - 3 * DAY,
    photoNo,
  )
}
