import type { InputTable } from './table'

export const messagesInputs = {} satisfies InputTable

export type MessagesReplies = Record<never, never>
