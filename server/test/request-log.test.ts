/*
 * Checks what the server logs while it handles requests. Each test builds a real app whose logger
 * writes into a stream that parses the output into an array, sends requests with inject and
 * compares the collected lines. The app and its temporary data directory sit in one module
 * variable, so the hook after each test can close and delete them.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'

interface Line {
  level: number
  msg: string
  reqId?: string
  err?: { message: string }
}

/**
 * Holds one app at a time, so a test calls logged() once; a second call would replace the entry
 * and leave the first app open.
 */
let open: { app: FastifyInstance; dir: string } | null = null
afterEach(async () => {
  await open?.app.close()
  if (open) fs.rmSync(open.dir, { recursive: true, force: true })
  open = null
})

/** A server whose log lines are collected; /boom fails as an unexpected error would. */
async function logged(level: 'info' | 'debug') {
  const lines: Line[] = []
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // One chunk may hold several lines, and the split leaves an empty piece after the last
      // newline, on which JSON.parse would throw.
      for (const text of chunk.toString('utf8').split('\n')) if (text) lines.push(JSON.parse(text) as Line)
      done()
    },
  })
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veloran-log-'))
  const app = await buildApp({
    env: {},
    settings: { dataDir: dir, seed: '', appDist: path.join(dir, 'none'), logLevel: level },
    logger: { level, stream },
  })
  app.get('/boom', async () => {
    throw new Error('disk on fire')
  })
  open = { app, dir }
  return { app, lines }
}

describe('request log', () => {
  it('writes nothing for a request that goes well at info level', async () => {
    const { app, lines } = await logged('info')
    expect((await app.inject({ url: '/healthz' })).statusCode).toBe(200)
    expect(lines).toEqual([])
  })

  it("logs a failing request's error with its request id", async () => {
    const { app, lines } = await logged('info')
    expect((await app.inject({ url: '/boom' })).statusCode).toBe(500)
    expect(lines).toEqual([expect.objectContaining({ msg: 'request failed', reqId: expect.any(String) })])
    expect(lines[0].err?.message).toBe('disk on fire')
  })

  it('ties the lines of one request together at debug level', async () => {
    const { app, lines } = await logged('debug')
    await app.inject({ url: '/healthz' })
    await app.inject({ url: '/healthz' })
    // Lines logged outside a request have no reqId and would upset the exact list below.
    const perRequest = lines.filter((l) => l.reqId !== undefined)
    expect(perRequest.map((l) => l.msg)).toEqual([
      'incoming request',
      'request completed',
      'incoming request',
      'request completed',
    ])
    expect(perRequest[0].reqId).toBe(perRequest[1].reqId)
    expect(perRequest[2].reqId).not.toBe(perRequest[0].reqId)
  })
})
