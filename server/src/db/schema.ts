import type { Generated } from 'kysely'

/**
 * The database as Kysely sees it. Each area adds its own tables by declaration merging in its own file:
 *
 *   declare module '../db/schema.js' { interface Database { party_vote: PartyVoteTable } }
 *
 * Times shown to members are text "YYYY-MM-DD HH:mm:ss"; instants used for expiry and limits are epoch
 * milliseconds (`bigint` columns, always read through Number() because PostgreSQL returns them as text).
 */
export interface Database {
  tenant: TenantTable
  dept: DeptTable
  member: MemberTable
  dict_item: DictItemTable
  app_version: AppVersionTable
  sms_code: SmsCodeTable
  access_token: AccessTokenTable
  upload_file: UploadFileTable
  like_record: LikeRecordTable
  comment_record: CommentRecordTable
}

export interface TenantTable {
  id: Generated<number>
  name: string
  simple_name: string
}

export type DeptType = 'PARTY' | 'UNION'

export interface DeptTable {
  id: Generated<number>
  type: DeptType
  parent_id: number | null
  name: string
  sort: number
}

export interface MemberTable {
  id: Generated<number>
  mobile: string
  username: string
  real_name: string
  avatar: string
  /** the member's cell in the Party tree */
  party_dept_id: number | null
  /** the member's organisation in the union tree */
  union_dept_id: number | null
  /** 'member' or 'host' (may run meetings) */
  role: string
  /** 1 active; 0 may not sign in */
  status: number
  create_time: string
}

export interface DictItemTable {
  id: Generated<number>
  type: string
  value: string
  label: string
  sort: number
}

export interface AppVersionTable {
  id: Generated<number>
  version: string
  version_code: number
  description: string
  download_url: string
  force_update: number
  create_time: string
}

export interface SmsCodeTable {
  id: Generated<number>
  mobile: string
  code_hash: string
  client_address: string
  created_at: number
  expires_at: number
  attempts: number
  /** set when the code was used or voided */
  closed_at: number | null
}

export interface AccessTokenTable {
  id: Generated<number>
  token_hash: string
  member_id: number
  client_id: string
  created_at: number
  expires_at: number
  revoked_at: number | null
}

export interface UploadFileTable {
  id: Generated<number>
  member_id: number
  storage_key: string
  original_name: string
  content_type: string
  size: number
  create_time: string
}

export interface LikeRecordTable {
  id: Generated<number>
  type_info: string
  related_id: number
  member_id: number
  create_time: string
}

export interface CommentRecordTable {
  id: Generated<number>
  type_info: string
  related_id: number
  member_id: number
  content: string
  create_time: string
}
