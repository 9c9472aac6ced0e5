/*
 * Gives letters their display texts and tag colours, keyed by state, and narrows an unknown value
 * to a mailbox at runtime. The Record types make the compiler demand an entry for each state.
 */
import type { LetterState, MailBox, ReviewState, UnitType } from '@/api'

export const LETTER_STATE_LABELS: Record<LetterState, string> = {
  PENDING: '待处理',
  REPLIED: '已回复',
  ARCHIVED: '已归档',
}

export const LETTER_STATE_TAGS: Record<LetterState, 'danger' | 'success' | 'info'> = {
  PENDING: 'danger',
  REPLIED: 'success',
  ARCHIVED: 'info',
}

export const REVIEW_STATES: ReviewState[] = ['未审核', '审核未通过', '审核通过']

export const REVIEW_TAGS: Record<ReviewState, 'warning' | 'danger' | 'success'> = {
  未审核: 'warning',
  审核未通过: 'danger',
  审核通过: 'success',
}

/** The tree whose units a mailbox's writers are filtered by: the chairman's letters by union unit. */
export const boxUnitType = (box: MailBox): UnitType => (box === 'CHAIRMAN' ? 'UNION' : 'PARTY')

/**
 * A name added to MailBox must be added here too: the compiler doesn't notice a missing one.
 */
export function isMailBox(value: unknown): value is MailBox {
  return (
    value === 'OFFER_ADVICE_SUGGESTIONS' ||
    value === 'DISCIPLINE_LETTER' ||
    value === 'SECRETARY_LETTER' ||
    value === 'CHAIRMAN'
  )
}
