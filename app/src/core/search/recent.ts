import { storage } from '@/platform/storage'

/** The member's latest searches on this device, newest first; cleared by the member. */
export const RECENT_KEY = 'veloran_search_recent'
export const RECENT_MAX = 10

export function recentSearches(): string[] {
  const saved = storage.get(RECENT_KEY)
  return Array.isArray(saved)
    ? saved.filter((s): s is string => typeof s === 'string' && s !== '').slice(0, RECENT_MAX)
    : []
}

export function rememberSearch(keyword: string): string[] {
  const text = keyword.trim()
  if (text === '') return recentSearches()
  const next = [text, ...recentSearches().filter((s) => s !== text)].slice(0, RECENT_MAX)
  storage.set(RECENT_KEY, next)
  return next
}

export function clearRecentSearches(): void {
  storage.remove(RECENT_KEY)
}
