/** The records of the console API, as the server sends them. */

export type RoleCode = 'SYSTEM_ADMIN' | 'PARTY_ADMIN' | 'UNION_ADMIN' | 'MAIL_HANDLER' | 'SUPPORT_REVIEWER'

/** The four mailboxes a 信箱处理人 can be given. */
export type MailBox = 'OFFER_ADVICE_SUGGESTIONS' | 'DISCIPLINE_LETTER' | 'SECRETARY_LETTER' | 'CHAIRMAN'

export type UnitType = 'PARTY' | 'UNION'

/** One role held by a staff member, bound to a unit and the units below it (null: the whole tenant). */
export interface RoleGrant {
  id: number
  role: RoleCode
  unitId: number | null
  /** the tenant's name for a role over the whole tenant */
  unitName: string
  boxes?: MailBox[]
}

export interface Staff {
  /** the member id */
  id: number
  name: string
  mobile: string
  roles: RoleGrant[]
  mustChangePassword: boolean
}

export interface Member {
  id: number
  mobile: string
  realName: string
  /** '' when none */
  avatar: string
  partyUnitId: number | null
  unionUnitId: number | null
  partyUnitName: string | null
  unionUnitName: string | null
  /** '' when none */
  partyNumber: string
  /** YYYY-MM-DD */
  joinPartyDate: string | null
  disabled: boolean
}

/** What a member form sends; absent keys stay as they are on an edit. */
export interface MemberInput {
  mobile: string
  realName: string
  partyUnitId?: number | null
  unionUnitId?: number | null
  /** '' clears it */
  avatar?: string
  /** '' clears it */
  partyNumber?: string
  joinPartyDate?: string | null
}

export interface Unit {
  id: number
  name: string
  parentId: number | null
  sort: number
  children: Unit[]
}

export type ImportAction = 'CREATE' | 'UPDATE' | 'ERROR'

export interface ImportRow {
  row: number
  mobile: string
  realName: string
  action: ImportAction
  message?: string
}

export interface ImportResult {
  created: number
  updated: number
  errors: { row: number; message: string }[]
  rows: ImportRow[]
}

export interface Tenant {
  name: string
  simpleName: string
}

export interface AuditEntry {
  id: number
  /** ISO date-time */
  at: string
  actorId: number | null
  /** '' for the shell and the first-run set-up */
  actorName: string
  action: string
  target: string
  summary: string
}

export interface Page<T> {
  items: T[]
  total: number
}

export interface PageQuery {
  page: number
  size: number
}

export type VoteType = 'SINGLE_CHOICE' | 'MULTIPLE_CHOICE'
export type PeriodState = 'NOT_STARTED' | 'IN_PROGRESS' | 'COMPLETE'

export interface Vote {
  id: number
  name: string
  voteType: VoteType
  /** ISO 8601 with offset */
  startTime: string
  endTime: string
  state: PeriodState
  /** the Party unit whose members (and those below it) vote; null: every member */
  unitId: number | null
  unitName: string | null
  /** true: staff see who chose what */
  named: boolean
  ballots: number
  /** the detail only; the list sends none */
  options: { id: number; content: string }[]
}

export interface VoteInput {
  name: string
  voteType: VoteType
  startTime: string
  endTime: string
  options: string[]
  unitId: number | null
  named: boolean
}

export interface VoteResults {
  ballots: number
  eligible: number
  /** 0–1 */
  turnout: number
  named: boolean
  options: { id: number; content: string; count: number }[]
  voters?: { memberId: number; realName: string; unitName: string | null; votedAt: string; choices: string[] }[]
}

export interface VolunteerService {
  id: number
  title: string
  description: string
  /** a storage path or http(s) address; '' for none */
  picture: string
  startTime: string
  endTime: string
  recruitNum: number
  signedNum: number
  placesLeft: number
  /** recruiting stopped by staff */
  recruitClosed: boolean
  /** '0' recruiting, '1' full or stopped */
  recruitType: '0' | '1'
  unitId: number | null
  unitName: string | null
}

