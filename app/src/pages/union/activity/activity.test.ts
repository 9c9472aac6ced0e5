/*
 * Runs the union activity collection screen, its list and its cards against a screen kit that
 * scripts the server's answers and records requests, dialogs and navigation. Most tests open the
 * screen with a variation of one base collection, tap options or type a text, press the submit
 * button and compare the request body sent. The bodies follow the rules in collection.ts, where
 * the order of the records matters as much as their content. Notices are read from the document,
 * not from the mounted wrapper. Mounted screens are collected so that they can be unmounted before
 * the kit is disposed of.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { useUserStore } from '@/store/modules/user'
import { createScreenKit, type ScreenKit } from '@/subPackages/screen-kit'
import { settle } from '@/subPackages/settle'
import ActiveCard from '@/components/active-card.vue'
import Activity from './activity.vue'
import List from './activity-zhengji.vue'

let kit: ScreenKit
const mounted: { unmount(): void }[] = []
beforeEach(() => {
  vi.useFakeTimers()
  kit = createScreenKit()
  // The card tests expect these same labels beside the state icons.
  useUserStore().SET_DICT_LIST([
    { type: 'take_effect', value: 'NOT_STARTED', label: '未开始' },
    { type: 'take_effect', value: 'IN_PROGRESS', label: '进行中' },
    { type: 'take_effect', value: 'COMPLETE', label: '已结束' },
  ])
})
afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount()
  kit.dispose()
  vi.useRealTimers()
})

/**
 * Ids run from 71 at index 0 to 74 at index 3. Taps go by index and sent records by id, so a tap
 * on 2 is expected as rec(73).
 */
const OPTIONS = [
  { collectionContentId: 71, collectionContent: '拔河比赛' },
  { collectionContentId: 72, collectionContent: '袋鼠跳接力' },
  { collectionContentId: 73, collectionContent: '定点投篮' },
  { collectionContentId: 74, collectionContent: '趣味跳绳' },
]
const COLLECTION = {
  collectionId: 5,
  collectionName: '“五一”职工趣味运动会项目征集',
  startTime: '2024-04-20 09:00:00',
  endTime: '2024-05-01 18:00:00',
  takeEffect: 'IN_PROGRESS',
  activityType: 'EXCLUSIVE_CHOICE',
  collectionContentList: OPTIONS,
  activityCollectionContentRecordList: [] as number[],
  activityPlanId: 0,
}
/**
 * The key's double "n" matches the field that recordOf and answerOf write; toEqual compares keys
 * exactly, so the spelling has to stay the same in both places.
 */
const rec = (id: number) => ({ relatedCollectionId: 5, relatedCollectionConntentId: id })

async function open(change: Record<string, unknown> = {}) {
  // Both answers are scripted before the screen opens, because it asks for its details while
  // opening. The change is spread last and so wins over the base collection.
  kit.answer('getAppActivityDetailInfo', { ...COLLECTION, ...change })
  kit.answer('unionActivityCollectionRecord', null)
  const { wrapper } = await kit.open(Activity, 'pages/union/activity/activity', 'id=5')
  mounted.push(wrapper)
  return wrapper
}
type W = Awaited<ReturnType<typeof open>>

/**
 * Gives an empty string when no notice is in the document, so comparing with '' checks that it has
 * closed.
 */
const notice = () => document.querySelector('[data-union-notice]')?.textContent ?? ''
const noticeImage = () => document.querySelector('[data-union-notice] img')?.getAttribute('src')
const confirmNotice = async () => {
  ;(document.querySelector('[data-union-notice] button') as HTMLButtonElement).click()
  await flushPromises()
}
const chosen = (w: W) => w.findAll('[data-option]').map((o) => o.classes().includes('activity__option--chosen'))
async function tap(w: W, ...indices: number[]) {
  // Options are queried anew for each tap, and each click is awaited so that the next one meets
  // the updated screen.
  for (const i of indices) await w.findAll('[data-option]')[i].trigger('click')
}
async function vote(w: W) {
  await w.get('[data-submit]').trigger('click')
  await flushPromises()
}
const sent = () => kit.sent('unionActivityCollectionRecord')

