import { readonly, shallowReactive } from 'vue'
import type { Connectivity } from '@/platform/offline/connectivity'
import type { OfflineStatusSink } from './offline'

export interface OfflineState {
  /** when the kept reply the member is looking at was saved; null while the screens show fresh replies */
  keptAt: number | null
  /** the device says it has no network, or the last request got no reply */
  offline: boolean
}

/**
 * What the offline bar and the write buttons go by. A kept reply being shown raises the bar; a read
 * the network answers in time, or the device coming back online, lowers it. Writes wait for a
 * network: while the device says it has none or the last request got no reply, they are refused.
 */
export function createOfflineStatus(connectivity: Connectivity) {
  let noReply = false
  let deviceOffline = !connectivity.isOnline()
  const state = shallowReactive<OfflineState>({ keptAt: null, offline: deviceOffline })
  const update = () => {
    state.offline = deviceOffline || noReply
  }

  connectivity.onChange((online) => {
    deviceOffline = !online
    if (online) {
      noReply = false
      state.keptAt = null
    }
    update()
  })

  const sink: OfflineStatusSink = {
    showedKept(savedAt) {
      state.keptAt = savedAt
    },
    answeredFresh() {
      state.keptAt = null
    },
    noReply() {
      noReply = true
      update()
    },
    gotReply() {
      noReply = false
      update()
    },
  }

  return { state: readonly(state), sink, isOffline: () => state.offline }
}

export type OfflineStatus = ReturnType<typeof createOfflineStatus>
