/*
 * Drives the vote detail screen through its rendered options and submit button, with a scripted
 * server behind it. A test opens the screen with a vote, taps or types on options, submits, and
 * flushes pending promises so the answer has arrived. It then reads what came out: the chosen
 * options in the DOM, the decrypted parameters sent, the dialogs raised and the navigator's calls.
 * The kit is rebuilt for every test, so these records start empty each time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { useUserStore } from '@/store/modules/user'
import { createScreenKit, type ScreenKit } from '../screen-kit'
import Detail from './detail.vue'

let kit: ScreenKit
beforeEach(() => {
  kit = createScreenKit()
  // The kit has to exist first: creating it activates a fresh Pinia, and the user store filled
  // here must belong to that one. The entries supply the labels the type tests expect, such as 单选
  // for SINGLE_CHOICE.
  useUserStore().SET_DICT_LIST([
    { type: 'vote_type', value: 'SINGLE_CHOICE', label: '单选' },
    { type: 'vote_type', value: 'MULTIPLE_CHOICE', label: '多选' },
  ])
})
afterEach(() => kit.dispose())

/**
 * The earlier choice 32 is the second option, so an untouched screen reads [false, true, false].
 */
const VOTE = {
  voteId: 9,
  voteName: '“七一”主题党日活动形式征集',
  startTime: '2024-06-28 09:00:00',
  endTime: '2024-07-05 18:00:00',
  takeEffect: 'IN_PROGRESS',
  voteType: 'SINGLE_CHOICE',
  voteContentList: [
    { partyVoteContentId: 31, voteContent: '参观红色教育基地' },
    { partyVoteContentId: 32, voteContent: '重温入党誓词' },
    { partyVoteContentId: 33, voteContent: '志愿服务进社区' },
  ],
  voteContentRecordList: [32],
}

/**
 * Overrides replace whole top-level fields, so passing voteContentRecordList drops the earlier
 * choice 32 instead of adding to it. Both answers are set before the screen mounts, because
 * loading already asks for the vote.
 */
async function open(vote: Record<string, unknown> = {}) {
  kit.answer('fetchAppVotePageDetail', { ...VOTE, ...vote })
  kit.answer('fetchPartyVoteRecord', null)
  return (await kit.open(Detail, 'subPackages/vote/detail', 'id=9')).wrapper
}

/** Which options are chosen, as a screen reader hears it; each chosen one shows its tick too, not only a colour. */
function selected(w: Awaited<ReturnType<typeof open>>) {
  const options = w.findAll('[data-option]')
  const checked = options.map((o) => o.attributes('aria-checked') === 'true')
  // Every call also asserts that tick images and aria-checked agree, so a test that only wants the
  // list still checks both.
  expect(options.map((o) => o.find('img').exists())).toEqual(checked)
  return checked
}

