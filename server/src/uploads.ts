import type { MultipartFile } from '@fastify/multipart'
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { finished } from 'node:stream/promises'
import { UPLOAD_FILE_PATH, UPLOAD_PHOTOS_PATH, operationByName, type UploadedFile } from '@veloran/contract'
import { AppError, BadInput, CODE_OK, MSG_OK, sendEnvelope } from './envelope.js'
import { fileKind } from './file-kind.js'
import { API_PREFIX, requireMember } from './op.js'
import { contentTypeFor, makeKey } from './storage/index.js'
import { timeText } from './time.js'
import { memberUploads, type UploadRow } from './db/tables/uploads.js'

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
  const refs = [...new Set<number | string>(named)]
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

async function readFiles(
  request: FastifyRequest,
  field: string,
  max: number,
): Promise<{ part: MultipartFile; bytes: Buffer }[]> {
  if (!request.isMultipart()) throw new AppError('请使用文件上传格式', 415)
  const files: { part: MultipartFile; bytes: Buffer }[] = []
  let shownName: string | undefined
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      // other file fields are drained unread, and a file past the count is refused before it is read,
      // so that one request holds no more than the allowed files in memory
      if (part.fieldname !== field) {
        part.file.resume()
        await finished(part.file)
        continue
      }
      if (files.length >= max) throw new AppError('文件数量过多', 413)
      files.push({ part, bytes: await part.toBuffer() })
    } else if (part.fieldname === 'name' && typeof part.value === 'string') {
      shownName = part.value
    }
  }
  if (files.length === 0) throw new BadInput('请选择要上传的文件')
  // the photo picker sends the file's own name as a form field when it knows it
  if (shownName !== undefined && files.length === 1) files[0].part.filename = shownName || files[0].part.filename
  return files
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

  async function store(request: FastifyRequest, field: string, max: number): Promise<UploadedFile[]> {
    const member = await requireMember(app, request)
    const files = await readFiles(request, field, max)
    const now = app.now()
    // every name is checked before anything is written
    const named = files.map(({ part, bytes }) => ({ name: displayName(part.filename), bytes }))
    const out: UploadedFile[] = []
    for (const { name, bytes } of named) {
      const key = makeKey('upload', name, now)
      await app.storage.put(key, bytes, contentTypeFor(key))
      const row = await app.db
        .insertInto('upload_file')
        .values({
          member_id: member.id,
          storage_key: key,
          original_name: name,
          content_type: contentTypeFor(key),
          size: bytes.length,
          create_time: timeText(now),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const adjunctUrl = app.storage.publicPath(key)
      out.push({ id: row.id, adjunctName: name, adjunctUrl, adjunctType: fileKind(adjunctUrl) })
    }
    return out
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
