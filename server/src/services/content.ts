/*
 * Turns staff input into content rows and mirrors the published ones into the tables members read.
 * Creating or changing an item checks rights, resolves uploads to stored paths and works out the
 * state; one transaction then writes the row, projects it by its kind's target and appends an
 * audit entry. Scheduled rows are claimed later by publishDue and go through the same projection.
 * The row's target id links it to its member-side copy, so later edits and withdrawals address
 * that copy. Greetings differ: they stay templates, from which greetAnniversaries writes one
 * message per member.
 */
import { LOCKS, serializeOn, type Db } from '../db/index.js'
import type { DeptType } from '../db/schema.js'
import { appendAudit } from '../db/tables/audit.js'
import {
  claimDue,
  contentById,
  contentPage,
  dueIds,
  insertContent,
  updateContent,
  type ContentRow,
  type ContentState,
  type ContentValues,
} from '../db/tables/console-content.js'
import {
  anniversariesToGreet,
  insertGreeting,
  dropCourse,
  dropMeans,
  dropNotice,
  dropPartyMedia,
  dropUnionMedia,
  noticeReads,
  putCourse,
  putMeans,
  putNotice,
  putPartyMedia,
  putUnionMedia,
  sideMembers,
  type NoticeReads,
  type PublishedFile,
} from '../db/tables/published-content.js'
import { DICTIONARY } from '../db/dictionary.js'
import { consoleUploads } from '../db/tables/uploads.js'
import { fileKind } from '../file-kind.js'
import { allUnits } from '../db/tables/units.js'
import { timeText } from '../time.js'
import { mayWrite } from './content-rights.js'
import { forbidden, notFound, ServiceError } from './errors.js'
import { scopeOf, withDescendants, type Rights } from './rights.js'
import { plainText, sanitizeRichText } from './rich-text.js'

/**
 * Everything staff publish to the app goes through here: an item is written as a draft, published at
 * once or at a time, taken back, changed and deleted; the member tables receive only what is
 * published, so members never see a draft or an item before its time.
 */

type Target = 'party' | 'union' | 'notice' | 'means' | 'course' | 'greeting'

/**
 * The checks and the projection read these switches instead of testing for kinds by name. An
 * absent flag counts as off. The side decides whose rights and units apply, and the target selects
 * the branch taken in project.
 */
export interface KindInfo {
  side: DeptType
  label: string
  target: Target
  /** the kind of the member-side row */
  memberKind: string
  /** the item names the person it presents */
  person?: boolean
  /** the item presents a unit, which it must name */
  presentsUnit?: boolean
  /** the item's picture is what the app shows: it cannot be published without one */
  needsPicture?: boolean
  /** the item can be put on its carousel */
  carousel?: boolean
  /** the body is plain text (the app shows it as text), not rich text */
  plainBody?: boolean
  /** the item has a study period */
  period?: boolean
  /** the dictionary its category comes from */
  categories?: string
  /** attached files: any kind, or videos only */
  files?: 'any' | 'video'
}

/**
 * The satisfies clause checks each entry against KindInfo while as const keeps the keys and values
 * literal, which ContentKind depends on. The keys are stored in content rows, so renaming one
 * would leave existing rows without an entry here.
 */
export const KINDS = {
  CENTRAL_NEWS: { side: 'PARTY', label: '中央新闻', target: 'party', memberKind: 'CENTRAL_NEWS_SHOW' },
  COMPANY_NEWS: { side: 'PARTY', label: '公司新闻', target: 'party', memberKind: 'COMPANY_NEWS_SHOW' },
  PARTY_STYLE: {
    side: 'PARTY',
    label: '党建风采',
    target: 'party',
    memberKind: 'PARTY_STYLE',
    carousel: true,
  },
  UNIT_ADVANCED_PERSON: {
    side: 'PARTY',
    label: '单位先进个人',
    target: 'party',
    memberKind: 'UNIT_ADVANCED_PERSON',
    person: true,
    presentsUnit: true,
    carousel: true,
  },
  GROUP_ADVANCED_PERSON: {
    side: 'PARTY',
    label: '集团先进个人',
    target: 'party',
    memberKind: 'GROUP_ADVANCED_PERSON',
    person: true,
    presentsUnit: true,
    carousel: true,
  },
  UNIT_ADVANCED_ORGANIZATION: {
    side: 'PARTY',
    label: '先进基层党组织',
    target: 'party',
    memberKind: 'UNIT_ADVANCED_ORGANIZATION',
    presentsUnit: true,
    carousel: true,
  },
  PARTY_NOTICE: { side: 'PARTY', label: '党务通知', target: 'notice', memberKind: 'party' },
  UNION_NEWS: { side: 'UNION', label: '工会新闻', target: 'union', memberKind: 'NEWS' },
  UNION_HALL: { side: 'UNION', label: '工会展厅', target: 'union', memberKind: 'HALL' },
  UNION_MIEN: {
    side: 'UNION',
    label: '工会风采',
    target: 'union',
    memberKind: 'MIEN',
    presentsUnit: true,
    needsPicture: true,
    carousel: true,
  },
  UNION_NOTICE: { side: 'UNION', label: '工会通知', target: 'notice', memberKind: 'union' },
  PARTY_MEANS: {
    side: 'PARTY',
    label: '学习资料',
    target: 'means',
    memberKind: 'PARTY',
    plainBody: true,
    period: true,
    categories: 'party_study_type',
    files: 'any',
  },
  UNION_MEANS: {
    side: 'UNION',
    label: '工会学习资料',
    target: 'means',
    memberKind: 'UNION',
    plainBody: true,
    period: true,
    categories: 'union_study_type',
    files: 'any',
  },
  BIRTHDAY_GREETING: { side: 'PARTY', label: '政治生日祝福', target: 'greeting', memberKind: 'GREETING' },
  PARTY_COURSE: {
    side: 'PARTY',
    label: '在线课程',
    target: 'course',
    memberKind: 'COURSE',
    plainBody: true,
    period: true,
    files: 'video',
  },
} as const satisfies Record<string, KindInfo>

