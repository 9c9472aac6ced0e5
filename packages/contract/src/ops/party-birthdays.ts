import type { InputTable } from './table'

export const partyBirthdaysInputs = {} satisfies InputTable

export type PartyBirthdaysReplies = Record<never, never>
