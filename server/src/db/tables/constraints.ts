/** Constraint failures by kind, on SQLite (better-sqlite3 codes) and PostgreSQL (SQLSTATE). */
function codeOf(error: unknown): string {
  // Answers '' when the error is not an object or carries no code, so the three checks give false
  // for it instead of throwing. A numeric code is compared as text.
  return typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : ''
}

export function isForeignKeyViolation(error: unknown): boolean {
  const code = codeOf(error)
  return code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || code === '23503'
}

export function isUniqueViolation(error: unknown): boolean {
  const code = codeOf(error)
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505'
}

export function isCheckViolation(error: unknown): boolean {
  const code = codeOf(error)
  return code === 'SQLITE_CONSTRAINT_CHECK' || code === '23514'
}
