import { Type } from '@sinclair/typebox'

/** Instants on the console's wire: ISO 8601 with an offset, in the server's own zone when sent. */

export const Instant = Type.String({
  pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,3})?)?(Z|[+-]\\d{2}:\\d{2})$',
  description: 'ISO 8601 时间（含时区），例如 2026-12-25T09:00:00+08:00',
})

const pad = (n: number) => String(Math.trunc(Math.abs(n))).padStart(2, '0')

/** "2026-12-25T09:00:00+08:00" for an epoch instant, in the server's time zone. */
export function isoText(ms: number): string {
  const d = new Date(ms)
  const offset = -d.getTimezoneOffset()
  const sign = offset >= 0 ? '+' : '-'
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}` +
    `${sign}${pad(offset / 60)}:${pad(offset % 60)}`
  )
}

/** The epoch instant of a text the schema let through, or NaN for a day that does not exist (02-30). */
export function instantOf(text: string): number {
  const ms = Date.parse(text)
  if (Number.isNaN(ms)) return NaN
  // Date.parse rolls 2026-02-30 over to March; such a date was never meant
  const [, y, m, d] = /^(\d{4})-(\d{2})-(\d{2})/.exec(text)!
  const local = new Date(Date.UTC(Number(y), Number(m) - 1, Number(d)))
  return local.getUTCMonth() === Number(m) - 1 && local.getUTCDate() === Number(d) ? ms : NaN
}