describe('the collection screen', () => {
  it('shows the loading look until the collection arrives, and keeps it on failure', async () => {
    // Opened without the helper above, which would script a successful answer. The id reaches the
    // request as the string '5' because it comes from the page's query.
    kit.refuse('getAppActivityDetailInfo', '服务异常')
    const { wrapper } = await kit.open(Activity, 'pages/union/activity/activity', 'id=5')
    mounted.push(wrapper)
    expect(kit.sent('getAppActivityDetailInfo')).toEqual([{ id: '5' }])
    expect(wrapper.text()).toContain('正在加载数据')
    expect(wrapper.find('[data-activity]').exists()).toBe(false)
  })

  // The last row has a type that TYPE_LABELS doesn't know, and its label stays empty. The period
  // drops the time of day and swaps dashes for dots.
  it.each([
    ['EXCLUSIVE_CHOICE', '单选'],
    ['MULTIPLE_CHOICE', '多选'],
    ['CUSTOMIZE', '自定义'],
    ['SOMETHING_ELSE', ''],
  ])('shows the period and the type %s as "%s"', async (activityType, label) => {
    const w = await open({ activityType })
    expect(w.get('[data-period]').text()).toBe('2024.04.20-2024.05.01')
    expect(w.get('[data-type]').text()).toBe(label)
    expect(w.text()).toContain('征集内容*')
  })
})

describe('choosing and sending', () => {
  it('single choice: 2 after 0 sends one record, for 2; tapping it again keeps it', async () => {
    const w = await open()
    // Each tap on a single choice replaces the whole list: rec(71), then rec(73), then rec(73)
    // again. A repeated tap therefore neither clears the choice nor adds a record.
    await tap(w, 0, 2, 2)
    expect(chosen(w)).toEqual([false, false, true, false])
    expect(w.findAll('[data-option] img').map((i) => i.attributes('src'))).toEqual(['/static/union/danx.png'])
    await vote(w)
    expect(sent()).toEqual([{ unionActivityCollectionRecordList: [rec(73)] }])
  })

  it('multiple choice: 0, 2, 1 then clearing 2 sends 0 and 1 in that order', async () => {
    const w = await open({ activityType: 'MULTIPLE_CHOICE' })
    // The list grows to 71, 73, 72; the second tap on index 2 filters 73 out and leaves 71, 72 in
    // the order they were chosen.
    await tap(w, 0, 2, 1, 2)
    expect(chosen(w)).toEqual([true, true, false, false])
    await vote(w)
    expect(sent()).toEqual([{ unionActivityCollectionRecordList: [rec(71), rec(72)] }])
  })

  it('multiple choice answered before with 1 and 3 opens with both marked and sends them again unchanged', async () => {
    // The earlier answer holds ids, not indexes: 72 and 74 mark positions 1 and 3.
    const w = await open({ activityType: 'MULTIPLE_CHOICE', activityCollectionContentRecordList: [72, 74] })
    expect(chosen(w)).toEqual([false, true, false, true])
    await vote(w)
    expect(sent()).toEqual([{ unionActivityCollectionRecordList: [rec(72), rec(74)] }])
  })

  it('multiple choice keeps the earlier options first, then new ones in the order chosen', async () => {
    const w = await open({ activityType: 'MULTIPLE_CHOICE', activityCollectionContentRecordList: [74] })
    // The list starts with 74, and the taps append 73 and then 71. Sorting by id or by position
    // would break this expectation.
    await tap(w, 2, 0)
    await vote(w)
    expect(sent()).toEqual([{ unionActivityCollectionRecordList: [rec(74), rec(73), rec(71)] }])
  })

  it('single choice answered before opens marked and sends it again; with several matches the last wins', async () => {
    // Id 72 now sits at indexes 1 and 4. initialChoice goes through all options without stopping
    // at a match, so the state ends at 4 and the list holds two records.
    const twice = [...OPTIONS, { collectionContentId: 72, collectionContent: '袋鼠跳接力（复赛）' }]
    const w = await open({ collectionContentList: twice, activityCollectionContentRecordList: [72] })
    expect(chosen(w)).toEqual([false, false, false, false, true])
    // The tap replaces both earlier records, so only the one for 74 is sent.
    await tap(w, 3)
    await vote(w)
    expect(sent()).toEqual([{ unionActivityCollectionRecordList: [rec(74)] }])
  })

  it('sends nothing without a choice and says "请选择征集内容"', async () => {
    const w = await open({ activityType: 'MULTIPLE_CHOICE' })
    // The second tap takes back the first, leaving an empty list; answerOf then returns the
    // refusal text instead of a body.
    await tap(w, 1, 1)
    await vote(w)
    expect(notice()).toContain('请选择征集内容')
    expect(noticeImage()).toBe('/static/img_union/error.png')
    expect(sent()).toEqual([])
    await confirmNotice()
    expect(notice()).toBe('')
    // Confirming a refusal only closes the notice, whereas confirming a successful vote goes back.
    expect(kit.nav.calls).toEqual([])
  })

  it('confirms with "投票成功" and goes back on "确定"', async () => {
    // The earlier answer already fills the list, so the vote can go out without a tap.
    const w = await open({ activityCollectionContentRecordList: [71] })
    await vote(w)
    expect(notice()).toContain('投票成功')
    expect(noticeImage()).toBe('/static/img_union/header.png')
    await confirmNotice()
    expect(kit.nav.calls).toEqual([{ api: 'navigateBack', arg: undefined }])
  })

  it('absorbs a second tap while the answer is on its way, and stays inert after a refusal', async () => {
    const w = await open({ activityCollectionContentRecordList: [71] })
    kit.refuse('unionActivityCollectionRecord', '该活动征集已结束，不能再提交')
    await w.get('[data-submit]').trigger('click')
    // Clicked before the promises are flushed, to meet the first request still under way. The vote
    // further down comes after the refusal and must not send either, hence one request in total.
    await w.get('[data-submit]').trigger('click')
    await flushPromises()
    await vote(w)
    expect(sent()).toHaveLength(1)
    expect(kit.dialogs.map((d) => d.title)).toEqual(['该活动征集已结束，不能再提交'])
  })
})

