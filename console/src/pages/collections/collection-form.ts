/*
 * Carries a collection between the API's shape and the shape its form edits, and supplies the
 * form's validation rules. A form starts empty or from an existing record, is checked by the
 * rules, then becomes the input to send. The two shapes differ in two places: the form holds one
 * period where the API has two times, and a separate question where the API uses the first option.
 */
import type { FormItemRule, FormRules } from 'element-plus'
import type { Collection, CollectionInput, CollectionType } from '@/api'
import { required } from '@/utils/validate'

/**
 * Options and question sit side by side, so switching the type back and forth loses neither; only
 * the one matching the type is checked and sent.
 */
export interface CollectionForm {
  name: string
  activityType: CollectionType
  period: [string, string] | null
  /** the options of a choice collection */
  options: { text: string }[]
  /** the question of a free-text collection */
  question: string
  unitId: number | null
}

/**
 * These are keys of the input sent, not of the form: a message on `startTime` or `endTime` belongs
 * to `period`, and one on `options` may concern the question.
 */
export const COLLECTION_FIELDS = ['name', 'activityType', 'startTime', 'endTime', 'options', 'unitId'] as const

export const TYPE_LABELS: Record<CollectionType, string> = {
  EXCLUSIVE_CHOICE: '单选',
  MULTIPLE_CHOICE: '多选',
  CUSTOMIZE: '自定义（填写文字）',
}

export function emptyCollectionForm(): CollectionForm {
  return {
    name: '',
    activityType: 'EXCLUSIVE_CHOICE',
    period: null,
    options: [{ text: '' }, { text: '' }],
    question: '',
    unitId: null,
  }
}

export function formFromCollection(c: Collection): CollectionForm {
  // A free-text record's only option is its question, so it moves there and the option rows
  // restart as two blanks, the minimum a choice type needs.
  const free = c.activityType === 'CUSTOMIZE'
  return {
    name: c.name,
    activityType: c.activityType,
    period: [c.startTime, c.endTime],
    options: free ? [{ text: '' }, { text: '' }] : c.options.map((o) => ({ text: o.content })),
    question: free ? (c.options[0]?.content ?? '') : '',
    unitId: c.unitId,
  }
}

const periodRule: FormItemRule = {
  validator: (_rule, value: [string, string] | null, callback) => {
    if (!value || !value[0] || !value[1]) return callback(new Error('请选择征集期限'))
    // Compared as instants, not as text, because offsets may differ: 10:00+08:00 is earlier than
    // 03:00Z. An equal start and end is refused.
    if (new Date(value[1]).getTime() <= new Date(value[0]).getTime())
      return callback(new Error('结束时间须晚于开始时间'))
    // Only the end must lie ahead; a start in the past passes, so a running collection can still
    // be edited.
    if (new Date(value[1]).getTime() <= Date.now()) return callback(new Error('结束时间须晚于当前时间'))
    callback()
  },
  trigger: 'change',
}

/**
 * The rules read the type from `form` each time they run, so it must be the same object the form
 * edits, not a copy.
 */
export function collectionRules(form: CollectionForm): FormRules<CollectionForm> {
  return {
    name: [required('请输入征集名称'), { max: 100, message: '名称最多 100 个字', trigger: 'blur' }],
    period: [periodRule],
    options: [
      {
        validator: (_rule, value: { text: string }[], callback) => {
          if (form.activityType === 'CUSTOMIZE') return callback()
          const texts = value.map((o) => o.text.trim())
          if (texts.length < 2) return callback(new Error('至少需要 2 个选项'))
          if (texts.some((t) => t === '')) return callback(new Error('选项内容不能为空'))
          // Compared after trimming: "A" and " A " give a set of one from two texts and are
          // refused.
          if (new Set(texts).size !== texts.length) return callback(new Error('选项不能重复'))
          callback()
        },
        trigger: 'blur',
      },
    ],
    question: [
      {
        validator: (_rule, value: string, callback) =>
          form.activityType === 'CUSTOMIZE' && !value.trim() ? callback(new Error('请填写征集的问题')) : callback(),
        trigger: 'blur',
      },
    ],
  }
}

export function inputFromForm(form: CollectionForm): CollectionInput {
  return {
    name: form.name.trim(),
    activityType: form.activityType,
    startTime: form.period?.[0] ?? '',
    endTime: form.period?.[1] ?? '',
    options: form.activityType === 'CUSTOMIZE' ? [form.question.trim()] : form.options.map((o) => o.text.trim()),
    unitId: form.unitId,
  }
}
