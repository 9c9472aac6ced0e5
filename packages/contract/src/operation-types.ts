import type { StaticDecode, StaticEncode } from '@sinclair/typebox'
import type { HomeOperationName, OperationName } from './operations'
import type { PageResult, SmsCodeSent } from './records/common'
import type { inputSchemas, OperationReplies } from './ops/index'

type Schemas = typeof inputSchemas

/** Operations whose input is declared by a schema. */
export type SchemaOperationName = keyof Schemas & OperationName

/** What a caller sends: numbers may travel as text, optional keys may be left out. */
export type OperationInput<N extends OperationName> = [N] extends [SchemaOperationName]
  ? StaticEncode<Schemas[N]>
  : Record<string, unknown>

/** What a handler reads (one type for several names registered together) after the schema has checked and converted the input. */
export type DecodedInput<N extends OperationName> = [N] extends [SchemaOperationName]
  ? StaticDecode<Schemas[N]>
  : Readonly<Record<string, unknown>>

/** The `data` of the operation's reply envelope. */
export type OperationReply<N extends OperationName> = N extends keyof OperationReplies ? OperationReplies[N] : unknown

/** Operations whose promise in the app resolves with what the request pipeline makes of the reply. */
interface PipelineReplies {
  fetchMobileCode: SmsCodeSent
}

/** What the app's call of an operation resolves with: the envelope's data, or the pipeline's own reply. */
export type ClientReply<N extends OperationName> = N extends keyof PipelineReplies
  ? PipelineReplies[N]
  : OperationReply<N>

export type OperationTypes = { [N in OperationName]: { input: OperationInput<N>; reply: OperationReply<N> } }

/**
 * Operations a paged loader may call: those whose reply is a page (operations whose reply is not
 * declared yet are let through until it is).
 */
export type PagedOperationName = {
  [N in HomeOperationName]: N extends keyof OperationReplies
    ? OperationReplies[N] extends PageResult<unknown>
      ? N
      : never
    : N
}[HomeOperationName]
