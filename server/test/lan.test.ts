/*
 * LAN mode is checked from three sides: a real HTTPS request, the renewal of the stored
 * certificate, and the settings that go with it. The first test listens on a real socket, because
 * an injected request would never perform a TLS handshake.
 */
import { readFileSync } from 'node:fs'
import https from 'node:https'
import { X509Certificate } from 'node:crypto'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { lanAddresses, lanCertificate } from '../src/lan.js'
import { loadSettings, productionProblems } from '../src/settings.js'
import { makeTestApp } from './helpers.js'

const DAY = 24 * 3600 * 1000

/**
 * The given certificate replaces Node's default authorities, so the promise rejects unless the
 * server shows one that it vouches for.
 */
function get(url: string, ca: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    https
      .get(url, { ca }, (res) => {
        let body = ''
        res.on('data', (c: Buffer) => (body += c.toString()))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
      })
      .on('error', reject)
  })
}

describe('trying the app on a phone on the LAN', () => {
  it('serves HTTPS with a certificate kept in the data folder, trusted once accepted', async () => {
    const t = await makeTestApp({ seed: false, settings: { lan: true } })
    try {
      // Port 0 lets the system pick a free port, which is why the request reads the port back from
      // the server.
      const address = await t.app.listen({ host: '127.0.0.1', port: 0 })
      expect(address).toMatch(/^https:\/\//)
      const cert = readFileSync(path.join(t.dir, 'lan-tls', 'cert.pem'), 'utf8')
      // the certificate as the phone accepted it is what the server shows
      const reply = await get(`https://127.0.0.1:${(t.app.server.address() as AddressInfo).port}/healthz`, cert)
      expect(reply.status).toBe(200)
      const names = new X509Certificate(cert).subjectAltName ?? ''
      for (const ip of ['127.0.0.1', ...lanAddresses()]) expect(names).toContain(`IP Address:${ip}`)
    } finally {
      await t.close()
    }
  })

  it.each([
    ['the same addresses', ['192.0.2.10'], 0, false],
    ['an address it does not name', ['192.0.2.10', '198.51.100.4'], 0, true],
    ['a month before it expires', ['192.0.2.10'], 800 * DAY, true],
  ])(
    'makes the certificate anew only for %s',
    async (_, later, after, made) => {
      const t = await makeTestApp({ seed: false })
      try {
        const now = Date.now()
        const first = await lanCertificate(t.dir, ['192.0.2.10'], now)
        expect(first.made).toBe(true)
        // Both calls share one data folder, so the second finds what the first stored. Time is an
        // argument, so 800 days pass without waiting.
        const again = await lanCertificate(t.dir, later, now + after)
        expect(again.made).toBe(made)
        // A kept certificate must be the identical text, and a remade one must differ.
        expect(again.cert === first.cert).toBe(!made)
      } finally {
        await t.close()
      }
    },
    30_000,
  )

  it('listens on every address by default, and is refused in production', () => {
    const settings = loadSettings({ LAN: 'on' })
    expect(settings.host).toBe('0.0.0.0')
    // An explicit HOST wins over the address that LAN mode would choose.
    expect(loadSettings({ LAN: 'on', HOST: '127.0.0.1' }).host).toBe('127.0.0.1')
    expect(productionProblems({ ...settings, production: true }).join('\n')).toContain('LAN=on')
  })
})