export type ContentKind = keyof typeof KINDS
export const CONTENT_KINDS = Object.keys(KINDS) as ContentKind[]
/**
 * Widens the literal entry to KindInfo so that the optional flags can be read on whatever kind
 * comes in. The cast checks nothing at run time: a string outside KINDS gives undefined, and
 * reading a property of that throws.
 */
const info = (kind: string): KindInfo => KINDS[kind as ContentKind]

/**
 * The variants are told apart by testing for the unitIds or memberIds key; a value with neither is
 * treated as everyone. The choice is stored as made and turned into members only when the notice
 * is projected.
 */
export type Audience = { all: true } | { unitIds: number[] } | { memberIds: number[] }

/**
 * One shape serves both creating and changing. On a change, an undefined field leaves the stored
 * value alone, while null is a value of its own: it clears the unit, the cover or the schedule.
 */
export interface ContentInput {
  title?: string
  body?: string
  realName?: string
  unitId?: number | null
  coverUploadId?: number | null
  /**
   * Replaces the whole list rather than adding to it. A repeated id is kept once, at its first
   * position.
   */
  pictureUploadIds?: number[]
  audience?: Audience
  /**
   * Stored as off for kinds without the carousel flag, with no error.
   */
  carousel?: boolean
  sort?: number
  /** listed before the others (news lists, carousels) */
  pinned?: boolean
  /** true: publish now; false: take back to a draft */
  publish?: boolean
  /** ISO 8601: publish at that time (now when it has passed); null: no longer scheduled */
  publishAt?: string | null
  /** study materials: a value of the side's study-type dictionary */
  category?: string
  /** study materials: VIDEO, VOICE_FREQUENCY or DOCUMENT */
  coursewareType?: string
  /** study period (ISO 8601) */
  startAt?: string
  endAt?: string
  lecturer?: string
  /** attached files in their order (documents, audio, video; a course's videos) */
  fileUploadIds?: number[]
}

/** The fields only some kinds have. */
export interface ContentExtra {
  category?: string
  coursewareType?: string
  startAt?: string
  endAt?: string
  lecturer?: string
  /**
   * Name and path are copied in when the item is saved, so showing or projecting it needs no
   * upload lookup.
   */
  files?: ContentPicture[]
}

/**
 * An upload as resolved at save time and kept as JSON in the content row. Which of the upload's
 * storage keys the path holds depends on whether pictureUploads or fileUploads resolved it.
 */
export interface ContentPicture {
  uploadId: number
  name: string
  path: string
}

export interface ContentView {
  id: number
  kind: ContentKind
  side: DeptType
  unitId: number | null
  unitName: string
  title: string
  body: string
  realName: string
  coverPath: string
  pictures: ContentPicture[]
  /**
   * Filled for notices only; the other kinds store an audience too, but it has no effect on them.
   */
  audience?: Audience
  carousel: boolean
  sort: number
  pinned: boolean
  extra: ContentExtra
  state: ContentState
  publishAt: string | null
  /** the id the member app knows it by, once published */
  memberId: number | null
  authorName: string
  createdAt: string
  updatedAt: string
}

export const MAX_BODY = 200_000
const iso = (ms: number) => new Date(ms).toISOString()

/**
 * Single-field form of the 422 refusal: the same text serves as the overall message and as the
 * entry for the field, so the form can mark the right control.
 */
function invalid(field: string, message: string): ServiceError {
  return new ServiceError(422, 'INVALID', message, { [field]: message })
}

/**
 * Turns storage forms into API forms: 0/1 columns to booleans, JSON text to objects, epoch
 * milliseconds to ISO text. The JSON columns must hold valid JSON, because JSON.parse throws
 * otherwise.
 */
export function viewOf(row: ContentRow): ContentView {
  const kind = row.kind as ContentKind
  const view: ContentView = {
    id: row.id,
    kind,
    side: info(kind).side,
    unitId: row.unitId,
    unitName: row.unitName,
    title: row.title,
    body: row.body,
    realName: row.realName,
    coverPath: row.coverPath,
    pictures: JSON.parse(row.pictures) as ContentPicture[],
    carousel: row.carousel === 1,
    sort: row.sort,
    pinned: row.pinned === 1,
    extra: JSON.parse(row.extra) as ContentExtra,
    state: row.state,
    publishAt: row.publishAt === null ? null : iso(row.publishAt),
    memberId: row.targetId,
    authorName: row.authorName,
    createdAt: iso(row.createdAt),
    updatedAt: iso(row.updatedAt),
  }
  if (info(kind).target === 'notice') view.audience = JSON.parse(row.audience) as Audience
  return view
}

