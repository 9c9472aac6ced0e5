import { reactive } from 'vue'

/**
 * Badges of the bottom tab bar, by tab index. The shell's tab bar draws them; a badge is text,
 * and a count badge disappears at 0.
 */
export interface TabBarBadges {
  /** the badge text of each tab; undefined: no badge */
  readonly badges: readonly (string | undefined)[]
  setBadge(index: number, text: string | number): void
  removeBadge(index: number): void
  /** shows the count, or removes the badge when the count is 0 (or not a positive number) */
  setCountBadge(index: number, count: number | string | null | undefined): void
}

export function createTabBarBadges(tabCount = 3): TabBarBadges {
  const badges = reactive<(string | undefined)[]>(Array.from({ length: tabCount }, () => undefined))
  const valid = (index: number) => Number.isInteger(index) && index >= 0 && index < badges.length
  const setBadge = (index: number, text: string | number) => {
    if (valid(index)) badges[index] = String(text)
  }
  const removeBadge = (index: number) => {
    if (valid(index)) badges[index] = undefined
  }
  const setCountBadge = (index: number, count: number | string | null | undefined) => {
    const n = Number(count)
    if (count === null || count === undefined || count === '' || !Number.isFinite(n) || n <= 0) removeBadge(index)
    else setBadge(index, String(n))
  }
  return { badges, setBadge, removeBadge, setCountBadge }
}

export const tabbar: TabBarBadges = createTabBarBadges()
export const setBadge = (index: number, text: string | number): void => tabbar.setBadge(index, text)
export const removeBadge = (index: number): void => tabbar.removeBadge(index)
export const setCountBadge = (index: number, count: number | string | null | undefined): void =>
  tabbar.setCountBadge(index, count)
