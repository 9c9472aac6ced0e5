import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { isPrivateKey, signedPath, validSignature } from '../file-links.js'
import { ConversionFailed, convertToPdf } from '../previews/convert.js'
import { suffixOf, type StoredObject } from '../storage/index.js'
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

type Failure = { failed: string; missing: boolean }

/** conversions this process waits on, by the content's hash */
const runningHere = new Map<string, Promise<void>>()

function pdfKeyOf(sourceKey: string, hash: string): string {
  // a private file's preview is as private as the file
  return `${isPrivateKey(sourceKey) ? 'upload/' : ''}previews/${hash}.pdf`
}

export function failureText(missing: boolean): string {
  return missing ? '服务器未安装文档转换组件，请下载后查看' : '该文件无法转换为预览，请下载后查看'
}

export type PreviewState = { ready: string } | 'converting' | Failure

/** Whether a key is stored, without leaving the file the storage opened for reading open. */
async function storedAlready(app: Pick<FastifyInstance, 'storage'>, key: string): Promise<boolean> {
  const found = await app.storage.get(key)
  found?.stream?.destroy()
  return found !== null
}

type PreviewApp = Pick<FastifyInstance, 'storage' | 'settings' | 'log' | 'coordinator'>

/**
 * Where the PDF of a stored document stands: ready (its key), being made, or failed. Asks for it to be
 * made when it is neither. One conversion at a time, and the same content converted once, across all
 * the server's processes (the claims and the queue are the coordinator's). Failures are kept for a
 * while (the coordinator's bound) so a broken file is not converted on every visit; not for ever.
 */
export async function previewOf(app: PreviewApp, sourceKey: string, bytes: Uint8Array): Promise<PreviewState> {
  return previewOfHash(app, sourceKey, bytes, createHash('sha256').update(bytes).digest('hex'))
}

async function previewOfHash(
  app: PreviewApp,
  sourceKey: string,
  bytes: Uint8Array,
  hash: string,
): Promise<PreviewState> {
  const pdfKey = pdfKeyOf(sourceKey, hash)
  const claim = `preview:${hash}`
  const held = await app.coordinator.claim(claim)
  if (held !== null) return held === 'claimed' ? 'converting' : (held as Failure)
  if (await storedAlready(app, pdfKey)) {
    app.coordinator.settle(claim, null)
    return { ready: pdfKey }
  }
  const finished = app.coordinator
    .exclusive('previews', async () => {
      try {
        const pdf = await convertToPdf(bytes, suffixOf(sourceKey), { timeoutMs: app.settings.previewTimeoutS * 1000 })
        await app.storage.put(pdfKey, pdf, 'application/pdf')
        app.coordinator.settle(claim, null)
      } catch (error) {
        const missing = error instanceof ConversionFailed && error.missing
        app.log.warn({ err: error }, 'document preview failed')
        app.coordinator.settle(claim, { failed: failureText(missing), missing } satisfies Failure)
      }
    })
    .finally(() => runningHere.delete(hash))
  runningHere.set(hash, finished)
  return 'converting'
}

/** `previewOf`, waiting for the conversion to end (staff opening a file in the console). */
export async function finishedPreview(
  app: PreviewApp,
  sourceKey: string,
  bytes: Uint8Array,
): Promise<Exclude<PreviewState, 'converting'>> {
  const hash = createHash('sha256').update(bytes).digest('hex')
  for (;;) {
    const state = await previewOfHash(app, sourceKey, bytes, hash)
    if (state !== 'converting') return state
    // made here: wait for it; made by another process: look again shortly
    const here = runningHere.get(hash)
    if (here) await here
    else await new Promise((resolve) => setTimeout(resolve, 200))
  }
}

/** The bytes of a stored object, or null when it is larger than a preview takes. */
export async function storedBytes(object: StoredObject): Promise<Buffer | null> {
  if (object.bytes) return object.bytes.byteLength > MAX_SOURCE_BYTES ? null : Buffer.from(object.bytes)
  const chunks: Uint8Array[] = []
  let size = 0
  for await (const chunk of (object.stream ?? []) as AsyncIterable<Uint8Array>) {
    size += chunk.byteLength
    if (size > MAX_SOURCE_BYTES) {
      object.stream?.destroy()
      return null
    }
    chunks.push(chunk)
  }
  return Buffer.concat(chunks)
}

export default async function previews(app: FastifyInstance) {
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
    if (!CONVERTIBLE.has(suffixOf(own.key))) {
      return sendHtml(reply, 415, notice('在线预览', '该类型的文件无法在线预览', download))
    }
    const source = await app.storage.get(own.key)
    if (!source) return sendHtml(reply, 404, notice('在线预览', '文件不存在或已被删除', null))
    const bytes = await storedBytes(source)
    if (!bytes) return sendHtml(reply, 413, notice('在线预览', '文件过大，无法在线预览，请下载后查看', download))

    const state = await previewOf(app, own.key, bytes)
    reply.header('cache-control', 'no-store')
    if (state === 'converting') return sendHtml(reply, 202, notice('在线预览', '正在转换，请稍候…', null, true))
    if ('failed' in state) return sendHtml(reply, 422, notice('在线预览', state.failed, download))
    const pdf = `/files/${signedPath(app, state.ready)}`
    return reply.code(303).redirect(`${VIEWER_PATH}?file=${encodeURIComponent(pdf)}`)
  })
}
