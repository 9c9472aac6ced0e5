// before the kept replies' module opens its database
import 'fake-indexeddb/auto'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { storage } from '@/platform/storage'
import { $config } from '@/config'
import { kept } from '@/platform/offline/kept'
import { useUserStore } from './user'

/**
 * The member id is 7 here; the tests of kept replies replace it to change who owns them.
 */
const reply = { access_token: 'tok-1', token_type: 'bearer', expires_in: 3600, scope: 'server', user_id: 7, username: '13800138000', dept_id: 3 } as const

/**
 * A new Pinia makes the store's setup run again, and that is when the cache is read. Anything a
 * test wants found at start must be in storage before this call.
 */
function freshStore() {
  setActivePinia(createPinia())
  return useUserStore()
}

beforeEach(() => storage.clear())

describe('user store', () => {
  it('starts signed out with empty reference lists and the configured prefixes', () => {
    const user = freshStore()
    expect(user.token).toBe(false)
    expect(user.userInfo).toBe(false)
    expect(user.imgPrefix).toBe($config.imgPrefix.pro)
    expect(user.baseUrl).toBe($config.baseUrl.pro)
    expect(user.tenantIdDeptTree).toEqual([])
    expect(user.dictList).toEqual([])
    // The state holds `basePort`, but the store returns no getter for it.
    expect('basePort' in user).toBe(false)
  })

  it('a member who signed in before starts signed in', () => {
    storage.set('party_uni_token', 'tok-9')
    // The member is cached as JSON text under the prefixed key, and the store must hand it back as
    // an object: a cached value that is not an object counts as signed out.
    storage.set('party_uni_userInfo', JSON.stringify(reply))
    const user = freshStore()
    expect(user.token).toBe('tok-9')
    expect(user.userInfo).toEqual(reply)
  })

  it('SET_TOKEN and SET_USER_INFO cache under the prefixed keys', () => {
    const user = freshStore()
    user.SET_TOKEN('tok-2')
    user.SET_USER_INFO({ ...reply })
    expect(storage.get('party_uni_token')).toBe('tok-2')
    expect(JSON.parse(storage.get('party_uni_userInfo') as string)).toEqual(reply)
  })

  it('reference lists are replaced and never cached', () => {
    const user = freshStore()
    user.SET_TENANT_DEPT_TREE([{ id: 1, name: 'A' }])
    user.SET_DICT_LIST([{ value: 1, label: 'x', type: 't' }])
    user.SET_TENANT_DEPT_TREE([{ id: 2, name: 'B' }])
    expect(user.tenantIdDeptTree).toEqual([{ id: 2, name: 'B' }])
    expect(user.dictList).toHaveLength(1)
    // Storage was emptied before the test, so any key here would have been written by the list
    // mutations.
    expect(storage.keys()).toEqual([])
  })

  it('LOGIN_OUT keeps the display settings of the device', () => {
    const user = freshStore()
    user.SET_TOKEN('tok')
    // LOGIN_OUT reads this entry before it clears the storage and writes it back afterwards; in
    // the other order the settings would be lost.
    storage.set('veloran_display', { elder: true, textSize: 'largest', offered: true })
    user.LOGIN_OUT()
    expect(storage.keys()).toEqual(['veloran_display'])
    expect(storage.get('veloran_display')).toEqual({ elder: true, textSize: 'largest', offered: true })
  })

  // The store's own entries carry the prefix `party_uni_`, so a plain `userInfo` key is a
  // different entry that the two clearing mutations must not touch.
  it('CLEAR_TOKEN and CLEAR_USER_INFO remove their keys and keep the unprefixed "userInfo"', () => {
    const user = freshStore()
    user.SET_TOKEN('tok')
    user.SET_USER_INFO({ ...reply })
    storage.set('userInfo', { id: 1, realName: '张三' })
    user.CLEAR_TOKEN()
    user.CLEAR_USER_INFO()
    expect(user.token).toBe(false)
    expect(user.userInfo).toBe(false)
    expect(storage.get('party_uni_token')).toBeUndefined()
    expect(storage.get('party_uni_userInfo')).toBeUndefined()
    expect(storage.get('userInfo')).toEqual({ id: 1, realName: '张三' })
  })

  it('LOGIN_OUT wipes the device storage, the unprefixed "userInfo" included', () => {
    const user = freshStore()
    user.SET_TOKEN('tok')
    user.SET_USER_INFO({ ...reply })
    storage.set('userInfo', { id: 1 })
    storage.set('other', 'x')
    user.LOGIN_OUT()
    expect(user.token).toBe(false)
    expect(user.userInfo).toBe(false)
    expect(storage.keys()).toEqual([])
  })

  it('getters cannot be written around the mutations', () => {
    const user = freshStore()
    // Writing to a read-only computed makes Vue warn on the console; the mock keeps that out of
    // the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    ;(user as unknown as { token: string }).token = 'forged'
    expect(user.token).toBe(false)
    expect(storage.get('party_uni_token')).toBeUndefined()
  })
})

describe('replies kept on the device', () => {
  // The token and the member must both be set before `keep`: without either of them the store
  // names no owner for the reply.
  async function signedInWithKept(id = 7) {
    const user = freshStore()
    user.SET_TOKEN('tok')
    user.SET_USER_INFO({ ...reply, user_id: id })
    await kept.keep('fetchMessagePageDetail', { id: 1 }, 'ab12')
    return user
  }

  it('belong to the signed-in member', async () => {
    const user = await signedInWithKept(7)
    expect(await kept.find('fetchMessagePageDetail', { id: 1 })).toBeDefined()
    // The owner is worked out from the current state, so it changes from "7" to "8" here and the
    // reply kept for 7 is no longer found.
    user.SET_USER_INFO({ ...reply, user_id: 8 })
    expect(await kept.find('fetchMessagePageDetail', { id: 1 })).toBeUndefined()
  })

  // The two ways out differ: CLEAR_TOKEN leaves the member's info in the store, LOGIN_OUT drops it
  // as well. Both start the removal of kept replies.
  it.each([
    ['sign-out', (user: ReturnType<typeof freshStore>) => user.CLEAR_TOKEN()],
    ['a rejected token', (user: ReturnType<typeof freshStore>) => user.LOGIN_OUT()],
  ])('are removed at %s', async (_, leave) => {
    const user = await signedInWithKept()
    leave(user)
    // the same member signing in again finds nothing of before
    user.SET_TOKEN('tok-2')
    // The owner is "7" again, so a reply that was merely hidden by a change of owner would show up
    // here. Finding nothing means it was removed.
    user.SET_USER_INFO({ ...reply, user_id: 7 })
    // The mutations start the removal without awaiting it, so the check is repeated until it
    // holds.
    await vi.waitFor(async () => expect(await kept.find('fetchMessagePageDetail', { id: 1 })).toBeUndefined())
  })
})
