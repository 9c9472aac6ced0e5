import type { TSchema } from '@sinclair/typebox'
import { TypeCompiler } from '@sinclair/typebox/compiler'
import { ValueErrorType, type ValueError } from '@sinclair/typebox/errors'
import { Value } from '@sinclair/typebox/value'
import type { FastifySchemaCompiler } from 'fastify'
import { ServiceError } from '../services/errors.js'

/**
 * Request checking from the operations' TypeBox schemas, with every refused field named and told in
 * Chinese, so a form can show each message next to its field.
 */

type Limits = {
  minLength?: number
  maxLength?: number
  minimum?: number
  maximum?: number
  minItems?: number
  maxItems?: number
}

export function messageFor(error: ValueError): string {
  const s = error.schema as TSchema & Limits
  switch (error.type) {
    case ValueErrorType.ObjectRequiredProperty:
    case ValueErrorType.Undefined:
      return '必填'
    case ValueErrorType.StringMinLength:
      return s.minLength === 1 ? '必填' : `不能少于 ${s.minLength} 个字符`
    case ValueErrorType.StringMaxLength:
      return `不能超过 ${s.maxLength} 个字符`
    case ValueErrorType.IntegerMinimum:
    case ValueErrorType.NumberMinimum:
      return `不能小于 ${s.minimum}`
    case ValueErrorType.IntegerMaximum:
    case ValueErrorType.NumberMaximum:
      return `不能大于 ${s.maximum}`
    case ValueErrorType.ArrayMinItems:
      return `至少选择 ${s.minItems} 项`
    case ValueErrorType.ArrayMaxItems:
      return `最多选择 ${s.maxItems} 项`
    case ValueErrorType.ObjectAdditionalProperties:
      return '不支持的字段'
    case ValueErrorType.Literal:
      return '取值无效'
    case ValueErrorType.Union:
      // a choice among fixed values, or a value of some form (a date or nothing)
      return ((s as { anyOf?: { const?: unknown }[] }).anyOf ?? []).every((v) => v.const !== undefined)
        ? '取值无效'
        : '格式不正确'
    case ValueErrorType.Integer:
    case ValueErrorType.Number:
      return '须为数字'
    case ValueErrorType.Boolean:
      return '须为是或否'
    default:
      return '格式不正确'
  }
}

/** The field a message belongs to: the first step of its path ("/boxes/0" → boxes; "" → "_"). */
function fieldOf(error: ValueError): string {
  const [, first] = error.path.split('/')
  return first === undefined || first === '' ? '_' : first.replace(/~1/g, '/').replace(/~0/g, '~')
}

export function fieldMessages(errors: Iterable<ValueError>): Record<string, string> {
  const fields: Record<string, string> = {}
  for (const error of errors) {
    const field = fieldOf(error)
    fields[field] ??= messageFor(error)
  }
  return fields
}

const WHOLE = '请求体须为 JSON 对象'

/** Schema compiler of the console's routes: queries and paths are converted and get their defaults. */
export const consoleValidator: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const check = TypeCompiler.Compile(schema)
  return (value: unknown) => {
    const prepared = httpPart === 'body' ? value : Value.Default(schema, Value.Convert(schema, value))
    if (check.Check(prepared)) return { value: prepared }
    const fields = fieldMessages(check.Errors(prepared))
    const message = fields._ !== undefined && httpPart === 'body' ? WHOLE : '填写的内容有误'
    if (fields._ !== undefined && httpPart === 'body') fields._ = WHOLE
    return { error: new ServiceError(422, 'INVALID', message, fields) }
  }
}
