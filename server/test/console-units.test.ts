/*
 * Works through the Party and union unit trees over the console's /units routes, from reading and
 * adding to moving and removing. All tests share one app, so units added by one stay in the trees
 * for the next. The administrator signs in anew before each test, and the helpers read that
 * session when they are called. Changes are mostly confirmed by fetching the tree again and
 * searching it by name.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { makeTestApp, memberId, type TestApp } from './helpers.js'
import { consoleCall, consoleSignIn, unitId } from './support/console.js'

interface Unit {
  id: number
  name: string
  parentId: number | null
  sort: number
  children: Unit[]
}

let t: TestApp
let admin: string
beforeAll(async () => {
  t = await makeTestApp()
})
beforeEach(async () => {
  admin = await consoleSignIn(t.app)
})
afterAll(() => t.close())

const tree = async (type: 'PARTY' | 'UNION') =>
  (await consoleCall<Unit[]>(t.app, admin, 'GET', `/units?type=${type}`)).body
/**
 * Searches depth first, looking at a unit before its children, and gives undefined when the name
 * is nowhere. Names are unique within a tree, so the first match is the right one.
 */
const find = (units: Unit[], name: string): Unit | undefined => {
  for (const u of units) {
    if (u.name === name) return u
    const below = find(u.children, name)
    if (below) return below
  }
  return undefined
}
/**
 * Hands back the whole reply, not just the unit, so that callers can also check a refusal.
 */
const add = (name: string, parentId: number | null, type: 'PARTY' | 'UNION' = 'PARTY') =>
  consoleCall<Unit>(t.app, admin, 'POST', '/units', { type, name, parentId })

describe('unit trees', () => {
  it('serves each tree roots first, children in their order', async () => {
    const party = await tree('PARTY')
    expect(party.map((u) => u.name)).toEqual(['星河能源集团党委'])
    expect(party[0].children.map((u) => u.name)).toEqual(['机关党总支', '生产运营党总支', '科技研发党总支'])
    // Searches the entire union tree as text. It has to run before the test below that adds 运维党支部
    // to that tree.
    expect(JSON.stringify(await tree('UNION'))).not.toContain('党支部')
  })

  it('adds at the end of the parent’s children, renames, reorders and moves', async () => {
    const parent = await unitId(t.app, '生产运营党总支')
    const added = await add('新建党支部', parent)
    expect(added.status).toBe(201)
    // Two units already sit under this parent, and the new one is placed after them with sort 3.
    expect(added.body).toMatchObject({ name: '新建党支部', parentId: parent, sort: 3 })

    // Sort 0 puts the unit ahead of both siblings, so it moves from last place to first.
    await consoleCall(t.app, admin, 'PATCH', `/units/${added.body.id}`, { name: '改名党支部', sort: 0 })
    expect(find(await tree('PARTY'), '生产运营党总支')!.children.map((u) => u.name)).toEqual([
      '改名党支部',
      '运维党支部',
      '调度党支部',
    ])

    const target = await unitId(t.app, '科技研发党总支')
    // Sends the parent alone; the unit must keep the name it was given above, by which it is
    // looked up next.
    const moved = await consoleCall<Unit>(t.app, admin, 'PATCH', `/units/${added.body.id}`, { parentId: target })
    expect(moved.body.parentId).toBe(target)
    expect(find(await tree('PARTY'), '科技研发党总支')!.children.map((u) => u.name)).toContain('改名党支部')
  })

  // The first two moves would make a loop and cut the branch off from its root. The third would
  // mix units of two types in one tree.
  it.each([
    ['under itself', '机关党总支', '机关党总支'],
    ['under a unit below it', '机关党总支', '机关第一党支部'],
    ['into the other tree', '机关党总支', '机关工会'],
  ])('refuses a move %s', async (_, unit, parent) => {
    const reply = await consoleCall(t.app, admin, 'PATCH', `/units/${await unitId(t.app, unit)}`, {
      parentId: await unitId(t.app, parent),
    })
    expect(reply.status).toBe(422)
    expect(reply.body.error?.fields?.parentId).toBeTruthy()
  })

  it('refuses a second unit of one name in a tree, and allows it in the other', async () => {
    const again = await add('运维党支部', await unitId(t.app, '生产运营党总支'))
    expect(again.status).toBe(409)
    expect(again.body.error?.fields).toEqual({ name: '已有同名组织' })
    expect((await add('运维党支部', await unitId(t.app, '机关工会'), 'UNION')).status).toBe(201)
  })
})

describe('unit removal', () => {
  it('removes an empty unit', async () => {
    const added = await add('待删除党支部', await unitId(t.app, '机关党总支'))
    expect((await consoleCall(t.app, admin, 'DELETE', `/units/${added.body.id}`)).status).toBe(204)
    expect(find(await tree('PARTY'), '待删除党支部')).toBeUndefined()
    // A second removal finds nothing, so it answers 404 and not another 204.
    expect((await consoleCall(t.app, admin, 'DELETE', `/units/${added.body.id}`)).status).toBe(404)
  })

  it.each([
    ['sub-units', '机关党总支', '该组织下还有下级组织，不能删除'],
    ['members', '调度党支部', '该组织下还有成员或内容，不能删除'],
  ])('refuses while it has %s', async (_, name, message) => {
    const reply = await consoleCall(t.app, admin, 'DELETE', `/units/${await unitId(t.app, name)}`)
    expect(reply.status).toBe(409)
    expect(reply.body.error?.message).toBe(message)
    expect(find(await tree('PARTY'), name)).toBeDefined()
  })

  it('refuses while content names it, though no member is in it', async () => {
    const unit = (await add('有内容党支部', await unitId(t.app, '机关党总支'))).body.id
    // Written straight to the table, with the new unit in dept_id. The unit has no members or
    // sub-units, so the vote alone must block its removal.
    await t.app.db
      .insertInto('party_vote')
      .values({
        name: '只在本支部的投票',
        vote_type: 'SINGLE_CHOICE',
        start_at: t.clock.now(),
        end_at: t.clock.now() + 86_400_000,
        dept_id: unit,
        create_time: '2024-07-01 10:00:00',
      })
      .execute()
    const reply = await consoleCall(t.app, admin, 'DELETE', `/units/${unit}`)
    expect(reply.status).toBe(409)
    expect(reply.body.error?.message).toBe('该组织下还有成员或内容，不能删除')
  })

  it('refuses while a staff role is bound to it', async () => {
    const unit = (await add('有管理员党支部', await unitId(t.app, '机关党总支'))).body.id
    // The grant binds the new unit to a staff role, and that is enough to keep it from being
    // removed.
    const granted = await consoleCall(t.app, admin, 'POST', `/staff/${await memberId(t.app, '13800138004')}/roles`, {
      role: 'PARTY_ADMIN',
      unitId: unit,
    })
    expect(granted.status).toBe(201)
    expect((await consoleCall(t.app, admin, 'DELETE', `/units/${unit}`)).status).toBe(409)
  })
})
