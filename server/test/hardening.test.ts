import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OperationName } from '@veloran/contract'
import { call, makeTestApp, signIn, type TestApp } from './helpers.js'

let t: TestApp
let token: string

beforeAll(async () => {
  t = await makeTestApp()
  token = await signIn(t.app)
})
afterAll(() => t.close())

const PLACE_SIGN_IN = { joinType: 3, locationX: 30.5, locationY: 114.3 }

describe('ids past the integer columns', () => {
  it.each([
    ['a meeting', 'fetchPartyActivityMeetingInfoDetail', { id: 3_000_000_000 }, 'id'],
    ['a notice, as text', 'fetchMessagePageDetail', { messageId: '3000000000' }, 'messageId'],
    ['a like', 'fetchAdvancedNewsUpvote', { relatedId: 2 ** 53 - 1, upvoteFlag: 1 }, 'relatedId'],
    ['a sign-in photo', 'fetchJoinSignIn', { ...PLACE_SIGN_IN, adjunctList: [{ id: 2 ** 31 }] }, 'id'],
    [
      'a ballot',
      'fetchPartyVoteRecord',
      { partyVoteRecordList: [{ relatedVoteId: 2 ** 40, relatedVoteContentId: 1 }] },
      'relatedVoteId',
    ],
  ] as const)('%s is refused as out of range', async (_, name, params, key) => {
    const reply = await call(t.app, token, name as OperationName, params)
    expect(reply.status).toBe(400)
    expect(reply.body).toMatchObject({ code: 1, msg: `参数 ${key} 超出范围` })
  })

  it('looks up the largest id a record can have and finds nothing', async () => {
    const reply = await call(t.app, token, 'fetchPartyActivityMeetingInfoDetail', { id: 2 ** 31 - 1 })
    expect(reply.status).toBe(404)
  })
})
