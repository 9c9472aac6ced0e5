import type { Attachment } from './common'

/**
 * Meeting states ("meeting_status"): 0 running, 1 paused, 2 not started, 3 ended, 4 archived.
 * Only a running meeting offers its actions (enter, sign in, leave, experience note).
 */
export type MeetingStatus = 0 | 1 | 2 | 3 | 4

/** Meeting modes ("meeting_mode"): 0 online only (no place), 1 in a room only (no live room), 2 both. */
export type MeetingMode = 0 | 1 | 2

/** Kinds of join record: 0 sign-in for a meeting, 1 leave, 2 experience note, 3 sign-in at a place. */
export type JoinType = 0 | 1 | 2 | 3

/** A meeting as the list (`fetchPartyActivityMeetingInfo`) returns it. */
export interface MeetingRecord {
  meetingId: number
  meetingName: string
  /** "activity_type" value */
  meetingType: string
  /** "activity_class" value */
  meetingClass: string
  meetingMode: MeetingMode
  meetingStatus: MeetingStatus
  /** "YYYY-MM-DD HH:mm:ss" */
  meetingStartTime: string
  meetingEndTime: string
  /** the asking member's sign-ins for this meeting; 0 before the first */
  signInNum: number
}

/** One meeting as `fetchPartyActivityMeetingInfoDetail` returns it. */
export interface MeetingDetail extends MeetingRecord {
  createTime: string
  meetingRemarks: string
  /** contact person */
  meetingDirectorNameValue: string
  meetingDirectorMobile: string
  /** the place; "" for online meetings */
  meetingAddress: string
  sysAdjunctList: Attachment[]
  /** channel user id of the host (the host's member id); null when no host is set */
  adminUuid: number | null
  /** channel user id of the host's screen share (never a member id) */
  shareUuid: number
}

/** A participant as `fetchPartyActivityMeetingInfoUsers` returns it; `id` is the channel user id. */
export interface MeetingUser {
  id: number
  /** relative picture path; "" when the member has none */
  avatar: string
  realName: string
}

/**
 * The member's own join record of one kind for a meeting (`fetchPartyMeetingJoinDetails`), or null.
 * Sign-ins (kind 0) also carry the place and the photos of the latest one.
 */
export interface MeetingJoinRecord {
  id: number
  meetingId: number | null
  joinType: JoinType
  joinRemarks: string
  createTime: string
  locationName?: string
  locationX?: number
  locationY?: number
  adjunctList?: Attachment[]
}
