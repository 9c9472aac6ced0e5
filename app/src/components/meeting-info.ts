import type { DictItem } from '@veloran/contract'
import { looseEqual } from '@/core/utils/modules/looseEqual'
import { searchDict } from '@/core/utils/modules/dict'
import { DOTTED_DATE_MINUTE, formatDate } from '@/core/utils/modules/dates'

/**
 * What the meeting card and the meeting detail show alike: the labels, the time range, the state
 * icon, and the buttons of a running meeting with where each leads.
 */

/** The fields the rules read; values arrive as numbers or as text. */
export interface MeetingLike {
  meetingId?: number | string
  meetingStatus?: number | string | null
  meetingMode?: number | string | null
  signInNum?: number | string | null
}

export type MeetingAction = 'live' | 'signin' | 'leave' | 'note'

export interface MeetingActionButton {
  action: MeetingAction
  label: string
  icon: string
}

const ICONS = '/static/icons/meeting/'

const BUTTONS: Record<MeetingAction, MeetingActionButton> = {
  live: { action: 'live', label: '进入会议', icon: ICONS + 'jinru.png' },
  signin: { action: 'signin', label: '签到', icon: ICONS + 'qiandao.png' },
  leave: { action: 'leave', label: '请假', icon: ICONS + 'qingjia.png' },
  note: { action: 'note', label: '心得体会', icon: ICONS + 'xinde.png' },
}

export const isRunning = (m: MeetingLike): boolean => looseEqual(m.meetingStatus, 0)

/** Zero, missing or unreadable all mean the member has not signed in yet. */
export const hasSignedIn = (m: MeetingLike): boolean => {
  const n = Number(m.signInNum)
  return Number.isFinite(n) && n !== 0
}

/**
 * The footer of a meeting: only a running one has buttons. "进入会议" unless the meeting is held in
 * a room only (mode 1), "签到" until the member has signed in, "请假" always, and on the detail
 * page "心得体会".
 */
export function meetingActions(m: MeetingLike, where: 'card' | 'detail' = 'card'): MeetingActionButton[] {
  if (!isRunning(m)) return []
  const buttons: MeetingActionButton[] = []
  if (!looseEqual(m.meetingMode, 1)) buttons.push(BUTTONS.live)
  if (!hasSignedIn(m)) buttons.push(BUTTONS.signin)
  buttons.push(BUTTONS.leave)
  if (where === 'detail') buttons.push(BUTTONS.note)
  return buttons
}

/**
 * The page an action opens (below "subPackages/"), or null for the experience note, which opens on
 * the same page. Entering needs a sign-in first: without one it leads to the sign-in page.
 */
export function actionPath(
  action: MeetingAction,
  m: MeetingLike,
  id: number | string | undefined = m.meetingId,
): string | null {
  const query = `?id=${id ?? ''}`
  switch (action) {
    case 'live':
      return (hasSignedIn(m) ? 'meeting/live' : 'tools/signin') + query
    case 'signin':
      return 'tools/signin' + query
    case 'leave':
      return 'tools/leave' + query
    default:
      return null
  }
}

const STATUS_ICONS: Record<string, string> = {
  '0': 'status_jxz.png',
  '1': 'status_jxz.png',
  '2': 'status_wks.png',
  '3': 'status_yjs.png',
  '4': 'status_ygd.png',
}

/** The state icon of the card; "" for a state the app does not know. */
export function statusIcon(status: unknown): string {
  const key = typeof status === 'number' || typeof status === 'string' ? String(status) : ''
  return Object.prototype.hasOwnProperty.call(STATUS_ICONS, key) ? ICONS + STATUS_ICONS[key] : ''
}

export const TYPE_ICON = ICONS + 'leixing.png'
export const MODE_ICON = ICONS + 'zaixian.png'

/** Start and end as the card and the detail show them: "YYYY.MM.DD HH:mm - YYYY.MM.DD HH:mm". */
export function meetingTimeRange(m: { meetingStartTime?: unknown; meetingEndTime?: unknown }): string {
  return [m.meetingStartTime, m.meetingEndTime].map((time) => formatDate(time, DOTTED_DATE_MINUTE)).join(' - ')
}

export interface MeetingLabels {
  /** "activity_type" and "activity_class" labels joined by "-" */
  kind: string
  mode: string
  status: string
}

/** The dictionary labels of a meeting; an unknown value gives an empty label. */
export function meetingLabels(
  m: { meetingType?: unknown; meetingClass?: unknown; meetingMode?: unknown; meetingStatus?: unknown },
  dictList: readonly DictItem[],
): MeetingLabels {
  const label = (value: unknown, type: string) => searchDict(dictList, value, type) ?? ''
  return {
    kind: [label(m.meetingType, 'activity_type'), label(m.meetingClass, 'activity_class')].join('-'),
    mode: label(m.meetingMode, 'meeting_mode'),
    status: label(m.meetingStatus, 'meeting_status'),
  }
}
