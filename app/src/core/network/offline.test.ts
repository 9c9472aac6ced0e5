/*
 * Runs reads and writes through the real request pipeline against scripted answers, and checks
 * which replies are kept, what is shown or refused without a network, and how the status recovers.
 * `rig` joins `createRequest`, `createOfflineReads` and `createOfflineStatus`, with a Map as the
 * kept store and a queue as the server. A test queues its answers first, since a call takes the
 * next one as it goes out, and awaits `settle` before it looks into the store. The last group
 * drives `createOfflineStatus` by its sink, without the pipeline.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { decryptHex, encryptHex } from '@veloran/sm4'
import type { ModalOptions } from '@/platform/events'
import { RequestFailure } from '@/platform/http'
import { createFakeConnectivity } from '@/platform/offline/connectivity'
import { keptKey, type KeptReply } from '@/platform/offline/kept'
import { createOfflineReads, OFFLINE_WRITE_MESSAGE, readKeyOf, RefusedOffline } from './offline'
import { createOfflineStatus } from './offline-status'
import { createRequest, createVerbs, isSuccessBody, replyCiphertext, type HttpCall, type HttpResponse } from './request'

const KEY = '36131800e51122f035e6f5122e318ba6'
const encrypt = (plain: string) => encryptHex(plain, KEY)
const decrypt = (hex: string) => decryptHex(hex, KEY)

/**
 * The kept store is keyed by operation name, not by path: this one is kept as
 * `fetchMessagePageList`, the next as `fetchMessagePageDetail`.
 */
const NOTICES = '/party/partyMessageMember/messagePageAPP'
const NOTICE = '/party/partyMessageMember/getMessageInformationAPP'
const page = { records: [{ id: 1, title: '志愿服务日通知' }], total: 1, current: 1, size: 10, pages: 1 }

/**
 * A response resolves the call, an Error rejects it, 'hang' leaves it pending for good, and a
 * promise lets the test choose the moment of the reply.
 */
type Answer = HttpResponse | Error | 'hang' | Promise<HttpResponse>
/**
 * The status is 200 whatever the code, because the outcome sits inside the encrypted body:
 * `ok(null, 1)` is a refusal and `ok(null, 426)` a rejected token.
 */
const ok = (data: unknown, code: unknown = 0): HttpResponse => ({
  statusCode: 200,
  data: { encryptData: encrypt(JSON.stringify({ code, msg: '', data })) },
})
const noNetwork = () => new RequestFailure('network', 'Failed to fetch')

function rig(options: { online?: boolean } = {}) {
  const store = new Map<string, KeptReply>()
  // Moves on by 1000 with each kept reply, so no two share a save time; the first is saved at
  // 1_700_000_001_000.
  let clock = 1_700_000_000_000
  const calls: HttpCall[] = []
  const modals: ModalOptions[] = []
  const answers: Answer[] = []
  const forget = vi.fn(async () => store.clear())
  const onNetworkFailure = vi.fn()
  const connectivity = createFakeConnectivity(options.online ?? true)
  // The probe never gets an answer here, so in these tests the status recovers only through a
  // reply to a request or the device's own word.
  const status = createOfflineStatus({ connectivity, probe: async () => false })
  const offline = createOfflineReads({
    store: {
      keep: async (op, params, ciphertext) =>
        void store.set(keptKey(op, params), { op, params: params ?? {}, savedAt: (clock += 1000), ciphertext }),
      find: async (op, params) => store.get(keptKey(op, params)),
    },
    forget,
    status: status.sink,
    ciphertextOf: (body) => replyCiphertext(body, encrypt),
    isSuccess: (body) => isSuccessBody(body, decrypt),
  })
  const request = createRequest({
    http: (call) => {
      calls.push(call)
      // An empty queue answers with a success holding null, so a call whose reply doesn't matter
      // needs no scripted answer.
      const answer = answers.shift() ?? ok(null)
      if (answer === 'hang') return new Promise(() => undefined)
      if (answer instanceof Error) return Promise.reject(answer)
      return Promise.resolve(answer)
    },
    readToken: () => 'tok',
    encrypt,
    decrypt,
    baseUrl: () => 'https://api.example.test/api',
    showModal: (o) => modals.push(o),
    signOutToLogin: () => undefined,
    onNetworkFailure,
    offline,
    isOffline: status.isOffline,
  })
  // the kept store is written without the pipeline waiting for it
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
  return {
    verbs: createVerbs(request),
    store,
    calls,
    modals,
    answers,
    forget,
    onNetworkFailure,
    status,
    connectivity,
    settle,
  }
}

