import type { TakeEffect } from '@veloran/contract'
import { AppError, BadInput } from '../envelope.js'

/**
 * Votes and activity collections share their rules: a period decided by the server's clock, one
 * ballot per member that answering again replaces, choices that must belong to the poll.
 */

export const TAKE_EFFECTS = ['NOT_STARTED', 'IN_PROGRESS', 'COMPLETE'] as const satisfies readonly TakeEffect[]

export function takeEffectAt(startAt: number, endAt: number, now: number): TakeEffect {
  if (now < startAt) return 'NOT_STARTED'
  if (now > endAt) return 'COMPLETE'
  return 'IN_PROGRESS'
}

export interface BallotRules {
  startAt: number
  endAt: number
  now: number
  /** the choices as sent, in the order chosen */
  chosen: readonly number[]
  /** the option ids of the poll */
  options: readonly number[]
  /** more than one choice allowed */
  multiple: boolean
  messages: { notStarted: string; ended: string; foreign: string; single: string }
}

/**
 * The choices a ballot keeps, after the period and the options are checked: each option once, in the
 * place it was first chosen.
 */
export function ballotChoices(rules: BallotRules): number[] {
  const state = takeEffectAt(rules.startAt, rules.endAt, rules.now)
  if (state === 'NOT_STARTED') throw new AppError(rules.messages.notStarted, 409)
  if (state === 'COMPLETE') throw new AppError(rules.messages.ended, 409)
  const chosen = [...new Set(rules.chosen)]
  const known = new Set(rules.options)
  if (chosen.some((id) => !known.has(id))) throw new BadInput(rules.messages.foreign)
  if (!rules.multiple && chosen.length !== 1) throw new BadInput(rules.messages.single)
  return chosen
}

/** The one poll a ballot's entries name (a ballot answers exactly one). */
export function onePoll(ids: readonly number[], message: string): number {
  const polls = new Set(ids)
  if (polls.size !== 1) throw new BadInput(message)
  return ids[0]
}
