/** The operations of the console API, one line each; the records are in ./types. */
import { API_BASE, del, download, get, patch, post, put, request, type Query } from './client'
import type {
  AuditEntry,
  Content,
  ContentFilter,
  ContentInput,
  ContentKind,
  NoticeReads,
  UploadedFile,
  ImportResult,
  Member,
  MemberInput,
  Page,
  PageQuery,
  RoleCode,
  RoleGrant,
  MailBox,
  Staff,
  Tenant,
  Unit,
  UnitType,
  PeriodState,
  Vote,
  VoteInput,
  VoteResults,
  VolunteerInput,
  VolunteerService,
  VolunteerSignup,
  Letter,
  LetterItem,
  LetterState,
  MailBoxCount,
  ReviewState,
  SupportItem,
  SupportRequest,
  AttendanceItem,
  Meeting,
  MeetingDetail,
  MeetingInput,
  MeetingOptions,
  MeetingState,
  Collection,
  CollectionInput,
  CollectionResults,
  Dashboard,
} from './types'

export * from './types'
export { ApiError, isApiError, onPasswordChangeRequired, onUnauthorized, PASSWORD_CHANGE_REQUIRED } from './client'

/**
 * The server nests the staff record under `staff`, so callers of `signIn`, `current` and `setup`
 * read `reply.staff`, not the reply itself.
 */
interface StaffReply {
  staff: Staff
}

/**
 * Each call here sets `expectUnauthorized`, so a 401 rejects with an `ApiError` without running
 * the handler given to `onUnauthorized`; the caller has to catch it. Dropping the flag from
 * `signIn` would turn a refused password into a lost session. A 403 with
 * `PASSWORD_CHANGE_REQUIRED` still runs its own handler.
 */
export const sessionApi = {
  signIn: (mobile: string, password: string) =>
    post<StaffReply>('/session', { mobile, password }, { expectUnauthorized: true }),
  // The `undefined` fills the query slot, because `get` takes its options third.
  current: () => get<StaffReply>('/session', undefined, { expectUnauthorized: true }),
  signOut: () => del('/session', { expectUnauthorized: true }),
  changePassword: (currentPassword: string, newPassword: string) =>
    put<void>('/session/password', { currentPassword, newPassword }, { expectUnauthorized: true }),
  setup: (input: { token: string; mobile: string; realName: string; password: string }) =>
    post<StaffReply>('/setup', input, { expectUnauthorized: true }),
}

/**
 * `buildUrl` drops undefined, null and '' values, so `unitId: null` and `q: ''` mean no
 * restriction and never reach the server as text. The other filters below work the same way.
 */
export interface MemberFilter {
  q?: string
  unitId?: number | null
}

export const membersApi = {
  // The spread makes a plain object type, which TypeScript accepts as a `Query`; an interface
  // passed directly lacks the index signature and would not compile.
  page: (filter: MemberFilter & PageQuery) => get<Page<Member>>('/members', { ...filter }),
  one: (id: number) => get<Member>(`/members/${id}`),
  create: (input: MemberInput) => post<Member>('/members', input),
  // `JSON.stringify` leaves out undefined keys but keeps null, so `partyUnitId: null` is sent as a
  // change while an undefined one is not sent at all.
  update: (id: number, input: Partial<MemberInput> & { disabled?: boolean }) => patch<Member>(`/members/${id}`, input),
  // Calls `request` directly because `post` would put its second argument in the JSON body. With
  // `form` set, `send` adds no Content-Type, leaving the browser to write the multipart header
  // with its boundary. `dryRun` goes as a number: false becomes 0, which `buildUrl` keeps, giving
  // `?dryRun=0`, whereas an empty string would be dropped.
  importFile: (file: File, dryRun: boolean) => {
    const form = new FormData()
    form.append('file', file)
    return request<ImportResult>('POST', '/members/import', { query: { dryRun: dryRun ? 1 : 0 }, form })
  },
  // The name given here is a fallback; a file name in the reply's Content-Disposition header wins.
  // That holds for each download below.
  downloadTemplate: () => download('/members/import-template.xlsx', {}, '成员导入模板.xlsx'),
  // Takes the filter without `PageQuery`, so the request carries the search but no page or size.
  exportList: (filter: MemberFilter) => download('/members/export.xlsx', { ...filter } as Query, '成员名单.xlsx'),
}

export const unitsApi = {
  tree: (type: UnitType) => get<Unit[]>('/units', { type }),
  create: (type: UnitType, name: string, parentId: number | null) => post<Unit>('/units', { type, name, parentId }),
  // Send just the keys that change: `parentId: null` travels as a value, while leaving `parentId`
  // out sends nothing about the parent.
  update: (id: number, change: { name?: string; parentId?: number | null; sort?: number }) =>
    patch<Unit>(`/units/${id}`, change),
  remove: (id: number) => del(`/units/${id}`),
}

