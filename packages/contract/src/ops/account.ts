import type {
  AppVersionCheck,
  DeptNode,
  DictItem,
  OAuthTokenReply,
  PartyUserInfo,
  UploadedFile,
  UserInfoReply,
} from '../records/common'
import { Type } from '@sinclair/typebox'
import { DECODE, field, input, oneOf, optInt, optText, raw, text } from '../schema/fields'
import type { InputTable } from './table'

const scopeText = text({ max: 20 })

export const accountInputs = {
  fetchMobileCode: input({ mobile: text({ max: 40 }) }),
  // the sign-in's pairs come from its encrypted query string, so every value is text
  fetchMobileLogin: input({
    /** "SMS@" and the number */
    mobile: text({ max: 40 }),
    code: text({ max: 20, trim: true }),
    // absent means the app's scope; sent, it must be text (null or "" are refused as before)
    scope: Type.Optional(
      field(Type.String(), (value, key) => (value === undefined ? undefined : scopeText[DECODE](value, key))),
    ),
    // OAuth clients name their grant; the endpoint grants one kind only, so it is taken and not read
    grant_type: raw(),
  }),
  fetchTokenUpdate: input({}),
  fetchMobileLogout: input({}),
  fetchUserInfo: input({}),
  getPartyUserInfo: input({}),
  fetchTenantDeptTree: input({ type: oneOf(['PARTY', 'UNION']) }),
  fetchQueryDictList: input({}),
  getByType: input({ type: text({ max: 64 }) }),
  fetchAppVersion: input({
    appVersion: optText({ max: 32 }),
    versionCode: optInt({ min: 0, max: 1_000_000_000 }),
  }),
} satisfies InputTable

export interface AccountReplies {
  /** the envelope's data; its `msg` carries what the member is told (see SmsCodeSent) */
  fetchMobileCode: null
  /** the whole reply body: the token endpoint answers in the OAuth form, not in an envelope */
  fetchMobileLogin: OAuthTokenReply
  fetchTokenUpdate: OAuthTokenReply
  fetchMobileLogout: null
  fetchUserInfo: UserInfoReply
  getPartyUserInfo: PartyUserInfo
  fetchTenantDeptTree: DeptNode[]
  fetchQueryDictList: DictItem[]
  getByType: DictItem[]
  fetchAppVersion: AppVersionCheck
  /** multipart: its input is the form's files, not a schema */
  fetchUploadFileList: UploadedFile[]
}
