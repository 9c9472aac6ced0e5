import {
  Type,
  TransformKind,
  type StaticDecode,
  type TObject,
  type TOptional,
  type TProperties,
  type TSchema,
  type TTransform,
} from '@sinclair/typebox'

/**
 * The building blocks of operation input schemas. Each field is a TypeBox schema whose static type is
 * what the app may send (a query string carries numbers as text, a JSON record as numbers) and whose
 * decoded type is what a server handler reads. The refusals are the member's messages, so a field
 * carries its own decoder that knows the key it reads; `compileInput` runs them.
 */

/** An input the server refuses, with the message the member sees. */
export class InputRefusal extends Error {
  override name = 'InputRefusal'
}

/**
 * The largest id a record can have: ids are 32-bit integer columns (PostgreSQL's serial). A larger
 * number names nothing, and PostgreSQL would fail the whole query on it instead of finding no row.
 */
export const MAX_ID = 2_147_483_647
export const MAX_PAGE_SIZE = 100

export type Decoder<T> = (value: unknown, key: string) => T

export const DECODE: unique symbol = Symbol.for('veloran.input.decode')

export type Field<W extends TSchema, O> = TTransform<W, O> & { [DECODE]: Decoder<O> }

/** A field of its own kind: `wire` is what callers may send, `decode` checks and converts it. */
export function field<W extends TSchema, O>(wire: W, decode: Decoder<O>): Field<W, O> {
  const schema = Type.Transform(wire)
    .Decode((value) => decode(value, 'value'))
    .Encode((value) => value as never)
  return Object.assign(schema, { [DECODE]: decode })
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

const INT_TEXT = /^-?\d{1,15}$/

export interface IntOptions {
  min?: number
  /** default MAX_ID */
  max?: number
}

/** A whole number from a number or its decimal text; refusals name the key. */
export function decodeInt(key: string, value: unknown, opts: IntOptions = {}): number {
  let n: number
  if (typeof value === 'number') n = value
  else if (typeof value === 'string' && INT_TEXT.test(value.trim())) n = Number(value.trim())
  else throw new InputRefusal(`参数 ${key} 应为整数`)
  if (!Number.isSafeInteger(n)) throw new InputRefusal(`参数 ${key} 应为整数`)
  const min = opts.min ?? 0
  const max = opts.max ?? MAX_ID
  if (n < min || n > max) throw new InputRefusal(`参数 ${key} 超出范围`)
  return n
}

export interface TextOptions {
  /** most characters accepted (default 500) */
  max?: number
  /** accept "" (default false for text, true for optText) */
  allowEmpty?: boolean
  /** trim before checking and returning (default false: text is stored as given) */
  trim?: boolean
}

/** Text of at most `max` characters (not UTF-16 units: an emoji counts once), never with a NUL. */
export function decodeText(key: string, value: unknown, opts: TextOptions = {}): string {
  if (typeof value !== 'string') throw new InputRefusal(`参数 ${key} 应为文本`)
  const text = opts.trim ? value.trim() : value
  const max = opts.max ?? 500
  let length = 0
  for (const _ of text) if (++length > max) throw new InputRefusal(`参数 ${key} 不能超过 ${max} 个字符`)
  if (text.includes('\u0000')) throw new InputRefusal(`参数 ${key} 含有无效字符`)
  return text
}

function missing(key: string): never {
  throw new InputRefusal(`缺少参数 ${key}`)
}

const wireInt = () => Type.Union([Type.Integer(), Type.String()])

/** A required whole number (ids: 0 to MAX_ID unless told otherwise). */
export const int = (opts: IntOptions = {}) =>
  field(wireInt(), (value, key) => (present(value) ? decodeInt(key, value, opts) : missing(key)))

/** An optional whole number: absent, null and "" give undefined. */
export const optInt = (opts: IntOptions = {}) =>
  Type.Optional(
    field(Type.Union([wireInt(), Type.Null()]), (value, key) =>
      present(value) ? decodeInt(key, value, opts) : undefined,
    ),
  )

/** Required text. */
export const text = (opts: TextOptions = {}) =>
  field(Type.String(), (value, key) => {
    if (value === undefined || value === null) missing(key)
    const out = decodeText(key, value, opts)
    if (out === '' && !opts.allowEmpty) throw new InputRefusal(`参数 ${key} 不能为空`)
    return out
  })

/** Optional text: absent, null and "" (also after trimming) give undefined. */
export const optText = (opts: TextOptions = {}) =>
  Type.Optional(
    field(Type.Union([Type.String(), Type.Null()]), (value, key) => {
      if (value === undefined || value === null || value === '') return undefined
      const out = decodeText(key, value, opts)
      return out === '' ? undefined : out
    }),
  )

function decodeOneOf<T extends string>(key: string, value: unknown, values: readonly T[]): T {
  const asText = typeof value === 'number' ? String(value) : value
  if (typeof asText !== 'string' || !(values as readonly string[]).includes(asText)) {
    throw new InputRefusal(`参数 ${key} 无效`)
  }
  return asText as T
}

const literals = <T extends string>(values: readonly T[]) => Type.Union(values.map((v) => Type.Literal(v)))

/** One of a fixed set of codes (numbers are compared as their text). */
export const oneOf = <const T extends string>(values: readonly T[]) =>
  field(literals(values), (value, key) => (present(value) ? decodeOneOf(key, value, values) : missing(key)))

/** An optional code: absent, null and "" give undefined. */
export const optOneOf = <const T extends string>(values: readonly T[]) =>
  Type.Optional(
    field(Type.Union([literals(values), Type.Literal(''), Type.Null()]), (value, key) =>
      present(value) ? decodeOneOf(key, value, values) : undefined,
    ),
  )

const wireFlag = () =>
  Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal('0'), Type.Literal('1'), Type.Boolean()])