export const tenantApi = {
  get: () => get<Tenant>('/tenant'),
  update: (change: Partial<Tenant>) => patch<Tenant>('/tenant', change),
}

export const staffApi = {
  page: (query: { q?: string } & PageQuery) => get<Page<Staff>>('/staff', { ...query }),
  grant: (memberId: number, grant: { role: RoleCode; unitId: number | null; boxes?: MailBox[] }) =>
    // a member without a console account gets one with this grant, and its temporary password once
    post<RoleGrant & { temporaryPassword?: string }>(`/staff/${memberId}/roles`, grant),
  // `grantId` is the `id` of a `RoleGrant`, not a role code; one member can hold several grants.
  revoke: (memberId: number, grantId: number) => del(`/staff/${memberId}/roles/${grantId}`),
  resetPassword: (memberId: number) => post<{ temporaryPassword: string }>(`/staff/${memberId}/password-reset`),
}

export interface AuditFilter {
  actorId?: number | null
  action?: string
  q?: string
  /** ISO date-times */
  from?: string
  to?: string
}

export const auditApi = {
  page: (filter: AuditFilter & PageQuery) => get<Page<AuditEntry>>('/audit', { ...filter }),
}

/**
 * The '' in `state` lets a form hold "any state" as a value; it is dropped from the query like an
 * unset one.
 */
export interface VoteFilter {
  q?: string
  state?: PeriodState | ''
  unitId?: number | null
}

export const votesApi = {
  page: (filter: VoteFilter & PageQuery) => get<Page<Vote>>('/votes', { ...filter }),
  one: (id: number) => get<Vote>(`/votes/${id}`),
  // The reply holds just the new id, so a caller that needs the full record follows with
  // `one(id)`.
  create: (input: VoteInput) => post<{ id: number }>('/votes', input),
  update: (id: number, input: Partial<VoteInput>) => patch<Vote>(`/votes/${id}`, input),
  open: (id: number) => post<Vote>(`/votes/${id}/open`),
  close: (id: number) => post<Vote>(`/votes/${id}/close`),
  results: (id: number) => get<VoteResults>(`/votes/${id}/results`),
  exportResults: (id: number) => download(`/votes/${id}/results.xlsx`, {}, '投票结果.xlsx'),
}

export interface VolunteerFilter {
  q?: string
  recruit?: 'OPEN' | 'FULL' | ''
  unitId?: number | null
}

export const volunteersApi = {
  page: (filter: VolunteerFilter & PageQuery) => get<Page<VolunteerService>>('/volunteers', { ...filter }),
  one: (id: number) => get<VolunteerService>(`/volunteers/${id}`),
  create: (input: VolunteerInput) => post<{ id: number }>('/volunteers', input),
  update: (id: number, input: Partial<VolunteerInput>) => patch<VolunteerService>(`/volunteers/${id}`, input),
  // Current sign-ups and withdrawals arrive as two separate lists in one reply, neither of them
  // paged.
  signups: (id: number) =>
    get<{ items: VolunteerSignup[]; withdrawals: VolunteerSignup[] }>(`/volunteers/${id}/signups`),
  exportSignups: (id: number) => download(`/volunteers/${id}/signups.xlsx`, {}, '报名名单.xlsx'),
}

export const contentApi = {
  page: (filter: ContentFilter & PageQuery) => get<Page<Content>>('/contents', { ...filter }),
  one: (id: number) => get<Content>(`/contents/${id}`),
  // `kind` travels beside the input's fields in one flat body. It is fixed at creation as far as
  // this client goes: `update` has no parameter for it.
  create: (kind: ContentKind, input: ContentInput) => post<Content>('/contents', { kind, ...input }),
  update: (id: number, input: ContentInput) => patch<Content>(`/contents/${id}`, input),
  remove: (id: number) => del(`/contents/${id}`),
  reads: (id: number) => get<NoticeReads>(`/notices/${id}/reads`),
  // The title is used for the fallback file name and is not sent: a notice titled "春节放假" would be
  // saved as "未读名单-春节放假.xlsx" when the reply names no file.
  unreadSheet: (id: number, title: string) => download(`/notices/${id}/unread.xlsx`, {}, `未读名单-${title}.xlsx`),
}

export const uploadsApi = {
  // The multipart field is named `file`, as in the member import, and the form goes through
  // `request` for the same reason.
  upload: (file: File) => {
    const form = new FormData()
    form.append('file', file)
    return request<UploadedFile>('POST', '/uploads', { form })
  },
}

export interface LetterFilter {
  state?: LetterState | ''
  /** YYYY-MM-DD */
  from?: string
  to?: string
  unitId?: number | null
  q?: string
}

