/**
 * Kept replies: the replies of read operations a member has opened, kept on the device so the screens
 * can be read again without a network. A reply is kept as the ciphertext the server sent (the lowercase
 * hex SM4 text of the reply envelope's JSON, `{ code, msg, data }`); it is decrypted only when shown.
 *
 *   import { kept } from '@/platform/offline/kept'
 *   await kept.keep('fetchMessagePageList', { current: 1, size: 10 }, hex)
 *   const reply = await kept.find('fetchMessagePageList', { current: 1, size: 10 })
 *   for await (const { op, params, savedAt, ciphertext } of kept.all()) { ... }
 *   const stop = kept.onChange((change) => ...)   // 'kept' with op and params, or 'cleared'
 *   await kept.clear()
 *
 * To read one: `JSON.parse(decrypt(reply.ciphertext)).data` with `decrypt` of core/network/cipher.
 *
 * The replies belong to the signed-in member (the owner the app names through `setKeptOwner`): `find`
 * and `all` give only the owner's, none while nobody is signed in, and keeping a reply for another
 * member first removes everything kept for the one before. Together they take at most `limitBytes`;
 * the replies saved longest ago go first to make room. Where the browser has no IndexedDB (or refuses
 * it) nothing is kept and nothing is found.
 */

export interface KeptReply {
  /** the catalogue operation's name */
  op: string
  /** the operation's input record as the screen gave it */
  params: Record<string, unknown>
  /** when the reply arrived, ms since the epoch */
  savedAt: number
  /** hex SM4 ciphertext of the reply envelope's JSON text */
  ciphertext: string
}

export type KeptChange = { type: 'kept'; op: string; params: Record<string, unknown> } | { type: 'cleared' }

export interface KeptStore {
  keep(op: string, params: Record<string, unknown> | undefined, ciphertext: string): Promise<void>
  find(op: string, params: Record<string, unknown> | undefined): Promise<KeptReply | undefined>
  /** the owner's kept replies, in no particular order */
  all(): AsyncIterable<KeptReply>
  clear(): Promise<void>
  /** returns the function that stops listening */
  onChange(listener: (change: KeptChange) => void): () => void
}

export interface KeptOptions {
  indexedDB: IDBFactory | undefined
  /** database name */
  name?: string
  limitBytes?: number
  /** the signed-in member's id, or null when nobody is signed in */
  owner: () => string | null
  now?: () => number
}

export const KEPT_LIMIT_BYTES = 20 * 1024 * 1024
const DB_NAME = 'veloran-offline'
const REPLIES = 'replies'
const META = 'meta'
/** replies read per transaction by `all` */
const PAGE = 200

interface StoredReply extends KeptReply {
  key: string
  owner: string
  bytes: number
}

interface Meta {
  name: 'state'
  owner: string | null
  bytes: number
}

/** JSON with the keys of every record sorted, so the same input always names the same reply. */
export function canonicalJson(value: unknown): string {
  return JSON.stringify(value, (_key, v: unknown) => {
    if (v === null || typeof v !== 'object' || Array.isArray(v)) return v
    return Object.fromEntries(
      Object.keys(v as object)
        .sort()
        .map((k) => [k, (v as Record<string, unknown>)[k]]),
    )
  })
}

export function keptKey(op: string, params: Record<string, unknown> | undefined): string {
  return `${op}\n${canonicalJson(params ?? {})}`
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error)
  })
}

function finished(tx: IDBTransaction): Promise<void> {
  const ended = new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onerror = () => reject(tx.error)
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'))
  })
  // a step that fails first reports its own error; the transaction's then is not left unheard
  ended.catch(() => undefined)
  return ended
}

