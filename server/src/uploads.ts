import type { Multipart, MultipartFile } from '@fastify/multipart'
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { finished } from 'node:stream/promises'
import { UPLOAD_FILE_PATH, UPLOAD_PHOTOS_PATH, operationByName, type UploadedFile } from '@veloran/contract'
import { AppError, BadInput, CODE_OK, MSG_OK, sendEnvelope } from './envelope.js'
import { fileKind } from './file-kind.js'
import { API_PREFIX, requireMember } from './op.js'
import { contentTypeFor, makeKey, suffixOf } from './storage/index.js'
import { DAY, timeText } from './time.js'
import { signedPath, unsignedPath } from './file-links.js'
import { LOCKS, serializeOn, tryLock, type Db } from './db/index.js'
import { deleteUnusedUploads, memberUploads, uploadUsage, type UploadRow } from './db/tables/uploads.js'
import type { Settings } from './settings.js'

export const PHOTOS_URL = API_PREFIX + UPLOAD_PHOTOS_PATH
export const FILE_URL = API_PREFIX + UPLOAD_FILE_PATH
/** The catalogue names the photo upload once more with the API prefix inside its path. */
export const PHOTOS_ALIAS_URL = API_PREFIX + operationByName.fetchUploadFileList.path

const UPLOAD_URLS = [PHOTOS_URL, FILE_URL, PHOTOS_ALIAS_URL]

export function isUploadUrl(url: string): boolean {
  const path = url.split('?')[0]
  return UPLOAD_URLS.includes(path)
}

export const MAX_FILES = 9

/**
 * The name shown for a file. A name that carries a path or control characters is refused: browsers send
 * bare file names, so anything else is a client trying to steer where the file goes.
 */
export function displayName(raw: string | undefined): string {
  const name = (raw ?? '').trim()
  if (name === '') return '未命名文件'
  if (
    /[/\\]/.test(name) ||
    name === '.' ||
    name === '..' ||
    [...name].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f)
  ) {
    throw new BadInput('文件名无效')
  }
  const chars = [...name]
  // keep the end of an overlong name: it holds the suffix
  return chars.length > 100 ? chars.slice(chars.length - 100).join('') : name
}

/** One of the member's own uploads, with the name and path the server keeps for it. */
export interface OwnUpload {
  uploadId: number
  name: string
  url: string
}

export interface OwnUploadsOptions {
  /** the refusal of a file that is not one of the member's uploads (or not of the kind asked for) */
  refusal: string
  /** pictures only */
  images?: boolean
}

/**
 * The files a request names as the member's own uploads: by id (sign-in photos) or by the path the
 * upload reply gave (support attachments). Each file counts once, in the place first named; a file of
 * another member or of none is refused, and the names and paths kept are the server's, never the ones
 * sent along.
 */
export async function ownUploads(
  app: Pick<FastifyInstance, 'db' | 'storage'>,
  memberId: number,
  named: readonly number[] | readonly string[],
  opts: OwnUploadsOptions,
): Promise<OwnUpload[]> {
  // a path comes back as a reply gave it, signed or not
  const refs = [...new Set<number | string>(named.map((ref) => (typeof ref === 'string' ? unsignedPath(ref) : ref)))]
  if (refs.length === 0) return []
  const ids = refs.filter((ref) => typeof ref === 'number')
  const rows = await memberUploads(
    app.db,
    memberId,
    ids.length > 0 ? { ids } : { keys: refs.filter((ref) => typeof ref === 'string') },
  )
  // a path is found as the upload reply gave it
  const found = new Map<number | string, UploadRow>(
    rows.map((row) => [ids.length > 0 ? row.id : app.storage.publicPath(row.storage_key), row]),
  )
  return refs.map((ref) => {
    const row = found.get(ref)
    if (!row || (opts.images && !row.content_type.startsWith('image/'))) throw new BadInput(opts.refusal)
    return { uploadId: row.id, name: row.original_name, url: app.storage.publicPath(row.storage_key) }
  })
}

