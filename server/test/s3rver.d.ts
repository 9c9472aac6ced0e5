/**
 * Types the part of the s3rver package that the tests use: a server built from options, started by
 * run(), which resolves with its address, and stopped by close().
 */
declare module 's3rver' {
  import type { Server } from 'node:http'
  import type { AddressInfo } from 'node:net'

  export interface S3rverOptions {
    address?: string
    port?: number
    silent?: boolean
    directory?: string
    resetOnClose?: boolean
    allowMismatchedSignatures?: boolean
    vhostBuckets?: boolean
    configureBuckets?: { name: string; configs?: (string | Buffer)[] }[]
  }

  export default class S3rver {
    constructor(options?: S3rverOptions)
    /** the listening server, once `run` has resolved */
    httpServer?: Server
    run(): Promise<AddressInfo>
    close(): Promise<void>
  }
}
