/*
 * Builds the console API as one Fastify scope under CONSOLE_PREFIX, with its own validator, error
 * format and OpenAPI document. A request first meets the header check, then preValidation loads
 * the staff member and enforces sign-in and password change, then the route runs, and onSend adds
 * the cache header. Errors thrown on the way end in one handler that gives them a common JSON
 * shape. Child plugins inherit the hooks that exist when they are registered, so the route plugins
 * must stay below the hooks and the swagger registration.
 */
import cookie from '@fastify/cookie'
import multipart from '@fastify/multipart'
import swagger from '@fastify/swagger'
import type { FastifyError, FastifyInstance } from 'fastify'
import { AppError } from '../envelope.js'
import { ServiceError } from '../services/errors.js'
import audit from './audit.js'
import content from './content.js'
import { CONSOLE_PREFIX, CSRF_HEADER, CSRF_VALUE, loadStaff, staffOf } from './context.js'
import letters from './letters.js'
import collections from './collections.js'
import dashboard from './dashboard.js'
import meetings from './meetings.js'
import members from './members.js'
import session from './session.js'
import setup from './setup.js'
import staff from './staff.js'
import support from './support.js'
import tenant from './tenant.js'
import units from './units.js'
import volunteers from './volunteers.js'
import votes from './votes.js'
import consoleUploads from './uploads.js'
import { consoleValidator } from './validation.js'

/**
 * 5,242,880 bytes. The text for FST_REQ_FILE_TOO_LARGE below names 5 MB, so the two must change
 * together.
 */
export const IMPORT_LIMIT_BYTES = 5 * 1024 * 1024

/**
 * Supplies the code for errors that carry only a status. A ServiceError brings its own code and
 * does not use this table.
 */
const STATUS_CODES: Record<number, string> = {
  400: 'BAD_REQUEST',
  401: 'UNAUTHENTICATED',
  403: 'FORBIDDEN',
  404: 'NOT_FOUND',
  405: 'METHOD_NOT_ALLOWED',
  409: 'CONFLICT',
  413: 'TOO_LARGE',
  415: 'UNSUPPORTED_MEDIA_TYPE',
  422: 'INVALID',
  423: 'LOCKED',
  429: 'TOO_MANY_REQUESTS',
}

/**
 * Keyed by the error codes of Fastify and its multipart plugin, each giving a status and the
 * message to show. Every status used here needs an entry in STATUS_CODES, because the handler
 * looks it up without a fallback.
 */
const FRAMEWORK_ERRORS: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, '请求体过大'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, '不支持的请求类型'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, '请求体格式错误'],
  FST_INVALID_MULTIPART_CONTENT_TYPE: [415, '请使用文件上传格式'],
  FST_REQ_FILE_TOO_LARGE: [413, '文件过大（最大 5 MB）'],
  FST_FILES_LIMIT: [413, '一次只能上传一个文件'],
  FST_PARTS_LIMIT: [413, '上传内容过多'],
  FST_FIELDS_LIMIT: [413, '上传内容过多'],
  FST_PROTO_VIOLATION: [400, '上传内容格式错误'],
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS'])

