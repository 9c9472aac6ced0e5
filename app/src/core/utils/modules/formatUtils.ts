import dayjs from 'dayjs'

/**
 * `formatTime(time, pattern)`: server times (epoch seconds, epoch milliseconds or date text) as
 * display text. A number of at most ten digits counts seconds, a longer one milliseconds.
 */
export type TimePattern = 'YMD HMS' | 'YMD HM' | 'YMD HM d' | 'YMD' | 'YMD d' | 'YM' | 'MD' | 'HM' | 'HMS'

export type TimeValue = number | string | Date | null | undefined

const pad = (n: number) => (n < 10 ? `0${n}` : String(n))

function toDate(time: TimeValue): Date | null {
  if (time === null || time === undefined || time === '') return null
  if (time instanceof Date) return Number.isNaN(time.getTime()) ? null : time
  const text = String(time).trim()
  // Only counts are judged by their length: a date text such as "2021-03-05" is ten characters too.
  if (typeof time === 'number' || /^-?\d+$/.test(text)) {
    const n = Number(text)
    if (!Number.isFinite(n)) return null
    return new Date(text.length <= 10 ? n * 1000 : n)
  }
  const parsed = dayjs(text)
  return parsed.isValid() ? parsed.toDate() : null
}

export function formatTime(time: TimeValue, pattern: 'HMS'): number[]
export function formatTime(time: TimeValue, pattern?: Exclude<TimePattern, 'HMS'> | string): string
export function formatTime(time: TimeValue, pattern: string = 'YMD HMS'): string | number[] {
  const date = toDate(time)
  // a missing or unreadable time shows nothing rather than "NaN-NaN-NaN" or the year 1970
  if (!date) return pattern === 'HMS' ? [] : ''
  const Y = String(date.getFullYear())
  const M = pad(date.getMonth() + 1)
  const D = pad(date.getDate())
  const h = pad(date.getHours())
  const m = pad(date.getMinutes())
  const s = pad(date.getSeconds())
  switch (pattern) {
    case 'YMD HM':
      return `${Y}-${M}-${D} ${h}:${m}`
    case 'YMD HM d':
      return `${Y}.${M}.${D} ${h}:${m}`
    case 'YMD':
      return `${Y}-${M}-${D}`
    case 'YMD d':
      return `${Y}.${M}.${D}`
    case 'YM':
      return `${Y}-${M}`
    case 'MD':
      return `${M}-${D}`
    case 'HM':
      return `${h}:${m}`
    case 'HMS':
      return [date.getHours(), date.getMinutes(), date.getSeconds()]
    default:
      return `${Y}-${M}-${D} ${h}:${m}:${s}`
  }
}

export default { formatTime }
