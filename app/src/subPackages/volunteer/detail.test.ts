/*
 * Drives the volunteer service screen through the shared screen kit, with a small in-memory server
 * behind it. The helper open wires the detail request and the sign-up request to one list of
 * volunteers, so a sign-up changes what the next detail request returns. The tests then read the
 * button, the counts and the pictures from the markup, and the requests and dialogs from the kit.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { useUserStore } from '@/store/modules/user'
import { createScreenKit, type ScreenKit } from '../screen-kit'
import Detail from './detail.vue'

let kit: ScreenKit
beforeEach(() => {
  kit = createScreenKit()
})
afterEach(() => kit.dispose())

const member = (id: number) => ({ id, realName: `党员${id}`, avatar: `avatar/member-${id}.png` })
/**
 * The member using the screen. Whether this id is in the volunteer list decides the flag and
 * therefore the button.
 */
const ME = member(1)

/**
 * Derives the dependent fields from the list so they cannot disagree: recruitType turns '1' once
 * the list reaches recruitNum, and appyFlag is 0 when ME is in it, otherwise 1.
 */
function service(volunteers: ReturnType<typeof member>[], recruitNum = 5) {
  return {
    volunteerServiceId: '8',
    serviceTitle: '社区用电安全宣传志愿服务',
    startTime: '2024-06-10 08:00:00',
    endTime: '2024-06-20 18:00:00',
    serviceDescribe: '为社区居民讲解家庭用电常识。',
    recruitNum,
    recruitType: volunteers.length >= recruitNum ? '1' : '0',
    partyNumberInfoList: volunteers,
    appyFlag: volunteers.some((v) => v.id === ME.id) ? 0 : 1,
  }
}

/** a server that keeps the sign-ups of the member opening the screen */
async function open(others: ReturnType<typeof member>[], recruitNum = 5) {
  // A copy private to this call, so sign-ups in one test do not alter the caller's array.
  let volunteers = [...others]
  // Passed as a function so that each request sees the current list; a ready-made object would
  // stay at the state of opening.
  kit.answer('fetchQueryAppVolunteerDetail', () => service(volunteers, recruitNum))
  kit.answer('fetchVolunteerAppyByApp', (p: Record<string, unknown>) => {
    // In the request, appyFlag 1 adds ME at the end and any other value removes ME, matched by id.
    volunteers = p.appyFlag === 1 ? [...volunteers, ME] : volunteers.filter((v) => v.id !== ME.id)
    return null
  })
  const { wrapper } = await kit.open(Detail, 'subPackages/volunteer/detail', 'id=8')
  return wrapper
}

const button = (w: Awaited<ReturnType<typeof open>>) => w.get<HTMLButtonElement>('[data-apply]')

describe('the volunteer service screen', () => {
  it('shows the period, the description, the places and the volunteers’ pictures in order', async () => {
    const w = await open([member(2), member(3)])
    expect(kit.sent('fetchQueryAppVolunteerDetail')).toEqual([{ id: '8' }])
    expect(w.get('[data-period]').text()).toBe('2024.06.10-2024.06.20')
    expect(w.get('[data-describe]').text()).toBe('为社区居民讲解家庭用电常识。')
    expect(w.get('[data-recruit]').text()).toBe('招募人数（5）')
    expect(w.get('[data-signed]').text()).toBe('已报名党员（2）')
    const prefix = useUserStore().imgPrefix
    expect(w.findAll('[data-member]').map((m) => m.attributes('src'))).toEqual([
      prefix + 'avatar/member-2.png',
      prefix + 'avatar/member-3.png',
    ])
  })

  // A full service blocks just those not signed up: with five of five places taken, a member among
  // them can still withdraw, while an outsider gets a disabled button.
  it.each([
    ['a member signed up', [member(2), ME], 5, '取消报名', false],
    ['one of five when all five places are taken', [2, 3, 4, 5].map(member).concat(ME), 5, '取消报名', false],
    ['a member not signed up when all five places are taken', [2, 3, 4, 5, 6].map(member), 5, '报名', true],
    ['a member not signed up with places left', [member(2)], 5, '报名', false],
  ])('shows %s the right button', async (_, volunteers, recruitNum, text, disabled) => {
    const w = await open(volunteers, recruitNum)
    expect(button(w).text()).toBe(text)
    expect(button(w).element.disabled).toBe(disabled)
  })

  it('a disabled 报名 sends nothing', async () => {
    // Two volunteers for two places make the service full without ME.
    const w = await open([2, 3].map(member), 2)
    await button(w).trigger('click')
    await flushPromises()
    expect(kit.sent('fetchVolunteerAppyByApp')).toEqual([])
  })

  it('signs up, shows 报名成功 and the member’s picture; withdraws with 取消成功 and the picture goes', async () => {
    const w = await open([member(2)])
    await button(w).trigger('click')
    await flushPromises()
    expect(kit.sent('fetchVolunteerAppyByApp')).toEqual([{ relatedId: '8', appyFlag: 1 }])
    expect(kit.dialogs).toEqual([expect.objectContaining({ title: '报名成功' })])
    // The icon may be left out; when it is given it must be success.
    expect(kit.dialogs[0].icon ?? 'success').toBe('success')
    expect(w.findAll('[data-member]').map((m) => m.attributes('src'))).toContain(useUserStore().imgPrefix + ME.avatar)
    expect(button(w).text()).toBe('取消报名')

    await button(w).trigger('click')
    await flushPromises()
    expect(kit.sent('fetchVolunteerAppyByApp').at(-1)).toEqual({ relatedId: '8', appyFlag: 0 })
    expect(kit.dialogs.at(-1)).toMatchObject({ title: '取消成功' })
    expect(w.findAll('[data-member]').map((m) => m.attributes('src'))).not.toContain(
      useUserStore().imgPrefix + ME.avatar,
    )
    // Back to the one volunteer the test began with, which shows the count follows the server's
    // list.
    expect(w.get('[data-signed]').text()).toBe('已报名党员（1）')
    expect(button(w).text()).toBe('报名')
  })

  it('keeps the screen and its button after a refused sign-up', async () => {
    const w = await open([member(2)])
    kit.refuse('fetchVolunteerAppyByApp', '该志愿服务已招满')
    await button(w).trigger('click')
    await flushPromises()
    expect(kit.dialogs.map((d) => d.title)).toEqual(['该志愿服务已招满'])
    // The single request is the one from opening: a refusal does not reload the detail.
    expect(kit.sent('fetchQueryAppVolunteerDetail')).toHaveLength(1)
    expect(button(w).text()).toBe('报名')
  })
})
