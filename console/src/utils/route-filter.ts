import type { LocationQuery } from 'vue-router'

/**
 * A list filter given in the address (the dashboard's cards open their lists filtered the way their
 * figure was counted): the value when it is one the list offers, '' otherwise.
 */
export function queryChoice<T extends string>(query: LocationQuery, key: string, allowed: readonly T[]): T | '' {
  const value = query[key]
  return typeof value === 'string' && (allowed as readonly string[]).includes(value) ? (value as T) : ''
}

/** A month "YYYY-MM" given in the address, or ''. */
export function queryMonth(query: LocationQuery, key = 'month'): string {
  const value = query[key]
  return typeof value === 'string' && /^\d{4}-(0[1-9]|1[0-2])$/.test(value) ? value : ''
}
