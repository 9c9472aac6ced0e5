import type { InputTable } from './table'

export const partyCoursesInputs = {} satisfies InputTable

export type PartyCoursesReplies = Record<never, never>
