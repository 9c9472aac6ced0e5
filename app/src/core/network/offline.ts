import { operations } from '@veloran/contract'
import type { KeptReply, KeptStore } from '@/platform/offline/kept'
import type { DataRecord, HttpResponse, Method } from './request'
import { ShownFailure } from './shown'

/**
 * Reading offline: the replies of read operations are kept as they come (network first), and a read
 * that gets no reply, or none within `slowAfterMs`, is answered by the kept reply of the same
 * operation and input when there is one. The kept reply goes through the pipeline like a fresh one, so
 * it is decrypted only then.
 */

/** A kept read: the operation and the input record its reply is kept under. */
export interface ReadKey {
  op: string
  params: DataRecord
}

/** A reply the pipeline handles, and when it was kept when it is not a fresh one. */
export type ReadAnswer = HttpResponse & { keptAt?: number }

/**
 * Reads whose reply must not outlive the request: the sign-in code (it sends an SMS), the meeting
 * room's credential (short-lived, for one entry), and a search (offline it runs over what is kept).
 */
export const NEVER_KEPT: ReadonlySet<string> = new Set([
  'fetchMobileCode',
  'fetchPartyActivityMeetingInfoInMeeting',
  'fetchVeloranSearch',
])

const readsByPath = new Map<string, string>()
for (const op of operations) {
  // one path under several names (the comment pages) answers alike: the first name stands for it
  if (op.method === 'GET' && !NEVER_KEPT.has(op.name) && !readsByPath.has(op.path)) readsByPath.set(op.path, op.name)
}

/** The key of a request whose reply is kept, or null (writes, sign-in, unknown paths). */
export function readKeyOf(method: Method, path: string, data: DataRecord | undefined): ReadKey | null {
  if (method !== 'GET') return null
  const op = readsByPath.get(path)
  return op ? { op, params: data ?? {} } : null
}

export interface OfflineStatusSink {
  /** a screen is being shown a kept reply from then */
  showedKept(savedAt: number): void
  /** a kept read was answered by the network in time */
  answeredFresh(): void
  /** a request got no reply at all */
  noReply(): void
  /** a request got a reply */
  gotReply(): void
}

export interface OfflineReadsDeps {
  store: Pick<KeptStore, 'keep' | 'find'>
  /** removes everything kept for the member */
  forget: () => Promise<void>
  status: OfflineStatusSink
  /** the ciphertext of a reply body: the server's own, or the plain reply encrypted for the device */
  ciphertextOf: (body: unknown) => string
  /** whether a reply (status 200) the pipeline has not seen, or a kept one, is a success */
  isSuccess: (body: unknown) => boolean
  slowAfterMs?: number
}

export const SLOW_AFTER_MS = 3000

export const OFFLINE_WRITE_MESSAGE = '离线浏览中，请联网后再提交'

/** A write refused before it was sent, because the device has no network; the member has been told. */
export class RefusedOffline extends ShownFailure {
  constructor() {
    super(OFFLINE_WRITE_MESSAGE, { code: NaN, msg: OFFLINE_WRITE_MESSAGE, data: null })
    this.name = 'RefusedOffline'
  }
}

export function createOfflineReads(deps: OfflineReadsDeps) {
  const slowAfter = deps.slowAfterMs ?? SLOW_AFTER_MS

  /** Keeps a reply the pipeline has found to be a success. */
  function keep(key: ReadKey, body: unknown) {
    let ciphertext: string
    try {
      ciphertext = deps.ciphertextOf(body)
    } catch {
      return
    }
    if (ciphertext === '') return
    // a full disk or a refused database costs the member the offline copy, not the screen
    deps.store.keep(key.op, key.params, ciphertext).catch((error: unknown) => console.warn('[offline] not kept', error))
  }

  async function findKept(key: ReadKey): Promise<KeptReply | undefined> {
    const found = await deps.store.find(key.op, key.params).catch(() => undefined)
    // a copy this build cannot read (kept under another key) is no copy: the screen says it has no network
    return found && deps.isSuccess({ encryptData: found.ciphertext }) ? found : undefined
  }

  return {
    /**
     * Sends a read, network first. Resolves with the network's reply, or with the kept one when the
     * network fails or is slow; rejects with the network's failure when nothing is kept.
     */
    send(key: ReadKey, network: () => Promise<HttpResponse>): Promise<ReadAnswer> {
      return new Promise<ReadAnswer>((resolve, reject) => {
        let settled = false
        let looking: Promise<KeptReply | undefined> | null = null
        let failure: { error: unknown } | null = null

        const serveKept = () => {
          looking ??= findKept(key)
          void looking.then((found) => {
            if (settled) return
            if (found) {
              settled = true
              deps.status.showedKept(found.savedAt)
              resolve({ statusCode: 200, data: { encryptData: found.ciphertext }, keptAt: found.savedAt })
            } else if (failure) {
              settled = true
              reject(failure.error)
            }
            // slow and nothing kept: the network's reply is still awaited
          })
        }

        const timer = setTimeout(serveKept, slowAfter)
        network().then(
          (response) => {
            clearTimeout(timer)
            deps.status.gotReply()
            if (!settled) {
              settled = true
              deps.status.answeredFresh()
              resolve(response)
            } else {
              // the screen already shows the kept copy: this later reply is kept for next time
              if (response.statusCode === 200 && deps.isSuccess(response.data)) keep(key, response.data)
            }
          },
          (error: unknown) => {
            clearTimeout(timer)
            deps.status.noReply()
            if (settled) return
            failure = { error }
            serveKept()
          },
        )
      })
    },

    keep,

    /** Sends a request whose reply is not kept, noting whether the network answered. */
    pass(network: () => Promise<HttpResponse>): Promise<ReadAnswer> {
      return network().then(
        (response) => {
          deps.status.gotReply()
          return response
        },
        (error: unknown) => {
          deps.status.noReply()
          throw error
        },
      )
    },

    /** Everything kept goes (sign-out, a rejected token). */
    forget(): void {
      deps.forget().catch((error: unknown) => console.warn('[offline] not cleared', error))
    },
  }
}

export type OfflineReads = ReturnType<typeof createOfflineReads>