/**
 * Loads the uploads with one call and rebuilds the result in the order of the given ids, so it
 * does not depend on the order of the rows: 7, 3, 7 gives 7 and then 3. One missing or non-image
 * upload refuses the whole list, under the field name the caller passes.
 */
async function pictureUploads(db: Db, ids: readonly number[], field: string): Promise<ContentPicture[]> {
  const unique = [...new Set(ids)]
  const rows = await consoleUploads(db, unique)
  const byId = new Map(rows.map((r) => [r.id, r]))
  return unique.map((id) => {
    const row = byId.get(id)
    if (!row) throw invalid(field, '文件不存在，请重新上传')
    if (!row.content_type.startsWith('image/')) throw invalid(field, '请上传图片')
    // the phone loads the resized copy
    return { uploadId: id, name: row.original_name, path: row.phone_key ?? row.storage_key }
  })
}

/**
 * Keeps order and drops duplicates as pictureUploads does, but judges the type by the storage key
 * through fileKind, and only when videos is set. Otherwise an existing upload of whatever type is
 * accepted.
 */
async function fileUploads(db: Db, ids: readonly number[], videos: boolean): Promise<ContentPicture[]> {
  const unique = [...new Set(ids)]
  const byId = new Map((await consoleUploads(db, unique)).map((r) => [r.id, r]))
  return unique.map((id) => {
    const row = byId.get(id)
    if (!row) throw invalid('fileUploadIds', '文件不存在，请重新上传')
    if (videos && fileKind(row.storage_key) !== 'video')
      throw invalid('fileUploadIds', '课程只能添加视频（MP4、MOV、M4V）')
    // the app tells a file's kind by its path: the original is kept, never the phone copy
    return { uploadId: id, name: row.original_name, path: row.storage_key }
  })
}

const COURSEWARE = ['VIDEO', 'VOICE_FREQUENCY', 'DOCUMENT']

/** The kind's own fields after an input: each one checked, the rest kept as they were. */
async function extraAfter(db: Db, kind: KindInfo, input: ContentInput, current: ContentExtra): Promise<ContentExtra> {
  // Starts from a copy, so fields absent from the input survive and the caller's object is left
  // unchanged. Input for a field the kind does not have is ignored without an error.
  const next: ContentExtra = { ...current }
  if (kind.categories && input.category !== undefined) {
    // Each dictionary item is a tuple whose first element is the value compared and stored. If the
    // dictionary type is not found, the list is empty and whatever category was sent is refused.
    const items = DICTIONARY.find((d) => d.type === kind.categories)?.items ?? []
    if (!items.some(([value]) => value === input.category)) throw invalid('category', '请选择分类')
    next.category = input.category
  }
  if (kind.target === 'means' && input.coursewareType !== undefined) {
    if (!COURSEWARE.includes(input.coursewareType)) throw invalid('coursewareType', '请选择资料类型')
    next.coursewareType = input.coursewareType
  }
  if (kind.period) {
    for (const key of ['startAt', 'endAt'] as const) {
      const value = input[key]
      if (value === undefined) continue
      if (Number.isNaN(Date.parse(value))) throw invalid(key, '时间格式错误')
      // Normalised to UTC text whatever offset came in: 2024-05-01T08:00:00+08:00 is stored as
      // 2024-05-01T00:00:00.000Z.
      next[key] = new Date(Date.parse(value)).toISOString()
    }
    // Compares the merged values, so an input that moves just startAt is still checked against the
    // stored endAt. Equal times are refused. With only one of the two known there is nothing to
    // compare, which lets a draft be saved half filled.
    if (next.startAt && next.endAt && Date.parse(next.endAt) <= Date.parse(next.startAt)) {
      throw invalid('endAt', '结束时间须晚于开始时间')
    }
  }
  if (kind.target === 'course' && input.lecturer !== undefined) next.lecturer = input.lecturer.trim()
  // An empty array counts as input and clears the files; only undefined keeps them.
  if (kind.files && input.fileUploadIds !== undefined) {
    next.files = await fileUploads(db, input.fileUploadIds, kind.files === 'video')
  }
  return next
}

/** What a kind needs before members can see it. */
function checkExtraReady(kind: KindInfo, extra: ContentExtra): void {
  // The callers skip this for drafts, which may be saved incomplete. project relies on it having
  // passed: it parses startAt and endAt without testing them again.
  if (kind.categories && !extra.category) throw invalid('category', '请选择分类')
  // The error goes to the first gap: startAt when it is missing, even if both are, and endAt
  // otherwise.
  if (kind.period && (!extra.startAt || !extra.endAt))
    throw invalid(extra.startAt ? 'endAt' : 'startAt', '请填写学习期限')
  if (kind.files === 'video' && (extra.files ?? []).length === 0) throw invalid('fileUploadIds', '请上传课程视频')
}

