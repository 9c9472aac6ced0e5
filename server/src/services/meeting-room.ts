import type { FastifyInstance } from 'fastify'
import { issueRoomPass } from '../db/tables/party-meeting-room.js'
import { AppError } from '../envelope.js'
import type { JanusAdmin } from './janus.js'
import { meetingForMember, STATUS_RUNNING } from './party-meetings.js'

const MODE_ROOM_ONLY = 1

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
  try {
    await admin.ensureRoom(meetingId, `meeting ${meetingId}`)
  } catch (error) {
    // the member sees a notice and the room's still image; the reason goes to the log
    app.log.warn({ err: error }, 'media server unavailable for the meeting room')
    throw new AppError('会议音视频服务暂不可用，请稍后再试', 503)
  }
  return issueRoomPass(app.db, meetingId, memberId, app.now(), app.settings.roomPassTtlS)
}