/** A required 0/1 (number, text or boolean). */
export const flag = () =>
  field(wireFlag(), (value, key): 0 | 1 => {
    if (value === 1 || value === '1' || value === true) return 1
    if (value === 0 || value === '0' || value === false) return 0
    if (!present(value)) missing(key)
    throw new InputRefusal(`参数 ${key} 应为 0 或 1`)
  })

/** An optional yes/no, as text from a query string or a boolean or number from a record; absent is no. */
export const optFlag = () =>
  Type.Optional(
    field(
      Type.Union([wireFlag(), Type.Literal('true'), Type.Literal('false'), Type.Literal(''), Type.Null()]),
      (value, key) => {
        if (!present(value) || value === false || value === 'false' || value === 0 || value === '0') return false
        if (value === true || value === 'true' || value === 1 || value === '1') return true
        throw new InputRefusal(`参数 ${key} 无效`)
      },
    ),
  )

/** Any JSON value the handler examines itself (kept rare: say why where it is used). */
export const raw = () => Type.Optional(field(Type.Unknown(), (value) => value))

export interface ListOptions {
  /** most entries accepted (default 200) */
  max?: number
  allowEmpty?: boolean
}

/** A list of records, each checked by its own schema; a record's refusals name the record's key. */
export function list<T extends TObject>(item: T, opts: ListOptions = {}) {
  const decodeItem = compileObject(item)
  return field(Type.Array(item), (value, key) => {
    if (!Array.isArray(value)) throw new InputRefusal(`参数 ${key} 应为列表`)
    if (value.length === 0 && !opts.allowEmpty) throw new InputRefusal(`参数 ${key} 不能为空`)
    if (value.length > (opts.max ?? 200)) throw new InputRefusal(`参数 ${key} 条目过多`)
    return value.map((entry: unknown) => {
      if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
        throw new InputRefusal(`参数 ${key} 格式错误`)
      }
      return decodeItem(entry as Record<string, unknown>)
    })
  })
}

/** An optional list: absent or null give undefined. */
export function optList<T extends TObject>(item: T, opts: ListOptions = {}) {
  const inner = list(item, opts)
  return Type.Optional(
    field(Type.Union([Type.Array(item), Type.Null()]), (value, key) =>
      value === undefined || value === null ? undefined : inner[DECODE](value, key),
    ),
  )
}

/** `current` (from 1) and `size` (at most 100), spread into the schemas of paged lists. */
export const paging = {
  current: optInt({ min: 1, max: 1_000_000 }),
  size: optInt({ min: 1, max: MAX_PAGE_SIZE }),
}

/** An operation's input: these keys and no others. */
export const input = <P extends TProperties>(properties: P) => Type.Object(properties, { additionalProperties: false })

/** A record inside a list whose other keys the app may send and the server ignores. */
export const openRecord = <P extends TProperties>(properties: P) =>
  Type.Object(properties, { additionalProperties: true })

type AnyField = Field<TSchema, unknown> | TOptional<Field<TSchema, unknown>>

function decoderOf(key: string, schema: TSchema): Decoder<unknown> {
  const decode = (schema as Partial<AnyField>)[DECODE]
  if (typeof decode !== 'function' || !(TransformKind in schema)) {
    throw new Error(`input field ${key} is not built from the schema fields`)
  }
  return decode
}

const FORBIDDEN_KEYS = new Set(['__proto__', 'constructor', 'prototype'])

/**
 * The decoder of an object schema, built once: unknown keys first (unless the record is open), then
 * each declared key in order, so the first refusal is the one the member sees.
 */
export function compileObject<S extends TObject>(schema: S): (value: Record<string, unknown>) => StaticDecode<S> {
  const entries = Object.entries(schema.properties).map(([key, prop]) => [key, decoderOf(key, prop)] as const)
  const known = new Set(entries.map(([key]) => key))
  const closed = schema.additionalProperties === false
  return (value) => {
    if (closed) {
      for (const key in value) if (!known.has(key)) throw new InputRefusal(`不支持的参数 ${key.slice(0, 40)}`)
    }
    const out: Record<string, unknown> = {}
    for (const [key, decode] of entries) {
      if (FORBIDDEN_KEYS.has(key)) continue
      const decoded = decode(value[key], key)
      if (decoded !== undefined) out[key] = decoded
    }
    return out as StaticDecode<S>
  }
}

export { compileObject as compileInput }