/** The state an input asks for, and when it is (or was) published. */
function requestedState(
  input: ContentInput,
  current: { state: ContentState; publishAt: number | null } | null,
  now: number,
): { state: ContentState; publishAt: number | null } {
  // A given time takes precedence over the publish flag. With now at 1000, a publishAt of 1500
  // gives SCHEDULED at 1500, while 400 or exactly 1000 gives PUBLISHED. The given time is kept
  // rather than replaced by now, so an item can carry an earlier publication date.
  if (input.publishAt !== undefined && input.publishAt !== null) {
    const at = Date.parse(input.publishAt)
    if (Number.isNaN(at)) throw invalid('publishAt', '发布时间格式错误')
    return at > now ? { state: 'SCHEDULED', publishAt: at } : { state: 'PUBLISHED', publishAt: at }
  }
  if (input.publish === true) {
    // Publishing an item that is already out keeps its stored time, so saving it again does not
    // move its date.
    return current?.state === 'PUBLISHED' ? current : { state: 'PUBLISHED', publishAt: now }
  }
  // Both ways of taking back end in a draft without a time, whatever the state was before.
  if (input.publish === false || input.publishAt === null) return { state: 'DRAFT', publishAt: null }
  // With no request about publication, a change keeps state and time as they are and a new item
  // starts as a draft.
  return current ?? { state: 'DRAFT', publishAt: null }
}

/**
 * A null scope means no limit and is used for system staff. The "all" variant needs no check here:
 * other staff cannot save an item without a unit, and audienceMembers narrows "all" to that unit
 * and those below it.
 */
async function checkAudience(db: Db, rights: Rights, side: DeptType, audience: Audience): Promise<void> {
  const scope = rights.system ? null : scopeOf(rights, side)
  if ('unitIds' in audience) {
    if (audience.unitIds.length === 0) throw invalid('audience', '请选择接收的组织')
    const units = new Set((await allUnits(db, side)).map((u) => u.id))
    for (const id of audience.unitIds) {
      if (!units.has(id)) throw invalid('audience', '接收组织不存在')
      if (scope && !scope.has(id)) throw forbidden('只能发给所辖组织')
    }
  } else if ('memberIds' in audience) {
    if (audience.memberIds.length === 0) throw invalid('audience', '请选择接收的成员')
    // The scope goes into the member lookup, so one membership test covers both unknown ids and
    // members outside the sender's units. The message then depends on which limit applied.
    const members = await sideMembers(db, side, scope)
    const known = new Set(members.map((m) => m.id))
    for (const id of audience.memberIds) {
      if (!known.has(id)) throw invalid('audience', scope ? '只能发给所辖组织的成员' : '接收成员不存在或不属于该组织')
    }
  }
}

/** The members a notice reaches; a non-system sender's "all" is everyone in their units. */
async function audienceMembers(db: Db, side: DeptType, audience: Audience, unitId: number | null): Promise<number[]> {
  // The stored ids are matched again against the side's present members, because a scheduled
  // notice may be projected long after its audience was checked. Ids no longer found are dropped
  // quietly instead of failing the publication.
  if ('memberIds' in audience) {
    const known = new Set((await sideMembers(db, side, null)).map((m) => m.id))
    return audience.memberIds.filter((id) => known.has(id))
  }
  const units = await allUnits(db, side)
  // Null stands for the whole side and remains only for an "all" notice without a unit. Chosen
  // units, or else the item's own unit, are widened by withDescendants to take in the units below
  // them.
  let scope: Set<number> | null = null
  if ('unitIds' in audience) scope = withDescendants(units, audience.unitIds)
  else if (unitId !== null) scope = withDescendants(units, [unitId])
  return (await sideMembers(db, side, scope)).map((m) => m.id)
}

