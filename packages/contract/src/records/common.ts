/** The reply envelope every operation but the token endpoint answers with. */
export interface ResponseEnvelope<T = unknown> {
  code: number | string
  msg: string
  data: T
}

/** An encrypted reply: the hex SM4 ciphertext of the JSON text of a ResponseEnvelope. */
export interface EncryptedBody {
  encryptData: string
}

/** One page of a server list. `current` is 1-based. */
export interface PageResult<T> {
  records: T[]
  total: number
  current: number
  size: number
  pages: number
}

export interface PageQuery {
  current?: number
  size?: number
}

export interface DeptNode {
  id: number | string
  name: string
  children?: DeptNode[]
  parentId?: number | string
}

export interface DictItem {
  value: string | number
  label: string
  type: string
}

/** An attachment: its suffix decides how the app shows it. */
export interface Attachment {
  id?: number | string
  adjunctName: string
  adjunctUrl: string
  adjunctType?: string | false
}

export interface CommentRecord {
  id?: number | string
  avatar?: string
  realName: string
  createTime: string
  commentContent: string
}

export interface LikeState {
  upvoteNum: number
  upvoteFlag: 0 | 1 | number
}

/** The OAuth token reply of the sign-in endpoint (not an envelope). */
export interface OAuthTokenReply {
  access_token: string
  token_type: 'bearer'
  expires_in: number
  scope: string
  user_id: number
  username: string
  dept_id: number
  refresh_token?: string
}

/** A member record as `getPartyUserInfo` returns it for the Party and the union side. */
export interface MemberRecord {
  id: number
  avatar?: string
  realName: string
  phone: string
  deptId: number | string
  [field: string]: unknown
}

export interface PartyUserInfo {
  partyNumber?: MemberRecord | null
  unionNumber?: MemberRecord | null
}

export interface UserInfoReply {
  simpleName: string
  sysUser: { id: number; username?: string; realName?: string; [field: string]: unknown }
  [field: string]: unknown
}

/** Comment codes of the two comment lists. */
export type PartyCommentType =
  'PARTY_STYLE' | 'ADVANCED_PERSON' | 'ADVANCED_ORGANIZATION' | 'ADVANCED_NEWS' | 'POLITICS_BIRTHDAY'
export type UnionCommentType = 'UNION_NEWS' | 'UNION_MIEN'
