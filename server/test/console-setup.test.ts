/*
 * Covers how a console gets its first administrator and how the server starts and serves it. Apps
 * are made with different contents: the core data without staff, the demo data, or no seed at all.
 * The set-up token is followed from the printed address to its use and expiry, and a production
 * start is tried before and after a password reset from the shell. The last suite serves a small
 * made-up build from a temporary folder.
 */
import { spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.js'
import { consoleLines } from '../src/console/start-notes.js'
import { insertMember } from '../src/db/tables/members.js'
import { createSetupToken, seedSystemAdmin } from '../src/services/staff.js'
import { MINUTE } from '../src/time.js'
import { makeTestApp, type TestApp } from './helpers.js'
import { onPostgres } from './support/test-database.js'
import { consoleCall, consoleSignIn, DEV_ADMIN_PASSWORD, sessionCookie } from './support/console.js'

/**
 * Two levels above this test's folder. The shell command runs from here, because its script path
 * starts at server/.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

describe('first run', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeTestApp({ seed: 'core' })
  })
  afterAll(() => t.close())

  // Sends no cookie: at first run nobody can be signed in, and the token alone gives the right to
  // create the administrator.
  const setup = (token: string, password = 'first-admin-password') =>
    consoleCall<{ staff: { name: string; roles: { role: string }[] } }>(t.app, null, 'POST', '/setup', {
      token,
      mobile: '13990000001',
      realName: '首位管理员',
      password,
    })

  it('prints a one-time address on an empty staff table that creates the first system administrator', async () => {
    // Asking for the start lines is what creates the token here; the test reads it from the
    // printed text as an operator would.
    const lines = await consoleLines(t.app, 'http://127.0.0.1:8080')
    expect(lines[0]).toBe('  console:    http://127.0.0.1:8080/console/')
    const token = /setup\?token=([0-9a-f]+)/.exec(lines.join('\n'))?.[1]
    expect(token).toBeDefined()

    // 48 hexadecimal characters have the look of a token but match none.
    expect((await setup('f'.repeat(48))).status).toBe(403)
    // A refused password does not use the token up: the next call sends the same one and succeeds.
    expect((await setup(token!, 'short')).body.error?.fields).toEqual({ password: '不能少于 10 个字符' })
    const made = await setup(token!)
    expect(made.status).toBe(201)
    expect(made.body.staff).toMatchObject({ name: '首位管理员', roles: [{ role: 'SYSTEM_ADMIN' }] })
    // The set-up reply carries a session cookie already, so no separate sign-in is needed.
    expect((await consoleCall(t.app, sessionCookie(made), 'GET', '/members')).status).toBe(200)

    // used up, and no new one while a staff account exists
    expect((await setup(token!)).status).toBe(409)
    expect(await createSetupToken(t.app.db, t.app.now())).toBeNull()
    expect((await consoleLines(t.app, 'http://127.0.0.1:8080')).join('\n')).not.toContain('setup?token=')
  })
})

describe('set-up address expiry', () => {
  it('is refused after 30 minutes', async () => {
    // An app of its own: the clock is moved, and no staff account may exist or createSetupToken
    // would answer null.
    const t = await makeTestApp({ seed: 'core' })
    try {
      const token = (await createSetupToken(t.app.db, t.app.now()))!
      // Exactly 30 minutes, so the limit itself already counts as expired.
      t.clock.advance(30 * MINUTE)
      const reply = await consoleCall(t.app, null, 'POST', '/setup', {
        token,
        mobile: '13990000001',
        realName: '迟到',
        password: 'first-admin-password',
      })
      expect(reply.status).toBe(403)
      expect(reply.body.error?.code).toBe('SETUP_TOKEN_INVALID')
    } finally {
      await t.close()
    }
  })
})

describe('the demo administrator', () => {
  it('is printed at start while it still has the demo password, and signs in with it', async () => {
    const t = await makeTestApp()
    try {
      expect((await consoleLines(t.app, 'http://127.0.0.1:8080')).join('\n')).toContain(
        `mobile 13800138000, password ${DEV_ADMIN_PASSWORD}`,
      )
      await consoleSignIn(t.app)
    } finally {
      await t.close()
    }
  })

  it('takes its password from DEMO_ADMIN_PASSWORD', async () => {
    const t = await makeTestApp({ settings: { demoAdminPassword: 'another-demo-password' } })
    try {
      await consoleSignIn(t.app, '13800138000', 'another-demo-password')
      // With the setting given, the built-in password must no longer open the account.
      expect(
        (await consoleCall(t.app, null, 'POST', '/session', { mobile: '13800138000', password: DEV_ADMIN_PASSWORD }))
          .status,
      ).toBe(401)
    } finally {
      await t.close()
    }
  })
})

// a second server and the shell on one SQLite file; the PostgreSQL run covers the rest
describe.skipIf(onPostgres)('production start and the shell', () => {
  it('refuses production while a staff account has the development password, until the shell resets it', async () => {
    const t = await makeTestApp({ seed: false })
    // Kept because the shell command and the production start below both work on this folder.
    const dir = t.dir
    const id = await insertMember(
      t.app.db,
      {
        mobile: '13990000009',
        realName: '运维',
        avatar: '',
        partyUnitId: null,
        unionUnitId: null,
        partyNumber: '',
        joinPartyDate: null,
      },
      '2024-07-01 10:00:00',
    )
    await seedSystemAdmin(t.app.db, id, DEV_ADMIN_PASSWORD, t.app.now())
    // Closes only the app, not the whole test set-up: the folder has to outlive it and is removed
    // in the last finally block.
    await t.app.close()
    // Keys and secrets are drawn for each run; 16 random bytes give the 32 hexadecimal digits of
    // an SM4 key. The same object is used for both starts, so only the reset in between can
    // explain the different outcome.
    const production = {
      env: {},
      logger: false as const,
      settings: {
        production: true,
        dataDir: dir,
        seed: '' as const,
        sm4Key: randomBytes(16).toString('hex'),
        oauthClients: [{ id: 'veloran-app', secret: randomBytes(18).toString('hex') }],
        fileLinkSecret: randomBytes(18).toString('hex'),
        smsDriver: 'http' as const,
        smsHttpUrl: 'http://127.0.0.1:9/sms',
        appDist: path.join(dir, 'none'),
      },
    }
    try {
      // Has to come before the reset, while the account still has the development password.
      await expect(buildApp(production)).rejects.toThrow(/development password/)

      // Runs the real command in a separate Node process; --import tsx lets Node load the
      // TypeScript file directly. spawnSync waits for it to end, so the reset is complete before
      // the next start.
      const cli = spawnSync(
        process.execPath,
        ['--import', 'tsx', 'server/src/console/cli.ts', 'reset-password', '13990000009'],
        {
          cwd: root,
          env: { ...process.env, DATA_DIR: dir, DATABASE_URL: '' },
          encoding: 'utf8',
        },
      )
      // The second argument is shown on failure, so a broken command reports its own error output.
      expect(cli.status, cli.stderr).toBe(0)
      const temporary = /temporary password for 13990000009: (\S+)/.exec(cli.stdout)?.[1]
      expect(temporary).toBeDefined()

      const app = await buildApp(production)
      try {
        const signedIn = await consoleCall<{ staff: { mustChangePassword: boolean } }>(app, null, 'POST', '/session', {
          mobile: '13990000009',
          password: temporary,
        })
        // The start check is satisfied by a temporary password, but its holder still has to choose
        // a new one.
        expect(signedIn.body.staff.mustChangePassword).toBe(true)
      } finally {
        await app.close()
      }
      const unknown = spawnSync(
        process.execPath,
        ['--import', 'tsx', 'server/src/console/cli.ts', 'reset-password', '13990000000'],
        {
          cwd: root,
          env: { ...process.env, DATA_DIR: dir, DATABASE_URL: '' },
          encoding: 'utf8',
        },
      )
      // A mobile without an account must fail visibly: a non-zero exit code, and the reason on
      // stderr instead of stdout.
      expect(unknown.status).toBe(1)
      expect(unknown.stderr).toContain('该手机号没有后台账号')
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('the built console at /console/', () => {
  let t: TestApp
  beforeAll(async () => {
    // realpathSync resolves links first, since the temporary folder is itself a link on some
    // systems.
    const dist = fs.mkdtempSync(path.join(fs.realpathSync(process.env.TMPDIR ?? '/tmp'), 'veloran-console-dist-'))
    fs.mkdirSync(path.join(dist, 'assets'))
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>管理后台</title><div id="app"></div>')
    fs.writeFileSync(path.join(dist, 'assets', 'index-abc123.js'), 'console.log(1)')
    fs.writeFileSync(path.join(dist, 'favicon.svg'), '<svg/>')
    // Lies beside the build folder, not in it; no reply below may contain its text.
    fs.writeFileSync(path.join(path.dirname(dist), 'secret-next-to-dist.txt'), 'secret')
    t = await makeTestApp({ seed: false, settings: { consoleDist: dist } })
  })
  afterAll(() => t.close())

  // Paths that belong to the console's own pages get index.html, so a reload at
  // /console/members/12 works. A missing script gets 404 instead, as HTML in place of a script
  // would only fail later in the browser. Names under assets change with their content and may be
  // cached for good; the entry and top-level files keep their names and must be asked for again.
  // In the row with %2f, the path decodes to ../secret-next-to-dist.txt.
  it.each([
    ['the entry', '/console/', 200, /id="app"/, 'no-cache'],
    ['a deep link, reloaded', '/console/members/12', 200, /id="app"/, 'no-cache'],
    ['the set-up link', '/console/setup?token=abc', 200, /id="app"/, 'no-cache'],
    ['a built script', '/console/assets/index-abc123.js', 200, /console\.log/, 'immutable'],
    ['a file at the top', '/console/favicon.svg', 200, /svg/, 'no-cache'],
    ['a missing script', '/console/assets/index-old.js', 404, /./, undefined],
    ['a way out of the folder', '/console/..%2fsecret-next-to-dist.txt', 404, /./, undefined],
    ['a way out by segments', '/console/%2e%2e/secret-next-to-dist', 404, /./, undefined],
  ])('serves %s', async (_, url, status, body, cache) => {
    const reply = await t.app.inject({ method: 'GET', url })
    expect(reply.statusCode).toBe(status)
    expect(reply.body).toMatch(body)
    expect(reply.body).not.toContain('secret')
    // The 404 rows give no cache value, so nothing is checked for them.
    if (cache) expect(reply.headers['cache-control']).toContain(cache)
  })

  it('sends /console on to /console/', async () => {
    const reply = await t.app.inject({ method: 'GET', url: '/console?x=1' })
    expect(reply.statusCode).toBe(302)
    // The query string has to survive the redirect, since the set-up link carries its token there.
    expect(reply.headers.location).toBe('/console/?x=1')
  })

  it('says so when the console is not built', async () => {
    // Points at a folder that does not exist. The app still starts and answers 200 with a page
    // explaining the state.
    const bare = await makeTestApp({ seed: false, settings: { consoleDist: path.join(t.dir, 'missing') } })
    try {
      const reply = await bare.app.inject({ method: 'GET', url: '/console/members' })
      expect(reply.statusCode).toBe(200)
      expect(reply.body).toContain('管理后台尚未构建')
    } finally {
      await bare.close()
    }
  })
})
