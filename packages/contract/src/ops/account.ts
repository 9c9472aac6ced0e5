import type { InputTable } from './table'

export const accountInputs = {} satisfies InputTable

export type AccountReplies = Record<never, never>
