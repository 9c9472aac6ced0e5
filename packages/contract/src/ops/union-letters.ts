import type { InputTable } from './table'

export const unionLettersInputs = {} satisfies InputTable

export type UnionLettersReplies = Record<never, never>
