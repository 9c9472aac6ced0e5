import { shallowRef } from 'vue'
import { registerAppWorker } from '@/platform/offline/worker'

/** The function that puts in the new version of the app, while one is waiting. */
export const pendingUpdate = shallowRef<(() => void) | null>(null)

/** Registers the service worker; a new version waits for the member (the update prompt). */
export function watchForUpdates(): void {
  void registerAppWorker({ onUpdate: (apply) => (pendingUpdate.value = apply) })
}
