import type { FastifyInstance } from 'fastify'
import { issueRoomPass } from '../db/tables/party-meeting-room.js'
import { AppError } from '../envelope.js'
import type { JanusAdmin } from './janus.js'
import { meetingForMember, STATUS_RUNNING } from './party-meetings.js'

const MODE_ROOM_ONLY = 1
export const ROOM_FULL = '会议人数已满，请稍后再试'

/**
 * Whether the room holds as many members as it takes, the member themself (back after a drop) and
 * the screen share not counted.
 */
export async function roomIsFull(
  app: Pick<FastifyInstance, 'settings'>,
  admin: JanusAdmin,
  meetingId: number,
  memberId: number,
  shareId: number,
): Promise<boolean> {
  const others = (await admin.participants(meetingId)).filter((id) => id !== memberId && id !== shareId)
  return others.length >= app.settings.meetingRoomSize
}

/**
 * A pass into the meeting's live room for a member on its list, once the room exists on the media
 * server. The `/rtc` relay admits the pass once.
 */
export async function enterRoom(
  app: Pick<FastifyInstance, 'db' | 'log' | 'now' | 'settings'>,
  admin: JanusAdmin,
  memberId: number,
  meetingId: number,
): Promise<string> {
  const meeting = await meetingForMember(app.db, meetingId, memberId)
  if (Number(meeting.meeting_status) !== STATUS_RUNNING) throw new AppError('会议未在进行中，不能进入会议直播', 409)
  if (Number(meeting.meeting_mode) === MODE_ROOM_ONLY) throw new AppError('该会议为现场会议，没有会议直播', 409)
  let full: boolean
  try {
    await admin.ensureRoom(meetingId, `meeting ${meetingId}`, app.settings.meetingRoomSize)
    full = await roomIsFull(app, admin, meetingId, memberId, Number(meeting.share_uuid))
  } catch (error) {
    // the member sees a notice and the room's still image; the reason goes to the log
    app.log.warn({ err: error }, 'media server unavailable for the meeting room')
    throw new AppError('会议音视频服务暂不可用，请稍后再试', 503)
  }
  if (full) {
    app.log.warn({ meetingId, memberId, size: app.settings.meetingRoomSize }, 'meeting room full, member refused')
    throw new AppError(ROOM_FULL, 409)
  }
  return issueRoomPass(app.db, meetingId, memberId, app.now(), app.settings.roomPassTtlS)
}
