import { decrypt } from '@/core/network/cipher'
import { kept } from '@/platform/offline'
import { createOfflineSearch, docsFromKept, type KeptItem, type OfflineSearch } from './offline-search'

/**
 * The offline search over what is kept on the device now: built when first needed, and again after
 * anything was kept or cleared. Replies are decrypted only here, while the index is built.
 */
let built: Promise<OfflineSearch> | null = null
kept.onChange(() => (built = null))

async function build(): Promise<OfflineSearch> {
  const items: KeptItem[] = []
  for await (const reply of kept.all()) {
    try {
      const envelope = JSON.parse(decrypt(reply.ciphertext)) as { data?: unknown }
      items.push({ op: reply.op, params: reply.params, data: envelope.data })
    } catch {
      // a reply that cannot be read is left out of the search
    }
  }
  return createOfflineSearch(docsFromKept(items))
}

export function keptSearch(): Promise<OfflineSearch> {
  built ??= build().catch((error: unknown) => {
    built = null
    throw error
  })
  return built
}
