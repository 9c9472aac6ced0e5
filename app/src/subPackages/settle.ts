/**
 * Test support: lets a screen under fake timers finish what a tap or an answer started. The
 * screens' short waits (list restart, dialog animation, double-tap guards) are all REFRESH_DELAY
 * long, so moving the clock by that much, with the answers flushed on both sides, runs them all
 * without sleeping. Only tests import this file; they call vi.useFakeTimers() first.
 */
import { vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { REFRESH_DELAY } from '@/composables/useListPage'

export async function settle(): Promise<void> {
  await flushPromises()
  await vi.advanceTimersByTimeAsync(REFRESH_DELAY)
  await flushPromises()
}
