/** The server's clock, injectable so tests can move time: epoch milliseconds. */
export type Now = () => number

export const systemNow: Now = () => Date.now()

const pad = (n: number) => (n < 10 ? '0' : '') + n

/** "YYYY-MM-DD HH:mm:ss" in the server's local time: the date-time text the app shows. */
export function timeText(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

export const SECOND = 1000
export const MINUTE = 60 * SECOND
export const HOUR = 60 * MINUTE
export const DAY = 24 * HOUR