/** Writes the published item into the member tables (or takes it out); returns its member-side id. */
async function project(db: Db, row: ContentRow): Promise<number | null> {
  const kind = info(row.kind)
  const pictures = JSON.parse(row.pictures) as PublishedFile[]
  if (row.state !== 'PUBLISHED') {
    // A null target id means no member-side row was linked, so there is nothing to take out.
    if (row.targetId !== null) {
      if (kind.target === 'party') await dropPartyMedia(db, row.targetId)
      else if (kind.target === 'union') await dropUnionMedia(db, row.targetId)
      else if (kind.target === 'means') await dropMeans(db, row.targetId)
      else if (kind.target === 'course') await dropCourse(db, row.targetId)
      else if (kind.target === 'greeting') return null
      else await dropNotice(db, kind.memberKind as 'party' | 'union', row.targetId)
    }
    // The id is returned unchanged after the removal, so the link stays on the content row and a
    // later publication passes the same id to the put function.
    return row.targetId
  }
  // a greeting is a template: members receive their own copy on their Party anniversary
  if (kind.target === 'greeting') return null
  const extra = JSON.parse(row.extra) as ContentExtra
  if (kind.target === 'means') {
    // The target id is null on the first publication and the linked id on later ones. What the put
    // function returns is stored by projectAndLink if it differs.
    return putMeans(db, row.targetId, {
      side: kind.side,
      category: extra.category ?? '',
      name: row.title,
      coursewareType: extra.coursewareType ?? 'DOCUMENT',
      startTime: timeText(Date.parse(extra.startAt!)),
      endTime: timeText(Date.parse(extra.endAt!)),
      remark: row.body,
      createTime: timeText(row.createdAt),
      unitId: row.unitId,
      files: extra.files ?? [],
    })
  }
  if (kind.target === 'course') {
    return putCourse(db, row.targetId, {
      title: row.title,
      cover: row.coverPath,
      lecturer: extra.lecturer ?? '',
      startTime: timeText(Date.parse(extra.startAt!)),
      endTime: timeText(Date.parse(extra.endAt!)),
      description: row.body,
      createTime: timeText(row.createdAt),
      unitId: row.unitId,
      videos: extra.files ?? [],
    })
  }
  // Published rows normally carry the time set by requestedState; updatedAt stands in when the
  // column is null.
  const publishTime = timeText(row.publishAt ?? row.updatedAt)
  const createTime = timeText(row.createdAt)
  if (kind.target === 'party') {
    return putPartyMedia(db, row.targetId, {
      kind: kind.memberKind,
      title: row.title,
      realName: row.realName,
      content: row.body,
      thumbnail: row.coverPath,
      unitId: row.unitId,
      carousel: row.carousel,
      sort: row.sort,
      pinned: row.pinned,
      publishTime,
      createTime,
      pictures,
    })
  }
  if (kind.target === 'union') {
    // The union call has no cover field, so the cover travels as the first picture, with a file
    // name made from the title. An empty cover path adds nothing, which avoids a picture entry
    // without a file.
    const cover = row.coverPath === '' ? [] : [{ name: `${row.title}.webp`, path: row.coverPath }]
    return putUnionMedia(db, row.targetId, {
      kind: kind.memberKind as 'NEWS' | 'HALL' | 'MIEN',
      title: row.title,
      content: row.body,
      unitId: row.unitId,
      carousel: row.carousel,
      sort: row.sort,
      pinned: row.pinned,
      publishTime,
      createTime,
      pictures: [...cover, ...pictures],
    })
  }
  // Notices are the one target left at this point. Recipients are worked out on each projection,
  // so editing a published notice passes on a freshly computed member list, even if the audience
  // itself was not touched.
  return putNotice(db, kind.memberKind as 'party' | 'union', row.targetId, {
    title: row.title,
    cover: row.coverPath,
    description: row.body,
    unitId: row.unitId,
    publishTime,
    createTime,
    pictures,
    memberIds: await audienceMembers(db, kind.side, JSON.parse(row.audience) as Audience, row.unitId),
  })
}

/**
 * Call it after the insert or update and on the same transaction: it reads the row back, so the
 * projection sees the values just written, and it assumes the row is found.
 */
async function projectAndLink(db: Db, id: number): Promise<ContentRow> {
  const row = (await contentById(db, id))!
  const target = await project(db, row)
  if (target !== row.targetId) {
    await updateContent(db, id, { target_id: target })
    // Keeps the row in memory in step with the column, since callers build their view and audit
    // entry from it without another read.
    row.targetId = target
  }
  return row
}

/**
 * The name and unit rules hold from the first save, even for a draft; the picture rules wait until
 * the item leaves draft. Scheduling is checked as strictly as publishing because publishDue runs
 * no checks of its own when the time comes.
 */
function checkReady(
  kind: KindInfo,
  v: { state: ContentState; cover_path: string; carousel: number; real_name: string; unit_id: number | null },
) {
  if (kind.person && v.real_name.trim() === '') throw invalid('realName', '请填写姓名')
  if (kind.presentsUnit && v.unit_id === null) throw invalid('unitId', '请选择所属组织')
  if (v.state === 'DRAFT') return
  if (kind.needsPicture && v.cover_path === '') throw invalid('coverUploadId', '请上传图片')
  if (v.carousel === 1 && v.cover_path === '') throw invalid('coverUploadId', '上轮播的内容须有封面图片')
}

/** Rich text is cleaned; a plain-text body is shown by the app as text and kept as written. */
const bodyOf = (kind: KindInfo, body: string) => (kind.plainBody ? body.trim() : sanitizeRichText(body))

const STATE_WORDS: Record<ContentState, string> = { DRAFT: '草稿', SCHEDULED: '定时发布', PUBLISHED: '已发布' }

/**
 * Callers pass their transaction, so the log entry is committed or rolled back together with the
 * change it describes. A null actor is used for publication by schedule.
 */
async function audit(
  db: Db,
  actor: number | null,
  action: string,
  row: { id: number; kind: string; title: string },
  summary: string,
  now: number,
) {
  await appendAudit(db, {
    at: now,
    actorId: actor,
    action,
    target: `${info(row.kind).label} ${row.id}`,
    summary: `“${row.title}”${summary}`,
  })
}

/**
 * Input is checked before the transaction opens, so a refusal writes nothing. Inside it, the row,
 * its member-side copy and the audit entry succeed or fail together.
 */
