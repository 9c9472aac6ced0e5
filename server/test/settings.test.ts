/*
 * Tests how settings are read from environment variables and when a production server refuses to
 * start. loadSettings throws on values it cannot accept, while productionProblems lists what makes
 * otherwise valid settings unfit for production, and buildApp must reject when that list is not
 * empty. One test also needs a database on disk, since leftover demo members block a production
 * start too. The last test holds SETTINGS.md to the names loadSettings reads.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { DEMO_MOBILE } from '../src/db/seed/0100-core.js'
import {
  DEV_CLIENT_SECRET,
  DEV_FILE_LINK_SECRET,
  DEV_SM4_KEY,
  loadSettings,
  productionProblems,
  SettingsError,
} from '../src/settings.js'

describe('settings', () => {
  it('has development defaults', () => {
    const s = loadSettings({})
    // Fields not listed here are ignored, so adding a setting does not break this test.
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
    // Entries are split at commas and trimmed, and the id ends at the first colon, so "b:y:z"
    // gives the id b and the secret y:z.
    expect(loadSettings({ OAUTH_CLIENTS: 'a:x, b:y:z' }).oauthClients).toEqual([
      { id: 'a', secret: 'x' },
      { id: 'b', secret: 'y:z' },
    ])
  })

  // Each value is set alone. SMS_DRIVER=http is refused only for what is missing beside it;
  // PRODUCTION below uses it together with SMS_HTTP_URL.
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

  // what a production server needs besides NODE_ENV: its own random key, long secrets, a real SMS sender
  const RANDOM_KEY = '3f9c1a7be04d62a85c1e97f0b3d24a6e'
  // Exactly 24 characters, the shortest length the checks below accept.
  const SECRET = 'k7Qx2mVb9LpR4sTw8YzN3cHd'
  // A baseline without problems, as a later test confirms, so a row that overrides one variable
  // causes just one problem.
  const PRODUCTION = {
    NODE_ENV: 'production',
    SM4_KEY: RANDOM_KEY,
    OAUTH_CLIENTS: `veloran-app:${SECRET}`,
    SMS_DRIVER: 'http',
    SMS_HTTP_URL: 'http://127.0.0.1:9/sms',
    FILE_LINK_SECRET: 'b1f04e9c7d2a58e3f6c0a9d4e7b2c5f8',
  }

  // The irregular keys all have 32 hex digits, for example 8 digits repeated 4 times, so
  // loadSettings accepts them and the production check is what objects.
  it.each([
    ['the development key', { SM4_KEY: DEV_SM4_KEY }, /SM4_KEY is the development key/],
    ['an all-zero key', { SM4_KEY: '0'.repeat(32) }, /SM4_KEY is too regular/],
    ['a key of one repeated byte', { SM4_KEY: 'aa'.repeat(16) }, /SM4_KEY is too regular/],
    ['a key of a short repeated pattern', { SM4_KEY: '01234567'.repeat(4) }, /SM4_KEY is too regular/],
    ['the development secret', { OAUTH_CLIENTS: `veloran-app:${DEV_CLIENT_SECRET}` }, /development secret/],
    ['a one-character secret', { OAUTH_CLIENTS: 'veloran-app:x' }, /shorter than 24/],
    ['a second client with a short secret', { OAUTH_CLIENTS: `veloran-app:${SECRET},ops:s3cret` }, /"ops".*shorter/],
    [
      'the development file link secret',
      { FILE_LINK_SECRET: DEV_FILE_LINK_SECRET },
      /FILE_LINK_SECRET is the development/,
    ],
    ['a short file link secret', { FILE_LINK_SECRET: 'short' }, /FILE_LINK_SECRET is shorter than 24/],
    ['the demo seed', { SEED: 'demo' }, /SEED=demo/],
    ['the SMS outbox', { SMS_DRIVER: 'outbox' }, /SMS_DRIVER=outbox/],
  ])('a production server refuses %s', async (_, env, problem) => {
    const production = { ...PRODUCTION, ...env }
    // The array must hold this one problem and nothing else, so a rule that fires by mistake fails
    // the test too.
    expect(productionProblems(loadSettings(production))).toEqual([expect.stringMatching(problem)])
    await expect(buildApp({ env: production, logger: false })).rejects.toThrow(/refusing to start in production/)
  })

  it('lets a production server run on its own random key, long secret and SMS provider', () => {
    expect(productionProblems(loadSettings(PRODUCTION))).toEqual([])
  })

  it('refuses to start in production on a database that holds the demo members', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'veloran-production-'))
    try {
      // a trial left one demo member behind; the same data directory is then started as production
      const trial = await buildApp({ env: { DATA_DIR: dir, APP_DIST: dir }, logger: false })
      await trial.db
        .insertInto('member')
        .values({
          mobile: DEMO_MOBILE,
          username: DEMO_MOBILE,
          real_name: '李明远',
          avatar: '',
          party_dept_id: null,
          union_dept_id: null,
          role: 'member',
          status: 1,
          create_time: '2024-07-01 10:00:00',
        })
        .execute()
      // Closed before the next start, so two apps never share the data directory.
      await trial.close()
      // These settings pass on their own, so the refusal must come from the stored member.
      await expect(buildApp({ env: { ...PRODUCTION, DATA_DIR: dir, APP_DIST: dir }, logger: false })).rejects.toThrow(
        /the database holds the demo members/,
      )
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it('documents every setting it reads in SETTINGS.md', () => {
    const read = new Set<string>()
    // Records each name that is looked up and answers undefined, so loadSettings runs on its
    // defaults. A name read only when another variable has a certain value is not recorded.
    const env = new Proxy({} as Record<string, string | undefined>, {
      get(_, key) {
        if (typeof key === 'string') read.add(key)
        return undefined
      },
    })
    loadSettings(env)
    // Collects the names in backticks that open a table row of SETTINGS.md.
    const documented = new Set(
      [...fs.readFileSync(new URL('../SETTINGS.md', import.meta.url), 'utf8').matchAll(/^\| `([A-Z0-9_]+)`/gm)].map(
        (m) => m[1],
      ),
    )
    // Guards against a hollow pass: if no names were recorded, the check below would hold for any
    // document.
    expect(read.size).toBeGreaterThan(10)
    expect([...read].filter((key) => !documented.has(key))).toEqual([])
  })
})
