import fsp from 'node:fs/promises'
import path from 'node:path'
import { timeText } from '../time.js'

/** Sends one sign-in code. A rejection means the code did not leave; the caller tells the member. */
export interface SmsSender {
  send(mobile: string, code: string, now: number): Promise<void>
}

/**
 * Development sender: appends "mobile code time" to DATA_DIR/sms-outbox.log and prints the line,
 * so a developer (and the browser tests) can read the code.
 */
export function createOutboxSender(dataDir: string, print: (line: string) => void = console.log): SmsSender {
  const file = path.join(dataDir, 'sms-outbox.log')
  return {
    async send(mobile, code, now) {
      const line = `${mobile} ${code} ${timeText(now)}`
      await fsp.mkdir(dataDir, { recursive: true })
      await fsp.appendFile(file, line + '\n')
      print(`[sms] ${line}`)
    },
  }
}

/**
 * Production sender: POSTs JSON `{"mobile": "...", "code": "...", "text": "..."}` to SMS_HTTP_URL with
 * `Authorization: Bearer <SMS_HTTP_TOKEN>` when a token is set; any 2xx status counts as sent.
 * A gateway with another request shape sits behind a small adapter at that address.
 */
export function createHttpSender(url: string, token: string, codeTtlS: number, timeoutMs = 10000): SmsSender {
  const minutes = Math.max(1, Math.round(codeTtlS / 60))
  return {
    async send(mobile, code) {
      const headers: Record<string, string> = { 'content-type': 'application/json' }
      if (token !== '') headers.authorization = `Bearer ${token}`
      const response = await fetch(url, {
        method: 'POST',
        headers,
        body: JSON.stringify({ mobile, code, text: `您的登录验证码为 ${code}，${minutes} 分钟内有效，请勿告诉他人。` }),
        signal: AbortSignal.timeout(timeoutMs),
      })
      if (!response.ok) throw new Error(`SMS gateway answered HTTP ${response.status}`)
    },
  }
}
