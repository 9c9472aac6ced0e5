/*
 * Checks the data that other screens build on: the Party and union trees, the member's place in
 * them, avatars, the dictionary and the version check. Most tests only read from one app with the
 * core seed, signed in once as the demo member. depth and pathTo walk the trees recursively, the
 * first for their height and the second for the names leading to a department. The test of
 * unencrypted replies needs other settings, so it starts its own app and adds a member through
 * signInFresh.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DeptNode, DictItem } from '@veloran/contract'
import { call, DEMO_MOBILE, makeTestApp, signIn, type TestApp } from './helpers.js'

let t: TestApp
let token: string
beforeAll(async () => {
  t = await makeTestApp({ seed: 'core' })
  token = await signIn(t.app)
})
afterAll(() => t.close())

/**
 * Counts levels: a missing or empty list is 0, and a leaf is 1 + 0 = 1, so a root with children
 * and grandchildren gives 3. The length check matters because Math.max of nothing is -Infinity.
 */
function depth(nodes: DeptNode[] | undefined): number {
  return nodes && nodes.length > 0 ? 1 + Math.max(...nodes.map((n) => depth(n.children))) : 0
}

/**
 * Searches depth first and returns the names from the root down to the node, or null when the id
 * is nowhere below. Ids are compared strictly, so 7 does not match '7'. A match at the third level
 * gives three names.
 */
function pathTo(nodes: DeptNode[], id: number | string, prefix: string[] = []): string[] | null {
  for (const node of nodes) {
    const here = [...prefix, node.name]
    if (node.id === id) return here
    const below = node.children ? pathTo(node.children, id, here) : null
    if (below) return below
  }
  return null
}

