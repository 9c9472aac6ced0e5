/*
 * Checks which rejections may be dropped silently: a ShownFailure settles as undefined or has its
 * event cancelled, and anything else stays visible. Both suites feed in the same sorts of failure,
 * first through quietly, then through the unhandledrejection listener.
 */
import { describe, expect, it } from 'vitest'
import { RequestFailure } from '@/platform/http'
import { AmbiguousRequestError } from './request'
import { ignoreRejections } from '@/platform/rejections'
import { ShownFailure, isShownFailure, quietly } from './shown'

describe('quietly', () => {
  it('passes a result through', async () => {
    await expect(quietly(Promise.resolve({ a: 1 }))).resolves.toEqual({ a: 1 })
  })

  it('settles a shown refusal as undefined', async () => {
    await expect(quietly(Promise.reject(new ShownFailure('参数错误', { code: 1, msg: '参数错误' })))).resolves.toBeUndefined()
  })

  // The last row has the fields of a reply but is no ShownFailure instance; the class decides, not
  // the shape.
  it.each([
    ['a fault in the caller', new TypeError("Cannot read properties of undefined (reading 'records')")],
    ['a dropped connection, which nobody was told of', new RequestFailure('network', 'offline')],
    ['a request refused before sending', new AmbiguousRequestError('/x')],
    ['a plain record that only looks like a reply', { code: 1, msg: '参数错误', data: null }],
  ])('lets %s carry on', async (_, error) => {
    // toBe demands the very same object, so wrapping or copying the error would fail.
    await expect(quietly(Promise.reject(error))).rejects.toBe(error)
  })
})

describe('the start-up filter of unhandled rejections', () => {
  it.each([
    ['a shown refusal', new ShownFailure('服务异常', null), true],
    ['a fault', new TypeError('x is undefined'), false],
    ['a dropped connection', new RequestFailure('timeout', 'timeout'), false],
    ['a plain reply record', { code: 1, msg: '参数错误' }, false],
  ])('on %s: kept quiet %s', (_, reason, quiet) => {
    const target = new EventTarget()
    ignoreRejections(isShownFailure, target as unknown as Window)
    // Without cancelable, preventDefault has no effect and the row expecting true could not pass.
    const event = new Event('unhandledrejection', { cancelable: true }) as PromiseRejectionEvent
    // A plain Event has no reason, so it is defined by hand.
    Object.defineProperty(event, 'reason', { value: reason })
    target.dispatchEvent(event)
    expect(event.defaultPrevented).toBe(quiet)
  })
})
