import path from 'node:path'
import { fileURLToPath } from 'node:url'
import fastifyCompress from '@fastify/compress'
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify'
import type { OperationName } from '@veloran/contract'
import './fastify-types.js'
import authRoutes from './auth/routes.js'
import { createTokenStore } from './auth/tokens.js'
import { createCipher } from './cipher.js'
import { coordinatorForThisProcess, type Coordinator } from './coordinator.js'
import consoleApi from './console/index.js'
import consoleFiles from './console/app-files.js'
import {
  migrate,
  moduleFiles,
  openDatabase,
  sqliteHandles,
  withStartLock,
  type Db,
  type OpenedDatabase,
} from './db/index.js'
import { runSeeds } from './db/seed/index.js'
import { adoptMemberContent } from './services/content-adoption.js'
import { DEMO_MOBILES } from './db/seed/0100-core.js'
import { AppError, BadInput, CODE_FAIL, clientErrorHandler, sendEnvelope } from './envelope.js'
import health from './health.js'
import { lanCertificate } from './lan.js'
import { createGeocoder, type Geocoder } from './services/geocoder.js'
import { lazyChildLogger } from './lazy-log.js'
import { API_PREFIX, op } from './op.js'
import { compressionOptions } from './pages/delivery.js'
import staticPages from './pages/index.js'
import {
  createPostgresReplyCache,
  createSqliteReplyCache,
  followWrites,
  postgresVersions,
  sqliteVersions,
  stampOf,
} from './reply-cache.js'
import { passwordInUse } from './services/staff.js'
import {
  DEV_ADMIN_PASSWORD,
  loadSettings,
  productionProblems,
  SettingsError,
  type Env,
  type Settings,
} from './settings.js'
import { createHttpSender, createOutboxSender, type SmsSender } from './sms/index.js'
import { openStorage, type Storage } from './storage/index.js'
import { systemNow, type Now } from './time.js'
import uploads, { isUploadUrl } from './uploads.js'
import { duePublisher } from './services/content.js'

const here = path.dirname(fileURLToPath(import.meta.url))
export const ROUTES_DIR = path.join(here, 'routes')

export interface AppDeps {
  /** settings that win over the environment */
  settings?: Partial<Settings>
  /** the environment to read settings from (default process.env) */
  env?: Env
  now?: Now
  sms?: SmsSender
  storage?: Storage
  /** the sign-ins' reverse geocoder (default: the one the settings name) */
  geocoder?: Geocoder
  /** an already opened database (default: the one the settings name) */
  database?: OpenedDatabase
  /** pino options, or false for no log (tests) */
  logger?: boolean | Record<string, unknown>
  routesDir?: string
  /** false: shared reads always run their queries (the benchmark's uncached case); default REPLY_CACHE */
  replyCache?: boolean
  /** true: another process (the cluster's primary) has migrated and seeded the database */
  prepared?: boolean
  /** what the server processes share (default: this process's own, or the primary's in a worker) */
  coordinator?: Coordinator
}

const FASTIFY_MESSAGES: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, '请求体过大'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, '不支持的请求类型'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, '请求体长度错误'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, '请求体格式错误'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, '请使用文件上传格式'],
  FST_REQ_FILE_TOO_LARGE: [413, '文件过大'],
  FST_FILES_LIMIT: [413, '文件数量过多'],
  FST_PARTS_LIMIT: [413, '上传内容过多'],
  FST_FIELDS_LIMIT: [413, '上传内容过多'],
  FST_PROTO_VIOLATION: [400, '上传内容格式错误'],
  FST_ERR_VALIDATION: [400, '请求参数格式错误'],
}

/** Replies under /api are encrypted when the setting is on; uploads answer plain JSON. */
function replyCipherFor(app: FastifyInstance, request: FastifyRequest) {
  const url = request.raw.url ?? ''
  return url.startsWith(API_PREFIX + '/') && !isUploadUrl(url) ? app.replyCipher : null
}

function sendFailure(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  code: number,
  msg: string,
  data: Record<string, unknown> | null = null,
) {
  return sendEnvelope(reply, status, code, msg, data, replyCipherFor(app, request))
}

