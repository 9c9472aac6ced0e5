import type { TakeEffect } from '@veloran/contract'

/**
 * The state of a study period (materials, courses) at the time `nowText`; all three are
 * "YYYY-MM-DD HH:mm:ss", which sort as text. Read off the clock, so it never has to be kept up to date.
 */
export function periodState(start: string, end: string, nowText: string): TakeEffect {
  if (nowText < start) return 'NOT_STARTED'
  if (nowText > end) return 'COMPLETE'
  return 'IN_PROGRESS'
}
