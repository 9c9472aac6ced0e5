import fs from 'node:fs'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { DEV_CLIENT_SECRET, DEV_SM4_KEY, loadSettings, productionProblems, SettingsError } from '../src/settings.js'

describe('settings', () => {
  it('has development defaults', () => {
    const s = loadSettings({})
    expect(s).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      sm4Key: DEV_SM4_KEY,
      oauthClients: [{ id: 'veloran-app', secret: DEV_CLIENT_SECRET }],
      tokenTtlS: 604800,
      smsDriver: 'outbox',
      reviewMobile: '',
      replyEncryption: true,
      uploadLimitMb: 50,
    })
    expect(s.dataDir).toMatch(/data$/)
  })

  it('reads several OAuth clients', () => {
    expect(loadSettings({ OAUTH_CLIENTS: 'a:x, b:y:z' }).oauthClients).toEqual([
      { id: 'a', secret: 'x' },
      { id: 'b', secret: 'y:z' },
    ])
  })

  it.each([
    ['SM4_KEY', 'abc'],
    ['PORT', 'eighty'],
    ['REPLY_ENCRYPTION', 'maybe'],
    ['OAUTH_CLIENTS', 'no-secret'],
    ['SMS_DRIVER', 'pigeon'],
    ['SMS_DRIVER', 'http'],
  ])('refuses %s=%s', (key, value) => {
    expect(() => loadSettings({ [key]: value })).toThrow(SettingsError)
  })

  it.each([
    ['the development key', { OAUTH_CLIENTS: 'veloran-app:s3cret' }, /SM4_KEY/],
    ['the development secret', { SM4_KEY: 'aa'.repeat(16) }, /OAUTH_CLIENTS/],
  ])('a production server refuses %s', async (_, env, problem) => {
    const production = { NODE_ENV: 'production', ...env }
    expect(productionProblems(loadSettings(production))).toEqual([expect.stringMatching(problem)])
    await expect(buildApp({ env: production, logger: false })).rejects.toThrow(/refusing to start in production/)
  })

  it('lets a production server run on its own key and secret', () => {
    expect(
      productionProblems(
        loadSettings({ NODE_ENV: 'production', SM4_KEY: 'aa'.repeat(16), OAUTH_CLIENTS: 'veloran-app:s3cret' }),
      ),
    ).toEqual([])
  })

  it('documents every setting it reads in SETTINGS.md', () => {
    const read = new Set<string>()
    const env = new Proxy({} as Record<string, string | undefined>, {
      get(_, key) {
        if (typeof key === 'string') read.add(key)
        return undefined
      },
    })
    loadSettings(env)
    const documented = new Set(
      [...fs.readFileSync(new URL('../SETTINGS.md', import.meta.url), 'utf8').matchAll(/^\| `([A-Z0-9_]+)`/gm)].map(
        (m) => m[1],
      ),
    )
    expect(read.size).toBeGreaterThan(10)
    expect([...read].filter((key) => !documented.has(key))).toEqual([])
  })
})
