import type { InputTable } from './table'

export const partyLettersInputs = {} satisfies InputTable

export type PartyLettersReplies = Record<never, never>
