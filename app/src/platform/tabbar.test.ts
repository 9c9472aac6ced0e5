/*
 * Drives badge lists from createTabBarBadges, each test on a list of its own: counts given as
 * number or text, then badges set and removed on valid and out-of-range indexes.
 */
import { expect, it } from 'vitest'
import { createTabBarBadges } from './tabbar'

it.each([
  ['a count shows as text', 12, '12'],
  ['a count given as text', '3', '3'],
  ['zero removes the badge', 0, undefined],
  ['no count removes the badge', undefined, undefined],
  ['a negative count removes the badge', -1, undefined],
])('setCountBadge: %s', (_, count, expected) => {
  const bar = createTabBarBadges()
  // A badge is there first, so an undefined result proves a removal.
  bar.setBadge(0, '9')
  bar.setCountBadge(0, count)
  expect(bar.badges[0]).toBe(expected)
})

it('setBadge and removeBadge touch only their tab and ignore unknown tabs', () => {
  const bar = createTabBarBadges(3)
  bar.setBadge(1, 'new')
  bar.setBadge(5, 'x')
  expect([...bar.badges]).toEqual([undefined, 'new', undefined])
  bar.removeBadge(1)
  expect([...bar.badges]).toEqual([undefined, undefined, undefined])
})
