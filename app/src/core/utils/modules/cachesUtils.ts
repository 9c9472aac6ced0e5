import { storage } from '@/platform/storage'

/**
 * The local cache: device storage under "party_uni_" + key, with structured values kept as JSON
 * text. Reading gives false for a missing or empty value, and turns JSON text of a record (text
 * starting with "{" or "[" that contains ":") back into its structure.
 */
export const CACHE_PREFIX = 'party_uni'

export type CacheAction = 'set' | 'get' | 'clear'

export function cacheKey(key: string): string {
  return `${CACHE_PREFIX}_${key}`
}

function looksLikeJsonRecord(text: string): boolean {
  return (text.startsWith('{') || text.startsWith('[')) && text.includes(':')
}

function read(key: string): unknown {
  const value = storage.get(cacheKey(key))
  if (value === undefined || value === null || value === '') return false
  if (typeof value === 'string' && looksLikeJsonRecord(value)) {
    try {
      return JSON.parse(value)
    } catch {
      // text that only looks like JSON stays text
      return value
    }
  }
  return value
}

export function cachesStorage(key: string, action: 'get'): unknown
export function cachesStorage(key: string, action: 'set', value: unknown): void
export function cachesStorage(key: string, action: 'clear'): void
export function cachesStorage(key: string, action: string, value?: unknown): unknown
export function cachesStorage(key: string, action: string, value?: unknown): unknown {
  switch (action) {
    case 'set':
      // records, arrays and null become JSON text; text and numbers are kept as they are
      storage.set(cacheKey(key), value === null || typeof value === 'object' ? JSON.stringify(value) : value)
      return undefined
    case 'get':
      return read(key)
    case 'clear':
      storage.remove(cacheKey(key))
      return undefined
    default:
      return false
  }
}

export default { cachesStorage }
