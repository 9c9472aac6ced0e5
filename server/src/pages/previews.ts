import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { isPrivateKey, signedPath, validSignature } from '../file-links.js'
import { ConversionFailed, convertToPdf } from '../previews/convert.js'
import { suffixOf } from '../storage/index.js'
import { escapeHtml, page } from './html.js'
import { ownFileAddress, sendHtml, VIEWER_PATH } from './index.js'

/**
 * Office documents and text files open as PDF pages in the server's own viewer, converted here once
 * per content (the PDF is stored beside the others, named by the source's hash) instead of being
 * handed to an outside viewer that cannot reach an intranet address and should not see a Party
 * document. Conversions queue one at a time and never hold a request: the page says "正在转换" and
 * asks again until the PDF is there. A file that cannot be converted is offered for download.
 */
export const PREVIEW_PATH = '/file_preview'
export const CONVERTIBLE = new Set([
  'doc',
  'docx',
  'xls',
  'xlsx',
  'ppt',
  'pptx',
  'txt',
  'rtf',
  'odt',
  'ods',
  'odp',
  'csv',
])
/** larger documents are offered for download only */
const MAX_SOURCE_BYTES = 30 * 1024 * 1024
const FAILURES_KEPT = 500

type Outcome = 'converting' | { failed: string }

function pdfKeyOf(sourceKey: string, hash: string): string {
  // a private file's preview is as private as the file
  return `${isPrivateKey(sourceKey) ? 'upload/' : ''}previews/${hash}.pdf`
}

export default async function previews(app: FastifyInstance) {
  const states = new Map<string, Outcome>()
  let queue: Promise<void> = Promise.resolve()

  function forget(hash: string) {
    states.delete(hash)
    // failures are kept for a while so a broken file is not converted on every visit; not for ever
    if (states.size > FAILURES_KEPT) states.delete(states.keys().next().value as string)
  }

  function enqueue(hash: string, pdfKey: string, bytes: Uint8Array, suffix: string) {
    states.set(hash, 'converting')
    queue = queue.then(async () => {
      try {
        const pdf = await convertToPdf(bytes, suffix, { timeoutMs: app.settings.previewTimeoutS * 1000 })
        await app.storage.put(pdfKey, pdf, 'application/pdf')
        forget(hash)
      } catch (error) {
        const missing = error instanceof ConversionFailed && error.missing
        app.log.warn({ err: error }, 'document preview failed')
        states.set(hash, {
          failed: missing ? '服务器未安装文档转换组件，请下载后查看' : '该文件无法转换为预览，请下载后查看',
        })
      }
    })
  }

  const notice = (title: string, message: string, download: string | null, refresh = false) =>
    page(
      title,
      `<main style="text-align:center;padding-top:30vh"><p>${escapeHtml(message)}</p>${
        download ? `<p><a href="${escapeHtml(download)}" download>下载文件</a></p>` : ''
      }</main>`,
      refresh ? '<meta http-equiv="refresh" content="2">' : '',
    )

  app.get(PREVIEW_PATH, async (request, reply) => {
    const address = (request.query as Record<string, unknown>).file
    const own = typeof address === 'string' ? ownFileAddress(address, request) : null
    if (!own) return sendHtml(reply, 403, notice('在线预览', '只能预览本系统中存储的文件', null))
    const download = `/files/${own.key}${own.search}`
    if (isPrivateKey(own.key) && !validSignature(app, own.key, Object.fromEntries(new URLSearchParams(own.search)))) {
      return sendHtml(reply, 403, notice('在线预览', '文件链接已失效，请返回重新打开', null))
    }
    const suffix = suffixOf(own.key)
    if (!CONVERTIBLE.has(suffix)) return sendHtml(reply, 415, notice('在线预览', '该类型的文件无法在线预览', download))

    const source = await app.storage.get(own.key)
    if (!source) return sendHtml(reply, 404, notice('在线预览', '文件不存在或已被删除', null))
    const chunks: Uint8Array[] = []
    let size = 0
    if (source.bytes) chunks.push(source.bytes)
    else if (source.stream) {
      for await (const chunk of source.stream as AsyncIterable<Uint8Array>) {
        size += chunk.byteLength
        if (size > MAX_SOURCE_BYTES) {
          source.stream.destroy()
          return sendHtml(reply, 413, notice('在线预览', '文件过大，无法在线预览，请下载后查看', download))
        }
        chunks.push(chunk)
      }
    }
    const bytes = Buffer.concat(chunks)
    if (bytes.byteLength > MAX_SOURCE_BYTES) {
      return sendHtml(reply, 413, notice('在线预览', '文件过大，无法在线预览，请下载后查看', download))
    }
    const hash = createHash('sha256').update(bytes).digest('hex')
    const pdfKey = pdfKeyOf(own.key, hash)

    const state = states.get(hash)
    if (state === undefined && (await app.storage.get(pdfKey))) {
      const pdf = `/files/${signedPath(app, pdfKey)}`
      return reply
        .code(303)
        .header('cache-control', 'no-store')
        .redirect(`${VIEWER_PATH}?file=${encodeURIComponent(pdf)}`)
    }
    if (state !== undefined && state !== 'converting') {
      return sendHtml(reply.header('cache-control', 'no-store'), 422, notice('在线预览', state.failed, download))
    }
    if (state === undefined) enqueue(hash, pdfKey, bytes, suffix)
    return sendHtml(reply.header('cache-control', 'no-store'), 202, notice('在线预览', '正在转换，请稍候…', null, true))
  })
}