/** Refusals of the multipart parser that the error handler already words; anything else is a cut-off body. */
const PARSER_REFUSALS = new Set([
  'FST_REQ_FILE_TOO_LARGE',
  'FST_FILES_LIMIT',
  'FST_PARTS_LIMIT',
  'FST_FIELDS_LIMIT',
  'FST_PROTO_VIOLATION',
])

/**
 * What a failure while reading the body is to the member: a body that ends early or breaks off is
 * their request's fault, not the server's, so it is a 400 and no stack in the log.
 */
function readFailure(error: unknown): unknown {
  if (error instanceof AppError) return error
  const code = (error as { code?: unknown } | null)?.code
  if (typeof code === 'string' && PARSER_REFUSALS.has(code)) return error
  return new AppError('上传内容不完整', 400)
}

export const MSG_QUOTA = '上传的文件总量已达上限，无法继续上传'
export const MSG_DAILY_UPLOADS = '今日上传的文件已达上限，请明天再试'
const MB = 1024 * 1024

/** What a member may still upload: the room left in their quota and in their day's cap, in bytes. */
interface Allowance {
  quota: number
  today: number
}

async function allowanceOf(db: Db, settings: Settings, memberId: number, now: number): Promise<Allowance> {
  const used = await uploadUsage(db, memberId, now - DAY)
  return { quota: settings.uploadQuotaMb * MB - used.total, today: settings.uploadDailyMb * MB - used.recent }
}

/** The refusal of `bytes` more, or null while they fit. */
function beyond(allowance: Allowance, bytes: number): AppError | null {
  if (bytes > allowance.quota) return new AppError(MSG_QUOTA, 413)
  if (bytes > allowance.today) return new AppError(MSG_DAILY_UPLOADS, 429)
  return null
}

/**
 * A file's bytes as they arrive, failing once the size limit cut it short or the request's bytes
 * (`counted.bytes`, shared by its files) pass what the member may still upload.
 */
async function* fileBytes(
  part: MultipartFile,
  allowance: Allowance,
  counted: { bytes: number },
): AsyncGenerator<Buffer> {
  try {
    for await (const chunk of part.file as AsyncIterable<Buffer>) {
      counted.bytes += chunk.length
      const refusal = beyond(allowance, counted.bytes)
      if (refusal) throw refusal
      yield chunk
    }
  } catch (error) {
    throw readFailure(error)
  }
  if (part.file.truncated) throw new AppError('文件过大', 413)
}

interface StoredFile {
  key: string
  name: string
  size: number
}

