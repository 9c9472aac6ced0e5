import { BadInput, JsonText, type Input } from './envelope.js'

/**
 * Typed readers for the decrypted input. Query-string input arrives as text, JSON input as
 * whatever the app put in its record, so numbers are accepted as numbers or as decimal text.
 * Every refusal is a BadInput with a message for the member.
 */

const INT_TEXT = /^-?\d{1,15}$/

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

export interface IntOptions {
  min?: number
  /** default MAX_ID */
  max?: number
}

/**
 * The largest id a record can have: ids are 32-bit integer columns (PostgreSQL's serial). A larger
 * number names nothing, and PostgreSQL would fail the whole query on it instead of finding no row.
 */
export const MAX_ID = 2_147_483_647

function toInt(key: string, value: unknown, opts: IntOptions): number {
  let n: number
  if (typeof value === 'number') n = value
  else if (typeof value === 'string' && INT_TEXT.test(value.trim())) n = Number(value.trim())
  else throw new BadInput(`参数 ${key} 应为整数`)
  if (!Number.isSafeInteger(n)) throw new BadInput(`参数 ${key} 应为整数`)
  const min = opts.min ?? 0
  const max = opts.max ?? MAX_ID
  if (n < min || n > max) throw new BadInput(`参数 ${key} 超出范围`)
  return n
}

/** A required whole number (ids: min 0 and max MAX_ID unless told otherwise). */
export function int(input: Input, key: string, opts: IntOptions = {}): number {
  const value = input[key]
  if (!present(value)) throw new BadInput(`缺少参数 ${key}`)
  return toInt(key, value, opts)
}

/** An optional whole number: absent, null and "" give undefined. */
export function optInt(input: Input, key: string, opts: IntOptions = {}): number | undefined {
  const value = input[key]
  return present(value) ? toInt(key, value, opts) : undefined
}

export interface StrOptions {
  /** most characters accepted (default 500) */
  max?: number
  /** accept "" (default false for str, true for optStr) */
  allowEmpty?: boolean
  /** trim before checking and returning (default false: text is stored as given) */
  trim?: boolean
}

function toStr(key: string, value: unknown, opts: StrOptions): string {
  if (typeof value !== 'string') throw new BadInput(`参数 ${key} 应为文本`)
  const text = opts.trim ? value.trim() : value
  const max = opts.max ?? 500
  // Characters, not UTF-16 units: an emoji counts once.
  let length = 0
  for (const _ of text) if (++length > max) throw new BadInput(`参数 ${key} 不能超过 ${max} 个字符`)
  if (text.includes('\u0000')) throw new BadInput(`参数 ${key} 含有无效字符`)
  return text
}

/** Required text. */
export function str(input: Input, key: string, opts: StrOptions = {}): string {
  const value = input[key]
  if (value === undefined || value === null) throw new BadInput(`缺少参数 ${key}`)
  const text = toStr(key, value, opts)
  if (text === '' && !opts.allowEmpty) throw new BadInput(`参数 ${key} 不能为空`)
  return text
}

/** Optional text: absent, null and "" give undefined. */
export function optStr(input: Input, key: string, opts: StrOptions = {}): string | undefined {
  const value = input[key]
  if (value === undefined || value === null || value === '') return undefined
  const text = toStr(key, value, opts)
  return text === '' ? undefined : text
}

/** One of a fixed set of codes (text or numbers compared as text). */
export function oneOf<const T extends string>(input: Input, key: string, values: readonly T[]): T {
  const value = input[key]
  if (!present(value)) throw new BadInput(`缺少参数 ${key}`)
  const text = typeof value === 'number' ? String(value) : value
  if (typeof text !== 'string' || !(values as readonly string[]).includes(text)) {
    throw new BadInput(`参数 ${key} 无效`)
  }
  return text as T
}

export function optOneOf<const T extends string>(input: Input, key: string, values: readonly T[]): T | undefined {
  return present(input[key]) ? oneOf(input, key, values) : undefined
}

/** A 0/1 flag (number, text or boolean). */
export function flag(input: Input, key: string): 0 | 1 {
  const value = input[key]
  if (value === 1 || value === '1' || value === true) return 1
  if (value === 0 || value === '0' || value === false) return 0
  if (!present(value)) throw new BadInput(`缺少参数 ${key}`)
  throw new BadInput(`参数 ${key} 应为 0 或 1`)
}

/**
 * An optional yes/no, as text from a query string or as a boolean or number from a JSON record;
 * absent or empty is no.
 */
export function optFlag(input: Input, key: string): boolean {
  const value = input[key]
  if (!present(value) || value === false || value === 'false' || value === 0 || value === '0') return false
  if (value === true || value === 'true' || value === 1 || value === '1') return true
  throw new BadInput(`参数 ${key} 无效`)
}

/** An array of records (for lists such as vote answers). */
export function records(input: Input, key: string, opts: { max?: number; allowEmpty?: boolean } = {}): Input[] {
  const value = input[key]
  if (!Array.isArray(value)) throw new BadInput(`参数 ${key} 应为列表`)
  if (value.length === 0 && !opts.allowEmpty) throw new BadInput(`参数 ${key} 不能为空`)
  if (value.length > (opts.max ?? 200)) throw new BadInput(`参数 ${key} 条目过多`)
  for (const item of value) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) throw new BadInput(`参数 ${key} 格式错误`)
  }
  return value as Input[]
}

export interface PageRequest {
  current: number
  size: number
  offset: number
}

export const MAX_PAGE_SIZE = 100

/** `current` (from 1) and `size` (default 10, at most 100). */
export function page(input: Input, defaults: { size?: number } = {}): PageRequest {
  const current = optInt(input, 'current', { min: 1, max: 1_000_000 }) ?? 1
  const size = optInt(input, 'size', { min: 1, max: MAX_PAGE_SIZE }) ?? defaults.size ?? 10
  return { current, size, offset: (current - 1) * size }
}

export interface PageResult<T> {
  records: T[]
  total: number
  current: number
  size: number
  pages: number
}

export function pageResult<T>(records: T[], total: number, request: PageRequest): PageResult<T> {
  return { records, total, current: request.current, size: request.size, pages: Math.ceil(total / request.size) }
}

/** `pageResult` of records already written as a JSON array (db/json-records.ts). */
export function pageText(records: string, total: number, request: PageRequest): JsonText {
  const { current, size } = request
  return new JsonText(
    `{"records":${records},"total":${total},"current":${current},"size":${size},"pages":${Math.ceil(total / size)}}`,
  )
}

/** Refuses keys the operation does not know; `current` and `size` are always allowed. */
export function onlyFields(input: Input, allowed: ReadonlySet<string>): void {
  for (const key of Object.keys(input)) {
    if (!allowed.has(key)) throw new BadInput(`不支持的参数 ${key.slice(0, 40)}`)
  }
}
