import type { Generated } from 'kysely'
import type { Db } from '../index.js'

declare module '../schema.js' {
  interface UploadFileTable {
    /** 1: uploaded by staff through the console, and so fit to be published */
    from_console: Generated<number>
    /** the key of the phone-sized WebP copy of a picture, or null */
    phone_key: Generated<string | null>
  }
}

export interface UploadRow {
  id: number
  storage_key: string
  original_name: string
  content_type: string
}

/** The member's uploads among those named, by id or by storage key; files of others are not found. */
export function memberUploads(
  db: Db,
  memberId: number,
  named: { ids: readonly number[] } | { keys: readonly string[] },
): Promise<UploadRow[]> {
  const query = db
    .selectFrom('upload_file')
    .select(['id', 'storage_key', 'original_name', 'content_type'])
    .where('member_id', '=', memberId)
  return (
    'ids' in named ? query.where('id', 'in', [...named.ids]) : query.where('storage_key', 'in', [...named.keys])
  ).execute()
}

export interface ConsoleUploadRow extends UploadRow {
  size: number
  phone_key: string | null
}

export interface NewConsoleUpload {
  memberId: number
  key: string
  phoneKey: string | null
  name: string
  contentType: string
  size: number
  createTime: string
}

export async function insertConsoleUpload(db: Db, upload: NewConsoleUpload): Promise<number> {
  const row = await db
    .insertInto('upload_file')
    .values({
      member_id: upload.memberId,
      storage_key: upload.key,
      original_name: upload.name,
      content_type: upload.contentType,
      size: upload.size,
      create_time: upload.createTime,
      from_console: 1,
      phone_key: upload.phoneKey,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Console uploads among the ids named; a member's own uploads from the app are never found here. */
export function consoleUploads(db: Db, ids: readonly number[]): Promise<ConsoleUploadRow[]> {
  if (ids.length === 0) return Promise.resolve([])
  return db
    .selectFrom('upload_file')
    .select(['id', 'storage_key', 'original_name', 'content_type', 'size', 'phone_key'])
    .where('from_console', '=', 1)
    .where('id', 'in', [...ids])
    .execute()
}

declare module '../schema.js' {
  interface UploadFileTable {
    /** epoch ms of the upload; null for files uploaded before this was kept */
    created_at: number | null
  }
}

/** Folder of the files members upload from the app; files of other folders are content, never cleaned up. */
export const MEMBER_UPLOADS = 'upload/'

/** The tables that hold a member's uploads once they are used, by upload id and by path. */
const UPLOAD_REFERENCES = [
  { table: 'union_support_adjunct', id: 'upload_id', url: 'adjunct_url' },
  { table: 'party_meeting_join_adjunct', id: 'upload_id', url: 'adjunct_url' },
] as const

/** Bytes a member's app uploads hold in all, and those uploaded since `since`. */
export async function uploadUsage(db: Db, memberId: number, since: number): Promise<{ total: number; recent: number }> {
  const row = await db
    .selectFrom('upload_file')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('total'),
      eb.fn
        .coalesce(
          eb.fn.sum<number>(eb.case().when('created_at', '>', since).then(eb.ref('size')).else(0).end()),
          eb.lit(0),
        )
        .as('recent'),
    ])
    .where('member_id', '=', memberId)
    .where('storage_key', 'like', `${MEMBER_UPLOADS}%`)
    .executeTakeFirstOrThrow()
  return { total: Number(row.total), recent: Number(row.recent) }
}

/**
 * Removes the records of members' uploads made before `before` that nothing refers to, in one
 * statement (an upload attached meanwhile keeps its record), and answers their storage keys.
 */
export async function deleteUnusedUploads(db: Db, before: number): Promise<string[]> {
  let query = db
    .deleteFrom('upload_file')
    .where('storage_key', 'like', `${MEMBER_UPLOADS}%`)
    .where((eb) => eb.or([eb('created_at', '<', before), eb('created_at', 'is', null)]))
  for (const ref of UPLOAD_REFERENCES) {
    query = query.where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom(ref.table)
            .select(eb.lit(1).as('one'))
            .where((inner) =>
              inner.or([
                inner(`${ref.table}.${ref.id}`, '=', inner.ref('upload_file.id')),
                inner(`${ref.table}.${ref.url}`, '=', inner.ref('upload_file.storage_key')),
              ]),
            ),
        ),
      ),
    )
  }
  const rows = await query.returning('storage_key').execute()
  return rows.map((row) => row.storage_key)
}
