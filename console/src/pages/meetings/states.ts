/*
 * Maps each meeting state to its label, its tag colour and the actions offered in it, with a
 * question for each action. The lists form a path from start through pausing and resuming to end
 * and archive, with cancelling offered only before the start. Resuming is the start action under
 * another label, and archived or cancelled meetings offer nothing.
 */
import type { MeetingAction, MeetingState } from '@/api'

export const MEETING_STATE_LABELS: Record<MeetingState, string> = {
  NOT_STARTED: '未启动',
  RUNNING: '进行中',
  PAUSED: '已暂停',
  ENDED: '已结束',
  ARCHIVED: '已归档',
  CANCELLED: '已取消',
}

export const MEETING_STATE_TAGS: Record<MeetingState, 'info' | 'success' | 'warning' | 'danger' | 'primary'> = {
  NOT_STARTED: 'info',
  RUNNING: 'success',
  PAUSED: 'warning',
  ENDED: 'primary',
  ARCHIVED: 'info',
  CANCELLED: 'danger',
}

/** What staff can do with a meeting in each state, in the order the buttons stand. */
export const ACTIONS: Record<MeetingState, { action: MeetingAction; label: string; question: string }[]> = {
  NOT_STARTED: [
    { action: 'start', label: '开始', question: '开始后参会人员可签到，名单不能再修改。确定开始？' },
    { action: 'cancel', label: '取消', question: '取消后参会人员将看不到该会议。确定取消？' },
  ],
  RUNNING: [
    { action: 'pause', label: '暂停', question: '暂停期间不能签到。确定暂停？' },
    { action: 'end', label: '结束', question: '结束后不能再签到或请假。确定结束？' },
  ],
  PAUSED: [
    { action: 'start', label: '继续', question: '确定继续会议？' },
    { action: 'end', label: '结束', question: '结束后不能再签到或请假。确定结束？' },
  ],
  ENDED: [{ action: 'archive', label: '归档', question: '确定归档该会议？' }],
  ARCHIVED: [],
  CANCELLED: [],
}
