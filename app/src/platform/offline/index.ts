import { forgetFiles } from './files'
import { kept } from './kept'

export { kept, setKeptOwner, type KeptReply, type KeptChange, type KeptStore } from './kept'
export { connectivity, type Connectivity } from './connectivity'
export { FILES_CACHE, forgetFiles } from './files'

/** Everything kept for the member goes: their replies, and the pictures and documents they opened. */
export async function forgetKept(): Promise<void> {
  await Promise.all([kept.clear(), forgetFiles()])
}