// Some tests end with the timers still faked; `settle` waits on `setTimeout` and would hang in the
// next test without this.
afterEach(() => vi.useRealTimers())

describe('which replies are kept', () => {
  it.each([
    ['a list', 'GET', NOTICES, 'fetchMessagePageList'],
    ['a detail', 'GET', NOTICE, 'fetchMessagePageDetail'],
    [
      'the comment page kept under its first name',
      'GET',
      '/party/partyUserOperateBehavior/queryMediaCenterCommentByPage',
      'fetchQueryMediaCenterCommentByPage',
    ],
    ['the sign-in code (it sends an SMS)', 'GET', '/admin/mobile', null],
    ['the meeting room credential', 'GET', '/party/partyActivityMeetingInfo/app/inMeeting', null],
    ['the sign-in', 'POST', '/auth/mobile/token/app', null],
    ['a write', 'POST', '/party/partyVoteRecord', null],
    ['a like', 'PUT', '/party/partyUserOperateBehavior/partyStyleUpvote', null],
    ['a path outside the catalogue', 'GET', '/search', null],
  ] as const)('%s', (_, method, path, op) => {
    // Turns a missing key into null, which the table uses for "not kept".
    expect(readKeyOf(method, path, { id: 1 })?.op ?? null).toBe(op)
  })
})

