import fs from 'node:fs'
import path from 'node:path'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import files from '../files.js'
import previews from './previews.js'
import { isValidKey } from '../storage/index.js'
import { appCacheControl, choosePicture, uncompressedName, type PictureVariants } from './delivery.js'
import { escapeHtml, noticePage, page } from './html.js'
import { agreementPage, privacyPage, type DocumentPage } from './texts.js'

const here = path.dirname(fileURLToPath(import.meta.url))
const require = createRequire(import.meta.url)
/** the legacy build runs on older phone browsers too */
const PDFJS_DIR = path.dirname(path.dirname(require.resolve('pdfjs-dist/legacy/build/pdf.min.mjs')))
const PDFJS_ROOT = path.dirname(PDFJS_DIR)
const VIEWER_SCRIPT = fs.readFileSync(path.join(here, 'viewer-client.mjs'), 'utf8')

export const VIEWER_PATH = '/file_viewer/web/viewer.html'
const FILES_PREFIX = '/files/'

function documentHtml(doc: DocumentPage): string {
  const sections = doc.sections
    .map((s) => `<h2>${escapeHtml(s.heading)}</h2>\n${s.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n')}`)
    .join('\n')
  return page(
    doc.title,
    `<main><h1>${escapeHtml(doc.title)}</h1><p class="updated">更新日期：${escapeHtml(doc.updated)}</p>\n${sections}</main>`,
  )
}

/**
 * The server's own pages are static text and inline styles: nothing else may load or run in them. The
 * app frames them (privacy, agreement, notices), nobody else may.
 */
const PAGE_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; base-uri 'none'; form-action 'none'; frame-ancestors 'self'"

/** Written by the app's build from its own settings (the origins it talks to). */
const APP_POLICY_FILE = 'content-security-policy.txt'
/** Written by the app's build: the smaller copies of each picture under /static. */
const PICTURE_TABLE = 'pictures.json'

/** The built files that go compressed (pictures are compressed in their own formats). */
const TEXT_FILE = /\.(?:html|m?js|css|svg|json|map|webmanifest)$/

/** The built app's policy; a build from before the policy file is at least never framed. */
function appPolicy(dist: string): string {
  const file = path.join(dist, APP_POLICY_FILE)
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8').trim() : "frame-ancestors 'none'"
}

/** The build's table of picture copies; none for a build from before it. */
function pictureTable(dist: string): Record<string, PictureVariants> {
  const file = path.join(dist, 'static', PICTURE_TABLE)
  return fs.existsSync(file) ? (JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, PictureVariants>) : {}
}

export function sendHtml(reply: FastifyReply, status: number, html: string) {
  // a page with scripts of its own (the viewer) has set its policy already
  if (!reply.hasHeader('content-security-policy')) reply.header('content-security-policy', PAGE_POLICY)
  return reply
    .code(status)
    .header('content-type', 'text/html; charset=utf-8')
    .header('x-content-type-options', 'nosniff')
    .send(html)
}

/**
 * The storage key of a file address and its query, or null when the address is not a file of this
 * server's own storage: same host (or a bare path), under /files/, a key the server could have made.
 */
export function ownFileAddress(address: string, request: FastifyRequest): { key: string; search: string } | null {
  let url: URL
  try {
    url = new URL(address, `http://${request.host}`)
  } catch {
    return null
  }
  if (url.host !== request.host || (url.protocol !== 'http:' && url.protocol !== 'https:')) return null
  // the one query a file address may carry is the signature on a member's own file
  if (url.username || url.password || (url.search && !/^\?sig=\d{1,12}-[0-9a-f]{32}$/.test(url.search))) return null
  if (!url.pathname.startsWith(FILES_PREFIX)) return null
  const key = url.pathname.slice(FILES_PREFIX.length)
  if (!isValidKey(key)) return null
  return { key, search: url.search }
}

/** The storage path of a viewer address, or null when the address is not a PDF of this server's own storage. */
export function ownPdfPath(address: string, request: FastifyRequest): string | null {
  const own = ownFileAddress(address, request)
  if (!own || !own.key.endsWith('.pdf')) return null
  return FILES_PREFIX + own.key + own.search
}

const VIEWER_STYLE = `<style>
  body { background: #525659; }
  #pages { max-width: 900px; margin: 0 auto; padding: 8px 6px 24px; }
  .page { background: #fff; margin: 0 0 8px; box-shadow: 0 1px 4px rgba(0,0,0,.3); width: 100%; }
  .page canvas { display: block; }
  #status { color: #eee; text-align: center; padding-top: 30vh; font-size: 15px; }
</style>`