export function createKeptStore(options: KeptOptions): KeptStore {
  const limit = options.limitBytes ?? KEPT_LIMIT_BYTES
  const now = options.now ?? (() => Date.now())
  const listeners = new Set<(change: KeptChange) => void>()
  let opening: Promise<IDBDatabase | null> | null = null

  function open(): Promise<IDBDatabase | null> {
    opening ??= new Promise<IDBDatabase | null>((resolve) => {
      const factory = options.indexedDB
      if (!factory) return resolve(null)
      let request: IDBOpenDBRequest
      try {
        request = factory.open(options.name ?? DB_NAME, 1)
      } catch {
        return resolve(null)
      }
      request.onupgradeneeded = () => {
        const db = request.result
        const replies = db.createObjectStore(REPLIES, { keyPath: 'key' })
        replies.createIndex('savedAt', 'savedAt')
        db.createObjectStore(META, { keyPath: 'name' })
      }
      request.onsuccess = () => {
        const db = request.result
        // another tab upgrading the database: let it, and open again next time
        db.onversionchange = () => {
          db.close()
          opening = null
        }
        resolve(db)
      }
      // private modes and full disks refuse the database: the app then keeps nothing
      request.onerror = () => resolve(null)
      request.onblocked = () => resolve(null)
    })
    return opening
  }

  function tell(change: KeptChange) {
    for (const listener of listeners) {
      try {
        listener(change)
      } catch (error) {
        console.error('[kept] a listener failed', error)
      }
    }
  }

  async function readMeta(store: IDBObjectStore): Promise<Meta> {
    const meta = (await done(store.get('state'))) as Meta | undefined
    return meta ?? { name: 'state', owner: null, bytes: 0 }
  }

  return {
    async keep(op, params, ciphertext) {
      const owner = options.owner()
      if (owner === null) return
      const record: StoredReply = {
        key: keptKey(op, params),
        op,
        params: params ?? {},
        savedAt: now(),
        ciphertext,
        owner,
        bytes: 0,
      }
      record.bytes = record.key.length + ciphertext.length
      // one reply larger than the whole room would push everything else out for nothing
      if (record.bytes > limit) return
      const db = await open()
      if (!db) return
      const tx = db.transaction([REPLIES, META], 'readwrite')
      const replies = tx.objectStore(REPLIES)
      const metaStore = tx.objectStore(META)
      const ended = finished(tx)
      const meta = await readMeta(metaStore)
      if (meta.owner !== owner) {
        replies.clear()
        meta.owner = owner
        meta.bytes = 0
      } else {
        const previous = (await done(replies.get(record.key))) as StoredReply | undefined
        if (previous) meta.bytes -= previous.bytes
      }
      replies.put(record)
      meta.bytes += record.bytes
      if (meta.bytes > limit) {
        // oldest first, until the new reply fits; the new one is the newest, so it stays
        const cursorRequest = replies.index('savedAt').openCursor()
        await new Promise<void>((resolve, reject) => {
          cursorRequest.onerror = () => reject(cursorRequest.error)
          cursorRequest.onsuccess = () => {
            const cursor = cursorRequest.result
            if (!cursor || meta.bytes <= limit) return resolve()
            const old = cursor.value as StoredReply
            if (old.key !== record.key) {
              cursor.delete()
              meta.bytes -= old.bytes
            }
            cursor.continue()
          }
        })
      }
      metaStore.put(meta)
      await ended
      tell({ type: 'kept', op, params: record.params })
    },

    async find(op, params) {
      const owner = options.owner()
      if (owner === null) return undefined
      const db = await open()
      if (!db) return undefined
      const tx = db.transaction(REPLIES, 'readonly')
      const found = (await done(tx.objectStore(REPLIES).get(keptKey(op, params)))) as StoredReply | undefined
      if (!found || found.owner !== owner) return undefined
      return { op: found.op, params: found.params, savedAt: found.savedAt, ciphertext: found.ciphertext }
    },

    async *all() {
      const owner = options.owner()
      if (owner === null) return
      const db = await open()
      if (!db) return
      let after: string | null = null
      for (;;) {
        const range: IDBKeyRange | undefined = after === null ? undefined : IDBKeyRange.lowerBound(after, true)
        const tx = db.transaction(REPLIES, 'readonly')
        const page = (await done(tx.objectStore(REPLIES).getAll(range, PAGE))) as StoredReply[]
        for (const r of page) {
          if (r.owner === owner) yield { op: r.op, params: r.params, savedAt: r.savedAt, ciphertext: r.ciphertext }
        }
        if (page.length < PAGE) return
        after = page[page.length - 1].key
      }
    },

    async clear() {
      const db = await open()
      if (db) {
        const tx = db.transaction([REPLIES, META], 'readwrite')
        const ended = finished(tx)
        tx.objectStore(REPLIES).clear()
        tx.objectStore(META).clear()
        await ended
      }
      tell({ type: 'cleared' })
    },

    onChange(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}

let owner: () => string | null = () => null

/** Names the signed-in member whose replies are kept and found (the session store does it at start). */
export function setKeptOwner(read: () => string | null): void {
  owner = read
}

function browserIndexedDB(): IDBFactory | undefined {
  try {
    return globalThis.indexedDB
  } catch {
    return undefined
  }
}

/** The app's kept replies. */
export const kept: KeptStore = createKeptStore({ indexedDB: browserIndexedDB(), owner: () => owner() })
