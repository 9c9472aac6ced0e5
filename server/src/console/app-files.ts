import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { noticePage } from '../pages/html.js'

export const CONSOLE_PATH = '/console/'

/** The file of the built console a path under /console/ names, or null when there is no such file. */
function fileIn(dist: string, rest: string): string | null {
  let relative: string
  try {
    relative = decodeURIComponent(rest)
  } catch {
    return null
  }
  if (relative.includes('\0') || relative.split('/').some((part) => part === '..')) return null
  const full = path.join(dist, relative)
  if (!full.startsWith(dist + path.sep)) return null
  try {
    return fs.statSync(full).isFile() ? relative : null
  } catch {
    return null
  }
}

/**
 * The built console at /console/. Its router works in history mode, so an address that names no file
 * (a deep link, reloaded) gets the app's page; one that looks like a file (has a suffix) and is missing
 * stays a 404, so a stale script is not answered with a page.
 */
export default async function consoleFiles(app: FastifyInstance) {
  const dist = path.resolve(app.settings.consoleDist)
  const built = fs.existsSync(path.join(dist, 'index.html'))

  app.get('/console', (request, reply) => {
    const query = (request.raw.url ?? '').split('?')[1]
    return reply.redirect(CONSOLE_PATH + (query ? `?${query}` : ''), 302)
  })

  if (!built) {
    const notice = (reply: FastifyReply) =>
      reply
        .code(200)
        .header('content-type', 'text/html; charset=utf-8')
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
        .send(noticePage('Veloran 管理后台', '管理后台尚未构建：请运行 npm start 或 npm run build -w console'))
    app.get('/console/*', (_request, reply) => notice(reply))
    return
  }

  await app.register(fastifyStatic, { root: dist, serve: false })

  // the cache headers are this module's own, not the static plugin's
  const send = (reply: FastifyReply, file: string, cache: string) =>
    reply.header('cache-control', cache).sendFile(file, dist, { cacheControl: false })
  const page = (reply: FastifyReply) => send(reply, 'index.html', 'no-cache')

  app.get('/console/*', (request, reply) => {
    const rest = (request.params as { '*': string })['*'] ?? ''
    const file = rest === '' ? null : fileIn(dist, rest)
    if (file === null) {
      const last = rest.split('/').pop() ?? ''
      if (last.includes('.')) return reply.callNotFound()
      return page(reply)
    }
    // the build names its scripts and styles by content, so they never change under one name
    const cache = file.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache'
    return send(reply, file, cache)
  })
}