export default async function staticPages(app: FastifyInstance) {
  await app.register(files)
  await app.register(previews)

  app.get('/privacy', (_request, reply) => sendHtml(reply, 200, documentHtml(privacyPage)))
  app.get('/agreement', (_request, reply) => sendHtml(reply, 200, documentHtml(agreementPage)))

  app.get(VIEWER_PATH, (request, reply) => {
    const address = (request.query as Record<string, unknown>).file
    if (typeof address !== 'string' || address === '') {
      return sendHtml(reply, 400, noticePage('在线预览', '缺少要预览的文件地址'))
    }
    const own = ownPdfPath(address, request)
    if (own === null) return sendHtml(reply, 403, noticePage('在线预览', '只能预览本系统中存储的 PDF 文件'))
    const body = `<main style="background:none;padding:0">
<p id="status">正在加载文档…</p>
<div id="pages"></div>
</main>
<script type="module" src="/file_viewer/web/viewer.mjs"></script>`
    reply.header(
      'content-security-policy',
      "default-src 'self'; script-src 'self'; worker-src 'self' blob:; img-src 'self' data: blob:; style-src 'self' 'unsafe-inline'; font-src 'self' data:; connect-src 'self'; frame-ancestors 'self'",
    )
    return sendHtml(
      reply,
      200,
      page('在线预览', body, VIEWER_STYLE).replace('<body>', `<body data-file="${escapeHtml(own)}">`),
    )
  })
  app.get('/file_viewer/web/viewer.mjs', (_request, reply) =>
    reply
      .header('content-type', 'text/javascript; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(VIEWER_SCRIPT),
  )
  for (const name of ['pdf.min.mjs', 'pdf.worker.min.mjs']) {
    const body = fs.readFileSync(path.join(PDFJS_DIR, 'build', name))
    app.get(`/file_viewer/build/${name}`, (_request, reply) =>
      reply
        .header('content-type', 'text/javascript; charset=utf-8')
        .header('cache-control', 'public, max-age=86400')
        .send(body),
    )
  }
  await app.register(fastifyStatic, {
    root: path.join(PDFJS_ROOT, 'cmaps'),
    prefix: '/file_viewer/cmaps/',
    decorateReply: false,
    index: false,
  })
  await app.register(fastifyStatic, {
    root: path.join(PDFJS_ROOT, 'standard_fonts'),
    prefix: '/file_viewer/standard_fonts/',
    decorateReply: false,
    index: false,
  })

  // The built app; until it exists, a notice says how to build it.
  const dist = app.settings.appDist
  if (fs.existsSync(path.join(dist, 'index.html'))) {
    const policy = appPolicy(dist)
    const pictures = pictureTable(dist)
    await app.register(async (scope) => {
      scope.addHook('onSend', async (request, reply) => {
        if (reply.statusCode >= 400) return
        reply.header('cache-control', appCacheControl(request.url.split('?', 1)[0]))
      })
      await scope.register(fastifyStatic, {
        root: dist,
        prefix: '/',
        // a list: the precompressed lookup of / finds no index given as a single name
        index: ['index.html'],
        decorateReply: false,
        wildcard: true,
        // the build writes .br and .gz copies beside every text file
        preCompressed: true,
        cacheControl: false,
        setHeaders: (res, file) => {
          const name = uncompressedName(file)
          if (/\.(html|m?js)$/.test(name)) res.setHeader('content-security-policy', policy)
          if (TEXT_FILE.test(name)) res.setHeader('vary', 'accept-encoding')
          // the page asks for the screen's density, by which the pictures below are chosen
          if (name.endsWith('.html')) res.setHeader('accept-ch', 'Sec-CH-DPR')
        },
      })
      // the pictures: the copy for the browser's formats and density, else the drawn file
      await scope.register(fastifyStatic, { root: dist, serve: false, cacheControl: false, index: false })
      scope.get('/static/*', (request, reply) => {
        const name = (request.params as { '*': string })['*']
        const variants = Object.hasOwn(pictures, name) ? pictures[name] : undefined
        if (variants) reply.header('vary', 'accept, sec-ch-dpr')
        const chosen = choosePicture(variants, request.headers.accept, request.headers['sec-ch-dpr'])
        return reply.sendFile(`static/${chosen ?? name}`)
      })
    })
  } else {
    app.get('/', (_request, reply) =>
      sendHtml(reply, 200, noticePage('Veloran', '应用尚未构建：请运行 npm start 或 npm run build')),
    )
  }
}
