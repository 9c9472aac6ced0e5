/**
 * Replies the page's start script asked for before the app had come (index.html): a home screen's
 * first reads, sent with the member's token while the app's scripts were on their way. The app's HTTP
 * client takes such a reply instead of sending the same request again, under a strict rule: same
 * method, same address and same authorisation, asked for in this page load not long ago, and each
 * taken at most once. Anything else, or an early request that failed, and the app sends its own.
 */

/** What the start script kept of a reply. */
export interface EarlyAnswer {
  status: number
  text: string
  /** names in lower case */
  headers: Record<string, string>
}

/** One request the start script sent, as it left it on the page. */
export interface EarlyRequest {
  method: string
  url: string
  /** the Authorization header it carried */
  authorization: string
  /** when it was sent (Date.now()) */
  at: number
  reply: Promise<EarlyAnswer>
}

/** An early reply older than this is not taken: the screen asks again. */
export const EARLY_REPLY_MAX_AGE_MS = 8000

export interface EarlyReplies {
  /** The early reply for this request, taken off the list; null when there is none it may take. */
  take(method: string, url: string, authorization: string): Promise<EarlyAnswer> | null
}

export function createEarlyReplies(
  list: () => EarlyRequest[] | undefined,
  now: () => number = () => Date.now(),
): EarlyReplies {
  return {
    take(method, url, authorization) {
      const sent = list()
      if (!Array.isArray(sent)) return null
      const at = sent.findIndex((early) => early && early.url === url)
      if (at < 0) return null
      // taken or refused, it is gone: a second request for the address is the app's own
      const [early] = sent.splice(at, 1)
      const age = now() - early.at
      const fits =
        early.method === method &&
        early.authorization === authorization &&
        age >= 0 &&
        age <= EARLY_REPLY_MAX_AGE_MS &&
        typeof early.reply?.then === 'function'
      return fits ? early.reply : null
    },
  }
}

declare global {
  interface Window {
    /** the requests index.html's start script sent for the first screen */
    __veloranEarly?: EarlyRequest[]
  }
}

/** The start script's requests of this page. */
export const pageEarlyReplies = createEarlyReplies(() =>
  typeof window === 'undefined' ? undefined : window.__veloranEarly,
)
