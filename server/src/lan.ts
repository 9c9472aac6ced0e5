import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { X509Certificate } from 'node:crypto'
import os from 'node:os'
import path from 'node:path'
import selfsigned from 'selfsigned'

/**
 * HTTPS for trying the app on a phone on the office network: camera and position work only on a
 * secure page, and a phone reaches this machine by its LAN address. The certificate is made once,
 * kept in DATA_DIR/lan-tls (so a phone that accepted it keeps trusting it), and made anew only when
 * an address it must name has changed or it is close to expiring.
 */
export interface LanCertificate {
  key: string
  cert: string
  /** the machine's IPv4 addresses on its networks, the ones a phone can open */
  addresses: string[]
}

const VALID_DAYS = 825
const RENEW_BEFORE_MS = 30 * 24 * 3600 * 1000

/** The machine's IPv4 addresses other than loopback. */
export function lanAddresses(interfaces = os.networkInterfaces()): string[] {
  const found = new Set<string>()
  for (const entries of Object.values(interfaces)) {
    for (const entry of entries ?? []) if (entry.family === 'IPv4' && !entry.internal) found.add(entry.address)
  }
  return [...found]
}

function covers(cert: string, names: readonly string[], now: number): boolean {
  try {
    const x509 = new X509Certificate(cert)
    if (Date.parse(x509.validTo) - now < RENEW_BEFORE_MS) return false
    const alt = x509.subjectAltName ?? ''
    return names.every((name) => alt.includes(`IP Address:${name}`) || alt.includes(`DNS:${name}`))
  } catch {
    return false
  }
}

export async function lanCertificate(
  dataDir: string,
  addresses = lanAddresses(),
  now = Date.now(),
): Promise<LanCertificate & { made: boolean }> {
  const dir = path.join(dataDir, 'lan-tls')
  const keyFile = path.join(dir, 'key.pem')
  const certFile = path.join(dir, 'cert.pem')
  const names = ['127.0.0.1', 'localhost', ...addresses]
  try {
    const key = readFileSync(keyFile, 'utf8')
    const cert = readFileSync(certFile, 'utf8')
    if (covers(cert, names, now)) return { key, cert, addresses, made: false }
  } catch {
    // none yet
  }
  const pems = await selfsigned.generate([{ name: 'commonName', value: 'Veloran (local trial)' }], {
    keySize: 2048,
    algorithm: 'sha256',
    notBeforeDate: new Date(now - 60_000),
    notAfterDate: new Date(now + VALID_DAYS * 24 * 3600 * 1000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          ...['127.0.0.1', ...addresses].map((ip) => ({ type: 7 as const, ip })),
        ],
      },
    ],
  })
  mkdirSync(dir, { recursive: true, mode: 0o700 })
  writeFileSync(keyFile, pems.private, { mode: 0o600 })
  writeFileSync(certFile, pems.cert)
  return { key: pems.private, cert: pems.cert, addresses, made: true }
}