export async function createContent(
  db: Db,
  rights: Rights,
  kindName: ContentKind,
  input: ContentInput,
  now: number,
): Promise<ContentView> {
  const kind = info(kindName)
  const unitId = input.unitId ?? null
  // A null unit means the whole organisation, which mayWrite grants to system staff alone. For
  // others it is reported as an unfilled form field, while a unit outside their scope is a 403.
  if (!mayWrite(rights, kind.side, unitId)) {
    throw unitId === null ? invalid('unitId', '请选择所属组织') : forbidden('只能发布所辖组织的内容')
  }
  // mayWrite lets system staff through with whatever id they send, so existence on this side has
  // to be tested separately.
  if (unitId !== null && !(await allUnits(db, kind.side)).some((u) => u.id === unitId)) {
    throw invalid('unitId', '所属组织不存在')
  }
  const title = (input.title ?? '').trim()
  if (title === '') throw invalid('title', '请填写标题')
  const audience: Audience = input.audience ?? { all: true }
  if (kind.target === 'notice') await checkAudience(db, rights, kind.side, audience)
  const cover = input.coverUploadId ? (await pictureUploads(db, [input.coverUploadId], 'coverUploadId'))[0] : null
  const pictures = await pictureUploads(db, input.pictureUploadIds ?? [], 'pictureUploadIds')
  const { state, publishAt } = requestedState(input, null, now)
  // Study materials start from DOCUMENT, so a courseware type is present even when the input names
  // none.
  const extra = await extraAfter(db, kind, input, kind.target === 'means' ? { coursewareType: 'DOCUMENT' } : {})
  if (state !== 'DRAFT') checkExtraReady(kind, extra)
  const values: ContentValues = {
    kind: kindName,
    unit_id: unitId,
    title,
    body: bodyOf(kind, input.body ?? ''),
    real_name: (input.realName ?? '').trim(),
    cover_path: cover?.path ?? '',
    pictures: JSON.stringify(pictures),
    audience: JSON.stringify(audience),
    carousel: kind.carousel && input.carousel ? 1 : 0,
    sort: input.sort ?? 0,
    pinned: input.pinned ? 1 : 0,
    extra: JSON.stringify(extra),
    state,
    publish_at: publishAt,
    target_id: null,
    created_by: rights.memberId,
    created_at: now,
    updated_at: now,
    deleted_at: null,
  }
  checkReady(kind, values)
  const view = await db.transaction().execute(async (trx) => {
    const id = await insertContent(trx, values)
    const row = await projectAndLink(trx, id)
    await audit(
      trx,
      rights.memberId,
      'content.create',
      row,
      `新建，${STATE_WORDS[state]}${when(state, publishAt)}`,
      now,
    )
    return viewOf(row)
  })
  // Runs after the commit because greetAnniversaries works in a transaction of its own, which
  // could not see the new template before then. A greeting published today can thus reach today's
  // anniversaries straight away.
  if (kind.target === 'greeting' && view.state === 'PUBLISHED') await greetAnniversaries(db, now)
  return view
}

const when = (state: ContentState, at: number | null) =>
  state === 'SCHEDULED' && at !== null ? `（${timeText(at)}）` : ''

/**
 * Common gate for reading, changing, deleting and statistics. An item outside the caller's kinds
 * gets the same answer as a missing one, and rights are tested against the unit the item belongs
 * to now.
 */
async function writable(db: Db, rights: Rights, id: number, kinds?: readonly ContentKind[]): Promise<ContentRow> {
  const row = await contentById(db, id)
  if (!row || (kinds && !kinds.includes(row.kind as ContentKind))) throw notFound('内容不存在或已删除')
  if (!mayWrite(rights, info(row.kind).side, row.unitId)) throw forbidden('只能管理所辖组织的内容')
  return row
}

/**
 * Passes through the same gate as changes, so staff can open only items they could also edit.
 */
export async function readContent(
  db: Db,
  rights: Rights,
  id: number,
  kinds?: readonly ContentKind[],
): Promise<ContentView> {
  return viewOf(await writable(db, rights, id, kinds))
}

