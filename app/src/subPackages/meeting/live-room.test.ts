/*
 * Checks the room's pure rules with tables of input and expected result: thumbnail paths, channel
 * user ids and the signalling address.
 */
import { describe, expect, it } from 'vitest'
import { avatarThumb, rtcSignallingUrl, toChannelUserId } from './live-room'

describe('the avatar rule', () => {
  it.each([
    ['upload/2021/a.jpg', 'upload/2021/a_200x200.jpg'],
    ['upload/2021.05/a.b.png', 'upload/2021.05/a.b_200x200.png'],
    ['upload/avatar', 'upload/avatar'],
    ['', ''],
  ])('%s → %s', (path, expected) => expect(avatarThumb(path)).toBe(expected))
})

describe('channel user ids', () => {
  // Text counts only if it is exactly what its number prints as. "012" parses to 12, which prints
  // as "12", so it gives null; empty text parses to 0, which prints as "0", and fails in the same
  // way.
  it.each([
    ['a number', 12, 12],
    ['its decimal text', '12', 12],
    ['a large share id as text', '1000007', 1_000_007],
    ['text with blanks, which 12 never equals', ' 12', null],
    ['text with a leading zero', '012', null],
    ['words', 'host', null],
    ['empty text', '', null],
    ['null', null, null],
    ['NaN', NaN, null],
  ])('%s', (_, value, expected) => expect(toChannelUserId(value)).toBe(expected))
})

describe('the signalling address', () => {
  it.each([
    ['http://127.0.0.1:8080/api', 'ws://127.0.0.1:8080/rtc'],
    ['https://party.example.cn/api/', 'wss://party.example.cn/rtc'],
    ['https://party.example.cn/gateway/api', 'wss://party.example.cn/gateway/rtc'],
  ])('of %s is %s', (base, expected) => expect(rtcSignallingUrl(base)).toBe(expected))
})
