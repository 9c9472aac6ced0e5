import type BetterSqlite3 from 'better-sqlite3'

/**
 * Statements as the server runs them on SQLite, two costs taken off every read:
 *
 * - `limit ?` values are written into the SQL. This SQLite is built with STAT4, under which a value
 *   bound to a LIMIT marks the statement as depending on it: every run that binds it (better-sqlite3
 *   binds on every call) prepares the whole statement again. On the meeting list's page that was three
 *   times the cost of the query itself. With the value in the text, each distinct limit (a page size
 *   plus one, or 1) is a statement of its own, compiled once; everything else stays bound.
 * - rows are read as arrays and made into objects here: better-sqlite3 sets an object's properties one
 *   by one through V8's API, which costs a quarter of a page's read.
 */
export interface ServerStatement {
  readonly reader: boolean
  all(parameters: readonly unknown[]): unknown[]
  run(parameters: readonly unknown[]): BetterSqlite3.RunResult
  iterate(parameters: readonly unknown[]): IterableIterator<unknown>
  /** the SQL that runs for these parameters */
  sourceFor(parameters: readonly unknown[]): string
}

/** A value SQLite takes as a row count as it is, and so may stand in the SQL's text. */
const isCount = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0

/** Limit values beyond this many per statement run bound, as before: the texts stay few. */
const VARIANTS = 16

interface Placeholders {
  /** offset of every `?` in the text, in order */
  at: number[]
  /** which of them (by order) stand right after LIMIT */
  limits: number[]
}

/** The `?` placeholders outside quotes, and those that are a LIMIT's value; null for numbered ones (`?1`). */
export function placeholders(sql: string): Placeholders | null {
  const at: number[] = []
  const limits: number[] = []
  let quote = ''
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i]
    if (quote) {
      if (c === quote) quote = sql[i + 1] === quote ? (i++, quote) : ''
      continue
    }
    if (c === "'" || c === '"' || c === '`') quote = c
    else if (c === '[') quote = ']'
    else if (c === '?') {
      if (/[0-9]/.test(sql[i + 1] ?? '')) return null
      if (/\blimit\s*$/i.test(sql.slice(Math.max(0, i - 12), i))) limits.push(at.length)
      at.push(i)
    }
  }
  return { at, limits }
}

/** Rows read as arrays, made into objects by the statement's column names (a later name wins, as before). */
function objectRows(arrays: BetterSqlite3.Statement): (parameters: readonly unknown[]) => unknown[] {
  const names = arrays.columns().map((c) => c.name)
  arrays.raw(true)
  return (parameters) => {
    const rows = arrays.all(parameters) as unknown[][]
    const out: Record<string, unknown>[] = new Array(rows.length)
    for (let r = 0; r < rows.length; r++) {
      const row = rows[r]
      const o: Record<string, unknown> = {}
      for (let i = 0; i < names.length; i++) o[names[i]] = row[i]
      out[r] = o
    }
    return out
  }
}

interface Compiled {
  reader: boolean
  all(parameters: readonly unknown[]): unknown[]
  run(parameters: readonly unknown[]): BetterSqlite3.RunResult
  iterate(parameters: readonly unknown[]): IterableIterator<unknown>
}

/** One SQL text compiled: a reader's rows come as arrays; `run` and `iterate` use a second handle, made when first asked. */
function compiled(raw: BetterSqlite3.Database, sql: string): Compiled {
  const first = raw.prepare(sql)
  if (!first.reader)
    return { reader: false, all: (p) => first.all(p), run: (p) => first.run(p), iterate: (p) => first.iterate(p) }
  let objects: BetterSqlite3.Statement | null = null
  const objectsOf = () => (objects ??= raw.prepare(sql))
  return {
    reader: true,
    all: objectRows(first),
    run: (p) => objectsOf().run(p),
    iterate: (p) => objectsOf().iterate(p),
  }
}

export function prepareStatement(raw: BetterSqlite3.Database, sql: string): ServerStatement {
  const generic = compiled(raw, sql)
  const marks = placeholders(sql)
  const { at, limits } = marks ?? { at: [], limits: [] }
  const inLimit = new Set(limits)
  const variants = new Map<string, { run: Compiled; source: string }>()

  /** the variant for these parameters, or null when a limit is not a plain count */
  const variantFor = (parameters: readonly unknown[]) => {
    if (limits.length === 0) return null
    // run on every read: one limit (nearly every statement) takes no arrays
    let key: string
    if (limits.length === 1) {
      const value = parameters[limits[0]]
      if (!isCount(value)) return null
      key = String(value)
    } else {
      const values = limits.map((i) => parameters[i])
      if (!values.every(isCount)) return null
      key = values.join(',')
    }
    let variant = variants.get(key)
    if (!variant) {
      if (variants.size >= VARIANTS) return null
      let source = ''
      let from = 0
      limits.forEach((i) => {
        source += sql.slice(from, at[i]) + String(parameters[i])
        from = at[i] + 1
      })
      source += sql.slice(from)
      variant = { run: compiled(raw, source), source }
      variants.set(key, variant)
    }
    return variant
  }
  const strip = (parameters: readonly unknown[]) => parameters.filter((_, i) => !inLimit.has(i))
  const limited: ServerStatement = {
    reader: generic.reader,
    all(parameters) {
      const variant = variantFor(parameters)
      return variant ? variant.run.all(strip(parameters)) : generic.all(parameters)
    },
    run(parameters) {
      const variant = variantFor(parameters)
      return variant ? variant.run.run(strip(parameters)) : generic.run(parameters)
    },
    iterate(parameters) {
      const variant = variantFor(parameters)
      return variant ? variant.run.iterate(strip(parameters)) : generic.iterate(parameters)
    },
    sourceFor: (parameters) => variantFor(parameters)?.source ?? sql,
  }
  return limited
}
