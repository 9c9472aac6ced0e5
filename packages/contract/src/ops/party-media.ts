import type { InputTable } from './table'

export const partyMediaInputs = {} satisfies InputTable

export type PartyMediaReplies = Record<never, never>
