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
  return {
    badges,
    setBadge(index, text) {
      if (valid(index)) badges[index] = String(text)
    },
    removeBadge(index) {
      if (valid(index)) badges[index] = undefined
    },
    setCountBadge(index, count) {
      const n = Number(count)
      if (!Number.isFinite(n) || n <= 0) this.removeBadge(index)
      else this.setBadge(index, String(n))
    },
  }
}

export const tabbar: TabBarBadges = createTabBarBadges()
export const setBadge = (index: number, text: string | number): void => tabbar.setBadge(index, text)
export const removeBadge = (index: number): void => tabbar.removeBadge(index)
export const setCountBadge = (index: number, count: number | string | null | undefined): void =>
  tabbar.setCountBadge(index, count)
