import type { Page, Request } from '@playwright/test'
import { decryptHex } from '@veloran/sm4'

/** The test server's development SM4 key, with which the app encrypts what it sends. */
export const DEV_SM4_KEY = '36131800e51122f035e6f5122e318ba6'

/** The parameters of a GET as the app encrypted them. */
export function sentParams(request: Request): Record<string, unknown> {
  const hex = new URL(request.url()).searchParams.get('encryptData') ?? ''
  return JSON.parse(decryptHex(hex, DEV_SM4_KEY)) as Record<string, unknown>
}

/** The body of a POST as the app encrypted it. */
export function sentBody(request: Request): Record<string, unknown> {
  const { encryptData } = request.postDataJSON() as { encryptData: string }
  return JSON.parse(decryptHex(encryptData, DEV_SM4_KEY)) as Record<string, unknown>
}

/** Requests to one path (`/api/...`), in the order sent. */
export function recordRequests(page: Page, pathname: string): Request[] {
  const sent: Request[] = []
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === pathname) sent.push(request)
  })
  return sent
}
