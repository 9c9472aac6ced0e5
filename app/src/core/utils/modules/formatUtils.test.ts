/*
 * Pins formatTime to one fixed moment built from local date parts, so the expected hours do not
 * depend on the time zone of the machine. The same moment then goes in as seconds, as milliseconds
 * and as text, and each form has to print alike. The last cases cover a three-digit year,
 * date-only text and input that holds no date.
 */
import { describe, expect, it } from 'vitest'
import { formatTime } from './formatUtils'

// 5 March 2021, 09:07:02 local time
const ms = new Date(2021, 2, 5, 9, 7, 2).getTime()
/**
 * The moment falls on a whole second, so the seconds form loses nothing against ms.
 */
const seconds = Math.floor(ms / 1000)

describe('formatTime', () => {
  it.each([
    ['YMD HMS', '2021-03-05 09:07:02'],
    ['YMD HM', '2021-03-05 09:07'],
    ['YMD HM d', '2021.03.05 09:07'],
    ['YMD', '2021-03-05'],
    ['YMD d', '2021.03.05'],
    ['YM', '2021-03'],
    ['MD', '03-05'],
    ['HM', '09:07'],
    ['an unknown pattern', '2021-03-05 09:07:02'],
  ])('pattern %s', (pattern, expected) => {
    // The label stands for 'Y/M/D', which is no key of FORMATS, so isNamed is false and DATE_TIME
    // applies.
    expect(formatTime(ms, pattern === 'an unknown pattern' ? 'Y/M/D' : pattern)).toBe(expected)
  })

  it('defaults to "YMD HMS"', () => expect(formatTime(ms)).toBe('2021-03-05 09:07:02'))

  it('"HMS" gives the unpadded numbers', () => expect(formatTime(ms, 'HMS')).toEqual([9, 7, 2]))

  it.each([
    ['a ten-digit count of seconds', seconds],
    ['seconds as text', String(seconds)],
    ['milliseconds as text', String(ms)],
    ['date text', '2021-03-05 09:07:02'],
  ])('reads %s like the thirteen-digit milliseconds', (_, value) => {
    expect(formatTime(value)).toBe(formatTime(ms))
  })

  it('pads two-digit parts but never the year', () => {
    // The Date constructor moves only years 0 to 99 into the 1900s, so 987 is taken literally.
    expect(formatTime(new Date(987, 0, 1, 0, 0, 0).getTime())).toBe('987-01-01 00:00:00')
    expect(formatTime(new Date(2021, 11, 31, 23, 59, 58).getTime())).toBe('2021-12-31 23:59:58')
  })

  it('a date-only text of ten characters is a date, not a count of seconds', () => {
    expect(formatTime('2021-03-05', 'YMD d')).toBe('2021.03.05')
  })

  it.each([null, undefined, '', 'not a date'])('shows nothing for %j', (value) => {
    expect(formatTime(value)).toBe('')
    // The empty result keeps the type of its overload: an array for 'HMS', text for the other
    // patterns.
    expect(formatTime(value, 'HMS')).toEqual([])
  })
})