describe('the vote screen', () => {
  it('shows only the placeholder while the vote is loading', async () => {
    kit.refuse('fetchAppVotePageDetail', '服务异常')
    const { wrapper } = await kit.open(Detail, 'subPackages/vote/detail', 'id=9')
    expect(wrapper.find('[data-page-loading]').exists()).toBe(true)
    expect(wrapper.find('[data-vote]').exists()).toBe(false)
    // The id is the text '9' because it comes from the page's query string. Comparing the whole
    // list also proves there was just one request.
    expect(kit.sent('fetchAppVotePageDetail')).toEqual([{ id: '9' }])
  })

  it('shows the period, the type label and the earlier choice', async () => {
    const w = await open()
    expect(w.get('[data-period]').text()).toBe('2024.06.28-2024.07.05')
    expect(w.get('[data-type]').text()).toBe('单选')
    expect(w.text()).toContain('投票内容*')
    expect(selected(w)).toEqual([false, true, false])
  })

  it('sends the earlier choice again when nothing changed, then confirms and goes back', async () => {
    const w = await open()
    await w.get('[data-submit]').trigger('click')
    await flushPromises()
    // Single choice joins its selection with ",", so the numeric id 32 goes out as the string
    // '32'.
    expect(kit.sent('fetchPartyVoteRecord')).toEqual([
      { partyVoteRecordList: [{ relatedVoteId: 9, relatedVoteContentId: '32' }] },
    ])
    expect(kit.dialogs.map((d) => [d.title, d.icon])).toEqual([['投票成功', undefined]])
    expect(kit.nav.calls).toEqual([])
    // The kit only records dialogs, so the test runs the callback itself; going back must wait for
    // it.
    kit.dialogs[0].callback?.()
    expect(kit.nav.calls.map((c) => c.api)).toEqual(['navigateBack'])
  })

  it('single choice: a tap moves the one selection, and sends exactly one record', async () => {
    const w = await open()
    await w.findAll('[data-option]')[2].trigger('click')
    // The second tap on the same option must not clear it: single choice replaces the selection
    // with [33] again instead of toggling.
    await w.findAll('[data-option]')[2].trigger('click')
    expect(selected(w)).toEqual([false, false, true])
    await w.get('[data-submit]').trigger('click')
    await flushPromises()
    expect(kit.sent('fetchPartyVoteRecord')[0].partyVoteRecordList).toEqual([
      { relatedVoteId: 9, relatedVoteContentId: '33' },
    ])
  })

  it('multiple choice: toggles and sends the ticked ones in option order', async () => {
    const w = await open({ voteType: 'MULTIPLE_CHOICE', voteContentRecordList: undefined })
    expect(w.get('[data-type]').text()).toBe('多选')
    const options = w.findAll('[data-option]')
    // Option 1 is tapped twice and ends up unticked, leaving 0 and 2. Option 2 was tapped first,
    // yet 31 is sent before 33, since records follow option order.
    for (const i of [2, 1, 0, 1]) await options[i].trigger('click')
    expect(selected(w)).toEqual([true, false, true])
    await w.get('[data-submit]').trigger('click')
    await flushPromises()
    expect(kit.sent('fetchPartyVoteRecord')[0].partyVoteRecordList).toEqual([
      { relatedVoteId: 9, relatedVoteContentId: 31 },
      { relatedVoteId: 9, relatedVoteContentId: 33 },
    ])
  })

  it.each([
    ['SINGLE_CHOICE', 'radiogroup', 'radio'],
    ['MULTIPLE_CHOICE', 'group', 'checkbox'],
  ])('%s: the options are a %s of %s, chosen with the keyboard too', async (voteType, groupRole, optionRole) => {
    const w = await open({ voteType, voteContentRecordList: [] })
    expect(w.get('.vote__options').attributes('role')).toBe(groupRole)
    const options = w.findAll('[data-option]')
    expect(options.map((o) => [o.attributes('role'), o.attributes('tabindex')])).toEqual(
      Array(3).fill([optionRole, '0']),
    )
    await options[1].trigger('keydown', { key: ' ' })
    await options[2].trigger('keydown', { key: 'Enter' })
    // Space picks option 1 and Enter option 2: a single choice moves to the last one, a multiple
    // choice keeps both.
    expect(selected(w)).toEqual(voteType === 'SINGLE_CHOICE' ? [false, false, true] : [false, true, true])
  })

  // The last column lists the options to tap. A tap cannot empty a single choice, so that case
  // starts without an earlier one; the multiple-choice case unticks 32 at index 1.
  it.each([
    ['single choice with nothing selected', { voteContentRecordList: [] }, [] as number[]],
    ['multiple choice with the earlier choice ticked off', { voteType: 'MULTIPLE_CHOICE' }, [1]],
  ])('%s: "请选择投票项" and nothing sent', async (_, vote, taps) => {
    const w = await open(vote)
    for (const i of taps) await w.findAll('[data-option]')[i].trigger('click')
    await w.get('[data-submit]').trigger('click')
    await flushPromises()
    expect(kit.dialogs).toEqual([{ title: '请选择投票项', icon: 'error' }])
    expect(kit.sent('fetchPartyVoteRecord')).toEqual([])
  })

  it('keeps the selection and stays when the server refuses', async () => {
    const w = await open()
    // This replaces the success answer that open() set for the same operation, so it has to come
    // after it.
    kit.refuse('fetchPartyVoteRecord', '投票已结束，不能再投票')
    await w.findAll('[data-option]')[0].trigger('click')
    await w.get('[data-submit]').trigger('click')
    await flushPromises()
    expect(kit.dialogs.map((d) => d.title)).toEqual(['投票已结束，不能再投票'])
    expect(selected(w)).toEqual([true, false, false])
    expect(kit.nav.calls).toEqual([])
  })
})
