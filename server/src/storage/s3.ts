import { Readable } from 'node:stream'
import {
  AbortMultipartUploadCommand,
  CompleteMultipartUploadCommand,
  CopyObjectCommand,
  CreateMultipartUploadCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
  UploadPartCommand,
} from '@aws-sdk/client-s3'
import type { S3Settings } from '../settings.js'
import { contentTypeFor, isValidKey, type Storage } from './index.js'

/** Parts of a multipart upload: the least S3 takes for every part but the last, so a write holds little. */
export const PART_SIZE = 5 * 1024 * 1024

function isMissing(error: unknown): boolean {
  if (error instanceof S3ServiceException) {
    return error.$metadata.httpStatusCode === 404 || error.name === 'NotFound' || error.name === 'NoSuchKey'
  }
  return false
}

/**
 * A stream that asks the store for its bytes only when it is first read: a range request replaces
 * the whole-object stream with a ranged one, and the whole object is then never fetched.
 */
function deferredStream(open: () => Promise<Readable>): Readable {
  let source: Readable | null = null
  let opening = false
  const out = new Readable({
    read() {
      if (source) {
        source.resume()
        return
      }
      if (opening) return
      opening = true
      open().then(
        (stream) => {
          if (out.destroyed) {
            stream.destroy()
            return
          }
          source = stream
          stream.on('data', (chunk: Buffer) => {
            if (!out.push(chunk)) stream.pause()
          })
          stream.on('end', () => out.push(null))
          stream.on('error', (error) => out.destroy(error))
        },
        (error: unknown) => out.destroy(error instanceof Error ? error : new Error(String(error))),
      )
    },
    destroy(error, callback) {
      source?.destroy()
      callback(error)
    },
  })
  return out
}

/**
 * Objects in an S3-compatible bucket, addressed path-style so that stores without bucket host names
 * work too. Keys are the same as on the local driver, so records and `publicPath` do not change
 * with the driver: the app's image prefix is the bucket's public address, or the nodes' `/files/`,
 * which read through this driver.
 */
export function createS3Storage(settings: S3Settings): Storage {
  const client = new S3Client({
    endpoint: settings.endpoint,
    region: settings.region,
    forcePathStyle: true,
    credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
    // checksums only where the protocol demands them: many S3-compatible stores refuse the newer ones
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  })
  const bucket = settings.bucket
  const body = async (key: string, range?: string): Promise<Readable> => {
    const reply = await client.send(new GetObjectCommand({ Bucket: bucket, Key: key, Range: range }))
    if (!(reply.Body instanceof Readable)) throw new Error(`object store gave no body for "${key}"`)
    return reply.Body
  }
  const putObject = (key: string, bytes: Uint8Array, contentType: string) =>
    client.send(
      new PutObjectCommand({
        Bucket: bucket,
        Key: key,
        Body: bytes,
        ContentType: contentType,
        ContentLength: bytes.length,
      }),
    )
  const checked = (key: string) => {
    if (!isValidKey(key)) throw new Error(`invalid storage key "${key}"`)
    return key
  }
  return {
    async put(key, bytes, contentType) {
      await putObject(checked(key), bytes, contentType)
    },
    async write(key, source, contentType) {
      checked(key)
      // a part is sent once it is full; a file smaller than one part is a single PUT
      let pending: Buffer[] = []
      let pendingSize = 0
      let size = 0
      let uploadId: string | undefined
      const parts: { ETag: string | undefined; PartNumber: number }[] = []
      const sendPart = async (bytes: Buffer) => {
        if (uploadId === undefined) {
          const created = await client.send(
            new CreateMultipartUploadCommand({ Bucket: bucket, Key: key, ContentType: contentType }),
          )
          uploadId = created.UploadId
        }
        const PartNumber = parts.length + 1
        const sent = await client.send(
          new UploadPartCommand({
            Bucket: bucket,
            Key: key,
            UploadId: uploadId,
            PartNumber,
            Body: bytes,
            ContentLength: bytes.length,
          }),
        )
        parts.push({ ETag: sent.ETag, PartNumber })
      }
      try {
        for await (const chunk of source) {
          pending.push(Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength))
          pendingSize += chunk.length
          size += chunk.length
          while (pendingSize >= PART_SIZE) {
            const all = Buffer.concat(pending)
            pending = [all.subarray(PART_SIZE)]
            pendingSize = all.length - PART_SIZE
            await sendPart(all.subarray(0, PART_SIZE))
          }
        }
        const rest = Buffer.concat(pending)
        pending = []
        if (uploadId === undefined) {
          await putObject(key, rest, contentType)
          return size
        }
        if (rest.length > 0) await sendPart(rest)
        await client.send(
          new CompleteMultipartUploadCommand({
            Bucket: bucket,
            Key: key,
            UploadId: uploadId,
            MultipartUpload: { Parts: parts },
          }),
        )
        return size
      } catch (error) {
        if (uploadId !== undefined) {
          await client
            .send(new AbortMultipartUploadCommand({ Bucket: bucket, Key: key, UploadId: uploadId }))
            .catch(() => {})
        }
        throw error
      }
    },
    async move(from, to, contentType) {
      await client.send(
        new CopyObjectCommand({
          Bucket: bucket,
          Key: checked(to),
          CopySource: `${bucket}/${checked(from)}`,
          ContentType: contentType,
          MetadataDirective: 'REPLACE',
        }),
      )
      await client.send(new DeleteObjectCommand({ Bucket: bucket, Key: from }))
    },
    async remove(key) {
      await client.send(new DeleteObjectCommand({ Bucket: bucket, Key: checked(key) }))
    },
    async get(key) {
      if (!isValidKey(key)) return null
      let size: number | undefined
      try {
        const head = await client.send(new HeadObjectCommand({ Bucket: bucket, Key: key }))
        size = head.ContentLength
      } catch (error) {
        if (isMissing(error)) return null
        throw error
      }
      return {
        stream: deferredStream(() => body(key)),
        // the server decides how a file is served, whatever the store was told
        contentType: contentTypeFor(key),
        size,
        openRange: (start, end) => deferredStream(() => body(key, `bytes=${start}-${end}`)),
      }
    },
    publicPath(key) {
      return key
    },
  }
}
