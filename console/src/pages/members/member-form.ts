import type { FormItemRule, FormRules } from 'element-plus'
import type { Member, MemberInput } from '@/api'
import { mobileRules, required } from '@/utils/validate'

/** The member form's fields as the inputs hold them. */
export interface MemberForm {
  realName: string
  mobile: string
  avatar: string
  partyUnitId: number | null
  unionUnitId: number | null
  partyNumber: string
  /** YYYY-MM-DD; the date picker empties it to null */
  joinPartyDate: string | null
}

export const MEMBER_FIELDS = [
  'realName',
  'mobile',
  'avatar',
  'partyUnitId',
  'unionUnitId',
  'partyNumber',
  'joinPartyDate',
] as const

export function emptyMemberForm(): MemberForm {
  return {
    realName: '',
    mobile: '',
    avatar: '',
    partyUnitId: null,
    unionUnitId: null,
    partyNumber: '',
    joinPartyDate: null,
  }
}

export function formFromMember(member: Member): MemberForm {
  return {
    realName: member.realName,
    mobile: member.mobile,
    avatar: member.avatar,
    partyUnitId: member.partyUnitId,
    unionUnitId: member.unionUnitId,
    partyNumber: member.partyNumber,
    joinPartyDate: member.joinPartyDate,
  }
}

/** Today in the browser's calendar, as YYYY-MM-DD. */
function today(): string {
  const now = new Date()
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`
}

const notInFuture: FormItemRule = {
  validator: (_rule, value: string | null, callback) =>
    !value || value <= today() ? callback() : callback(new Error('入党日期不能晚于今天')),
  trigger: 'change',
}

/** What the server takes as an avatar: a storage path from the root, or an http(s) address; no spaces, quotes or brackets. */
export const AVATAR_PATTERN = /^(\/[^\s"'<>]*|https?:\/\/[^\s"'<>]+)$/

const avatarPath: FormItemRule = {
  validator: (_rule, value: string, callback) =>
    !value.trim() || AVATAR_PATTERN.test(value.trim())
      ? callback()
      : callback(new Error('头像须为以 / 开头的存储路径或 http(s) 地址')),
  trigger: 'blur',
}

export const memberRules: FormRules<MemberForm> = {
  realName: [required('请输入姓名'), { max: 50, message: '姓名最多 50 个字', trigger: 'blur' }],
  mobile: mobileRules,
  avatar: [avatarPath],
  partyNumber: [{ max: 32, message: '党员编号最多 32 个字符', trigger: 'blur' }],
  joinPartyDate: [notInFuture],
}

const blankToNull = (text: string | null): string | null => (text === null || text.trim() === '' ? null : text.trim())

/** What the form sends: trimmed texts; a date left empty is null. */
export function inputFromForm(form: MemberForm): MemberInput {
  return {
    realName: form.realName.trim(),
    mobile: form.mobile.trim(),
    avatar: form.avatar.trim(),
    partyUnitId: form.partyUnitId,
    unionUnitId: form.unionUnitId,
    partyNumber: form.partyNumber.trim(),
    joinPartyDate: blankToNull(form.joinPartyDate),
  }
}
