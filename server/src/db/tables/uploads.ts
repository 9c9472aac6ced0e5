import type { Db } from '../index.js'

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
