import type { InputTable } from './table'

export const partyMeansInputs = {} satisfies InputTable

export type PartyMeansReplies = Record<never, never>
