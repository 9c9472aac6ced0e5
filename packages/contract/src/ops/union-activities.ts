import type { InputTable } from './table'

export const unionActivitiesInputs = {} satisfies InputTable

export type UnionActivitiesReplies = Record<never, never>