describe('reference data', () => {
  // as const keeps PARTY and UNION as literal types instead of widening them to string.
  it.each([['PARTY'], ['UNION']] as const)('the %s tree is three levels deep', async (type) => {
    const reply = await call(t.app, token, 'fetchTenantDeptTree', { type })
    expect(reply.body.code).toBe(0)
    expect(reply.body.data).toHaveLength(1)
    expect(depth(reply.body.data)).toBe(3)
  })

  it("places the member's Party and union records in their trees", async () => {
    const info = await call(t.app, token, 'getPartyUserInfo')
    const { partyNumber, unionNumber } = info.body.data
    // Throwing also narrows both records to non-null for the lines below.
    if (!partyNumber || !unionNumber) throw new Error('the demo member belongs to both trees')
    expect(partyNumber).toMatchObject({ realName: '李明远', phone: DEMO_MOBILE })
    expect(partyNumber.avatar).toMatch(/^avatar\/member-01\.png$/)
    const party = await call(t.app, token, 'fetchTenantDeptTree', { type: 'PARTY' })
    const union = await call(t.app, token, 'fetchTenantDeptTree', { type: 'UNION' })
    // The tree is three levels deep, so a path of three names places the member in a department at
    // the lowest level. A null path fails here too.
    expect(pathTo(party.body.data, partyNumber.deptId)).toHaveLength(3)
    // the union screens compare ids by type as well as value
    expect(typeof unionNumber.deptId).toBe(typeof union.body.data[0].id)
    expect(pathTo(union.body.data, unionNumber.deptId)).toHaveLength(3)
  })

  it('serves the avatars and their 200×200 variants', async () => {
    for (const url of ['/files/avatar/member-01.png', '/files/avatar/member-01_200x200.png']) {
      const response = await t.app.inject({ method: 'GET', url })
      expect(response.statusCode).toBe(200)
      // A PNG file starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
      expect(response.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    }
  })

  it('has at least a dozen members, all with avatars, and a meeting host', async () => {
    const members = await t.app.db.selectFrom('member').select(['avatar', 'role']).execute()
    expect(members.length).toBeGreaterThanOrEqual(12)
    expect(members.every((m) => m.avatar !== '')).toBe(true)
    expect(members.some((m) => m.role === 'host')).toBe(true)
  })

  describe('dictionary', () => {
    let dict: DictItem[]
    // Runs after the outer beforeAll, so the token is ready by then.
    beforeAll(async () => {
      dict = (await call(t.app, token, 'fetchQueryDictList')).body.data
    })
    // Values are compared as text, so a numeric and a textual code both match. Without a type the
    // first entry with that value wins, whatever its type, and an unknown value gives undefined.
    const label = (value: string, type?: string) =>
      dict.find((d) => String(d.value) === value && (!type || d.type === type))?.label

    it.each([
      'activity_type',
      'activity_class',
      'meeting_mode',
      'meeting_status',
      'party_study_type',
      'union_study_type',
    ])('holds the type %s', (type) => expect(dict.some((d) => d.type === type)).toBe(true))

    it('labels the meeting states of the list tabs', () => {
      // The codes are listed in the order of the tabs, which is not numeric. The type is passed so
      // that an equal code of another type cannot be picked.
      expect(['2', '0', '3', '4'].map((v) => label(v, 'meeting_status'))).toEqual([
        '未启动',
        '进行中',
        '已结束',
        '已归档',
      ])
    })

    // These codes are looked up by value alone, so an entry of another type with the same value
    // but a different label could break them.
    it.each([
      ['NOT_STARTED', '未开始'],
      ['IN_PROGRESS', '进行中'],
      ['COMPLETE', '已结束'],
      ['VIDEO', '视频'],
      ['VOICE_FREQUENCY', '音频'],
      ['MULTIPLE_CHOICE', '多选'],
    ])('labels %s without a type', (value, expected) => expect(label(value)).toBe(expected))

    it('has six study categories on each side, so that some fall under "更多"', () => {
      expect(dict.filter((d) => d.type === 'party_study_type')).toHaveLength(6)
      expect(dict.filter((d) => d.type === 'union_study_type')).toHaveLength(6)
    })

    it('getByType answers one type in order', async () => {
      const reply = await call(t.app, token, 'getByType', { type: 'meeting_mode' })
      // The order is part of the check, as toEqual compares the labels by position.
      expect(reply.body.data.map((d) => d.label)).toEqual(['线上会议', '线下会议', '线上线下结合'])
    })
  })

  it('fetchAppVersion tells whether a newer version exists', async () => {
    const same = await call(t.app, token, 'fetchAppVersion', { appVersion: '1.2.3' })
    expect(same.body.data).toMatchObject({ latest: { version: '1.2.3' }, needUpdate: false })
    const old = await call(t.app, token, 'fetchAppVersion', { appVersion: '1.0.0' })
    expect(old.body.data.needUpdate).toBe(true)
  })

  it('answers plain envelopes when reply encryption is off', async () => {
    // No seed is loaded, so the dictionary is empty and the expected data is an empty list.
    const plain = await makeTestApp({ seed: false, settings: { replyEncryption: false } })
    try {
      const reply = await call(plain.app, await signInFresh(plain), 'fetchQueryDictList')
      expect(reply.encrypted).toBe(false)
      expect(reply.body).toMatchObject({ code: 0, msg: 'success', data: [] })
    } finally {
      await plain.close()
    }
  })
})

/**
 * An app without a seed has no member to sign in, so one is inserted first. It carries DEMO_MOBILE
 * because signIn is called without a number, and its department ids are null as it belongs to
 * neither tree.
 */
async function signInFresh(app: TestApp) {
  await app.app.db
    .insertInto('member')
    .values({
      mobile: DEMO_MOBILE,
      username: DEMO_MOBILE,
      real_name: '测试',
      avatar: '',
      party_dept_id: null,
      union_dept_id: null,
      role: 'member',
      status: 1,
      create_time: '2024-07-01 10:00:00',
    })
    .execute()
  return signIn(app.app)
}
