/*
 * Files members' support requests and reads them back with their attachments and review state, and
 * sums them up for the personal center. Reads pass from rows through one attachment lookup into a
 * shared record shape. Filing resolves the uploaded paths first, stores the request and answers
 * from the values just written.
 */
import type { FastifyInstance } from 'fastify'
import {
  REVIEW_STATES,
  SUPPORT_BAD_FILE,
  type PersonalCenterInformation,
  type ReviewState,
  type SupportRecord,
} from '@veloran/contract'
import type { Member } from '../auth/tokens.js'
import type { Db } from '../db/index.js'
import {
  attachmentsOf,
  findSupport,
  insertSupport,
  supportCounts,
  unitName,
  type SupportRow,
} from '../db/tables/union-support.js'
import { AppError } from '../envelope.js'
import { fileKind } from '../file-kind.js'
import { timeText } from '../time.js'
import { ownUploads } from '../uploads.js'

/**
 * The union's support center: a member asks for support (hardship aid and the like) with files
 * attached, and follows the union's review. A member sees and files only their own requests; the
 * attached files must be ones this member uploaded to this server.
 */

const NOT_FOUND = '该帮扶申请不存在'

/**
 * A request without attachments has no entry in the map, and the reply then holds an empty list
 * instead of undefined.
 */
export function supportRecord(row: SupportRow, files: SupportRecord['sysAdjunctList'] | undefined): SupportRecord {
  return {
    id: row.id,
    supportTitle: row.title,
    supportDescription: row.description,
    reviewState: row.review_state,
    publishTime: row.publish_time,
    sysAdjunctList: files ?? [],
    reviewComment: row.review_comment,
  }
}

/** The requests with their attachments. */
export async function supportRecords(db: Db, rows: readonly SupportRow[]): Promise<SupportRecord[]> {
  // Attachments for all rows are fetched together and matched by request id, so the result keeps
  // the order of `rows`.
  const files = await attachmentsOf(
    db,
    rows.map((r) => r.id),
  )
  return rows.map((r) => supportRecord(r, files.get(r.id)))
}

export async function supportDetail(db: Db, memberId: number, id: number): Promise<SupportRecord> {
  // The member's id is part of the lookup, which is what keeps requests private to their owner;
  // don't look one up by id alone.
  const row = await findSupport(db, memberId, id)
  // another member's request is as unknown as one that does not exist
  if (!row) throw new AppError(NOT_FOUND, 404)
  return (await supportRecords(db, [row]))[0]
}

export interface SupportRequest {
  supportTitle: string
  supportDescription: string
  /** the paths the upload replies gave */
  files: readonly string[]
}

export async function fileSupport(
  app: Pick<FastifyInstance, 'db' | 'storage'>,
  memberId: number,
  request: SupportRequest,
  now: number,
): Promise<SupportRecord> {
  // Runs before the insert, so a refused file stops the request with nothing stored.
  const uploads = await ownUploads(app, memberId, request.files, { refusal: SUPPORT_BAD_FILE })
  const files = uploads.map((u) => ({
    uploadId: u.uploadId,
    adjunctName: u.name,
    adjunctUrl: u.url,
    adjunctType: fileKind(u.url),
  }))
  // One text is both stored and returned, so the reply shows the same time as later reads.
  const at = timeText(now)
  const reviewState: ReviewState = '未审核'
  const id = await insertSupport(app.db, {
    memberId,
    title: request.supportTitle,
    description: request.supportDescription,
    reviewState,
    at,
    files,
  })
  // Built from the input without reading the row back, so it must be kept in step with
  // `supportRecord`. `uploadId` is left out of the attachments, as it serves only the insert.
  return {
    id,
    supportTitle: request.supportTitle,
    supportDescription: request.supportDescription,
    reviewState,
    publishTime: at,
    reviewComment: '',
    sysAdjunctList: files.map((f) => ({
      adjunctName: f.adjunctName,
      adjunctUrl: f.adjunctUrl,
      adjunctType: f.adjunctType,
    })),
  }
}

export async function personalCenter(db: Db, member: Member): Promise<PersonalCenterInformation> {
  // The two lookups don't depend on each other, so they run side by side; if either fails, the
  // whole call fails.
  const [unionName, counts] = await Promise.all([unitName(db, member.unionDeptId), supportCounts(db, member.id)])
  // Starting each known state at 0 keeps states without requests in the reply, as the counts may
  // hold no row for them.
  const supportStates = Object.fromEntries(REVIEW_STATES.map((s) => [s, 0])) as Record<ReviewState, number>
  // A stored state outside `REVIEW_STATES` gets no entry of its own but still counts in
  // `supportTotal`. With 2 requests in a known state and 1 in an unknown one, the total is 3 while
  // the states add up to 2.
  for (const row of counts) if (row.review_state in supportStates) supportStates[row.review_state] = row.n
  return {
    realName: member.realName,
    phone: member.mobile,
    avatar: member.avatar,
    unionId: member.unionDeptId,
    unionName,
    supportTotal: counts.reduce((sum, row) => sum + row.n, 0),
    supportStates,
  }
}
