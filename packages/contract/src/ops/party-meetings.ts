import { Type } from '@sinclair/typebox'
import type { PageResult } from '../records/common'
import type {
  JoinType,
  MeetingDetail,
  MeetingJoinRecord,
  MeetingRecord,
  MeetingStatus,
  MeetingUser,
} from '../records/meeting'
import { decodeText, field, input, InputRefusal, int, openRecord, optInt, optText, paging, raw } from '../schema/fields'
import { uploadList } from '../schema/uploads'
import type { InputTable } from './table'

/** Longest remark, leave reason or experience note (the app's text boxes stop at 300 too). */
const MAX_REMARKS = 300
/** Most photos of one sign-in: the photo uploader's own limit. */
const MAX_PHOTOS = 9

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

/** A numeric code (a kind, a state) sent as a number or as its text; handlers read the number. */
function decodeCode<const T extends number>(key: string, value: unknown, values: readonly T[]): T {
  const found = values.find((v) => (typeof value === 'string' ? String(v) === value : v === value))
  if (found === undefined) throw new InputRefusal(`参数 ${key} 无效`)
  return found
}

const codeWire = <const T extends number>(values: readonly T[]) =>
  Type.Union(values.flatMap((v) => [Type.Literal(v), Type.Literal(String(v) as `${T}`)]))

const code = <const T extends number>(values: readonly T[]) =>
  field(codeWire(values), (value, key) => {
    if (!present(value)) throw new InputRefusal(`缺少参数 ${key}`)
    return decodeCode(key, value, values)
  })

const optCode = <const T extends number>(values: readonly T[]) =>
  Type.Optional(
    field(Type.Union([codeWire(values), Type.Literal(''), Type.Null()]), (value, key) =>
      present(value) ? decodeCode(key, value, values) : undefined,
    ),
  )

/** A coordinate in degrees within ±limit, as a number or its decimal text; absent is no position. */
const coordinate = (limit: number) =>
  Type.Optional(
    field(Type.Union([Type.Number(), Type.String(), Type.Null()]), (value, key) => {
      if (!present(value)) return undefined
      const n =
        typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
      if (!Number.isFinite(n) || Math.abs(n) > limit) throw new InputRefusal(`参数 ${key} 不是有效的坐标`)
      return n
    }),
  )

/** Text that may be empty; whether it must be there depends on the kind of record, which the server decides. */
const remarks = () =>
  Type.Optional(
    field(Type.Union([Type.String(), Type.Null()]), (value, key) =>
      value === undefined || value === null ? undefined : decodeText(key, value, { max: MAX_REMARKS }),
    ),
  )

const STATUSES = [0, 1, 2, 3, 4] as const satisfies readonly MeetingStatus[]
const JOIN_TYPES = [0, 1, 2, 3] as const satisfies readonly JoinType[]
/** the records a member keeps per meeting: a sign-in at a place belongs to none */
const MEETING_JOIN_TYPES = [0, 1, 2] as const satisfies readonly JoinType[]

export const partyMeetingsInputs = {
  fetchPartyActivityMeetingInfo: input({ ...paging, meetingStatus: optCode(STATUSES) }),
  fetchPartyActivityMeetingInfoDetail: input({ id: int({ min: 1 }) }),
  fetchPartyActivityMeetingInfoUsers: input({ meetingId: int({ min: 1 }) }),
  fetchPartyMeetingJoinDetails: input({ meetingId: int({ min: 1 }), joinType: code(MEETING_JOIN_TYPES) }),
  fetchJoinSignIn: input({
    joinType: code(JOIN_TYPES),
    // required except for a sign-in at a place, which must not name one
    meetingId: optInt({ min: 1 }),
    joinRemarks: remarks(),
    locationName: optText({ max: 200 }),
    locationX: coordinate(90),
    locationY: coordinate(180),
    adjunctList: uploadList(
      // the photo records as the upload answered them; only the id counts
      openRecord({ id: int({ min: 1 }), adjunctName: raw(), adjunctUrl: raw(), adjunctType: raw() }),
      { max: MAX_PHOTOS, tooMany: `照片最多 ${MAX_PHOTOS} 张` },
    ),
  }),
  fetchPartyActivityMeetingInfoInMeeting: input({ id: int({ min: 1 }) }),
} satisfies InputTable

export interface PartyMeetingsReplies {
  fetchPartyActivityMeetingInfo: PageResult<MeetingRecord>
  fetchPartyActivityMeetingInfoDetail: MeetingDetail
  fetchPartyActivityMeetingInfoUsers: MeetingUser[]
  fetchPartyMeetingJoinDetails: MeetingJoinRecord | null
  fetchJoinSignIn: null
  /** the room pass the `/rtc` relay admits once */
  fetchPartyActivityMeetingInfoInMeeting: string
}
