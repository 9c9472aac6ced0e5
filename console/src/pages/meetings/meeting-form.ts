/*
 * Defines the meeting form's state and the conversions around it: a blank form or a loaded meeting
 * becomes a MeetingForm, the rules check it, and inputFromForm turns it into the request. The form
 * keeps both times as one pair and participants as whole persons, while the request takes two
 * separate times and a list of ids. The conversion itself validates nothing, so the rules have to
 * pass first.
 */
import type { FormItemRule, FormRules } from 'element-plus'
import type { MeetingDetail, MeetingInput } from '@/api'
import { required } from '@/utils/validate'

export interface Person {
  id: number
  realName: string
  unitName: string | null
}

export interface MeetingForm {
  name: string
  meetingType: string
  meetingClass: string
  meetingMode: number
  period: [string, string] | null
  place: string
  remarks: string
  hostId: number | null
  participants: Person[]
  unitId: number | null
  attachments: { name: string; path: string }[]
}

/**
 * These are the request's names, not the form's: period appears as startTime and endTime,
 * participants as participantIds.
 */
export const MEETING_FIELDS = [
  'name',
  'meetingType',
  'meetingClass',
  'meetingMode',
  'startTime',
  'endTime',
  'place',
  'remarks',
  'hostId',
  'participantIds',
  'unitId',
  'attachments',
] as const

export function emptyMeetingForm(): MeetingForm {
  return {
    name: '',
    meetingType: '1',
    meetingClass: '1',
    meetingMode: 2,
    period: null,
    place: '',
    remarks: '',
    hostId: null,
    participants: [],
    unitId: null,
    attachments: [],
  }
}

/**
 * Participants and attachments are copied one by one, so edits in the form leave the loaded
 * meeting untouched.
 */
export function formFromMeeting(m: MeetingDetail): MeetingForm {
  return {
    name: m.name,
    meetingType: m.meetingType,
    meetingClass: m.meetingClass,
    meetingMode: m.meetingMode,
    period: [m.startTime, m.endTime],
    place: m.place,
    remarks: m.remarks,
    hostId: m.hostId,
    participants: m.participants.map((p) => ({ ...p })),
    unitId: m.unitId,
    attachments: m.attachments.map((a) => ({ ...a })),
  }
}

const periodRule: FormItemRule = {
  validator: (_rule, value: [string, string] | null, callback) => {
    if (!value || !value[0] || !value[1]) return callback(new Error('请选择会议时间'))
    // Compares instants rather than texts, so differing offsets work; equal times are refused too.
    if (new Date(value[1]).getTime() <= new Date(value[0]).getTime()) {
      return callback(new Error('结束时间须晚于开始时间'))
    }
    callback()
  },
  trigger: 'change',
}

/** A meeting held in a room (mode 1 or 2) needs the room. */
function placeRule(form: MeetingForm): FormItemRule {
  // The mode is read at each run, not when the rule is built, so the rule follows a later change
  // of mode.
  return {
    validator: (_rule, value: string, callback) =>
      form.meetingMode !== 0 && !value.trim() ? callback(new Error('线下会议须填写会议地点')) : callback(),
    trigger: 'blur',
  }
}

export function meetingRules(form: MeetingForm): FormRules<MeetingForm> {
  return {
    name: [required('请输入会议名称'), { max: 100, message: '名称最多 100 个字', trigger: 'blur' }],
    period: [periodRule],
    place: [placeRule(form), { max: 200, message: '地点最多 200 个字', trigger: 'blur' }],
    hostId: [{ required: true, message: '请选择主持人', trigger: 'change' }],
    participants: [{ type: 'array', required: true, min: 1, message: '请至少添加一名参会人员', trigger: 'change' }],
  }
}

/**
 * A missing period turns into two empty texts and a missing host into 0; a null unit is left out
 * of the request altogether.
 */
export function inputFromForm(form: MeetingForm): MeetingInput {
  return {
    name: form.name.trim(),
    meetingType: form.meetingType,
    meetingClass: form.meetingClass,
    meetingMode: form.meetingMode,
    startTime: form.period?.[0] ?? '',
    endTime: form.period?.[1] ?? '',
    place: form.place.trim(),
    remarks: form.remarks.trim(),
    hostId: form.hostId ?? 0,
    participantIds: form.participants.map((p) => p.id),
    attachments: form.attachments.map((a) => ({ name: a.name, path: a.path })),
    ...(form.unitId === null ? {} : { unitId: form.unitId }),
  }
}

/** Adds people not yet on the list, keeping the list's order. */
export function addPeople(list: Person[], more: readonly Person[]): Person[] {
  const known = new Set(list.map((p) => p.id))
  // Set.add returns the set, which is truthy, so the filter keeps a new id and records it in one
  // step: [3, 1] plus [1, 2, 2, 4] gives 3, 1, 2, 4.
  return [...list, ...more.filter((p) => !known.has(p.id) && known.add(p.id))]
}
