/** The part of a Cache the trimming needs (a fake in unit tests). */
export interface TrimmableCache {
  keys(): Promise<ReadonlyArray<Request>>
  match(request: Request): Promise<Response | undefined>
  delete(request: Request): Promise<boolean>
}

async function sizeOf(response: Response | undefined): Promise<number> {
  if (!response) return 0
  const length = Number(response.headers.get('content-length'))
  if (Number.isFinite(length) && length > 0) return length
  // a reply compressed on the way has no length of its own: its body tells
  return (await response.clone().blob()).size
}

/**
 * Keeps a cache within `limitBytes` by removing the entries stored longest ago (a cache lists its
 * entries in the order they were stored, and storing one again moves it to the end). Sizes already
 * measured are remembered in `sizes`, by address.
 */
export async function trimCache(cache: TrimmableCache, limitBytes: number, sizes: Map<string, number>): Promise<void> {
  const requests = await cache.keys()
  const known = new Set(requests.map((r) => r.url))
  for (const url of [...sizes.keys()]) if (!known.has(url)) sizes.delete(url)
  let total = 0
  for (const request of requests) {
    let size = sizes.get(request.url)
    if (size === undefined) {
      size = await sizeOf(await cache.match(request))
      sizes.set(request.url, size)
    }
    total += size
  }
  for (const request of requests) {
    // the newest stays even when it alone is larger than the room
    if (total <= limitBytes || request === requests[requests.length - 1]) break
    await cache.delete(request)
    total -= sizes.get(request.url) ?? 0
    sizes.delete(request.url)
  }
}

/** Runs each trim after the one before, so two stores at once do not count each other twice. */
export function trimmer(open: () => Promise<TrimmableCache>, limitBytes: number): () => Promise<void> {
  const sizes = new Map<string, number>()
  let queue: Promise<void> = Promise.resolve()
  return () => {
    queue = queue.then(async () => trimCache(await open(), limitBytes, sizes)).catch(() => undefined)
    return queue
  }
}
