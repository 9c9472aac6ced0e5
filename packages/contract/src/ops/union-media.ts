import type { InputTable } from './table'

export const unionMediaInputs = {} satisfies InputTable

export type UnionMediaReplies = Record<never, never>
