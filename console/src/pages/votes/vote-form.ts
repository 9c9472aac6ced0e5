/*
 * Turns a vote into editable form state and back into a request, with the checks that belong
 * between the two. Options are held as row objects while editing and sent as plain texts in row
 * order. The rules trim options just as inputFromForm does, so what was checked is what is sent.
 */
import type { FormItemRule, FormRules } from 'element-plus'
import type { Vote, VoteInput, VoteType } from '@/api'
import { required } from '@/utils/validate'

/** The vote form as its inputs hold it; the period is the range picker's pair of ISO texts. */
export interface VoteForm {
  name: string
  voteType: VoteType
  period: [string, string] | null
  /** one entry per option row, in order */
  options: { text: string }[]
  unitId: number | null
  named: boolean
}

/** The fields the server names in its messages, the period split into its two ends. */
export const VOTE_FIELDS = ['name', 'voteType', 'startTime', 'endTime', 'options', 'unitId', 'named'] as const

/**
 * Starts with two blank option rows, the fewest optionsRule accepts.
 */
export function emptyVoteForm(): VoteForm {
  return {
    name: '',
    voteType: 'SINGLE_CHOICE',
    period: null,
    options: [{ text: '' }, { text: '' }],
    unitId: null,
    named: false,
  }
}

/**
 * Only the option texts are taken over; their ids are dropped, and the request doesn't carry them
 * either.
 */
export function formFromVote(vote: Vote): VoteForm {
  return {
    name: vote.name,
    voteType: vote.voteType,
    period: [vote.startTime, vote.endTime],
    options: vote.options.map((o) => ({ text: o.content })),
    unitId: vote.unitId,
    named: vote.named,
  }
}

const periodRule: FormItemRule = {
  validator: (_rule, value: [string, string] | null, callback) => {
    if (!value || !value[0] || !value[1]) return callback(new Error('请选择投票期限'))
    if (new Date(value[1]).getTime() <= new Date(value[0]).getTime())
      return callback(new Error('结束时间须晚于开始时间'))
    // Only the end is held against the clock, so a start already past is accepted while the end
    // lies ahead.
    if (new Date(value[1]).getTime() <= Date.now()) return callback(new Error('结束时间须晚于当前时间'))
    callback()
  },
  trigger: 'change',
}

const optionsRule: FormItemRule = {
  validator: (_rule, value: { text: string }[], callback) => {
    const texts = value.map((o) => o.text.trim())
    if (texts.length < 2) return callback(new Error('至少需要 2 个选项'))
    // Blanks are caught before duplicates, so two empty rows are reported as empty, not as
    // repeated.
    if (texts.some((t) => t === '')) return callback(new Error('选项内容不能为空'))
    if (texts.some((t) => t.length > 100)) return callback(new Error('选项最多 100 个字'))
    // The set drops repeats: '甲' and ' 甲' are equal once trimmed, leaving size 1 against length 2.
    if (new Set(texts).size !== texts.length) return callback(new Error('选项不能重复'))
    callback()
  },
  trigger: 'blur',
}

/**
 * unitId has no rule here, so these rules alone let a null unit through.
 */
export const voteRules: FormRules<VoteForm> = {
  name: [required('请输入投票名称'), { max: 100, message: '名称最多 100 个字', trigger: 'blur' }],
  period: [periodRule],
  options: [optionsRule],
}

export function inputFromForm(form: VoteForm): VoteInput {
  return {
    name: form.name.trim(),
    voteType: form.voteType,
    startTime: form.period?.[0] ?? '',
    endTime: form.period?.[1] ?? '',
    options: form.options.map((o) => o.text.trim()),
    unitId: form.unitId,
    named: form.named,
  }
}