/** The organisation console's API: plain JSON, staff sessions by cookie, an OpenAPI document of its own. */
async function consoleScope(app: FastifyInstance) {
  app.setValidatorCompiler(consoleValidator)
  // Declares the property before any request arrives, so request objects keep one shape. The
  // initial null is a plain value and nothing is shared between requests.
  app.decorateRequest('consoleStaff', null)
  await app.register(cookie)
  await app.register(multipart, { limits: { fileSize: IMPORT_LIMIT_BYTES, files: 1, fields: 5, parts: 10 } })
  // registered in this scope, so the document holds the console's routes and none of the member API's
  await app.register(swagger, {
    // shared schemas keep their own names in the document
    refResolver: { buildLocalReference: (json, _base, _fragment, i) => String(json.$id ?? `def-${i}`) },
    openapi: {
      openapi: '3.0.3',
      info: {
        title: 'Veloran 组织管理后台接口',
        version: '1.0.0',
        description: '组织管理后台使用的全部接口（JSON）。',
      },
      components: {
        securitySchemes: { session: { type: 'apiKey', in: 'cookie', name: 'veloran_console' } },
      },
      security: [{ session: [] }],
    },
  })

  // The order goes from specific to general: errors with their own code, errors with a status,
  // known framework codes, then the rest by status.
  app.setErrorHandler((error: FastifyError | ServiceError | AppError, request, reply) => {
    if (error instanceof ServiceError) {
      const body = {
        error: { code: error.code, message: error.message, ...(error.fields ? { fields: error.fields } : {}) },
      }
      return reply.code(error.status).send(body)
    }
    if (error instanceof AppError) {
      return reply
        .code(error.status)
        .send({ error: { code: STATUS_CODES[error.status] ?? 'ERROR', message: error.message } })
    }
    const known = FRAMEWORK_ERRORS[(error as FastifyError).code ?? '']
    if (known) return reply.code(known[0]).send({ error: { code: STATUS_CODES[known[0]], message: known[1] } })
    // Any other 4xx is answered as a plain 400, so a 414 also becomes BAD_REQUEST. Everything else
    // becomes a 500 with a fixed message; the real error goes to the log only.
    const status = (error as FastifyError).statusCode ?? 500
    if (status >= 400 && status < 500) {
      request.log.info({ err: error }, 'refused console request')
      return reply.code(400).send({ error: { code: 'BAD_REQUEST', message: '请求无效' } })
    }
    request.log.error({ err: error }, 'console request failed')
    return reply.code(500).send({ error: { code: 'INTERNAL', message: '服务异常，请稍后再试' } })
  })

  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).send({ error: { code: 'NOT_FOUND', message: '接口不存在' } }),
  )

  // a page elsewhere cannot make a browser send this header across sites without the console's consent
  app.addHook('onRequest', async (request) => {
    // These methods pass without the header. The hook sits at onRequest, so a refused request is
    // turned away before its body is parsed.
    if (SAFE_METHODS.has(request.method)) return
    if (request.headers[CSRF_HEADER] !== CSRF_VALUE) {
      throw new ServiceError(403, 'CSRF', '请求缺少 X-Requested-With 标头')
    }
  })

  app.addHook('preValidation', async (request) => {
    // An unmatched path has no route settings to judge by. Returning here lets the not-found
    // handler answer 404 instead of a 401.
    if (request.is404) return
    const config = request.routeOptions.config
    // Runs for public routes as well, so they can still see who is signed in. Coming before schema
    // validation, it gives a signed-out caller the 401 rather than details about the input.
    request.consoleStaff = await loadStaff(app.db, request, app.now())
    if (config.public) return
    const staff = staffOf(request)
    if (staff.mustChangePassword && !config.beforePasswordChange) {
      throw new ServiceError(403, 'PASSWORD_CHANGE_REQUIRED', '请先修改密码')
    }
  })

  // A cache-control header that a route has already set is left as it is.
  app.addHook('onSend', async (_request, reply) => {
    // staff data is never kept by browsers or proxies
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store')
  })

  await app.register(session)
  await app.register(setup)
  await app.register(members)
  await app.register(units)
  await app.register(tenant)
  await app.register(staff)
  await app.register(audit)
  await app.register(letters)
  await app.register(support)
  await app.register(votes)
  await app.register(consoleUploads)
  await app.register(content)
  await app.register(volunteers)
  await app.register(meetings)
  await app.register(collections)
  await app.register(dashboard)

  // Public, so the document can be fetched without a session; hide keeps this route out of the
  // document itself.
  app.get('/openapi.json', { schema: { hide: true }, config: { public: true } }, () => app.swagger())
}

export default async function consoleApi(app: FastifyInstance) {
  // The scope is registered without a plugin wrapper that would break encapsulation, so its hooks,
  // decorators and error handler do not reach routes outside it.
  await app.register(consoleScope, { prefix: CONSOLE_PREFIX })
}
