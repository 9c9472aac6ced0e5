/*
 * Pins how server times are read and written, with one local instant given as milliseconds,
 * seconds, text and Date. Expected values are built from local date parts, so the results do not
 * depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest'
import { CHINESE_DATE, DOTTED_DATE_MINUTE, DOTTED_DATE_TIME, formatDate, periodText, toDate } from './dates'

// 5 March 2021, 09:07:02 local time
const at = new Date(2021, 2, 5, 9, 7, 2)
const ms = at.getTime()
/**
 * The instant has no milliseconds, so flooring loses nothing and seconds * 1000 equals ms again.
 */
const seconds = Math.floor(ms / 1000)

describe('toDate', () => {
  // Counts are told apart by length: the seconds here have ten digits, the milliseconds thirteen.
  // "2021-03-05" also has ten characters, but its inner dashes keep it from matching as a count,
  // so it is parsed as local midnight.
  it.each([
    ['milliseconds', ms, ms],
    ['milliseconds as text', String(ms), ms],
    ['a ten-digit count of seconds', seconds, seconds * 1000],
    ['seconds as text, with blanks', ` ${seconds} `, seconds * 1000],
    ['date-time text', '2021-03-05 09:07:02', ms],
    ['date-time text with milliseconds', '2021-03-05 09:07:02.250', ms + 250],
    ['a date-only text of ten characters, not a count of seconds', '2021-03-05', new Date(2021, 2, 5).getTime()],
    ['a Date', at, ms],
  ])('reads %s', (_, value, expected) => expect(toDate(value)?.getTime()).toBe(expected))

  // The record and the boolean are turned away by type, before any parsing; Infinity is a number
  // but fails the finite check.
  it.each([
    ['null', null],
    ['undefined', undefined],
    ['empty text', ''],
    ['words', 'not a date'],
    ['an invalid Date', new Date(NaN)],
    ['an infinite number', Infinity],
    ['a record', { time: ms }],
    ['a boolean', true],
  ])('has no date for %s', (_, value) => expect(toDate(value)).toBeNull())
})

describe('formatDate', () => {
  it.each([
    [DOTTED_DATE_TIME, ms, '2021.03.05 09:07:02'],
    [DOTTED_DATE_MINUTE, seconds, '2021.03.05 09:07'],
    [CHINESE_DATE, '2021-03-05 09:07:02', '2021年03月05日'],
  ] as const)('%s', (format, value, expected) => expect(formatDate(value, format)).toBe(expected))

  it.each([null, '', 'soon', new Date(NaN)])('writes nothing for %j, never "Invalid Date"', (value) => {
    expect(formatDate(value, DOTTED_DATE_TIME)).toBe('')
  })

  it('pads a short year to four digits unless asked to write it as it is', () => {
    // Milliseconds before 1970 are negative; this count is far longer than ten characters, so it
    // is not taken for seconds.
    const early = new Date(987, 0, 2, 3, 4, 5).getTime()
    expect(formatDate(early, DOTTED_DATE_TIME)).toBe('0987.01.02 03:04:05')
    expect(formatDate(early, DOTTED_DATE_TIME, 'as written')).toBe('987.01.02 03:04:05')
  })
})

describe('periodText', () => {
  // A missing end leaves its side blank but keeps the joiner. The ends are not compared: the
  // second row finishes in 2021, before its start.
  it.each([
    ['both ends', '2024-07-01 09:00:00', '2024-07-31 18:00:00', '-', '2024.07.01-2024.07.31'],
    ['the vote card spaced', '2024-07-01', seconds, ' - ', '2024.07.01 - 2021.03.05'],
    ['a missing end', '2024-07-01', null, '-', '2024.07.01-'],
    ['neither end', undefined, 'x', '-', '-'],
  ] as const)('%s', (_, start, end, joiner, expected) => expect(periodText(start, end, joiner)).toBe(expected))
})
