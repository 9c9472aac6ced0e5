/**
 * Device key-value storage. Text is stored as it is, so other readers of the same keys (the
 * request pipeline reads "party_uni_token" as text) see plain text; every other value is stored as
 * JSON behind a marker, so `get` gives back what `set` was given, numbers and records alike.
 */
export interface DeviceStorage {
  set(key: string, value: unknown): void
  /** the stored value, or undefined when the key is missing */
  get(key: string): unknown
  remove(key: string): void
  /** removes every key, including keys other code wrote */
  clear(): void
  keys(): string[]
}

/** Starts stored structured values; a text that happens to start with it is stored as JSON too. */
const MARK = '\u0000json:'

function encode(value: unknown): string {
  if (typeof value === 'string' && !value.startsWith(MARK)) return value
  return MARK + JSON.stringify(value)
}

function decode(raw: string): unknown {
  if (!raw.startsWith(MARK)) return raw
  try {
    return JSON.parse(raw.slice(MARK.length))
  } catch {
    return raw
  }
}

/** The subset of the Web Storage interface this module needs. */
export type BackingStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem' | 'clear' | 'key' | 'length'>

export function createWebStorage(backing: BackingStore): DeviceStorage {
  return {
    set(key, value) {
      // undefined has no JSON form; storing it means there is nothing to keep
      if (value === undefined) backing.removeItem(key)
      else backing.setItem(key, encode(value))
    },
    get(key) {
      const raw = backing.getItem(key)
      return raw === null ? undefined : decode(raw)
    },
    remove(key) {
      backing.removeItem(key)
    },
    clear() {
      backing.clear()
    },
    keys() {
      const out: string[] = []
      for (let i = 0; i < backing.length; i++) {
        const k = backing.key(i)
        if (k !== null) out.push(k)
      }
      return out
    },
  }
}

/** An in-memory Web Storage, for unit tests and for browsers that refuse localStorage. */
export function createMemoryBacking(): BackingStore {
  const map = new Map<string, string>()
  return {
    get length() {
      return map.size
    },
    getItem: (k) => (map.has(k) ? (map.get(k) as string) : null),
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
    clear: () => map.clear(),
    key: (i) => [...map.keys()][i] ?? null,
  }
}

export function createMemoryStorage(): DeviceStorage {
  return createWebStorage(createMemoryBacking())
}

function browserBacking(): BackingStore {
  try {
    const ls = globalThis.localStorage
    if (ls) return ls
  } catch {
    // private modes can refuse access to localStorage; the session then lives in memory
  }
  return createMemoryBacking()
}

let current: DeviceStorage = createWebStorage(browserBacking())

/** The device storage every module uses. */
export const storage: DeviceStorage = {
  set: (key, value) => current.set(key, value),
  get: (key) => current.get(key),
  remove: (key) => current.remove(key),
  clear: () => current.clear(),
  keys: () => current.keys(),
}

/** Replaces the device storage (tests); returns a function that puts the previous one back. */
export function installStorage(next: DeviceStorage): () => void {
  const previous = current
  current = next
  return () => {
    current = previous
  }
}
