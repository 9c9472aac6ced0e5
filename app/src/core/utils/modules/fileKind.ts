import { DOCUMENT_PREVIEW_URL, OFFICE_VIEWER_URL, PDF_VIEWER_URL } from '@/config'

/**
 * File kinds of attachments, told by the suffix of their path, and the addresses of the two
 * viewers that show documents.
 */

export type FileKind = 'image' | 'txt' | 'excel' | 'word' | 'pdf' | 'ppt' | 'video' | 'radio' | 'zip' | 'other'

/** Tried in this order; the first kind listing the suffix wins, anything else is "other". */
export const FILE_KINDS: readonly { kind: Exclude<FileKind, 'other'>; suffixes: readonly string[] }[] = Object.freeze([
  { kind: 'image', suffixes: ['png', 'jpg', 'jpeg', 'bmp', 'gif'] },
  { kind: 'txt', suffixes: ['txt'] },
  { kind: 'excel', suffixes: ['xls', 'xlsx'] },
  { kind: 'word', suffixes: ['doc', 'docx'] },
  { kind: 'pdf', suffixes: ['pdf'] },
  { kind: 'ppt', suffixes: ['ppt', 'pptx'] },
  { kind: 'video', suffixes: ['mp4', 'm2v', 'mkv', 'rmvb', 'wmv', 'avi', 'flv', 'mov', 'm4v'] },
  { kind: 'radio', suffixes: ['mp3', 'wav'] },
  { kind: 'zip', suffixes: ['zip', 'rar'] },
])

/**
 * The text after the last "." in lower case; a path without "." is its own suffix.
 * A missing path and one ending in "." have none (""). A query (the signature on the address of a
 * member's own file) is not part of the name.
 */
export function fileSuffix(path: string | null | undefined): string {
  const name = (path ?? '').split(/[?#]/)[0]
  if (!name) return ''
  return name.slice(name.lastIndexOf('.') + 1).toLowerCase()
}

/** The kind of a path, or "" when it has no suffix. */
export function fileKind(path: string | null | undefined): FileKind | '' {
  const suffix = fileSuffix(path)
  if (!suffix) return ''
  return FILE_KINDS.find((k) => k.suffixes.includes(suffix))?.kind ?? 'other'
}

/** Icon of an attachment row; a picture row shows the picture itself instead. */
export function fileKindIcon(kind: FileKind | ''): string {
  switch (kind) {
    case 'txt':
      return '/static/icons/means/text.png'
    case 'excel':
      return '/static/icons/means/excel.png'
    case 'pdf':
      return '/static/icons/means/pdf.png'
    case 'ppt':
      return '/static/icons/means/ppt.png'
    case 'video':
      return '/static/icons/means/video.png'
    case 'radio':
      return '/static/icons/means/audio.png'
    default:
      // word, zip, other and no kind share the document icon
      return '/static/icons/means/word.png'
  }
}

/** The server's PDF viewer showing the file; the file address goes in as it is. */
export function pdfViewerUrl(fileUrl: string): string {
  return `${PDF_VIEWER_URL}?file=${fileUrl}`
}

/**
 * The viewer of an office document or text file: the Office viewer a build names, otherwise the
 * server's own preview (PDF pages it converts). The file address goes in as it is.
 */
export function officeViewerUrl(fileUrl: string): string {
  return OFFICE_VIEWER_URL ? `${OFFICE_VIEWER_URL}?src=${fileUrl}` : `${DOCUMENT_PREVIEW_URL}?file=${fileUrl}`
}

/** The viewer that shows a document of this kind (pictures, video and audio are not opened in one). */
export function viewerUrl(kind: FileKind | '', fileUrl: string): string {
  return kind === 'pdf' ? pdfViewerUrl(fileUrl) : officeViewerUrl(fileUrl)
}

/** The preview screen's address for a page: the address is encoded once, as one query value. */
export function officeViewPath(pageUrl: string): string {
  return `/pages/common/officeView?src=${encodeURIComponent(pageUrl)}`
}
