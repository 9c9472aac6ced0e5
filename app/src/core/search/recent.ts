import { storage } from '@/platform/storage'

/**
 * The member's latest searches on this device, newest first, until they clear them. They belong to the
 * member who made them: another member signed in on the same phone does not see them.
 */
export const RECENT_KEY = 'veloran_search_recent'
export const RECENT_MAX = 10

interface Saved {
  owner: string
  list: string[]
}

function read(owner: string): string[] {
  const saved = storage.get(RECENT_KEY) as Partial<Saved> | null | undefined
  if (!saved || typeof saved !== 'object' || saved.owner !== owner || !Array.isArray(saved.list)) return []
  return saved.list.filter((s): s is string => typeof s === 'string' && s !== '').slice(0, RECENT_MAX)
}

export function recentSearches(owner: string): string[] {
  return read(owner)
}

export function rememberSearch(owner: string, keyword: string): string[] {
  const text = keyword.trim()
  if (text === '') return read(owner)
  const list = [text, ...read(owner).filter((s) => s !== text)].slice(0, RECENT_MAX)
  storage.set(RECENT_KEY, { owner, list } satisfies Saved)
  return list
}

export function clearRecentSearches(): void {
  storage.remove(RECENT_KEY)
}
