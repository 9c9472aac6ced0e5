// Throughput of encryptHex/decryptHex against Node's OpenSSL and sm-crypto on UTF-8 text.
import crypto from 'node:crypto'
import smCrypto from 'sm-crypto'
import { decryptHex, encryptHex } from '../src/index'
import { formatRate, measure, sizeLabel, verdict, type Measurement } from './measure'
import { sampleText } from './sample'

const KEY_HEX = '36131800e51122f035e6f5122e318ba6'
/**
 * encryptHex and sm-crypto take the key as hex text, while node:crypto wants the 16 raw bytes, so
 * the same key is kept in both forms.
 */
const KEY = Buffer.from(KEY_HEX, 'hex')
/**
 * Each size needs its own entry in TARGETS: line() destructures the pair and would throw on
 * undefined.
 */
const SIZES = [64, 1024, 64 * 1024, 1024 * 1024]
// Targets by size: [against OpenSSL, against sm-crypto]
const TARGETS: Record<number, [number | null, number | null]> = {
  64: [1.0, null],
  1024: [1.0, null],
  [64 * 1024]: [0.8, 10],
  [1024 * 1024]: [null, null],
}

/**
 * A cipher object cannot be used again after final(), so each call creates its own and the timings
 * include that setup, while encryptHex and decryptHex reuse cached round keys. ECB takes no IV,
 * hence null, and Node's default PKCS#7 padding matches what encryptHex appends.
 */
const openssl = {
  encrypt(text: string): string {
    const c = crypto.createCipheriv('sm4-ecb', KEY, null)
    return c.update(text, 'utf8', 'hex') + c.final('hex')
  },
  decrypt(hex: string): string {
    const d = crypto.createDecipheriv('sm4-ecb', KEY, null)
    return d.update(hex, 'hex', 'utf8') + d.final('utf8')
  },
}

if (!crypto.getCiphers().includes('sm4-ecb')) {
  console.log('sm4 bench: this Node has no sm4-ecb in OpenSSL; comparing with sm-crypto only')
}
const hasOpenssl = crypto.getCiphers().includes('sm4-ecb')

interface Row {
  label: string
  ours: Measurement
  openssl?: Measurement
  smCrypto: Measurement
  targets: [number | null, number | null]
}

function line(row: Row): string {
  const parts = [`${row.label.padEnd(18)} ours ${formatRate(row.ours)}`]
  if (row.openssl) parts.push(`openssl ${formatRate(row.openssl)}`)
  parts.push(`sm-crypto ${formatRate(row.smCrypto)}`)
  const [vsOpenssl, vsSm] = row.targets
  if (row.openssl) {
    // Above 1 means ours is faster: 120 against 100 MB/s gives 1.20x, a PASS for target 1.0. A
    // null target prints the bare ratio.
    const r = row.ours.mbPerSecond / row.openssl.mbPerSecond
    parts.push(`ours/openssl ${vsOpenssl === null ? `${r.toFixed(2).padStart(6)}x` : verdict(r, vsOpenssl)}`)
  }
  const r = row.ours.mbPerSecond / row.smCrypto.mbPerSecond
  parts.push(`ours/sm-crypto ${vsSm === null ? `${r.toFixed(2).padStart(6)}x` : verdict(r, vsSm)}`)
  return parts.join(' | ')
}

console.log(`sm4 bench (Node ${process.version}, OpenSSL ${process.versions.openssl}); throughput in plain-text bytes`)
for (const size of SIZES) {
  const text = sampleText(size)
  const hex = encryptHex(text, KEY_HEX)
  // ECB is deterministic, so the hex must match exactly. Checking before timing keeps a wrong
  // result from being reported as a fast one.
  if (hasOpenssl && (openssl.encrypt(text) !== hex || openssl.decrypt(hex) !== text)) {
    throw new Error(`ours and OpenSSL disagree at ${sizeLabel(size)}`)
  }
  if (smCrypto.sm4.encrypt(text, KEY_HEX) !== hex || smCrypto.sm4.decrypt(hex, KEY_HEX) !== text) {
    throw new Error(`ours and sm-crypto disagree at ${sizeLabel(size)}`)
  }
  if (decryptHex(hex, KEY_HEX) !== text) throw new Error(`round trip fails at ${sizeLabel(size)}`)

  const budget = size >= 1 << 20 ? 1000 : 500
  const targets = TARGETS[size]
  console.log(
    line({
      label: `encrypt ${sizeLabel(size)}`,
      ours: measure(() => encryptHex(text, KEY_HEX), size, budget),
      openssl: hasOpenssl ? measure(() => openssl.encrypt(text), size, budget) : undefined,
      smCrypto: measure(() => smCrypto.sm4.encrypt(text, KEY_HEX), size, budget),
      targets,
    }),
  )
  // Rates still count plain-text bytes, not the hex that is read: 64 bytes pad to 80 and arrive as
  // 160 digits, yet count as 64. A MISS is only printed; the run goes on.
  console.log(
    line({
      label: `decrypt ${sizeLabel(size)}`,
      ours: measure(() => decryptHex(hex, KEY_HEX), size, budget),
      openssl: hasOpenssl ? measure(() => openssl.decrypt(hex), size, budget) : undefined,
      smCrypto: measure(() => smCrypto.sm4.decrypt(hex, KEY_HEX), size, budget),
      targets,
    }),
  )
}
