import dayjs from 'dayjs'

/**
 * Server times come as epoch seconds, epoch milliseconds or date text; every screen reads them with
 * `toDate` and writes them with one of the named formats below, so the same instant shows alike.
 */

export const DATE_TIME = 'YYYY-MM-DD HH:mm:ss'
export const DATE_MINUTE = 'YYYY-MM-DD HH:mm'
export const DATE = 'YYYY-MM-DD'
export const YEAR_MONTH = 'YYYY-MM'
export const MONTH_DAY = 'MM-DD'
export const HOUR_MINUTE = 'HH:mm'
export const DOTTED_DATE_TIME = 'YYYY.MM.DD HH:mm:ss'
export const DOTTED_DATE_MINUTE = 'YYYY.MM.DD HH:mm'
export const DOTTED_DATE = 'YYYY.MM.DD'
export const CHINESE_DATE = 'YYYY年MM月DD日'

export type DateFormat =
  | typeof DATE_TIME
  | typeof DATE_MINUTE
  | typeof DATE
  | typeof YEAR_MONTH
  | typeof MONTH_DAY
  | typeof HOUR_MINUTE
  | typeof DOTTED_DATE_TIME
  | typeof DOTTED_DATE_MINUTE
  | typeof DOTTED_DATE
  | typeof CHINESE_DATE

export type TimeValue = number | string | Date | null | undefined

/**
 * The instant a server time names, or null when there is none or it cannot be read. A count of at
 * most ten digits is seconds, a longer one milliseconds; only counts are judged by their length,
 * since a date text such as "2021-03-05" is ten characters too.
 */
export function toDate(time: unknown): Date | null {
  if (time === null || time === undefined || time === '') return null
  if (time instanceof Date) return Number.isNaN(time.getTime()) ? null : time
  if (typeof time !== 'number' && typeof time !== 'string') return null
  const text = String(time).trim()
  if (typeof time === 'number' || /^-?\d+$/.test(text)) {
    const n = Number(text)
    if (!Number.isFinite(n)) return null
    return new Date(text.length <= 10 ? n * 1000 : n)
  }
  const parsed = dayjs(text)
  return parsed.isValid() ? parsed.toDate() : null
}

/**
 * The time in one of the named formats; '' when there is none (never "Invalid Date" or 1970).
 * `year` "as written" keeps the short pattern names' rule that the year is never padded, where the
 * dayjs token YYYY writes four digits; the two differ only before the year 1000.
 */
export function formatDate(time: unknown, format: DateFormat, year: 'four digits' | 'as written' = 'four digits'): string {
  const date = toDate(time)
  if (!date) return ''
  const shown = year === 'as written' ? format.replace('YYYY', `[${date.getFullYear()}]`) : format
  return dayjs(date).format(shown)
}

/** A period as the cards show it: both ends as "YYYY.MM.DD", joined by "-" (the vote card spaces it). */
export function periodText(start: unknown, end: unknown, joiner: '-' | ' - ' = '-'): string {
  return `${formatDate(start, DOTTED_DATE, 'as written')}${joiner}${formatDate(end, DOTTED_DATE, 'as written')}`
}
