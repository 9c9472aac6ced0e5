// The request pipeline's own cost per request, without the network: encrypting a typical
// parameter record and decrypting a 10-record page reply, and the same with the reply handed to the
// device's kept replies for reading offline (an in-memory store here: the database's own write runs
// after the screen has its reply). Target: at most 0.2 ms per request.
import { encryptHex, decryptHex } from '@veloran/sm4'
import { createOfflineReads } from '../src/core/network/offline'
import {
  createRequest,
  createVerbs,
  isSuccessBody,
  replyCiphertext,
  type PipelineDeps,
} from '../src/core/network/request'

const KEY = '36131800e51122f035e6f5122e318ba6'

const records = Array.from({ length: 10 }, (_, i) => ({
  id: 1000 + i,
  meetingName: `第${i + 1}季度党支部委员会会议：学习贯彻党的二十大精神`,
  meetingStatus: (i % 4) + 1,
  meetingMode: i % 2,
  meetingType: 'BRANCH_COMMITTEE',
  startTime: '2026-12-23 09:00:00',
  endTime: '2026-12-23 11:00:00',
  meetingPlace: '公司本部三楼第一会议室',
  signInNum: i,
  hostName: '王建国',
  thumbnail: `/files/seed/meeting-${i}.png`,
}))
/**
 * Encrypted once, before the clock starts, so the timed loop pays for decrypting the reply but not
 * for producing it. It must use the same KEY as the decrypt function below.
 */
const replyBody = {
  encryptData: encryptHex(
    JSON.stringify({ code: 0, msg: 'success', data: { records, total: 42, current: 1, size: 10, pages: 5 } }),
    KEY,
  ),
}

const encrypt = (p: string) => encryptHex(p, KEY)
const decrypt = (h: string) => decryptHex(h, KEY)
const base: PipelineDeps = {
  http: async () => ({ statusCode: 200, data: replyBody }),
  readToken: () => 'c0ffee'.repeat(10),
  encrypt,
  decrypt,
  baseUrl: () => 'http://127.0.0.1:8080/api',
  showModal: () => {},
  signOutToLogin: () => {},
}
const kept = new Map<string, string>()
const offline = createOfflineReads({
  store: {
    keep: async (op, params, ciphertext) => void kept.set(op + JSON.stringify(params), ciphertext),
    find: async () => undefined,
  },
  forget: async () => kept.clear(),
  status: { showedKept: () => {}, answeredFresh: () => {}, noReply: () => {}, gotReply: () => {} },
  ciphertextOf: (body) => replyCiphertext(body, encrypt),
  isSuccess: (body) => isSuccessBody(body, decrypt),
})

async function perRequest(verbs: ReturnType<typeof createVerbs>): Promise<number> {
  const params = { meetingStatus: 2, current: 1, size: 10 }
  for (let i = 0; i < 2000; i++) await verbs.get('/party/partyActivityMeetingInfo/app/page', params)
  const n = 20000
  const t0 = performance.now()
  for (let i = 0; i < n; i++) await verbs.get('/party/partyActivityMeetingInfo/app/page', params)
  return (performance.now() - t0) / n
}

async function main() {
  for (const [name, deps] of [
    ['encrypt params + decrypt 10-record page, no network', base],
    ['the same, the reply kept for reading offline', { ...base, offline, isOffline: () => false }],
  ] as const) {
    const ms = await perRequest(createVerbs(createRequest(deps)))
    const verdict = ms <= 0.2 ? 'PASS' : 'MISS'
    console.log(`pipeline overhead (${name}): ${(ms * 1000).toFixed(1)} µs/request  target ≤ 200 µs  ${verdict}`)
  }
}

void main()
