import fs from 'node:fs'
import type { IncomingMessage } from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { Readable } from 'node:stream'
import {
  CreateBucketCommand,
  GetObjectCommand,
  ListObjectsV2Command,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3'
import S3rver from 's3rver'

/**
 * s3rver on a free loopback port with a data directory of its own, removed on close, and one bucket
 * made through the S3 API as an operator would. It checks the access key and answers like S3 for
 * missing buckets and keys, but does not verify version 4 signatures: a wrong secret passes.
 */
export interface TestS3 {
  endpoint: string
  region: string
  bucket: string
  accessKeyId: string
  secretAccessKey: string
  /** every request as "METHOD /bucket/key" with its Range header when there was one */
  log: string[]
  /** an object's bytes read with a client of the test's own, null when the key is not there */
  read(key: string): Promise<Buffer | null>
  /** the keys of the bucket's objects, sorted */
  keys(): Promise<string[]>
  close(): Promise<void>
}

// the one credential s3rver knows
const credentials = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' }
const region = 'us-east-1'

export async function startS3rver(bucket: string): Promise<TestS3> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'veloran-s3rver-'))
  const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory, vhostBuckets: false })
  const { port } = await server.run()
  const log: string[] = []
  server.httpServer?.on('request', (req: IncomingMessage) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1')
    const range = typeof req.headers.range === 'string' ? ` ${req.headers.range}` : ''
    log.push(`${req.method} ${decodeURIComponent(url.pathname)}${range}`)
  })
  const endpoint = `http://127.0.0.1:${port}`
  const client = new S3Client({ endpoint, region, forcePathStyle: true, credentials })
  await client.send(new CreateBucketCommand({ Bucket: bucket }))
  log.length = 0
  return {
    endpoint,
    region,
    bucket,
    ...credentials,
    log,
    async read(key) {
      try {
        const reply = await client.send(new GetObjectCommand({ Bucket: bucket, Key: key }))
        if (!(reply.Body instanceof Readable)) return null
        const chunks: Buffer[] = []
        for await (const chunk of reply.Body) chunks.push(Buffer.from(chunk as Buffer))
        return Buffer.concat(chunks)
      } catch (error) {
        if (error instanceof S3ServiceException && error.name === 'NoSuchKey') return null
        throw error
      }
    },
    async keys() {
      const listed = await client.send(new ListObjectsV2Command({ Bucket: bucket }))
      return (listed.Contents ?? []).map((object) => object.Key ?? '').sort()
    },
    async close() {
      client.destroy()
      server.httpServer?.closeAllConnections()
      await server.close()
      fs.rmSync(directory, { recursive: true, force: true })
    },
  }
}