export async function changeContent(
  db: Db,
  rights: Rights,
  id: number,
  input: ContentInput,
  now: number,
  kinds?: readonly ContentKind[],
): Promise<ContentView> {
  // Rights are tested twice when an item moves: here for the unit it leaves, and below through
  // mayWrite for the unit it goes to.
  const row = await writable(db, rights, id, kinds)
  const kind = info(row.kind)
  // set gathers the columns to write, while changed gathers the words for the audit summary. Some
  // columns, such as sort and the person's name, are written without being listed there.
  const set: Partial<ContentValues> = { updated_at: now }
  const changed: string[] = []
  if (input.unitId !== undefined && input.unitId !== row.unitId) {
    if (!mayWrite(rights, kind.side, input.unitId)) {
      throw input.unitId === null ? invalid('unitId', '请选择所属组织') : forbidden('只能发布所辖组织的内容')
    }
    if (input.unitId !== null && !(await allUnits(db, kind.side)).some((u) => u.id === input.unitId)) {
      throw invalid('unitId', '所属组织不存在')
    }
    set.unit_id = input.unitId
    changed.push('所属组织')
  }
  if (input.title !== undefined) {
    const title = input.title.trim()
    if (title === '') throw invalid('title', '请填写标题')
    if (title !== row.title) changed.push('标题')
    set.title = title
  }
  if (input.body !== undefined) {
    set.body = bodyOf(kind, input.body)
    // Compared after cleaning, so input that differs only in what the cleaning removes is not
    // logged as a change.
    if (set.body !== row.body) changed.push('正文')
  }
  if (input.realName !== undefined) set.real_name = input.realName.trim()
  if (input.coverUploadId !== undefined) {
    // Null removes the cover here; checkReady below still refuses the change if the item is to be
    // out and needs a picture.
    set.cover_path =
      input.coverUploadId === null ? '' : (await pictureUploads(db, [input.coverUploadId], 'coverUploadId'))[0].path
    changed.push('封面')
  }
  if (input.pictureUploadIds !== undefined) {
    // pictures already on the item stay allowed even when their upload is gone from the list
    set.pictures = JSON.stringify(await pictureUploads(db, input.pictureUploadIds, 'pictureUploadIds'))
    changed.push('图片')
  }
  if (input.audience !== undefined && kind.target === 'notice') {
    await checkAudience(db, rights, kind.side, input.audience)
    set.audience = JSON.stringify(input.audience)
    changed.push('接收范围')
  }
  if (input.carousel !== undefined) set.carousel = kind.carousel && input.carousel ? 1 : 0
  if (input.sort !== undefined) set.sort = input.sort
  if (input.pinned !== undefined && (input.pinned ? 1 : 0) !== row.pinned) {
    set.pinned = input.pinned ? 1 : 0
    changed.push(input.pinned ? '置顶' : '取消置顶')
  }
  // The row supplies the current state, so an input silent about publication keeps it. Giving a
  // published item a future time makes it SCHEDULED, and project then takes it away from members
  // until that time.
  const next = requestedState(input, row, now)
  set.state = next.state
  set.publish_at = next.publishAt
  const extra = await extraAfter(db, kind, input, JSON.parse(row.extra) as ContentExtra)
  set.extra = JSON.stringify(extra)
  // Compares serialised text. This works because extraAfter copies the parsed object and so keeps
  // its key order; building the object afresh could report a change where there is none.
  if (set.extra !== row.extra) changed.push('学习期限、分类或文件')
  if (next.state !== 'DRAFT') checkExtraReady(kind, extra)
  // Checks the item as it will be after the update: new values where set, stored ones elsewhere.
  // unit_id is tested against undefined instead of using ??, because null is a real new value:
  // moving from unit 5 to the whole organisation must not fall back to 5.
  checkReady(kind, {
    state: next.state,
    cover_path: set.cover_path ?? row.coverPath,
    carousel: set.carousel ?? row.carousel,
    real_name: set.real_name ?? row.realName,
    unit_id: set.unit_id !== undefined ? set.unit_id : row.unitId,
  })
  // The action names the change of state: DRAFT to PUBLISHED is content.publish. When the state
  // stays the same it is content.update, even if the scheduled time moved.
  const action =
    next.state === row.state
      ? 'content.update'
      : next.state === 'PUBLISHED'
        ? 'content.publish'
        : next.state === 'SCHEDULED'
          ? 'content.schedule'
          : 'content.unpublish'
  const view = await db.transaction().execute(async (trx) => {
    await updateContent(trx, id, set)
    // Runs on each change and not just on a change of state, so edits to a published item reach
    // its member-side copy in the same transaction.
    const updated = await projectAndLink(trx, id)
    const summary =
      action === 'content.update'
        ? `修改${changed.length > 0 ? '：' + changed.join('、') : ''}`
        : `${STATE_WORDS[next.state]}${when(next.state, next.publishAt)}`
    await audit(trx, rights.memberId, action, updated, summary, now)
    return viewOf(updated)
  })
  if (kind.target === 'greeting' && view.state === 'PUBLISHED') await greetAnniversaries(db, now)
  return view
}

/** Deletes an item: members no longer see it; the console keeps the record and the log says what it was. */
export async function deleteContent(db: Db, rights: Rights, id: number, now: number, kinds?: readonly ContentKind[]) {
  const row = await writable(db, rights, id, kinds)
  await db.transaction().execute(async (trx) => {
    await updateContent(trx, id, { deleted_at: now, updated_at: now, state: 'DRAFT' })
    // Works from the row loaded before the update, which still holds the target id. Overriding the
    // state sends project down its removal branch, while the original row keeps its old state for
    // the log text below.
    await project(trx, { ...row, state: 'DRAFT' })
    // The body is reduced to plain text and cut to its first 200 characters, so the log stays
    // readable; an empty result leaves out the colon as well.
    const text = plainText(row.body)
    await audit(
      trx,
      rights.memberId,
      'content.delete',
      row,
      `删除（原为${STATE_WORDS[row.state]}，组织：${row.unitName || '全部'}）${text ? '：' + text.slice(0, 200) : ''}`,
      now,
    )
  })
}

export interface ContentListQuery {
  kinds: readonly ContentKind[]
  state?: ContentState
  unitId?: number
  q?: string
  /**
   * Counted from 1: page 3 with size 20 skips 40 rows.
   */
  page: number
  size: number
}

export async function listContent(db: Db, rights: Rights, query: ContentListQuery) {
  // a non-system staff member sees the items of their units, per side
  const kinds = query.kinds.filter((k) => rights.system || scopeOf(rights, info(k).side).size > 0)
  const sides = new Set(kinds.map((k) => info(k).side))
  // Units of the remaining sides are merged into one set for the query; null lifts the unit limit
  // for system staff.
  const units = rights.system ? null : new Set([...sides].flatMap((s) => [...scopeOf(rights, s)]))
  const { rows, total } = await contentPage(
    db,
    { kinds, state: query.state, unitId: query.unitId, units, q: query.q?.trim() },
    (query.page - 1) * query.size,
    query.size,
  )
  return { total, items: rows.map(viewOf) }
}

