/*
 * Checks how the organisation screen finds its member and names the member's place in the union.
 * The member comes from the stored userInfo or, without one, from a single server request whose
 * reply is then stored; the place is the path to the member's deptId in the scripted unit tree.
 * The last cases without a stored record depend on userInfo being absent at the start, so a record
 * set by an earlier test must not survive into them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { storage } from '@/platform/storage'
import { createScreenKit, type ScreenKit } from '@/subPackages/screen-kit'
import My from './my.vue'

let kit: ScreenKit
const mounted: { unmount(): void }[] = []
beforeEach(() => {
  kit = createScreenKit()
  // Three nested levels, 1 over 2 over 3: a member in unit 3 gets all three names joined by "/".
  kit.answer('fetchTenantDeptTree', [
    {
      id: 1,
      name: '星河能源集团工会委员会',
      children: [{ id: 2, name: '机关工会', children: [{ id: 3, name: '综合办公室工会小组', children: [] }] }],
    },
  ])
})
afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount()
  kit.dispose()
})

/**
 * deptId 3 is the deepest unit of the tree, and the empty avatar is what brings up the default
 * photo.
 */
const UNION = { id: 1, avatar: '', realName: '李明远', phone: '13800138000', deptId: 3 }

async function open() {
  const { wrapper } = await kit.open(My, 'pages/union/myorgnization/my')
  mounted.push(wrapper)
  return wrapper
}

describe('my organisation', () => {
  it('shows the stored member with the union path and the default photo, and goes back', async () => {
    storage.set('userInfo', { partyNumber: null, unionNumber: UNION })
    const w = await open()
    expect(kit.sent('fetchTenantDeptTree')).toEqual([{ type: 'UNION' }])
    // A stored record is enough; the member request must not go out at all.
    expect(kit.sent('getPartyUserInfo')).toEqual([])
    expect(w.get('[data-name]').text()).toBe('李明远')
    expect(w.get('[data-phone]').text()).toBe('13800138000')
    expect(w.get('[data-avatar]').attributes('src')).toBe('/static/default-avatar.png')
    expect(w.get('[data-union-name]').text()).toBe('星河能源集团工会委员会/机关工会/综合办公室工会小组')
    await w.get('[data-back]').trigger('click')
    expect(kit.nav.calls).toEqual([{ api: 'navigateBack', arg: undefined }])
  })

  it('shows an empty line for a unit outside the tree and the member’s own photo', async () => {
    // No unit has id 99, so the path comes out empty instead of partial.
    storage.set('userInfo', { unionNumber: { ...UNION, deptId: 99, avatar: 'avatar/m.png' } })
    const w = await open()
    expect(w.get('[data-union-name]').text()).toBe('')
    expect(w.get('[data-avatar]').attributes('src')).toMatch(/avatar\/m\.png$/)
  })

  it('without a stored record asks the server once, keeps the record and shows it', async () => {
    kit.answer('getPartyUserInfo', { partyNumber: null, unionNumber: UNION })
    const w = await open()
    expect(kit.sent('getPartyUserInfo')).toHaveLength(1)
    // The reply is stored whole, including the null partyNumber, not just the union part.
    expect(storage.get('userInfo')).toEqual({ partyNumber: null, unionNumber: UNION })
    expect(w.get('[data-union-name]').text()).toContain('综合办公室工会小组')
  })

  it('keeps the loading look when neither the device nor the server has the record', async () => {
    kit.refuse('getPartyUserInfo', '服务异常')
    const w = await open()
    expect(w.text()).toContain('正在加载数据')
    expect(w.find('[data-my-org]').exists()).toBe(false)
  })

  it('says so for a member outside the union', async () => {
    // The party record still has deptId 3, which is in the tree, yet no path may be shown: the
    // name falls back to this record, the union line does not.
    storage.set('userInfo', { partyNumber: { ...UNION, realName: '王建华' }, unionNumber: null })
    const w = await open()
    expect(w.get('[data-name]').text()).toBe('王建华')
    expect(w.get('[data-union-name]').text()).toBe('暂未加入工会组织')
  })
})
