import { ref, type Ref } from 'vue'
import { operationByName } from '@veloran/contract'
import { $config } from '@/config'
import { TOKEN_STORAGE_KEY } from '@/core/network'
import { request, type HttpResponse } from '@/platform/http'
import { storage } from '@/platform/storage'

/**
 * Whether the server offers Veloran's search, an extension beside the contract: asked once per
 * session with an empty search (an empty page means yes, 404 means no), and the last answer kept on
 * the device for a start without a network. The question goes straight to the HTTP client: a server
 * without the extension is no failure to show the member, and the answer is nothing to keep offline.
 */

export const SEARCH_OFFERED_KEY = 'veloran_search_offered'
const PROBE_TIMEOUT_MS = 10000

/** What the entries show: true once the server (or the last answer) says search is there. */
export const searchOffered: Ref<boolean> = ref(storage.get(SEARCH_OFFERED_KEY) === true)

let asked: Promise<boolean> | null = null

export interface ProbeDeps {
  http: (call: {
    method: 'GET'
    url: string
    headers: Record<string, string>
    timeout: number
  }) => Promise<HttpResponse>
  token: () => unknown
  url: string
}

const defaults = (): ProbeDeps => ({
  http: (call) => request(call),
  token: () => storage.get(TOKEN_STORAGE_KEY),
  url: $config.baseUrl.pro + $config.port.pro + operationByName.fetchVeloranSearch.path,
})

/** Asks the server, unless it has answered in this session; resolves with whether search is offered. */
export function probeSearch(deps: ProbeDeps = defaults()): Promise<boolean> {
  asked ??= ask(deps).then((answer) => {
    // no answer (signed out, no network, a failing server): asked again next time
    if (answer === null) asked = null
    else {
      storage.set(SEARCH_OFFERED_KEY, answer)
      searchOffered.value = answer
    }
    return searchOffered.value
  })
  return asked
}

async function ask(deps: ProbeDeps): Promise<boolean | null> {
  const token = deps.token()
  if (typeof token !== 'string' || token === '') return null
  try {
    const reply = await deps.http({
      method: 'GET',
      url: deps.url,
      headers: { 'content-type': 'application/json', Authorization: `Bearer ${token}` },
      timeout: PROBE_TIMEOUT_MS,
    })
    if (reply.statusCode === 200) return true
    if (reply.statusCode === 404) return false
    return null
  } catch {
    return null
  }
}

/** For tests: forget this session's answer. */
export function resetSearchProbe(): void {
  asked = null
  searchOffered.value = storage.get(SEARCH_OFFERED_KEY) === true
}
