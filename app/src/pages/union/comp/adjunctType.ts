import { fileKind, type FileKind } from '@/core/utils/modules/fileKind'

/** What the support-file upload service answers (plain JSON, not encrypted). */
export interface UploadReply {
  code?: number | string
  msg?: string
  data?: { adjunctName?: string; adjunctUrl?: string } | null
}

/** The `adjunctType` a support request sends for a file: its kind, or false when its path has none. */
export function adjunctTypeOf(path: string | null | undefined): FileKind | false {
  return fileKind(path) || false
}
