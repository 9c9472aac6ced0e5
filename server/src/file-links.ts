import { createHmac, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'

/**
 * Files members upload from the app (support attachments, sign-in photos) are theirs: /files/ serves
 * them only at an address the server signed for a short while, `<key>?sig=<expiry>-<signature>`, the
 * signature binding key and expiry. The app puts its image prefix before a path as always, and the
 * query travels along. Content the organisation publishes lives in other folders and stays public.
 */
export const PRIVATE_FOLDER = 'upload/'
const PARAM = 'sig'

type Signer = Pick<FastifyInstance, 'settings' | 'now'>

export function isPrivateKey(key: string): boolean {
  return key.startsWith(PRIVATE_FOLDER)
}

function signature(secret: string, key: string, expiry: number): Buffer {
  return createHmac('sha256', secret).update(`${key}\n${expiry}`).digest().subarray(0, 16)
}

/** The address of a stored file as a reply gives it: private ones signed until a while from now. */
export function signedPath(app: Signer, key: string): string {
  if (!isPrivateKey(key)) return key
  const expiry = Math.floor(app.now() / 1000) + app.settings.fileLinkTtlS
  return `${key}?${PARAM}=${expiry}-${signature(app.settings.fileLinkSecret, key, expiry).toString('hex')}`
}

/** The path a client sends back, without the signature a reply gave it. */
export function unsignedPath(path: string): string {
  const mark = path.indexOf('?')
  return mark < 0 ? path : path.slice(0, mark)
}

/** Whether the query of a request for `key` signs it and has not expired. */
export function validSignature(app: Signer, key: string, query: unknown): boolean {
  const value = (query as Record<string, unknown> | null)?.[PARAM]
  if (typeof value !== 'string') return false
  const match = /^(\d{1,12})-([0-9a-f]{32})$/.exec(value)
  if (!match) return false
  const expiry = Number(match[1])
  if (expiry * 1000 <= app.now()) return false
  return timingSafeEqual(Buffer.from(match[2], 'hex'), signature(app.settings.fileLinkSecret, key, expiry))
}

// keys as makeKey writes them, so nothing but a key is ever rewritten
const PRIVATE_LINK = /"adjunctUrl":"(upload\/[a-z0-9][a-z0-9_/-]*\.[a-z0-9]{1,8})"/g

/** A member's reply with the addresses of private files in it signed. */
export function signLinks(app: Signer, json: string): string {
  if (!json.includes(`"adjunctUrl":"${PRIVATE_FOLDER}`)) return json
  return json.replace(PRIVATE_LINK, (_, key: string) => `"adjunctUrl":"${signedPath(app, key)}"`)
}
