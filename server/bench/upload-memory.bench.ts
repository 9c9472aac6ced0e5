// Memory of a server process while three members each upload nine 45 MB photos at once, the bodies
// streamed from this process so that only the server holds anything. The server's resident memory is
// read from /proc before, at its peak (VmHWM) and after; the target is a peak under 250 MB.
import fs from 'node:fs'
import http from 'node:http'
import { randomBytes } from 'node:crypto'
import { issueToken } from '../src/auth/tokens.js'
import { openDatabase } from '../src/db/index.js'
import { startServerNode } from '../test/support/server-node.js'

const MB = 1024 * 1024
/**
 * Each number must belong to a member in the demo data, because the lookup in main throws when no
 * row matches.
 */
const MEMBERS = ['13800138000', '13800138001', '13800138002']
const FILES = 9
/**
 * At 45 the run sends 3 × 9 × 45 = 1215 MB in all, far above the target, so a server that held the
 * bodies in memory would miss it.
 */
const FILE_MB = Number(process.env.BENCH_UPLOAD_MB ?? 45)
const TARGET_MB = 250

/** A figure of /proc/<pid>/status in MB (VmRSS: now, VmHWM: the peak so far). */
function memoryOf(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8')
  // The kernel reports kB, so 204800 kB becomes 200 MB. A field that isn't found gives NaN, which
  // fails the comparison with the target and ends as MISS.
  const kb = Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN)
  return kb / 1024
}

/** One multipart request of FILES photos of FILE_MB each, written as the socket takes it. */
function upload(base: string, token: string): Promise<{ status: number; body: string }> {
  const boundary = '----veloranbench' + randomBytes(6).toString('hex')
  // One 64 KiB block is sent over and over, so this process never builds a whole photo; 45 MB is
  // 720 such blocks.
  const chunk = randomBytes(64 * 1024)
  const size = FILE_MB * MB
  const head = (i: number) =>
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="fileList"; filename="photo${i}.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    )
  const tail = Buffer.from(`--${boundary}--\r\n`)
  // The declared length must match the bytes written below exactly. The 2 is the line break that
  // closes each file part.
  const length =
    Array.from({ length: FILES }, (_, i) => head(i).length + size + 2).reduce((a, b) => a + b, 0) + tail.length
  return new Promise((resolve, reject) => {
    const request = http.request(`${base}/api/fileHander/file/uploadFileList`, {
      method: 'POST',
      headers: {
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'content-length': length,
        authorization: `Bearer ${token}`,
      },
    })
    request.on('response', (response) => {
      let body = ''
      response.on('data', (data: Buffer) => (body += data.toString('utf8')))
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }))
    })
    request.on('error', reject)
    // When the socket's buffer is full, request.write returns false and the next write waits for
    // 'drain'; without that wait the unsent photos would pile up here.
    const write = (bytes: Buffer) =>
      request.write(bytes) ? Promise.resolve() : new Promise<void>((done) => request.once('drain', () => done()))
    // The body is written while the response handlers are already in place, and a failure in the
    // loop rejects the same promise.
    void (async () => {
      for (let i = 0; i < FILES; i++) {
        await write(head(i))
        for (let sent = 0; sent < size; sent += chunk.length)
          await write(chunk.subarray(0, Math.min(chunk.length, size - sent)))
        await write(Buffer.from('\r\n'))
      }
      request.end(tail)
    })().catch(reject)
  })
}

async function main(): Promise<void> {
  const node = await startServerNode({ SEED: 'demo' }, 'bench-uploads')
  try {
    // Tokens are issued directly through the node's own data directory, and this connection is
    // closed before the first memory reading.
    const { db } = openDatabase({ dataDir: node.dir, databaseUrl: '' })
    const tokens: string[] = []
    for (const mobile of MEMBERS) {
      const member = await db.selectFrom('member').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()
      tokens.push((await issueToken(db, member.id, 'veloran-app', Date.now(), 3600)).token)
    }
    await db.destroy()

    const before = memoryOf(node.pid, 'VmRSS')
    let sampledPeak = before
    const sampler = setInterval(() => (sampledPeak = Math.max(sampledPeak, memoryOf(node.pid, 'VmRSS'))), 50)
    const started = Date.now()
    const replies = await Promise.all(tokens.map((token) => upload(node.base, token)))
    const seconds = (Date.now() - started) / 1000
    clearInterval(sampler)
    // Sampling every 50 ms can miss a short spike, which the kernel's high-water mark still
    // records.
    const peak = Math.max(memoryOf(node.pid, 'VmHWM'), sampledPeak)
    // Two seconds of idling let the server release memory before the last reading.
    await new Promise((resolve) => setTimeout(resolve, 2000))
    const after = memoryOf(node.pid, 'VmRSS')

    // Only a 200 reply is parsed; another status counts as zero files.
    const stored = replies.map((r) => (r.status === 200 ? (JSON.parse(r.body) as { data: unknown[] }).data.length : 0))
    const total = MEMBERS.length * FILES * FILE_MB
    console.log(`${MEMBERS.length} members × ${FILES} × ${FILE_MB} MB at once (${total} MB) in ${seconds.toFixed(1)} s`)
    console.log(`  replies: ${replies.map((r) => r.status).join(', ')}; files stored: ${stored.join(', ')}`)
    console.log(
      `  server memory (RSS): before ${before.toFixed(0)} MB, peak ${peak.toFixed(0)} MB, after ${after.toFixed(0)} MB`,
    )
    // A MISS is just printed; exit code 1 comes from a thrown error.
    const ok = peak < TARGET_MB && replies.every((r) => r.status === 200)
    console.log(`${ok ? 'PASS' : 'MISS'} peak under ${TARGET_MB} MB with every upload stored`)
  } finally {
    await node.stop()
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