/** Demo members sign in with codes anyone can read in the demo's outbox: not on a production server. */
async function refuseDemoMembers(db: Db): Promise<void> {
  const demo = await db.selectFrom('member').select('mobile').where('mobile', 'in', DEMO_MOBILES).executeTakeFirst()
  if (demo) {
    throw new SettingsError(
      `refusing to start in production: the database holds the demo members (${demo.mobile}); use a database without the demo content`,
    )
  }
}

/** what a token's owner is read from */
const TOKEN_TABLES = ['access_token', 'member'] as const

/** Migrations and the demo seed: once per start, before any process serves the database. */
export async function prepareDatabase(
  settings: Settings,
  database: OpenedDatabase,
  storage: Storage,
  now: Now = systemNow,
): Promise<void> {
  await withStartLock(database.db, async () => {
    await migrate(database.db)
    if (settings.seed === 'demo') {
      await runSeeds({ db: database.db, storage, now, demoAdminPassword: settings.demoAdminPassword })
    }
    // content that reached the app without the console (the demo's, older rows) becomes editable there
    await adoptMemberContent(database.db, now())
  })
}

const PERMISSIONS_POLICY = 'camera=(self), microphone=(self), geolocation=(self), display-capture=(self)'

export async function buildApp(deps: AppDeps = {}): Promise<FastifyInstance> {
  const settings = loadSettings(deps.env ?? process.env, deps.settings)
  const problems = productionProblems(settings)
  if (problems.length > 0) {
    throw new SettingsError(`refusing to start in production on development values:\n  - ${problems.join('\n  - ')}`)
  }
  const now = deps.now ?? systemNow
  const database = deps.database ?? openDatabase(settings)
  const storage = deps.storage ?? (await openStorage(settings))
  const sms =
    deps.sms ??
    (settings.smsDriver === 'http'
      ? createHttpSender(settings.smsHttpUrl, settings.smsHttpToken, settings.smsCodeTtlS)
      : createOutboxSender(settings.dataDir))

  if (!deps.prepared) await prepareDatabase(settings, database, storage, now)
  if (settings.production) await refuseDemoMembers(database.db)
  if (settings.production && (await passwordInUse(database.db, DEV_ADMIN_PASSWORD))) {
    await database.db.destroy()
    throw new SettingsError(
      'refusing to start in production: a console staff account still has the development password; run npm run console -- reset-password <mobile>',
    )
  }

  const tls = settings.lan ? await lanCertificate(settings.dataDir) : null
  const app: FastifyInstance = Fastify({
    // the server's own HTTPS for a trial on the LAN; in production TLS ends at a proxy in front. The
    // instance is typed as the plain HTTP one: routes, hooks and upgrades are the same on both.
    ...(tls ? ({ https: { key: tls.key, cert: tls.cert } } as object) : {}),
    logger:
      deps.logger === undefined || deps.logger === true
        ? {
            level: settings.logLevel,
            // the query of an API call is ciphertext of member input (sign-in codes among it): log the path only
            serializers: {
              req: (req: { method: string; url: string; ip?: string }) => ({
                method: req.method,
                url: req.url.split('?')[0],
                ip: req.ip,
              }),
            },
          }
        : deps.logger,
    // a request's own logger is made only when it logs (lazy-log.ts)
    childLoggerFactory: deps.logger === false ? undefined : lazyChildLogger,
    // one line per request only when asked for (LOG_LEVEL=debug); errors are always logged
    logController: new LogController({ disableRequestLogging: !['debug', 'trace'].includes(settings.logLevel) }),
    trustProxy: settings.trustProxy,
    bodyLimit: 1024 * 1024,
    // ids and encrypted queries are long; the router's default would cut them
    routerOptions: { maxParamLength: 500 },
    clientErrorHandler,
    // an address that is not valid URI text never reaches a route
    frameworkErrors: (_error, request, reply) => sendFailure(app, request, reply, 400, CODE_FAIL, '请求地址格式错误'),
  })

  const cipher = createCipher(settings.sm4Key)
  app.decorate('settings', settings)
  app.decorate('db', database.db)
  // the write counters tell every process and node of a sign-out or a disabled member at once
  const sqlite = sqliteHandles.get(database.db)
  const versions = sqlite ? sqliteVersions(sqlite) : null
  const pgVersions = sqlite ? null : postgresVersions(database.db)
  followWrites(database.db, versions ?? pgVersions!)
  app.decorate(
    'tokens',
    createTokenStore(
      database.db,
      5000,
      undefined,
      versions ? () => versions.stamp(TOKEN_TABLES) : async () => stampOf(await pgVersions!.fresh(), TOKEN_TABLES),
    ),
  )
  app.decorate('dialect', database.dialect)
  app.decorate('storage', storage)
  app.decorate('geocoder', deps.geocoder ?? createGeocoder(settings.geocoder))
  app.decorate('sms', sms)
  app.decorate('now', now)
  app.decorate('cipher', cipher)
  app.decorate('replyCipher', settings.replyEncryption ? cipher : null)
  const keep = deps.replyCache ?? settings.replyCache
  app.decorate(
    'replyCache',
    !keep ? null : versions ? createSqliteReplyCache(versions) : createPostgresReplyCache(pgVersions!),
  )
  app.decorate('coordinator', deps.coordinator ?? coordinatorForThisProcess())
  app.decorate('servedOperations', new Set<OperationName>())
  app.decorate('op', op)

  // The app sends "content-type: application/json" on every request, bodiless DELETEs included.
  app.removeContentTypeParser('text/plain')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') return done(null, undefined)
    try {
      done(null, JSON.parse(text))
    } catch {
      done(new BadInput('请求体格式错误'), undefined)
    }
  })

  app.setErrorHandler((error: FastifyError | AppError, request, reply) => {
    if (error instanceof AppError)
      return sendFailure(app, request, reply, error.status, error.code, error.message, error.data)
    const known = FASTIFY_MESSAGES[(error as FastifyError).code ?? '']
    if (known) return sendFailure(app, request, reply, known[0], CODE_FAIL, known[1])
    const status = (error as FastifyError).statusCode ?? 500
    if (status >= 400 && status < 500) {
      request.log.info({ err: error }, 'refused request')
      return sendFailure(app, request, reply, status, CODE_FAIL, '请求无效')
    }
    request.log.error({ err: error }, 'request failed')
    return sendFailure(app, request, reply, 500, CODE_FAIL, '服务异常')
  })

  const METHODS = ['GET', 'POST', 'PUT', 'DELETE'] as const
  app.setNotFoundHandler((request, reply) => {
    const url = (request.raw.url ?? '').split('?')[0]
    const other = METHODS.some((method) => method !== request.method && app.hasRoute({ method, url }))
    if (other) return sendFailure(app, request, reply, 405, CODE_FAIL, '请求方法不支持')
    return sendFailure(
      app,
      request,
      reply,
      404,
      CODE_FAIL,
      url.startsWith(API_PREFIX + '/') ? '接口不存在' : '页面不存在',
    )
  })

  // no reply is ever to be read as another kind than it says (the app's scripts and pages included);
  // addresses never leak to other sites; only the app's own pages may use camera, microphone, position
  // and screen; a member's data is never kept by a browser or proxy cache
  app.addHook('onSend', async (request, reply) => {
    if (!reply.hasHeader('x-content-type-options')) reply.header('x-content-type-options', 'nosniff')
    reply.header('referrer-policy', 'same-origin')
    reply.header('permissions-policy', PERMISSIONS_POLICY)
    if (request.url.startsWith(API_PREFIX + '/') && !reply.hasHeader('cache-control')) {
      reply.header('cache-control', 'no-store')
    }
  })

  // scheduled content is published before the request that could first show it is answered
  const publishDue = duePublisher(database.db, now, app.log)
  app.addHook('onRequest', async (request) => {
    if (request.url.startsWith(API_PREFIX + '/')) await publishDue()
  })

  app.addHook('onClose', async () => {
    versions?.close()
    await database.db.destroy()
  })

  // before any route: replies above a packet's worth go compressed, the built app's files precompressed
  await app.register(fastifyCompress, compressionOptions)
  await app.register(health)
  await app.register(authRoutes)
  await app.register(uploads)
  await app.register(staticPages)
  await app.register(consoleApi)
  await app.register(consoleFiles)
  for (const file of moduleFiles(deps.routesDir ?? ROUTES_DIR)) {
    const mod = (await import(file.url)) as { default?: unknown }
    if (typeof mod.default !== 'function') continue
    await app.register(mod.default as (instance: FastifyInstance) => Promise<void>)
  }
  return app
}
