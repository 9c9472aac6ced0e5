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

/** The reply to a comment: the stored comment's id. */
export interface CommentAdded {
  id: number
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
  /** relative picture path, shown after the image prefix */
  avatar: string
  realName: string
  phone: string
  /** the member's cell in that side's tree */
  deptId: number
}

export interface PartyUserInfo {
  /** null: the member belongs to no Party organisation */
  partyNumber: MemberRecord | null
  /** null: the member belongs to no union organisation */
  unionNumber: MemberRecord | null
}

/** The signed-in member as `fetchUserInfo` returns it. */
export interface UserInfoReply {
  /** the short name of the enterprise */
  simpleName: string
  sysUser: {
    id: number
    username: string
    realName: string
    phone: string
    avatar: string
    /** the member's Party cell; null outside the Party */
    deptId: number | null
  }
  roles: string[]
}

/**
 * What the app's pipeline resolves the SMS-code request with: the envelope's data is null, its `msg`
 * is handed on (the review account's code, for everyone else "验证码已发送").
 */
export interface SmsCodeSent {
  RESQUEST_MSG: string
}

/** The newest app version, as `fetchAppVersion` lists it. */
export interface AppVersionRecord {
  version: string
  versionCode: number
  description: string
  downloadUrl: string
  forceUpdate: boolean
  /** "YYYY-MM-DD HH:mm:ss" */
  createTime: string
}

export interface AppVersionCheck {
  /** null: no version is published */
  latest: AppVersionRecord | null
  /** whether the latest version is newer than the one the app named */
  needUpdate: boolean
}

/** File kinds, told by the suffix of a file's path. */
export type FileKind = 'image' | 'txt' | 'excel' | 'word' | 'pdf' | 'ppt' | 'video' | 'radio' | 'zip' | 'other'

/** A file just stored by an upload. */
export interface UploadedFile {
  id: number
  adjunctName: string
  adjunctUrl: string
  /** false: the path is empty or ends in a dot */
  adjunctType: FileKind | false
}

/** Comment codes of the two comment lists. */
export type PartyCommentType =
  'PARTY_STYLE' | 'ADVANCED_PERSON' | 'ADVANCED_ORGANIZATION' | 'ADVANCED_NEWS' | 'POLITICS_BIRTHDAY'
export type UnionCommentType = 'UNION_NEWS' | 'UNION_MIEN'
