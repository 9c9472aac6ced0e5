import type { InputTable } from './table'

export const partyMeetingsInputs = {} satisfies InputTable

export type PartyMeetingsReplies = Record<never, never>
