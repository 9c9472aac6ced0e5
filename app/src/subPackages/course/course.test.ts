/*
 * Checks how a course looks and behaves as a card in a list and as a screen of its own. Each test
 * starts with a new screen kit and a store filled with the labels of the three course states. The
 * card is mounted directly from a record, while the screen is opened through the kit with a
 * prepared answer and a query id. What they do is read from the rendered elements and from the
 * requests, navigation calls and dialogs the kit has recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { CourseRecord } from '@veloran/contract'
import CourseCard from '@/components/course-card.vue'
import { useUserStore } from '@/store/modules/user'
import { createScreenKit, type ScreenKit } from '../screen-kit'
import Detail from './detail.vue'

let kit: ScreenKit
beforeEach(() => {
  kit = createScreenKit()
  // The card shows a state by its dictionary label, so the dictionary must be in the store before
  // a card is mounted: IN_PROGRESS reads 进行中.
  useUserStore().SET_DICT_LIST([
    { type: 'take_effect', value: 'NOT_STARTED', label: '未开始' },
    { type: 'take_effect', value: 'IN_PROGRESS', label: '进行中' },
    { type: 'take_effect', value: 'COMPLETE', label: '已结束' },
  ])
})
afterEach(() => kit.dispose())

const COURSE: CourseRecord = {
  courseId: '5',
  courseTitle: '新时代党的建设总要求专题辅导',
  videoCover: 'course/cover-5.png',
  tenantName: '王建国',
  takeEffect: 'IN_PROGRESS',
  courseTakeEffectTime: '2024-06-01 至 2024-07-31',
}

/**
 * Each call builds a new record from COURSE, so a change made for one card does not reach the
 * next.
 */
const mountCard = (change: Partial<CourseRecord> = {}) =>
  mount(CourseCard, { props: { item: { ...COURSE, ...change } } })

describe('customCourseCard', () => {
  it('shows the cover, the lecturer, the state by its label and the period as written', () => {
    const card = mountCard()
    expect(card.get('[data-cover]').attributes('src')).toBe(useUserStore().imgPrefix + 'course/cover-5.png')
    expect(card.get('[data-lecturer]').text()).toBe('主讲：王建国')
    expect(card.get('[data-state]').text()).toBe('进行中')
    expect(card.get('[data-state] img').attributes('src')).toBe('/static/icons/state/in-progress.png')
    // The card prints its period text untouched, whereas the course screen builds its period from
    // two separate times.
    expect(card.get('[data-time]').text()).toBe('2024-06-01 至 2024-07-31')
  })

  it('shows 无 for a course without a lecturer and no cover without one', () => {
    const card = mountCard({ tenantName: '', videoCover: '' })
    expect(card.get('[data-lecturer]').text()).toBe('主讲：无')
    expect(card.find('[data-cover]').exists()).toBe(false)
  })

  // Each row gives a state, the address a tap opens and the dialog title it raises; exactly one of
  // the last two is set. A course with an empty state is refused like one that has not started.
  it.each([
    ['IN_PROGRESS', '/subPackages/course/detail?id=5', null],
    ['COMPLETE', null, '该课程已结束'],
    ['NOT_STARTED', null, '该课程未开始'],
    ['', null, '该课程未开始'],
  ])('a tap on a course %s', async (takeEffect, url, dialog) => {
    await mountCard({ takeEffect }).trigger('click')
    // The side that is null is expected as an empty list, so a tap that both navigates and shows a
    // dialog fails.
    expect(kit.nav.calls.map((c) => c.arg)).toEqual(url ? [url] : [])
    expect(kit.dialogs).toEqual(dialog ? [expect.objectContaining({ title: dialog, icon: 'error' })] : [])
  })
})

const DETAIL = {
  courseTitle: COURSE.courseTitle,
  tenantName: '王建国',
  courseStartTime: '2024-06-01 08:00:00',
  courseEndTime: '2024-07-31 18:00:00',
  courseDescription: '本课程系统讲解新时代党的建设总要求。',
  sysAdjunctList: [
    { id: 1, adjunctName: '第一讲.mp4', adjunctUrl: 'course/1.mp4' },
    { id: 2, adjunctName: '第二讲.mp4', adjunctUrl: 'course/2.mp4' },
    { id: 3, adjunctName: '第三讲.mp4', adjunctUrl: 'course/3.mp4' },
  ],
}

/**
 * The answer has to be registered before the screen opens, because the request is sent while
 * opening. The query's id travels to the server under the name courseId.
 */
async function openCourse(change: Record<string, unknown> = {}) {
  kit.answer('fetchOnCourseListDetail', { ...DETAIL, ...change })
  const { wrapper } = await kit.open(Detail, 'subPackages/course/detail', 'id=5')
  return wrapper
}

describe('the course screen', () => {
  it('asks by courseId and shows lecturer, period, description and one named player per video', async () => {
    const w = await openCourse()
    expect(kit.sent('fetchOnCourseListDetail')).toEqual([{ courseId: '5' }])
    expect(w.get('[data-lecturer]').text()).toBe('王建国')
    // The time of day is dropped and the dashes become dots: 2024-06-01 08:00:00 reads 2024.06.01.
    expect(w.get('[data-period]').text()).toBe('2024.06.01 - 2024.07.31')
    expect(w.get('[data-description]').text()).toBe(DETAIL.courseDescription)
    const players = w.findAll('video')
    expect(players.map((p) => p.attributes('id'))).toEqual(['video0', 'video1', 'video2'])
    expect(players[1].attributes('src')).toBe(useUserStore().imgPrefix + 'course/2.mp4')
    expect(players[0].attributes()).toHaveProperty('controls')
    expect(w.findAll('.course-detail__video-name').map((n) => n.text())).toEqual([
      '第一讲.mp4',
      '第二讲.mp4',
      '第三讲.mp4',
    ])
  })

  it('shows 无 under 主讲老师 and 暂无课件 for a course without lecturer and videos', async () => {
    // The lecturer is null here and an empty string in the card test; both have to read 无.
    const w = await openCourse({ tenantName: null, sysAdjunctList: [] })
    expect(w.get('[data-lecturer]').text()).toBe('无')
    expect(w.get('[data-videos]').text()).toContain('暂无课件')
    expect(w.find('video').exists()).toBe(false)
  })

  it('stops every other playing video when one starts', async () => {
    const w = await openCourse()
    const players = w.findAll<HTMLVideoElement>('video').map((p) => p.element)
    // jsdom does not play media, so each element gets its own `paused` getter and `pause` spy over
    // one shared flag. The flag changes when the screen calls pause, and the spy counts those
    // calls.
    const paused = players.map((player) => {
      let isPaused = true
      Object.defineProperty(player, 'paused', { get: () => isPaused, configurable: true })
      const pause = vi.fn(() => (isPaused = true))
      player.pause = pause
      return { start: () => (isPaused = false), pause }
    })
    // The flag is set before the event, as in a browser, where a player is no longer paused when
    // its play event fires. With no other video running, nothing may be paused, the starting
    // player included.
    paused[0].start()
    players[0].dispatchEvent(new Event('play'))
    expect(paused.map((p) => p.pause.mock.calls.length)).toEqual([0, 0, 0])

    paused[1].start()
    players[1].dispatchEvent(new Event('play'))
    // Video 0 was still running and is paused once. Video 1 has just started and video 2 was idle,
    // so neither gets a call.
    expect(paused.map((p) => p.pause.mock.calls.length)).toEqual([1, 0, 0])
    expect(players.map((p) => p.paused)).toEqual([true, false, true])
  })
})
