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