/**
 * Every call on a letter names its mailbox in the query. The GETs pass `box` as their query
 * argument; the POSTs pass it through `options.query`, since their second argument is the JSON
 * body. So `reply('CHAIRMAN', 7, 'x')` posts `{"body":"x"}` to `/letters/7/reply?box=CHAIRMAN`.
 */
export const lettersApi = {
  boxes: () => get<MailBoxCount[]>('/letters/boxes'),
  page: (box: MailBox, filter: LetterFilter & PageQuery) => get<Page<LetterItem>>('/letters', { box, ...filter }),
  one: (box: MailBox, id: number) => get<Letter>(`/letters/${id}`, { box }),
  reply: (box: MailBox, id: number, body: string) => post<Letter>(`/letters/${id}/reply`, { body }, { query: { box } }),
  // One call covers both directions, with the wanted value sent as `archived`.
  archive: (box: MailBox, id: number, archived: boolean) =>
    post<LetterItem>(`/letters/${id}/archive`, { archived }, { query: { box } }),
  handlers: (box: MailBox, id: number) =>
    get<{ memberId: number; realName: string }[]>(`/letters/${id}/handlers`, { box }),
  assign: (box: MailBox, id: number, handlerId: number) =>
    post<LetterItem>(`/letters/${id}/assign`, { handlerId }, { query: { box } }),
}

export interface SupportFilter {
  state?: ReviewState | ''
  from?: string
  to?: string
  q?: string
}

/**
 * The review states are Chinese strings used as wire values, not labels: `review` sends them
 * unchanged in JSON, and `page` has them percent-encoded by `URLSearchParams`. Rewording one
 * changes the request.
 */
export const supportApi = {
  pending: () => get<{ pending: number }>('/support-requests/pending'),
  page: (filter: SupportFilter & PageQuery) => get<Page<SupportItem>>('/support-requests', { ...filter }),
  one: (id: number) => get<SupportRequest>(`/support-requests/${id}`),
  review: (id: number, state: ReviewState, comment: string) =>
    post<SupportRequest>(`/support-requests/${id}/review`, { state, comment }),
}

export interface MeetingFilter {
  q?: string
  state?: MeetingState | ''
  unitId?: number | null
  /** YYYY-MM: the month's meetings that are not cancelled */
  month?: string
}

/**
 * These words become the last segment of the URL in `move`, so they must match the server's routes
 * exactly.
 */
export type MeetingAction = 'start' | 'pause' | 'end' | 'archive' | 'cancel'

export const meetingsApi = {
  options: () => get<MeetingOptions>('/meetings/options'),
  page: (filter: MeetingFilter & PageQuery) => get<Page<Meeting>>('/meetings', { ...filter }),
  one: (id: number) => get<MeetingDetail>(`/meetings/${id}`),
  create: (input: MeetingInput) => post<{ id: number }>('/meetings', input),
  update: (id: number, input: Partial<MeetingInput>) => patch<Meeting>(`/meetings/${id}`, input),
  // `move(12, 'pause')` posts to `/meetings/12/pause` with no body, and the reply is the meeting.
  move: (id: number, action: MeetingAction) => post<Meeting>(`/meetings/${id}/${action}`),
  attendance: (id: number) => get<{ items: AttendanceItem[] }>(`/meetings/${id}/attendance`),
  exportAttendance: (id: number) => download(`/meetings/${id}/attendance.xlsx`, {}, '签到情况.xlsx'),
  live: (id: number) =>
    get<{ available: boolean; roomUp: boolean; inRoom: { memberId: number; realName: string; sharing: boolean }[] }>(
      `/meetings/${id}/live`,
    ),
  /** the picture's address; the browser sends the session with it */
  qrUrl: (id: number) => `${API_BASE}/meetings/${id}/qr.png`,
  /** the A4 page to print: name, time, place and the code */
  qrPdfUrl: (id: number) => `${API_BASE}/meetings/${id}/qr.pdf`,
}

export interface CollectionFilter {
  q?: string
  state?: PeriodState | ''
  unitId?: number | null
}

/**
 * Follows the votes calls, including `create` answering with an id alone, but has no `open` call.
 */
export const collectionsApi = {
  page: (filter: CollectionFilter & PageQuery) => get<Page<Collection>>('/collections', { ...filter }),
  one: (id: number) => get<Collection>(`/collections/${id}`),
  create: (input: CollectionInput) => post<{ id: number }>('/collections', input),
  update: (id: number, input: Partial<CollectionInput>) => patch<Collection>(`/collections/${id}`, input),
  close: (id: number) => post<Collection>(`/collections/${id}/close`),
  results: (id: number) => get<CollectionResults>(`/collections/${id}/results`),
  exportResults: (id: number) => download(`/collections/${id}/results.xlsx`, {}, '征集结果.xlsx'),
}

/**
 * Every section of the reply is optional, so check that one is there before reading its numbers.
 */
export const dashboardApi = {
  get: () => get<Dashboard>('/dashboard'),
}