export interface VolunteerInput {
  title: string
  description: string
  picture: string
  startTime: string
  endTime: string
  recruitNum: number
  recruitClosed: boolean
  unitId: number | null
}

export interface VolunteerSignup {
  memberId: number
  realName: string
  mobile: string
  unitName: string | null
  signedAt: string
  withdrawnAt?: string
}

/** Every kind of content the app shows that staff publish here. */
export type ContentKind =
  | 'CENTRAL_NEWS'
  | 'COMPANY_NEWS'
  | 'PARTY_STYLE'
  | 'UNIT_ADVANCED_PERSON'
  | 'GROUP_ADVANCED_PERSON'
  | 'UNIT_ADVANCED_ORGANIZATION'
  | 'PARTY_NOTICE'
  | 'UNION_NEWS'
  | 'UNION_HALL'
  | 'UNION_MIEN'
  | 'UNION_NOTICE'
  | 'PARTY_MEANS'
  | 'UNION_MEANS'
  | 'PARTY_COURSE'
  | 'BIRTHDAY_GREETING'

/** DRAFT: members do not see it; SCHEDULED: they will at `publishAt`; PUBLISHED: they do. */
export type ContentState = 'DRAFT' | 'SCHEDULED' | 'PUBLISHED'

export type Audience = { all: true } | { unitIds: number[] } | { memberIds: number[] }

export interface ContentPicture {
  uploadId: number
  name: string
  path: string
}

export interface Content {
  id: number
  kind: ContentKind
  side: UnitType
  unitId: number | null
  unitName: string
  title: string
  /** sanitised HTML */
  body: string
  realName: string
  /** '' when none; a path under /files/ */
  coverPath: string
  pictures: ContentPicture[]
  audience?: Audience
  carousel: boolean
  sort: number
  /** listed first in the app (news lists, carousels) */
  pinned: boolean
  /** the fields only some kinds have */
  extra: ContentExtra
  state: ContentState
  /** ISO 8601 */
  publishAt: string | null
  /** the id members know it by, once published */
  memberId: number | null
  authorName: string
  createdAt: string
  updatedAt: string
}

export interface ContentInput {
  title?: string
  body?: string
  realName?: string
  unitId?: number | null
  coverUploadId?: number | null
  pictureUploadIds?: number[]
  audience?: Audience
  carousel?: boolean
  sort?: number
  pinned?: boolean
  publish?: boolean
  publishAt?: string | null
  category?: string
  coursewareType?: string
  startAt?: string
  endAt?: string
  lecturer?: string
  fileUploadIds?: number[]
}

export interface ContentExtra {
  /** study materials: a study-type value */
  category?: string
  coursewareType?: string
  /** the study period, ISO 8601 */
  startAt?: string
  endAt?: string
  lecturer?: string
  /** attachments, a course's videos */
  files?: ContentPicture[]
}

export interface ContentFilter {
  kind?: ContentKind
  state?: ContentState
  unitId?: number | null
  q?: string
}

export interface UploadedFile {
  id: number
  path: string
  kind: string
  name: string
  size: number
  /** pictures: the phone-sized WebP copy */
  phonePath: string | null
}

export interface NoticeReads {
  total: number
  read: number
  unread: { id: number; realName: string; mobile: string; unitName: string }[]
}

/** 待处理 / 已回复 / 已归档 */
export type LetterState = 'PENDING' | 'REPLIED' | 'ARCHIVED'

/** A letter as a mailbox lists it. */
export interface LetterItem {
  id: number
  box: MailBox
  title: string
  /** the member's text; a chairman letter may hold HTML */
  content: string
  memberId: number
  realName: string
  unitName: string | null
  createdAt: string
  state: LetterState
  stateName: string
  /** some staff member has opened it */
  opened: boolean
  handlerId: number | null
  handlerName: string | null
  replyTime: string | null
}

export interface Letter extends LetterItem {
  mobile: string
  /** a chairman letter's text as the app shows it, cleaned HTML; null: shown as text */
  contentHtml: string | null
  partyUnitName: string | null
  unionUnitName: string | null
  /** HTML; '' before a reply */
  reply: string
  repliedByName: string | null
  replyReadAt: string | null
  /** the member has not read the reply yet */
  correctable: boolean
  versions: { reply: string; repliedByName: string; at: string }[]
}