describe('reading offline through the pipeline', () => {
  it('keeps a fresh reply as the ciphertext the server sent, and a plain one encrypted', async () => {
    const r = rig()
    const sent = ok(page)
    r.answers.push(sent, { statusCode: 200, data: { code: 0, msg: '', data: { id: 3 } } })
    await expect(r.verbs.get(NOTICES, { current: 1, size: 10 })).resolves.toEqual(page)
    await expect(r.verbs.get(NOTICE, { id: 3 })).resolves.toEqual({ id: 3 })
    await r.settle()
    const list = r.store.get(keptKey('fetchMessagePageList', { current: 1, size: 10 }))
    expect(list?.ciphertext).toBe((sent.data as { encryptData: string }).encryptData)
    const detail = r.store.get(keptKey('fetchMessagePageDetail', { id: 3 }))
    // The second reply came without ciphertext, so the kept copy is decrypted to compare it. It
    // holds the whole body, code and msg included, not just the data.
    expect(JSON.parse(decrypt(detail!.ciphertext))).toEqual({ code: 0, msg: '', data: { id: 3 } })
    expect(r.status.state.keptAt).toBeNull()
  })

  // The two rows fail on different grounds: the first has status 200 but code 1, the second code 0
  // but status 500. A reply must pass on both to be kept.
  it.each([
    ['a refusal', ok(null, 1)],
    ['a reply with another status', { statusCode: 500, data: { code: 0, msg: '', data: null } }],
  ])('keeps nothing of %s', async (_, answer) => {
    const r = rig()
    r.answers.push(answer)
    await r.verbs.get(NOTICE, { id: 3 }).catch(() => undefined)
    await r.settle()
    expect(r.store.size).toBe(0)
  })

  it('without a network answers with the kept reply, raises the bar and reports no failure', async () => {
    const r = rig()
    r.answers.push(ok(page))
    await r.verbs.get(NOTICES, { current: 1, size: 10 })
    await r.settle()
    // Read before the network fails, as the bar must show when the reply was saved, not when it
    // was shown again.
    const savedAt = r.store.get(keptKey('fetchMessagePageList', { current: 1, size: 10 }))!.savedAt

    r.answers.push(noNetwork())
    // The parameters come in another order than when the reply was kept; the same entry must still
    // be found.
    await expect(r.verbs.get(NOTICES, { size: 10, current: 1 })).resolves.toEqual(page)
    expect(r.onNetworkFailure).not.toHaveBeenCalled()
    expect(r.status.state).toEqual({ keptAt: savedAt, offline: true })
  })

  it('a kept copy this build cannot read counts as none', async () => {
    const r = rig()
    // Encrypted under a different key, as a copy left by a build with another key setting would
    // be.
    r.store.set(keptKey('fetchMessagePageDetail', { id: 9 }), {
      op: 'fetchMessagePageDetail',
      params: { id: 9 },
      savedAt: 1,
      ciphertext: encryptHex(JSON.stringify({ code: 0, data: {} }), 'ffffffffffffffffffffffffffffffff'),
    })
    const failure = noNetwork()
    r.answers.push(failure)
    // `toBe` asks for the very same failure object: the unreadable copy must neither replace nor
    // wrap the network's own error.
    await expect(r.verbs.get(NOTICE, { id: 9 })).rejects.toBe(failure)
    expect(r.modals).toEqual([])
  })

  it('without a network and nothing kept fails as before', async () => {
    const r = rig()
    const failure = noNetwork()
    r.answers.push(failure)
    await expect(r.verbs.get(NOTICE, { id: 9 })).rejects.toBe(failure)
    expect(r.onNetworkFailure).toHaveBeenCalledTimes(1)
    expect(r.status.state.keptAt).toBeNull()
  })

  it('a network slower than 3 s is answered by the kept reply, and its late reply is kept for next time', async () => {
    const r = rig()
    r.answers.push(ok({ id: 3, title: '旧' }))
    await r.verbs.get(NOTICE, { id: 3 })
    await r.settle()

    // Faked only now, because the `settle` above needs the real timer. Promises stay real, so the
    // pipeline's own awaits still run.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    let answer!: (response: HttpResponse) => void
    r.answers.push(new Promise<HttpResponse>((resolve) => (answer = resolve)))
    const shown = r.verbs.get(NOTICE, { id: 3 })
    await vi.advanceTimersByTimeAsync(2900)
    let result: unknown
    // Awaiting `shown` here would block the test; noting its value on the side shows that at 2900
    // ms nothing has been answered yet.
    void shown.then((v) => (result = v))
    await Promise.resolve()
    expect(result).toBeUndefined()
    // 2900 + 200 = 3100 ms, just past the 3 s limit.
    await vi.advanceTimersByTimeAsync(200)
    expect(await shown).toEqual({ id: 3, title: '旧' })
    expect(r.status.state.keptAt).not.toBeNull()
    // a slow network is still a network: writes go out
    expect(r.status.state.offline).toBe(false)

    // The read has already been answered with the old title, so this late reply can only reach the
    // store.
    answer(ok({ id: 3, title: '新' }))
    await vi.advanceTimersByTimeAsync(10)
    vi.useRealTimers()
    await r.settle()
    const again = r.store.get(keptKey('fetchMessagePageDetail', { id: 3 }))!
    expect(JSON.parse(decrypt(again.ciphertext)).data).toEqual({ id: 3, title: '新' })
  })

  it('a slow network with nothing kept is waited for', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const r = rig()
    let answer!: (response: HttpResponse) => void
    r.answers.push(new Promise<HttpResponse>((resolve) => (answer = resolve)))
    const shown = r.verbs.get(NOTICE, { id: 4 })
    // Well past the 3 s limit: with no kept copy to fall back on, the read stays pending until the
    // network answers.
    await vi.advanceTimersByTimeAsync(5000)
    answer(ok({ id: 4 }))
    await expect(shown).resolves.toEqual({ id: 4 })
    expect(r.status.state.keptAt).toBeNull()
  })

  it('a read answered in time lowers the bar, and so does the device coming back online', async () => {
    const r = rig()
    r.answers.push(ok(page), noNetwork())
    await r.verbs.get(NOTICES, { current: 1, size: 10 })
    await r.settle()
    await r.verbs.get(NOTICES, { current: 1, size: 10 })
    expect(r.status.state.keptAt).not.toBeNull()
    r.answers.push(ok(page))
    await r.verbs.get(NOTICES, { current: 1, size: 10 })
    expect(r.status.state).toEqual({ keptAt: null, offline: false })

    r.answers.push(noNetwork())
    await r.verbs.get(NOTICES, { current: 1, size: 10 })
    expect(r.status.state.keptAt).not.toBeNull()
    // The device never said it was offline here; only the failed request did. Its "online" must
    // still clear both that and the kept time.
    r.connectivity.set(true)
    expect(r.status.state).toEqual({ keptAt: null, offline: false })
  })

  it('a rejected token removes everything kept at once', async () => {
    const r = rig()
    r.answers.push(ok(page))
    await r.verbs.get(NOTICES, { current: 1, size: 10 })
    await r.settle()
    r.answers.push(ok(null, 426))
    await r.verbs.get(NOTICE, { id: 1 }).catch(() => undefined)
    expect(r.forget).toHaveBeenCalledTimes(1)
    expect(r.store.size).toBe(0)
  })
})

