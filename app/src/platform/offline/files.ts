/**
 * The pictures and documents a member opened, kept by the service worker in Cache Storage under one
 * name, so that they go with the member's kept replies at sign-out.
 */
export const FILES_CACHE = 'veloran-files'
/** at most this much; the files saved longest ago go first */
export const FILES_LIMIT_BYTES = 20 * 1024 * 1024

export async function forgetFiles(): Promise<void> {
  try {
    await globalThis.caches?.delete(FILES_CACHE)
  } catch {
    // no Cache Storage (an insecure origin, a native wrapper): nothing was kept there
  }
}
