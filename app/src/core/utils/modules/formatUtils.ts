import {
  DATE,
  DATE_MINUTE,
  DATE_TIME,
  DOTTED_DATE,
  DOTTED_DATE_MINUTE,
  HOUR_MINUTE,
  MONTH_DAY,
  YEAR_MONTH,
  formatDate,
  toDate,
  type DateFormat,
  type TimeValue,
} from './dates'

/**
 * `formatTime(time, pattern)`: server times (epoch seconds, epoch milliseconds or date text) as
 * display text by a short pattern name. A number of at most ten digits counts seconds, a longer one
 * milliseconds; the year is written as it is, never padded.
 */
export type TimePattern = 'YMD HMS' | 'YMD HM' | 'YMD HM d' | 'YMD' | 'YMD d' | 'YM' | 'MD' | 'HM' | 'HMS'

export type { TimeValue }

const FORMATS: Record<Exclude<TimePattern, 'HMS'>, DateFormat> = {
  'YMD HMS': DATE_TIME,
  'YMD HM': DATE_MINUTE,
  'YMD HM d': DOTTED_DATE_MINUTE,
  YMD: DATE,
  'YMD d': DOTTED_DATE,
  YM: YEAR_MONTH,
  MD: MONTH_DAY,
  HM: HOUR_MINUTE,
}

const isNamed = (pattern: string): pattern is keyof typeof FORMATS => Object.prototype.hasOwnProperty.call(FORMATS, pattern)

export function formatTime(time: TimeValue, pattern: 'HMS'): number[]
export function formatTime(time: TimeValue, pattern?: Exclude<TimePattern, 'HMS'> | string): string
export function formatTime(time: TimeValue, pattern: string = 'YMD HMS'): string | number[] {
  if (pattern === 'HMS') {
    const date = toDate(time)
    return date ? [date.getHours(), date.getMinutes(), date.getSeconds()] : []
  }
  // an unknown pattern name falls back to the full date and time
  return formatDate(time, isNamed(pattern) ? FORMATS[pattern] : DATE_TIME, 'as written')
}

export default { formatTime }