describe('writes while offline', () => {
  it.each([
    ['the device says it has no network', (r: ReturnType<typeof rig>) => r.connectivity.set(false)],
    [
      'the last request got no reply',
      async (r: ReturnType<typeof rig>) => {
        r.answers.push(noNetwork())
        await r.verbs.get(NOTICE, { id: 1 }).catch(() => undefined)
      },
    ],
  ])('are refused with a message and not sent when %s', async (_, goOffline) => {
    const r = rig()
    await goOffline(r)
    // Counted after going offline, since the second row makes a call of its own to get there.
    const before = r.calls.length
    await expect(r.verbs.post('/party/partyVoteRecord', { partyVoteRecordList: [] })).rejects.toBeInstanceOf(
      RefusedOffline,
    )
    await expect(
      r.verbs.put('/party/partyUserOperateBehavior/partyStyleUpvote', { relatedId: 1 }),
    ).rejects.toBeInstanceOf(RefusedOffline)
    expect(r.calls.length).toBe(before)
    expect(r.modals.map((m) => m.title)).toEqual([OFFLINE_WRITE_MESSAGE, OFFLINE_WRITE_MESSAGE])
    // reads still try the network, and the sign-in says for itself that it got no reply
    await r.verbs.get(NOTICE, { id: 2 }).catch(() => undefined)
    await r.verbs.post('/auth/mobile/token/app', {}, { params: { mobile: '1' } }).catch(() => undefined)
    // The read and the sign-in went out, the two writes did not. In the first row the device still
    // reports no network when the sign-in is sent, because a reply clears the offline state only
    // after a request got none.
    expect(r.calls.length).toBe(before + 2)
  })

  it('go out again once a reply has come', async () => {
    const r = rig()
    // In order: the failure that blocks writes, the read's reply that lifts the block, and the
    // reply to the write itself.
    r.answers.push(noNetwork(), ok(null), ok({ id: 1 }))
    await r.verbs.get(NOTICE, { id: 1 }).catch(() => undefined)
    await r.verbs.get(NOTICE, { id: 1 })
    await expect(r.verbs.post('/party/partyVoteRecord', { partyVoteRecordList: [] })).resolves.toEqual({ id: 1 })
  })
})

describe('the network coming back', () => {
  it('while requests get no reply the server is asked every few seconds; its first answer lowers the bar and tells the waiting', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // One answer per probe, so the server is reached at the third, 15 s after the request that got
    // no reply.
    const answers = [false, false, true]
    const probe = vi.fn(async () => answers.shift() ?? true)
    const connectivity = createFakeConnectivity(true)
    const status = createOfflineStatus({ connectivity, probe, probeEveryMs: 5000 })
    const told = vi.fn()
    status.onBack(told)

    // This starts the probe timer; `showedKept` only sets the time and starts nothing.
    status.sink.noReply()
    status.sink.showedKept(1)
    await vi.advanceTimersByTimeAsync(4999)
    expect(probe).not.toHaveBeenCalled()
    // 4999 + 5001 = 10000 ms, which covers the probes at 5 s and 10 s. Both fail, and each sets
    // the timer again.
    await vi.advanceTimersByTimeAsync(5001)
    expect(probe).toHaveBeenCalledTimes(2)
    expect(status.state).toEqual({ keptAt: 1, offline: true })
    expect(told).not.toHaveBeenCalled()

    await vi.advanceTimersByTimeAsync(5000)
    expect(status.state).toEqual({ keptAt: null, offline: false })
    expect(told).toHaveBeenCalledTimes(1)
    // and then it stops asking
    await vi.advanceTimersByTimeAsync(60_000)
    // Still three after another minute: once the state is online the timer isn't set again.
    expect(probe).toHaveBeenCalledTimes(3)
  })

  it.each([
    ['a reply to a request', (s: ReturnType<typeof createOfflineStatus>) => s.sink.gotReply()],
    ['the device saying it is online', (_: unknown, c: ReturnType<typeof createFakeConnectivity>) => c.set(true)],
  ])('%s counts as the network being back', (_, comeBack) => {
    // The device is offline and a request has also gone without a reply, so either way back has to
    // clear both causes. `noReply` must come first, as `gotReply` does nothing unless a request
    // went unanswered before it.
    const connectivity = createFakeConnectivity(false)
    const status = createOfflineStatus({ connectivity, probe: async () => false })
    const told = vi.fn()
    status.onBack(told)
    status.sink.noReply()
    status.sink.showedKept(1)
    comeBack(status, connectivity)
    expect(status.state).toEqual({ keptAt: null, offline: false })
    expect(told).toHaveBeenCalled()
  })
})
