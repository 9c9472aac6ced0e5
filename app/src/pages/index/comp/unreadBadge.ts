import { $http } from '@/core/helpers'
import { setCountBadge } from '@/platform/tabbar'
import { ignoreShown } from '@/core/network/shown'

/** The Party tab carries the member's count of unread Party notices. */
export const PARTY_TAB = 0

/**
 * Asks the server for the unread notices and shows their total on the Party tab (no badge at 0).
 * A failed request leaves the badge as it was; the request pipeline has told the member.
 */
export function refreshPartyBadge(): Promise<void> {
  return $http.homeReq
    .fetchMessagePageList({ current: 1, size: 10, haveRead: 0 })
    .then((page) => setCountBadge(PARTY_TAB, page?.total ?? 0))
    .catch(ignoreShown)
}
