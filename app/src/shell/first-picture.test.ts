/*
 * Exercises `createFirstPicture` with a faked clock and a faked paint observer, so a test decides
 * when a paint is reported and when a limit runs out. Work handed to `after` runs at once unless
 * `expect` came first; then it waits for a matching paint, the short limit after `shown`, or the
 * overall wait. Each test makes its own instance, so no queue carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFirstPicture } from './first-picture'

/** A stand-in for the browser's largest-paint observer: `paint(element)` reports an entry. */
function fakeObserver() {
  // Holds one callback per observer that is observing; `disconnect` takes it out, so later paints
  // no longer reach it.
  const watching = new Set<(element: unknown) => void>()
  class Observer {
    static supportedEntryTypes = ['largest-contentful-paint']
    private hear: (element: unknown) => void
    constructor(callback: (list: { getEntries: () => unknown[] }) => void) {
      this.hear = (element) => callback({ getEntries: () => [{ element }] })
    }
    observe() {
      watching.add(this.hear)
    }
    disconnect() {
      watching.delete(this.hear)
    }
  }
  return {
    Observer: Observer as unknown as typeof PerformanceObserver,
    paint: (e: unknown) => watching.forEach((h) => h(e)),
  }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('work that waits for a home’s first picture', () => {
  it('runs at once on a start that waits for no picture', () => {
    const work = vi.fn()
    createFirstPicture().after(work)
    expect(work).toHaveBeenCalledTimes(1)
  })

  it('waits until the browser has drawn the picture, then runs once, and later work runs at once', async () => {
    const { Observer, paint } = fakeObserver()
    const first = createFirstPicture(2500, () => Observer)
    const work = vi.fn()
    const picture = new EventTarget()
    first.expect()
    first.after(work)
    first.shown(picture)
    // come, not drawn yet; another element's paint is not the picture's
    paint({})
    // 100 ms is well inside the 300 ms allowed for drawing, so work released by now could come
    // only from the wrong element's paint.
    await vi.advanceTimersByTimeAsync(100)
    expect(work).not.toHaveBeenCalled()
    paint(picture)
    // A matching entry releases the work through a zero timeout, so the fake clock has to turn
    // once although no time passes.
    await vi.advanceTimersByTimeAsync(0)
    expect(work).toHaveBeenCalledTimes(1)
    const later = vi.fn()
    first.after(later)
    expect(later).toHaveBeenCalledTimes(1)
    expect(work).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['no picture to show', (first: ReturnType<typeof createFirstPicture>) => first.shown(), 0],
    [
      'a picture that is never the largest thing drawn',
      (first: ReturnType<typeof createFirstPicture>) => first.shown(new EventTarget()),
      300,
    ],
    ['a picture that never comes', () => undefined, 2500],
  ])('goes ahead after %s', async (_, happen, ms) => {
    const { Observer } = fakeObserver()
    const first = createFirstPicture(2500, () => Observer)
    const work = vi.fn()
    first.expect()
    first.after(work)
    happen(first)
    // For 300 the clock stops at 299, where the work still waits, and the last step reaches 300.
    // The 0 row has no earlier moment to check.
    if (ms > 0) {
      await vi.advanceTimersByTimeAsync(ms - 1)
      expect(work).not.toHaveBeenCalled()
    }
    await vi.advanceTimersByTimeAsync(1)
    expect(work).toHaveBeenCalledTimes(1)
  })
})
