import type { PeriodState } from '@/api'

/** What the date pickers hand over: ISO 8601 with the browser's offset, as the server takes it. */
export const ISO_FORMAT = 'YYYY-MM-DDTHH:mm:ssZ'

export const STATE_LABELS: Record<PeriodState, string> = {
  NOT_STARTED: '未开始',
  IN_PROGRESS: '进行中',
  COMPLETE: '已结束',
}

export const STATE_TAGS: Record<PeriodState, 'info' | 'success' | 'warning'> = {
  NOT_STARTED: 'info',
  IN_PROGRESS: 'success',
  COMPLETE: 'warning',
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "2026-12-25 09:00" in the browser's zone, for tables; '' for nothing. */
export function timeLabel(iso: string | null | undefined): string {
  if (!iso) return ''
  const d = new Date(iso)
  if (Number.isNaN(d.getTime())) return iso
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

export function periodLabel(start: string, end: string): string {
  return `${timeLabel(start)} 至 ${timeLabel(end)}`
}

/** "62.5%" of a share between 0 and 1. */
export function percentLabel(share: number): string {
  return `${(share * 100).toFixed(1)}%`
}