describe('a free-text collection', () => {
  const FREE = {
    activityType: 'CUSTOMIZE',
    activityPlanId: 90,
    collectionContentList: [{ collectionContentId: 90, collectionContent: '建议增设母婴室' }],
  }

  it('opens with the first entry’s text and sends it under the plan id', async () => {
    const w = await open(FREE)
    expect(w.findAll('[data-option]')).toHaveLength(0)
    const box = w.get('[data-customize]')
    expect((box.element as HTMLTextAreaElement).value).toBe('建议增设母婴室')
    expect(box.attributes('placeholder')).toBe('请输入')
    await box.setValue('建议增设淋浴间')
    await vote(w)
    expect(sent()).toEqual([
      {
        unionActivityCollectionRecordList: [{ relatedCollectionId: 5, relatedCollectionConntentId: 90 }],
        customizeContent: '建议增设淋浴间',
      },
    ])
  })

  it('asks for a text when the box is emptied and sends nothing', async () => {
    const w = await open(FREE)
    // answerOf refuses exactly the empty string, with a text of its own that differs from the one
    // for missing options.
    await w.get('[data-customize]').setValue('')
    await vote(w)
    expect(notice()).toContain('请输入征集内容')
    expect(sent()).toEqual([])
  })

  it('starts empty without entries', async () => {
    // With no first entry to read, initialText falls back to an empty string.
    const w = await open({ ...FREE, collectionContentList: [] })
    expect((w.get('[data-customize]').element as HTMLTextAreaElement).value).toBe('')
  })
})

describe('the collection list and its cards', () => {
  const item = (takeEffect: string) => ({ ...COLLECTION, takeEffect })

  // A null text marks the state whose card opens the activity; the other two show that text in a
  // notice and don't navigate.
  it.each([
    ['IN_PROGRESS', null, '/static/icons/state/in-progress.png', '进行中'],
    ['COMPLETE', '该活动已结束', '/static/icons/state/complete.png', '已结束'],
    ['NOT_STARTED', '该活动未开始', '/static/icons/state/not-started.png', '未开始'],
  ])('a %s card opens %s', async (takeEffect, text, icon, label) => {
    const { wrapper } = await kit.open(
      { components: { ActiveCard }, template: '<ActiveCard :item="item" />', data: () => ({ item: item(takeEffect) }) },
      'pages/union/activity/activity-zhengji',
    )
    mounted.push(wrapper)
    expect(wrapper.get('[data-period]').text()).toBe('2024.04.20-2024.05.01')
    expect(wrapper.get('[data-state] img').attributes('src')).toBe(icon)
    expect(wrapper.get('[data-state]').text()).toBe(label)
    await wrapper.get('[data-active-card]').trigger('click')
    await flushPromises()
    if (text === null) {
      expect(kit.nav.calls).toEqual([{ api: 'navigateTo', arg: '/pages/union/activity/activity?id=5' }])
      expect(notice()).toBe('')
    } else {
      expect(kit.nav.calls).toEqual([])
      expect(notice()).toContain(text)
      expect(noticeImage()).toBe('/static/img_union/error.png')
      await confirmNotice()
      expect(notice()).toBe('')
    }
  })

  it('asks for every state on "全部" and for the ended ones on "已结束"', async () => {
    kit.answer('ActivityCollectionPage', { records: [item('COMPLETE')], total: 1, current: 1, size: 10, pages: 1 })
    const { wrapper } = await kit.open(List, 'pages/union/activity/activity-zhengji')
    mounted.push(wrapper)
    await settle()
    await wrapper.findAll('[data-tab]')[3].trigger('click')
    await settle()
    // Opening the list asks with an empty state, which stands for "全部"; the tab at index 3 then
    // asks for COMPLETE.
    expect(kit.sent('ActivityCollectionPage').map((p) => p.takeEffect)).toEqual(['', 'COMPLETE'])
    // Both requests are answered with the same single record, so one card means that changing the
    // tab replaced the list instead of adding to it.
    expect(wrapper.findAll('[data-active-card]')).toHaveLength(1)
  })
})
