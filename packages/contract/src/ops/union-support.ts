import type { InputTable } from './table'

export const unionSupportInputs = {} satisfies InputTable

export type UnionSupportReplies = Record<never, never>