export interface MailBoxCount {
  box: MailBox
  name: string
  unopened: number
}

export type ReviewState = '未审核' | '审核未通过' | '审核通过'

export interface SupportItem {
  id: number
  supportTitle: string
  memberId: number
  realName: string
  unitName: string | null
  state: ReviewState
  createdAt: string
  reviewTime: string | null
  files: number
}

export interface SupportAttachment {
  id: number
  name: string
  /** image, pdf, word, excel, ppt, txt, video, radio, zip, other; false: unknown */
  kind: string | false
  /** the console API's address of the file (needs the session) */
  url: string
  /** office documents and text files: the PDF the server makes of them (needs the session) */
  previewUrl?: string
}

export interface SupportRequest extends SupportItem {
  supportDescription: string
  mobile: string
  comment: string
  attachments: SupportAttachment[]
  history: { state: ReviewState; comment: string; reviewerName: string; at: string }[]
}

export type MeetingState = 'NOT_STARTED' | 'RUNNING' | 'PAUSED' | 'ENDED' | 'ARCHIVED' | 'CANCELLED'

export interface Meeting {
  id: number
  name: string
  /** dictionary values of the app: activity_type, activity_class */
  meetingType: string
  meetingClass: string
  /** 0 online, 1 in a room, 2 both */
  meetingMode: number
  state: MeetingState
  startTime: string
  endTime: string
  place: string
  remarks: string
  hostId: number | null
  hostName: string
  unitId: number | null
  unitName: string | null
  shareId: number
  participantCount: number
  signedInCount: number
}

export interface MeetingDetail extends Meeting {
  participants: { id: number; realName: string; unitName: string | null }[]
  attachments: { name: string; path: string }[]
}

export interface MeetingInput {
  name: string
  meetingType: string
  meetingClass: string
  meetingMode: number
  startTime: string
  endTime: string
  place: string
  remarks: string
  hostId: number
  participantIds: number[]
  unitId?: number | null
  attachments?: { name: string; path: string }[]
}

export interface DictOption {
  value: string
  label: string
}

export interface MeetingOptions {
  types: DictOption[]
  classes: DictOption[]
  modes: DictOption[]
}

export type AttendanceState = 'SIGNED_IN' | 'LEAVE' | 'ABSENT'

export interface AttendanceItem {
  memberId: number
  realName: string
  mobile: string
  unitName: string | null
  state: AttendanceState
  signedAt?: string
  locationName?: string
  latitude?: number
  longitude?: number
  photos?: { id: number; name: string; url: string }[]
  leaveReason?: string
  note?: string
}

export type CollectionType = 'EXCLUSIVE_CHOICE' | 'MULTIPLE_CHOICE' | 'CUSTOMIZE'

export interface Collection {
  id: number
  name: string
  activityType: CollectionType
  startTime: string
  endTime: string
  state: PeriodState
  /** the union unit whose members (and those below it) answer; null: every member */
  unitId: number | null
  unitName: string | null
  answers: number
  /** the detail only; a free-text collection has one: its question */
  options: { id: number; content: string }[]
}

export interface CollectionInput {
  name: string
  activityType: CollectionType
  startTime: string
  endTime: string
  options: string[]
  unitId: number | null
}

export interface CollectionResults {
  answers: number
  eligible: number
  turnout: number
  options: { id: number; content: string; count: number }[]
  items: {
    memberId: number
    realName: string
    unitName: string | null
    answeredAt: string
    choices: string[]
    text?: string
  }[]
}

export interface Dashboard {
  meetings?: { month: string; count: number; participants: number; signedIn: number; attendanceRate: number }
  votes?: { open: number; ballots: number; eligible: number; turnout: number }
  volunteers?: { recruiting: number; placesLeft: number }
  collections?: { open: number; answers: number }
  members?: { total: number; byUnit: { unitId: number; name: string; type: UnitType; count: number }[] }
}
