import type BetterSqlite3 from 'better-sqlite3'

/**
 * A statement whose `limit ?` values are written into its SQL. This SQLite is built with STAT4, under
 * which a value bound to a LIMIT marks the statement as depending on it: every run that binds it
 * (better-sqlite3 binds on every call) prepares the whole statement again. On the meeting list's page
 * that was three times the cost of the query itself. With the value in the text, each distinct limit
 * (a page size plus one, or 1) is a statement of its own, compiled once; everything else stays bound.
 */
export interface LimitedStatement {
  readonly reader: boolean
  all(parameters: readonly unknown[]): unknown[]
  run(parameters: readonly unknown[]): BetterSqlite3.RunResult
  iterate(parameters: readonly unknown[]): IterableIterator<unknown>
  /** the SQL that runs for these parameters */
  sourceFor(parameters: readonly unknown[]): string
}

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

export function prepareLimited(raw: BetterSqlite3.Database, sql: string): BetterSqlite3.Statement | LimitedStatement {
  const generic = raw.prepare(sql)
  const marks = placeholders(sql)
  if (marks === null || marks.limits.length === 0) return generic
  const { at, limits } = marks
  const inLimit = new Set(limits)
  const variants = new Map<string, { statement: BetterSqlite3.Statement; source: string }>()

  /** the variant for these parameters, or null when a limit is not a plain count */
  const variantFor = (parameters: readonly unknown[]) => {
    const values = limits.map((i) => parameters[i])
    if (!values.every((v) => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0)) return null
    const key = values.join(',')
    let variant = variants.get(key)
    if (!variant) {
      if (variants.size >= VARIANTS) return null
      let source = ''
      let from = 0
      limits.forEach((i, k) => {
        source += sql.slice(from, at[i]) + String(values[k])
        from = at[i] + 1
      })
      source += sql.slice(from)
      variant = { statement: raw.prepare(source), source }
      variants.set(key, variant)
    }
    return variant
  }
  const pick = (parameters: readonly unknown[]) => {
    const variant = variantFor(parameters)
    if (!variant) return { statement: generic, values: parameters, source: sql }
    return { ...variant, values: parameters.filter((_, i) => !inLimit.has(i)) }
  }

  const limited: LimitedStatement = {
    reader: generic.reader,
    all(parameters) {
      const { statement, values } = pick(parameters)
      return statement.all(values)
    },
    run(parameters) {
      const { statement, values } = pick(parameters)
      return statement.run(values)
    },
    iterate(parameters) {
      const { statement, values } = pick(parameters)
      return statement.iterate(values)
    },
    sourceFor: (parameters) => pick(parameters).source,
  }
  return limited
}
