// CPU against bytes for the compression of API replies as they go out: real reply envelopes (JSON
// around hex ciphertext) of three sizes, every brotli quality and gzip level, and which the server uses.
import zlib from 'node:zlib'
import { createCipher } from '../src/cipher.js'
import { DYNAMIC_BROTLI_QUALITY, DYNAMIC_GZIP_LEVEL } from '../src/pages/delivery.js'
import { DEV_SM4_KEY } from '../src/settings.js'

const cipher = createCipher(DEV_SM4_KEY)

/** A page of news as the API answers it, about `bytes` of plain JSON before encryption. */
function envelope(bytes: number): Buffer {
  const records = []
  for (let i = 0; JSON.stringify(records).length < bytes; i++) {
    records.push({
      id: 1000 + i,
      title: `基层党组织学习交流活动第${i}期`,
      summary: '围绕主题开展学习，结合实际工作交流体会，推动各项任务落实。',
      cover: `/files/upload/202407/${String(i).padStart(24, 'a')}.png`,
      publishTime: '2024-07-01 09:30:00',
      readCount: i * 7,
    })
  }
  const data = JSON.stringify({ code: 200, msg: '操作成功', data: { records, total: records.length } })
  return Buffer.from(JSON.stringify({ encryptData: cipher.encrypt(data) }))
}

function timePerCall(fn: () => Buffer): { us: number; size: number } {
  let size = fn().length
  let calls = 0
  const start = performance.now()
  let elapsed = 0
  while (elapsed < 150 || calls < 5) {
    size = fn().length
    calls++
    elapsed = performance.now() - start
  }
  return { us: (elapsed * 1000) / calls, size }
}

const brotli = (q: number) => (b: Buffer) =>
  zlib.brotliCompressSync(b, {
    params: {
      [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
      [zlib.constants.BROTLI_PARAM_QUALITY]: q,
    },
  })
const gzip = (level: number) => (b: Buffer) => zlib.gzipSync(b, { level })

const settings: [name: string, fn: (b: Buffer) => Buffer, chosen: boolean][] = [
  ...[1, 2, 3, 4, 5, 6, 9, 11].map(
    (q) => [`br q${q}`, brotli(q), q === DYNAMIC_BROTLI_QUALITY] as [string, (b: Buffer) => Buffer, boolean],
  ),
  ...[1, 3, 6, 9].map(
    (l) => [`gzip ${l}`, gzip(l), l === DYNAMIC_GZIP_LEVEL] as [string, (b: Buffer) => Buffer, boolean],
  ),
]

console.log('API reply compression: time per reply and share of the bytes left (* = what the server uses)')
for (const plain of [2 * 1024, 16 * 1024, 128 * 1024]) {
  const body = envelope(plain)
  console.log(`reply of ${(body.length / 1024).toFixed(1)} KiB:`)
  for (const [name, fn, chosen] of settings) {
    const { us, size } = timePerCall(() => fn(body))
    console.log(
      `  ${chosen ? '*' : ' '} ${name.padEnd(8)} ${us.toFixed(0).padStart(7)} µs  ${((100 * size) / body.length).toFixed(1).padStart(5)} %  (${(size / 1024).toFixed(1)} KiB)`,
    )
  }
}
