/*
 * Runs `startApp` with a fake catalogue and an in-memory history, then checks which requests go
 * out, what reaches the user store and which helpers the app carries. The token has to be stored
 * before `startApp`, because the store reads it while it is being created. No test passes
 * `mountOn`, so nothing is mounted and the service worker is not registered. The first-picture
 * queue is shared by the whole file, so a signed-in start on the home screen must be released with
 * `firstPictureShown` before the next test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { storage } from '@/platform/storage'
import { createMemoryHistory } from '@/platform/navigator/fakes'
import { loadReferenceData, type ReferenceCatalogue } from '@/core/referenceData'
import { ShownFailure } from '@/core/network/shown'
import { firstPictureShown } from '@/shell/first-picture'
import { startApp } from './startup'

function fakeCatalogue(outcome: 'ok' | 'fail' = 'ok') {
  const tree = [{ id: 1, name: '党委' }]
  const dict = [{ value: 1, label: '正式党员', type: 'party_type' }]
  // The promise is made when a list is requested, not up front, so a failing catalogue leaves no
  // unhandled rejection if nothing asks.
  const answer = <T>(value: T) => (outcome === 'ok' ? Promise.resolve(value) : Promise.reject(new ShownFailure('x', { code: 1, msg: 'x' })))
  const commonReq = {
    fetchTenantDeptTree: vi.fn(() => answer(tree)),
    fetchQueryDictList: vi.fn(() => answer(dict)),
  }
  return { catalogue: { commonReq } as unknown as ReferenceCatalogue, commonReq, tree, dict }
}

/**
 * A zero timeout fires after the promise callbacks already queued, so replies that settle at once
 * have been handled when it resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => storage.clear())

describe('start-up', () => {
  it('makes no requests without a stored token', async () => {
    const { catalogue, commonReq } = fakeCatalogue()
    const { user, navigator } = startApp({ catalogue, history: createMemoryHistory() })
    // Without a token the start expects no picture, so the load is not held back: it has already
    // run and sent nothing by itself.
    await flush()
    expect(commonReq.fetchTenantDeptTree).not.toHaveBeenCalled()
    expect(commonReq.fetchQueryDictList).not.toHaveBeenCalled()
    expect(user.token).toBe(false)
    expect(navigator.top.value?.route).toBe('pages/index/index')
  })

  it('with a stored token starts signed in and loads both reference lists into the store after the home’s first picture', async () => {
    storage.set('party_uni_token', 'tok')
    const { catalogue, commonReq, tree, dict } = fakeCatalogue()
    const { user } = startApp({ catalogue, history: createMemoryHistory() })
    expect(user.token).toBe('tok')
    // they would share the network with the picture
    await flush()
    expect(commonReq.fetchTenantDeptTree).not.toHaveBeenCalled()
    // Called with no element, this releases the waiting work before it returns, so the requests
    // can be checked without a flush.
    firstPictureShown()
    expect(commonReq.fetchTenantDeptTree).toHaveBeenCalledWith({ type: 'PARTY' })
    expect(commonReq.fetchQueryDictList).toHaveBeenCalledWith()
    await flush()
    expect(user.tenantIdDeptTree).toEqual(tree)
    expect(user.dictList).toEqual(dict)
  })

  it('a start on a screen without a first picture loads them at once', () => {
    storage.set('party_uni_token', 'tok')
    const { catalogue, commonReq } = fakeCatalogue()
    // This route has no first picture to wait for, so the load runs inside `startApp` and the
    // checks need neither a release nor a flush.
    startApp({ catalogue, history: createMemoryHistory('#/pages/mine/index') })
    expect(commonReq.fetchTenantDeptTree).toHaveBeenCalledWith({ type: 'PARTY' })
    expect(commonReq.fetchQueryDictList).toHaveBeenCalledWith()
  })

  it('asks for each reference list once while it is on its way, and again once it has come', async () => {
    storage.set('party_uni_token', 'tok')
    const { catalogue, commonReq } = fakeCatalogue()
    const { user } = startApp({ catalogue, history: createMemoryHistory() })
    firstPictureShown()
    // the entry tab's first showing refreshes them in the same moment
    loadReferenceData(user, catalogue)
    // The release above started one load and the direct call asked again before any reply was
    // handled, yet each list was requested once.
    expect(commonReq.fetchTenantDeptTree).toHaveBeenCalledTimes(1)
    expect(commonReq.fetchQueryDictList).toHaveBeenCalledTimes(1)
    await flush()
    // The replies are in after the flush, so this call is a new refresh and the counts go from 1
    // to 2.
    loadReferenceData(user, catalogue)
    expect(commonReq.fetchTenantDeptTree).toHaveBeenCalledTimes(2)
    expect(commonReq.fetchQueryDictList).toHaveBeenCalledTimes(2)
  })

  it('failed loads leave the empty lists', async () => {
    storage.set('party_uni_token', 'tok')
    const { catalogue } = fakeCatalogue('fail')
    const { user } = startApp({ catalogue, history: createMemoryHistory() })
    firstPictureShown()
    await flush()
    expect(user.tenantIdDeptTree).toEqual([])
    expect(user.dictList).toEqual([])
  })

  it('installs the global helpers on the app', () => {
    const { catalogue } = fakeCatalogue()
    const { app } = startApp({ catalogue, history: createMemoryHistory() })
    const globals = app.config.globalProperties
    // The name is passed as the assertion's message too, so a failure tells which helper is
    // absent.
    for (const name of ['$http', '$utils', '$config', '$date', '$msg', '$modal', '$searchTree', '$searchDict', '$navToSub', '$navTo']) {
      expect(globals, name).toHaveProperty(name)
    }
    expect(globals.$utils.cacheUtils.cachesStorage).toBeTypeOf('function')
    expect(globals.$config.title).toBe('Corvane')
  })
})
