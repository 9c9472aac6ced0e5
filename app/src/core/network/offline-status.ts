import { readonly, shallowReactive } from 'vue'
import type { Connectivity } from '@/platform/offline/connectivity'
import type { OfflineStatusSink } from './offline'

export interface OfflineState {
  /** when the kept reply the member is looking at was saved; null while the screens show fresh replies */
  keptAt: number | null
  /** the device says it has no network, or the last request got no reply */
  offline: boolean
}

export interface OfflineStatusDeps {
  connectivity: Connectivity
  /** asks the server for any reply at all: true when one came */
  probe: () => Promise<boolean>
  /** how often the server is asked while no request gets a reply */
  probeEveryMs?: number
}

export const PROBE_EVERY_MS = 5000

/**
 * What the offline bar and the write buttons go by. A kept reply being shown raises the bar; a read
 * the network answers in time lowers it. Writes wait for a network: while the device says it has none
 * or the last request got no reply, they are refused.
 *
 * A browser's "online" is no proof (a dead link or a captive portal keeps it), and its "offline" is
 * not always told: while requests get no reply the server is asked every few seconds, and the first
 * reply, like the device saying it is online again, counts as the network being back: the bar goes and
 * `onBack` listeners (the loaders' retries) are told.
 */
export function createOfflineStatus(deps: OfflineStatusDeps) {
  const every = deps.probeEveryMs ?? PROBE_EVERY_MS
  let noReply = false
  let deviceOffline = !deps.connectivity.isOnline()
  let timer: ReturnType<typeof setTimeout> | null = null
  const backListeners = new Set<() => void>()
  const state = shallowReactive<OfflineState>({ keptAt: null, offline: deviceOffline })

  const update = () => {
    state.offline = deviceOffline || noReply
    if (state.offline) schedule()
  }

  /** `told`: the device itself said so, which the listeners always hear */
  function back(told = false) {
    const wasOffline = told || state.offline || state.keptAt !== null
    deviceOffline = false
    noReply = false
    state.keptAt = null
    update()
    if (!wasOffline) return
    for (const listener of backListeners) {
      try {
        listener()
      } catch (error) {
        console.error('[offline] a listener failed', error)
      }
    }
  }

  function schedule() {
    if (timer !== null) return
    timer = setTimeout(() => {
      timer = null
      if (!state.offline) return
      void deps.probe().then(
        (answered) => (answered ? back() : schedule()),
        () => schedule(),
      )
    }, every)
  }

  deps.connectivity.onChange((online) => {
    if (online) return back(true)
    deviceOffline = true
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
      if (!noReply) return
      // a reply after none: whatever waited for the network may try again
      back()
    },
  }

  return {
    state: readonly(state),
    sink,
    isOffline: () => state.offline,
    /** returns the function that stops listening */
    onBack(listener: () => void): () => void {
      backListeners.add(listener)
      return () => backListeners.delete(listener)
    },
  }
}

export type OfflineStatus = ReturnType<typeof createOfflineStatus>
