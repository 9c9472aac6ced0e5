/*
 * Checks the meeting form's plain functions without mounting a component: merging people into the
 * list, the place and period validators, and the conversion to the request. The rules go through a
 * small runner that calls only custom validators, so built-in checks such as length limits aren't
 * exercised.
 */
import { describe, expect, it } from 'vitest'
import { addPeople, emptyMeetingForm, inputFromForm, meetingRules, type Person } from './meeting-form'

const person = (id: number, realName = `成员${id}`): Person => ({ id, realName, unitName: '第一党支部' })

/** Runs a field's rules as the form does and gives the first message, '' when it passes. */
async function check(rules: unknown, value: unknown): Promise<string> {
  for (const rule of rules as { validator?: (r: unknown, v: unknown, cb: (e?: Error) => void) => void }[]) {
    if (!rule.validator) continue
    // Calling back without an error resolves to '', so a pass and a message come out as one
    // string.
    const message = await new Promise<string>((resolve) => rule.validator!({}, value, (e) => resolve(e?.message ?? '')))
    if (message) return message
  }
  return ''
}

describe('the participant list', () => {
  it('adds a unit’s members after those chosen, each once, in their order', () => {
    // Person 1 is already listed and person 2 comes twice, so only 2 and 4 are appended.
    const list = addPeople([person(3), person(1)], [person(1), person(2), person(2), person(4)])
    expect(list.map((p) => p.id)).toEqual([3, 1, 2, 4])
  })
})

describe('the meeting form', () => {
  it.each([
    ['online', 0, '', ''],
    ['in a room', 1, '  ', '线下会议须填写会议地点'],
    ['both', 2, '', '线下会议须填写会议地点'],
    ['in a room with its place', 1, '三楼会议室', ''],
  ])('asks a meeting %s for its place as needed', async (_, mode, place, message) => {
    // The mode has to be set on the very object given to meetingRules, because the place rule
    // reads it from there.
    const form = { ...emptyMeetingForm(), meetingMode: mode }
    expect(await check(meetingRules(form).place, place)).toBe(message)
  })

  it('refuses a period that ends before it starts', async () => {
    const rules = meetingRules(emptyMeetingForm()).period
    expect(await check(rules, ['2026-12-25T10:00:00+08:00', '2026-12-25T09:00:00+08:00'])).toBe(
      '结束时间须晚于开始时间',
    )
    expect(await check(rules, null)).toBe('请选择会议时间')
  })

  it('sends the participants in list order and leaves the unit to the server when none is chosen', () => {
    const form = {
      ...emptyMeetingForm(),
      name: ' 支部大会 ',
      period: ['2026-12-25T09:00:00+08:00', '2026-12-25T11:00:00+08:00'] as [string, string],
      hostId: 7,
      participants: [person(9), person(7)],
    }
    const input = inputFromForm(form)
    expect(input).toMatchObject({ name: '支部大会', hostId: 7, participantIds: [9, 7], startTime: form.period[0] })
    // toMatchObject ignores extra keys, so the absence of unitId needs its own check.
    expect('unitId' in input).toBe(false)
  })
})
