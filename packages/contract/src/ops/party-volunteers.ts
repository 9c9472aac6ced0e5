import type { InputTable } from './table'

export const partyVolunteersInputs = {} satisfies InputTable

export type PartyVolunteersReplies = Record<never, never>
