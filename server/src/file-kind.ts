import type { FileKind } from '@veloran/contract'

// the attachment kinds the app derives from a path's suffix; uploads report the same kind
export type { FileKind }

const KINDS: [FileKind, string[]][] = [
  ['image', ['png', 'jpg', 'jpeg', 'bmp', 'gif']],
  ['txt', ['txt']],
  ['excel', ['xls', 'xlsx']],
  ['word', ['doc', 'docx']],
  ['pdf', ['pdf']],
  ['ppt', ['ppt', 'pptx']],
  ['video', ['mp4', 'm2v', 'mkv', 'rmvb', 'wmv', 'avi', 'flv', 'mov', 'm4v']],
  ['radio', ['mp3', 'wav']],
  ['zip', ['zip', 'rar']],
]

export function fileKind(path: string): FileKind | false {
  if (path === '' || path.endsWith('.')) return false
  const suffix = path.slice(path.lastIndexOf('.') + 1).toLowerCase()
  for (const [kind, suffixes] of KINDS) if (suffixes.includes(suffix)) return kind
  return 'other'
}
