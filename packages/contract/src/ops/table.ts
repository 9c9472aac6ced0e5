import type { TObject } from '@sinclair/typebox'
import type { OperationName } from '../operations'

/** An area's input schemas by operation name. */
export type InputTable = Partial<Record<OperationName, TObject>>