/** Multipart uploads (plain JSON replies, bearer token), stored under names the server makes. */
export default async function uploads(app: FastifyInstance) {
  await app.register(multipart, {
    // keep the name as sent, so that a name carrying a path is refused rather than quietly cut down
    preservePath: true,
    limits: {
      fileSize: app.settings.uploadLimitMb * 1024 * 1024,
      files: MAX_FILES + 1,
      fields: 10,
      fieldSize: 1000,
      parts: 30,
    },
  })

  /**
   * Each file goes to storage as it arrives, so a request holds one small buffer at a time; records
   * are written only once the whole body has been read, and a refusal on the way removes what this
   * request had stored.
   */
  async function receive(
    request: FastifyRequest,
    field: string,
    max: number,
    allowance: Allowance,
  ): Promise<StoredFile[]> {
    if (!request.isMultipart()) throw new AppError('请使用文件上传格式', 415)
    const now = app.now()
    const counted = { bytes: 0 }
    const files: StoredFile[] = []
    let shownName: string | undefined
    try {
      const parts = request.parts()[Symbol.asyncIterator]()
      for (;;) {
        let next: IteratorResult<Multipart>
        try {
          next = await parts.next()
        } catch (error) {
          throw readFailure(error)
        }
        if (next.done) break
        const part = next.value
        if (part.type === 'file') {
          // other file fields are drained unread, and a file past the count is refused before it is read
          if (part.fieldname !== field) {
            part.file.resume()
            await finished(part.file).catch((error: unknown) => {
              throw readFailure(error)
            })
            continue
          }
          if (files.length >= max) throw new AppError('文件数量过多', 413)
          const name = displayName(part.filename)
          const key = makeKey('upload', name, now)
          const size = await app.storage.write(key, fileBytes(part, allowance, counted), contentTypeFor(key))
          files.push({ key, name, size })
        } else if (part.fieldname === 'name' && typeof part.value === 'string') {
          shownName = part.value
        }
      }
      if (files.length === 0) throw new BadInput('请选择要上传的文件')
      // the photo picker sends the file's own name as a form field when it knows it, after the file
      if (shownName && files.length === 1) {
        const name = displayName(shownName)
        const key = makeKey('upload', name, now)
        if (suffixOf(key) !== suffixOf(files[0].key)) {
          await app.storage.move(files[0].key, key, contentTypeFor(key))
          files[0] = { ...files[0], key }
        }
        files[0].name = name
      }
    } catch (error) {
      await Promise.all(files.map((file) => app.storage.remove(file.key).catch(() => {})))
      throw error
    }
    return files
  }

  async function store(request: FastifyRequest, field: string, max: number): Promise<UploadedFile[]> {
    const member = await requireMember(app, request)
    const early = await allowanceOf(app.db, app.settings, member.id, app.now())
    // a member with nothing left is refused before a byte is stored
    const none = beyond(early, 1)
    if (none) throw none
    const files = await receive(request, field, max, early)
    const now = app.now()
    try {
      const ids = await app.db.transaction().execute(async (trx) => {
        // uploads of one member arriving together (on any node) each streamed against the same allowance:
        // the records go in one at a time, and only while the files still fit
        await serializeOn(trx, LOCKS.uploads)
        const refusal = beyond(
          await allowanceOf(trx, app.settings, member.id, now),
          files.reduce((sum, file) => sum + file.size, 0),
        )
        if (refusal) throw refusal
        const inserted: number[] = []
        for (const { key, name, size } of files) {
          const row = await trx
            .insertInto('upload_file')
            .values({
              member_id: member.id,
              storage_key: key,
              original_name: name,
              content_type: contentTypeFor(key),
              size,
              create_time: timeText(now),
              created_at: now,
            })
            .returning('id')
            .executeTakeFirstOrThrow()
          inserted.push(row.id)
        }
        return inserted
      })
      return files.map(({ key, name }, i) => {
        const path = app.storage.publicPath(key)
        // the member's own file: its address is signed, so the app can show it straight away
        return { id: ids[i], adjunctName: name, adjunctUrl: signedPath(app, path), adjunctType: fileKind(path) }
      })
    } catch (error) {
      await Promise.all(files.map((file) => app.storage.remove(file.key).catch(() => {})))
      throw error
    }
  }

  for (const url of [PHOTOS_URL, PHOTOS_ALIAS_URL]) {
    app.post(url, async (request, reply) => {
      const files = await store(request, 'fileList', MAX_FILES)
      return sendEnvelope(reply, 200, CODE_OK, MSG_OK, files, null)
    })
  }
  app.post(FILE_URL, async (request, reply) => {
    const [file] = await store(request, 'file', 1)
    return sendEnvelope(reply, 200, CODE_OK, MSG_OK, file, null)
  })
  app.servedOperations.add('fetchUploadFileList')
}

/** Uploads nothing has used for this long are removed. */
export const UNUSED_UPLOAD_AGE = DAY

/**
 * Removes members' uploads that nothing refers to a day after they were made: their records, then
 * their files. Only one node does it at a time; a node that finds another at it leaves it be and
 * answers null. Otherwise it answers how many it removed.
 */
export async function removeUnusedUploads(app: Pick<FastifyInstance, 'db' | 'storage' | 'log'>, now: number) {
  const keys = await app.db.transaction().execute(async (trx) => {
    if (!(await tryLock(trx, LOCKS.uploadCleanup))) return null
    return deleteUnusedUploads(trx, now - UNUSED_UPLOAD_AGE)
  })
  if (keys === null) return null
  for (const key of keys) {
    // a file left behind is only space; its record is gone, so nothing shows it any more
    await app.storage
      .remove(key)
      .catch((error: unknown) => app.log.warn({ err: error, key }, 'removing an unused upload failed'))
  }
  return keys.length
}
