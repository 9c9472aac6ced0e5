/*
 * Pins how an attachment's path leads to a kind, an icon and a viewer address. The suffix decides
 * the kind, the kind picks icon and viewer, and the viewer's address is finally wrapped as one
 * query value for the preview screen.
 */
import { describe, expect, it } from 'vitest'
import { DOCUMENT_PREVIEW_URL, PDF_VIEWER_URL } from '@/config'
import {
  fileKind,
  fileKindIcon,
  fileSuffix,
  officeViewPath,
  officeViewerUrl,
  pdfViewerUrl,
  viewerUrl,
} from './fileKind'

describe('fileKind', () => {
  // Only the text after the last dot counts, so "archive.tar.gz" is judged by "gz" and is "other".
  // A name without a dot is its own suffix and matches no list, whereas "ends.with." has an empty
  // suffix and so no kind at all. The query is cut off first, which lets signed addresses keep
  // their kind.
  it.each([
    ['a/b.png', 'image'],
    ['a/b.JPG', 'image'],
    ['b.jpeg', 'image'],
    ['b.bmp', 'image'],
    ['b.gif', 'image'],
    ['b.txt', 'txt'],
    ['b.xls', 'excel'],
    ['b.xlsx', 'excel'],
    ['b.doc', 'word'],
    ['b.docx', 'word'],
    ['b.pdf', 'pdf'],
    ['REPORT.PDF', 'pdf'],
    ['b.ppt', 'ppt'],
    ['b.pptx', 'ppt'],
    ['b.mp4', 'video'],
    ['b.m2v', 'video'],
    ['b.mkv', 'video'],
    ['b.rmvb', 'video'],
    ['CLIP.WMV', 'video'],
    ['b.avi', 'video'],
    ['b.flv', 'video'],
    ['b.mov', 'video'],
    ['b.m4v', 'video'],
    ['b.mp3', 'radio'],
    ['b.wav', 'radio'],
    ['b.zip', 'zip'],
    ['b.rar', 'zip'],
    ['b.7z', 'other'],
    ['archive.tar.gz', 'other'],
    ['noDotAtAll', 'other'],
    ['ends.with.', ''],
    ['upload/202407/ab12.png?sig=1720000000-0123456789abcdef0123456789abcdef', 'image'],
    ['upload/202407/ab12.pdf?sig=1720000000-0123456789abcdef0123456789abcdef', 'pdf'],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('%s is of kind "%s"', (path, kind) => expect(fileKind(path)).toBe(kind))

  it('a path without "." is its own suffix, in lower case', () => expect(fileSuffix('README')).toBe('readme'))

  // The last three rows, like "word", reach the default branch of the switch and share its icon.
  it.each([
    ['txt', '/static/icons/means/text.png'],
    ['excel', '/static/icons/means/excel.png'],
    ['word', '/static/icons/means/word.png'],
    ['pdf', '/static/icons/means/pdf.png'],
    ['ppt', '/static/icons/means/ppt.png'],
    ['video', '/static/icons/means/video.png'],
    ['radio', '/static/icons/means/audio.png'],
    ['zip', '/static/icons/means/word.png'],
    ['other', '/static/icons/means/word.png'],
    ['', '/static/icons/means/word.png'],
  ] as const)('kind "%s" shows %s', (kind, icon) => expect(fileKindIcon(kind)).toBe(icon))
})

describe('viewer addresses', () => {
  // The space and the Chinese characters would change under encoding, so the tests below can tell
  // a raw address from an encoded one.
  const file = 'http://127.0.0.1:8080/files/means/学习 材料.pdf'

  it('puts the file address in as it is', () => {
    expect(pdfViewerUrl(file)).toBe(`${PDF_VIEWER_URL}?file=${file}`)
    // without an office viewer of the build's choosing, the server previews the document itself
    expect(officeViewerUrl(file)).toBe(`${DOCUMENT_PREVIEW_URL}?file=${file}`)
    // Only the end of each address is fixed here; the part before it is left to the configuration.
    expect(PDF_VIEWER_URL.endsWith('/file_viewer/web/viewer.html')).toBe(true)
    expect(DOCUMENT_PREVIEW_URL.endsWith('/file_preview')).toBe(true)
  })

  // Just "pdf" selects the PDF viewer; any other kind, even "zip" or none, goes to the office
  // viewer's address.
  it.each([
    ['pdf', PDF_VIEWER_URL],
    ['word', DOCUMENT_PREVIEW_URL],
    ['zip', DOCUMENT_PREVIEW_URL],
    ['', DOCUMENT_PREVIEW_URL],
  ] as const)('a "%s" file opens in %s', (kind, base) =>
    expect(viewerUrl(kind, file).startsWith(base + '?')).toBe(true),
  )

  it('encodes the viewer address once for the preview screen, and one decode gives it back', () => {
    const path = officeViewPath(pdfViewerUrl(file))
    // Cutting off the fixed start leaves the encoded value alone.
    const value = path.slice('/pages/common/officeView?src='.length)
    // The inner address has its own "?file=", so these separators must be gone or the outer query
    // could be split in the wrong place.
    expect(value).not.toMatch(/[?&=/: ]/)
    expect(decodeURIComponent(value)).toBe(pdfViewerUrl(file))
  })
})
