/*
 * Takes one file from staff as a multipart upload, checks it, stores it and records it. The checks
 * run from cheap to costly: rights, request format, field name, file name and suffix come before
 * the content is read into memory. A picture then gets a smaller copy, the files go to storage,
 * and the upload row and the audit entry are written last. The reply gives public paths and not
 * storage keys.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { appendAudit } from '../db/tables/audit.js'
import { insertConsoleUpload } from '../db/tables/uploads.js'
import { fileKind } from '../file-kind.js'
import { ServiceError } from '../services/errors.js'
import { phoneCopy } from '../services/pictures.js'
import { requireContentEditor } from '../services/content-rights.js'
import { contentTypeFor, makeKey, suffixOf } from '../storage/index.js'
import { timeText } from '../time.js'
import { displayName } from '../uploads.js'
import { staffOf } from './context.js'
import { errors } from './schemas.js'

const MB = 1024 * 1024
const PICTURES = ['png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp']
/** What content may carry: pictures, documents the phone opens, audio and video. */
const ALLOWED = [
  ...PICTURES,
  'pdf',
  'doc',
  'docx',
  'xls',
  'xlsx',
  'ppt',
  'pptx',
  'txt',
  'mp3',
  'wav',
  'mp4',
  'm4v',
  'mov',
]
/** Pictures are read whole into sharp; a larger one is not a picture anyone meant for a phone. */
const PICTURE_LIMIT_MB = 20

/**
 * phonePath is null for files that are not pictures.
 */
export const ConsoleUpload = Type.Object({
  id: Type.Integer(),
  path: Type.String({ description: '存储路径（与成员端图片前缀拼接后访问）' }),
  kind: Type.String({ description: '文件类别：image、pdf、word、excel、ppt、txt、video、radio' }),
  name: Type.String({ description: '原文件名' }),
  size: Type.Integer({ description: '字节数' }),
  phonePath: Type.Union([Type.String(), Type.Null()], { description: '图片：1080 像素宽的 WebP 副本路径' }),
})

/** Files staff attach to content: stored through the storage driver, pictures with a phone-sized copy. */
export default async function consoleUploads(instance: FastifyInstance) {
  const app = instance.withTypeProvider<TypeBoxTypeProvider>()
  // Read once when the routes are registered; the description text and the handler both use this
  // value.
  const limitMb = app.settings.uploadLimitMb

  app.post(
    '/uploads',
    {
      schema: {
        summary: '上传文件（封面、图片、附件、音视频）',
        description: `multipart/form-data，字段 file。允许：${ALLOWED.join('、')}；最大 ${limitMb} MB（图片 ${Math.min(limitMb, PICTURE_LIMIT_MB)} MB）。图片另存 1080 像素宽的 WebP 副本。`,
        tags: ['文件'],
        consumes: ['multipart/form-data'],
        response: { 201: ConsoleUpload, ...errors(413, 415) },
      },
    },
    async (request, reply) => {
      const staff = staffOf(request)
      requireContentEditor(staff.rights)
      if (!request.isMultipart()) throw new ServiceError(415, 'UNSUPPORTED_MEDIA_TYPE', '请使用文件上传格式')
      // The limit makes the parser stop a file that is too large while it streams in; the error
      // shows up at toBuffer below.
      const file = await request.file({ limits: { fileSize: limitMb * MB, files: 1 } })
      if (!file || file.fieldname !== 'file') {
        // A refused file's stream still has to be drained, or the parser would wait for a reader.
        // The optional call covers a form without a file.
        file?.file.resume()
        throw new ServiceError(422, 'INVALID', '请选择要上传的文件', { file: '必填' })
      }
      let name: string
      try {
        name = displayName(file.filename)
      } catch {
        file.file.resume()
        throw new ServiceError(422, 'INVALID', '文件名无效', { file: '文件名无效' })
      }
      // Makes a key just to read its suffix, so the check sees the suffix in the form that storage
      // keys have. The prefix and time are fillers; the real key is made further down.
      const suffix = suffixOf(makeKey('x', name, 0))
      if (!ALLOWED.includes(suffix)) {
        file.file.resume()
        throw new ServiceError(415, 'UNSUPPORTED_MEDIA_TYPE', `不支持的文件类型，允许：${ALLOWED.join('、')}`, {
          file: '不支持的文件类型',
        })
      }
      let bytes: Buffer
      try {
        bytes = await file.toBuffer()
      } catch (e) {
        // Only the parser's size error is turned into a 413 with a field message; other failures
        // go on unchanged.
        if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge(limitMb)
        throw e
      }
      if (bytes.length === 0) throw new ServiceError(422, 'INVALID', '文件是空的', { file: '文件是空的' })
      const picture = PICTURES.includes(suffix)
      // With a general limit of 50 MB, a 25 MB picture is refused here and told 20. With a general
      // limit of 10 MB it was already stopped while streaming.
      if (picture && bytes.length > PICTURE_LIMIT_MB * MB) throw tooLarge(Math.min(limitMb, PICTURE_LIMIT_MB))

      // One reading of the clock serves the key, the row and the audit entry, so the three agree.
      const now = app.now()
      const key = makeKey('console', name, now)
      let phoneKey: string | null = null
      // the copy is made before anything is stored, so a broken picture leaves nothing behind
      const copy = picture ? await phoneCopy(bytes) : null
      await app.storage.put(key, bytes, contentTypeFor(key))
      if (copy) {
        // Replaces the ending of the main key, so the copy lies beside its original: a key ending
        // in "a.png" gives "a-phone.webp".
        phoneKey = key.replace(/\.[a-z0-9]+$/, '-phone.webp')
        await app.storage.put(phoneKey, copy, 'image/webp')
      }
      // Comes after both files are stored, so the row does not name a file that has yet to be
      // written.
      const id = await insertConsoleUpload(app.db, {
        memberId: staff.session.memberId,
        key,
        phoneKey,
        name,
        contentType: contentTypeFor(key),
        size: bytes.length,
        createTime: timeText(now),
      })
      // The size is rounded up to whole KB: 2049 bytes are logged as 3 KB, and one byte as 1 KB.
      await appendAudit(app.db, {
        at: now,
        actorId: staff.session.memberId,
        action: 'upload.create',
        target: `文件 ${id}`,
        summary: `上传 ${name}（${Math.ceil(bytes.length / 1024)} KB）`,
      })
      const path = app.storage.publicPath(key)
      return reply.code(201).send({
        id,
        path,
        kind: picture ? 'image' : String(fileKind(path)),
        name,
        size: bytes.length,
        phonePath: phoneKey === null ? null : app.storage.publicPath(phoneKey),
      })
    },
  )
}

const tooLarge = (mb: number) => new ServiceError(413, 'TOO_LARGE', `文件过大（最大 ${mb} MB）`, { file: '文件过大' })
