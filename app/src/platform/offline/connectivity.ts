/**
 * Whether the device says it has a network, and when that changes. A native wrapper answers from its
 * own network service; the browser's answer is only "no network" for sure (online may still mean a
 * captive portal or a dead link), which is how the app uses it.
 */
export interface Connectivity {
  isOnline(): boolean
  /** returns the function that stops listening */
  onChange(listener: (online: boolean) => void): () => void
}

export function createBrowserConnectivity(target: Window | undefined = globalThis.window): Connectivity {
  return {
    isOnline: () => target?.navigator.onLine ?? true,
    onChange(listener) {
      if (!target) return () => undefined
      const online = () => listener(true)
      const offline = () => listener(false)
      target.addEventListener('online', online)
      target.addEventListener('offline', offline)
      return () => {
        target.removeEventListener('online', online)
        target.removeEventListener('offline', offline)
      }
    },
  }
}

/** A connectivity for unit tests, switched by hand. */
export function createFakeConnectivity(initially = true): Connectivity & { set(online: boolean): void } {
  let online = initially
  const listeners = new Set<(online: boolean) => void>()
  return {
    isOnline: () => online,
    onChange(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    set(next) {
      online = next
      for (const listener of listeners) listener(next)
    },
  }
}

export const connectivity: Connectivity = createBrowserConnectivity()
