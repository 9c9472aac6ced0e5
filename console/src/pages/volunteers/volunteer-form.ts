/*
 * Converts a volunteer service between what the API exchanges and what the form edits, and checks
 * the edits in between. A blank or loaded service becomes a VolunteerForm, volunteerRules
 * validates it, and inputFromForm builds the request. The form holds start and end as one period
 * pair, which the conversions split and join. inputFromForm checks nothing itself, so validation
 * has to come first.
 */
import type { FormItemRule, FormRules } from 'element-plus'
import type { VolunteerInput, VolunteerService } from '@/api'
import { required } from '@/utils/validate'

export interface VolunteerForm {
  title: string
  description: string
  picture: string
  period: [string, string] | null
  recruitNum: number | null
  recruitClosed: boolean
  unitId: number | null
}

/**
 * These are the request's names, so startTime and endTime stand where the form has period.
 */
export const VOLUNTEER_FIELDS = [
  'title',
  'description',
  'picture',
  'startTime',
  'endTime',
  'recruitNum',
  'recruitClosed',
  'unitId',
] as const

export function emptyVolunteerForm(): VolunteerForm {
  return {
    title: '',
    description: '',
    picture: '',
    period: null,
    recruitNum: null,
    recruitClosed: false,
    unitId: null,
  }
}

export function formFromService(s: VolunteerService): VolunteerForm {
  return {
    title: s.title,
    description: s.description,
    picture: s.picture,
    period: [s.startTime, s.endTime],
    recruitNum: s.recruitNum,
    recruitClosed: s.recruitClosed,
    unitId: s.unitId,
  }
}

/** What the server takes as a picture: an upload's storage path, a path from the root, or an http(s) address. */
export const PICTURE_PATTERN =
  /^([a-z0-9][a-z0-9_-]*(\/[a-z0-9][a-z0-9_-]*)*(\.[a-z0-9]{1,8})?|\/[^\s"'<>]*|https?:\/\/[^\s"'<>]+)$/

/**
 * A blank picture passes; otherwise the trimmed text is tested, matching what inputFromForm sends.
 */
const pictureRule: FormItemRule = {
  validator: (_rule, value: string, callback) =>
    !value.trim() || PICTURE_PATTERN.test(value.trim())
      ? callback()
      : callback(new Error('图片须为上传的图片、以 / 开头的存储路径或 http(s) 地址')),
  trigger: 'blur',
}

const periodRule: FormItemRule = {
  validator: (_rule, value: [string, string] | null, callback) => {
    if (!value || !value[0] || !value[1]) return callback(new Error('请选择服务周期'))
    // Compares instants rather than text, and refuses a period of zero length.
    if (new Date(value[1]).getTime() <= new Date(value[0]).getTime()) {
      return callback(new Error('结束时间须晚于开始时间'))
    }
    callback()
  },
  trigger: 'change',
}

/** The form's checks; `signed` is how many members have signed up already (0 for a new service). */
export function volunteerRules(signed: number): FormRules<VolunteerForm> {
  return {
    title: [required('请输入服务标题'), { max: 100, message: '标题最多 100 个字', trigger: 'blur' }],
    description: [{ max: 5000, message: '描述最多 5000 个字', trigger: 'blur' }],
    picture: [pictureRule],
    period: [periodRule],
    recruitNum: [
      { required: true, message: '请输入招募人数', trigger: 'change' },
      {
        // Null is left to the required rule above. With signed at 12, 11 is refused and 12 passes;
        // with 0, the minimum is 1.
        validator: (_rule, value: number | null, callback) =>
          value !== null && value < Math.max(1, signed)
            ? callback(
                new Error(signed > 0 ? `已有 ${signed} 人报名，招募人数不能少于 ${signed}` : '招募人数至少 1 人'),
              )
            : callback(),
        trigger: 'change',
      },
    ],
  }
}

/**
 * The fallbacks '' and 0 cover a null period or recruitNum, which the rules refuse beforehand.
 */
export function inputFromForm(form: VolunteerForm): VolunteerInput {
  return {
    title: form.title.trim(),
    description: form.description.trim(),
    picture: form.picture.trim(),
    startTime: form.period?.[0] ?? '',
    endTime: form.period?.[1] ?? '',
    recruitNum: form.recruitNum ?? 0,
    recruitClosed: form.recruitClosed,
    unitId: form.unitId,
  }
}