export async function readStats(db: Db, rights: Rights, id: number): Promise<NoticeReads> {
  const row = await writable(db, rights, id, ['PARTY_NOTICE', 'UNION_NOTICE'])
  // Both conditions are needed, because the target id outlives a withdrawal: a notice taken back
  // still has one but is no longer with members.
  if (row.targetId === null || row.state !== 'PUBLISHED') return { total: 0, read: 0, unread: [] }
  return noticeReads(db, info(row.kind).memberKind as 'party' | 'union', row.targetId)
}

/** Publishes the scheduled items whose time has come; each is claimed once, whichever node gets there first. */
export async function publishDue(db: Db, now: number): Promise<number> {
  // Each item has its own transaction, so items already published stay published if a later one
  // fails. Such a failure ends the loop and passes to the caller.
  let done = 0
  for (const id of await dueIds(db, now)) {
    await db.transaction().execute(async (trx) => {
      // The claim comes first in the transaction. If it fails, the item is left without being
      // projected, logged or counted.
      if (!(await claimDue(trx, id, now))) return
      const row = await projectAndLink(trx, id)
      await audit(trx, null, 'content.publish', row, '定时发布', now)
      done++
    })
  }
  return done
}

/**
 * A check for due items at most once a second, run as requests arrive: a scheduled item reaches
 * members on the first request after its time, on whichever node serves it.
 */
export function duePublisher(db: Db, now: () => number, log: { error: (o: object, m: string) => void }) {
  // These variables are shared by the calls of one returned function and live in this process
  // only. Starting at minus infinity lets the first call through the one-second limit.
  let last = -Infinity
  let greetedDay = ''
  let running: Promise<unknown> | null = null
  return async (): Promise<void> => {
    const at = now()
    // Requests that arrive during a run wait for it and then go on without starting another, so
    // they already see what it published.
    if (running) {
      await running
      return
    }
    // The second condition keeps a clock set back from blocking the checks. With last at 5000, a
    // call at 5400 returns, one at 6000 runs, and one at 3000 also runs and resets last.
    if (at - last < 1000 && at >= last) return
    last = at
    // Uses the local calendar day, as greetIn does for the month and day it looks up.
    const day = new Date(at).toDateString()
    const greet = day !== greetedDay
    greetedDay = day
    // Greetings go out on the first run of a day and after a run that published something, which
    // may have been a greeting template. The catch logs a failure instead of rethrowing it, so the
    // waiting requests carry on.
    running = publishDue(db, at)
      .then((published) => (greet || published > 0 ? greetAnniversaries(db, at) : 0))
      .catch((err: unknown) => log.error({ err }, 'scheduled publishing failed'))
    try {
      await running
    } finally {
      running = null
    }
  }
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/**
 * Political birthday greetings for today: every member whose Party anniversary it is receives the
 * newest published greeting of their unit (or of the whole organisation), once a year, with their
 * name and Party age written in for {姓名} and {党龄}.
 */
export function greetAnniversaries(db: Db, now: number): Promise<number> {
  // one node at a time, so that nobody is greeted twice
  return db.transaction().execute(async (trx) => {
    // Must come before the members are read: two callers that both read first could each find the
    // same member still ungreeted.
    await serializeOn(trx, LOCKS.greetings)
    return greetIn(trx, now)
  })
}

async function greetIn(db: Db, now: number): Promise<number> {
  // No unit limit is set, since this does not act for a staff member. At most 100 published
  // templates are considered.
  const templates = await contentPage(db, { kinds: ['BIRTHDAY_GREETING'], state: 'PUBLISHED', units: null }, 0, 100)
  if (templates.total === 0) return 0
  const today = new Date(now)
  const year = today.getFullYear()
  // Zero-padded to a fixed form, with 1 added because getMonth counts from 0: 5 March gives 03-05.
  const monthDay = `${pad2(today.getMonth() + 1)}-${pad2(today.getDate())}`
  const units = await allUnits(db, 'PARTY')
  // the newest template reaches first; a member greeted by it is not greeted again by an older one
  const ordered = [...templates.rows].sort((a, b) => (b.publishAt ?? 0) - (a.publishAt ?? 0))
  let sent = 0
  for (const template of ordered) {
    const scope = template.unitId === null ? null : withDescendants(units, [template.unitId])
    // Queried anew for each template, after the greetings of the previous one have been inserted.
    // Loading the members once before the loop would lose that effect.
    for (const member of await anniversariesToGreet(db, scope, monthDay, year)) {
      // The template body is already cleaned HTML, so the name is escaped before it goes in. The
      // age is the difference of the years: joining in 2010 gives 15 in 2025.
      const content = template.body
        .replaceAll('{姓名}', escapeHtml(member.realName))
        .replaceAll('{党龄}', String(year - member.joinYear))
      await insertGreeting(db, member.id, content, timeText(now))
      sent++
    }
  }
  return sent
}

/**
 * Works in one pass over the original text, so the ampersand of an inserted entity is not escaped
 * a second time. The pattern and the table must list the same characters, because the lookup is
 * assumed to succeed.
 */
const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
