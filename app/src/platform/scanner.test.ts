/*
 * Drives the camera scanner through its DOM layer with a scripted decoder in place of the real
 * library, then checks the fake scanner's script. Each camera test starts a scan, lets the decoder
 * promise chain advance, and ends the scan through the captured read callback or the cancel
 * button. The returned promise, the layer's presence and the shared counters then show how the
 * scan settled and whether the decoder was released.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createCameraScanner, createFakeScanner, isScanCancelled, ScanCancelled, type QrDecoder } from './scanner'

/** A decoder that reports what it was asked and lets the test decide when a code is read. */
function scriptedDecoder(opts: { failStart?: boolean; delayMs?: number } = {}) {
  // `read` stays null until the factory has run past its delay, so a test must wait before calling
  // it.
  const state = { started: 0, stopped: 0, destroyed: 0, read: null as ((text: string) => void) | null }
  const factory = vi.fn(async (_video: HTMLVideoElement, onText: (text: string) => void): Promise<QrDecoder> => {
    if (opts.delayMs) await new Promise((r) => setTimeout(r, opts.delayMs))
    state.read = onText
    return {
      start: async () => {
        // Counted before the throw, so a failed start still registers as an attempt.
        state.started++
        if (opts.failStart) throw new Error('NotAllowedError')
      },
      stop: () => void state.stopped++,
      destroy: () => void state.destroyed++,
    }
  })
  return { factory, state }
}

/**
 * A zero timeout fires after the pending promise callbacks, which lets an undelayed factory
 * resolve and its decoder start.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))
const layer = () => document.querySelector('[data-scanner]')
const cancelButton = () =>
  [...document.querySelectorAll('[data-scanner] button')].find((b) => b.textContent === '取消') as HTMLButtonElement

afterEach(() => {
  // Without real timers back, `tick` in a later test would wait on a faked timeout and hang.
  vi.useRealTimers()
  // A test that fails midway leaves its layer in the document, where it would upset later lookups
  // and the count of layers.
  document.querySelectorAll('[data-scanner]').forEach((el) => el.remove())
})

describe('the camera scanner', () => {
  it('resolves with the first code read and takes the camera view away', async () => {
    const { factory, state } = scriptedDecoder()
    const scanning = createCameraScanner({ decoder: factory }).scanCode()
    await tick()
    expect(layer()).not.toBeNull()
    expect(layer()!.textContent).toContain('将二维码放入框内，即可自动扫描')
    state.read!('42')
    // The first read already finished the scan, so this one returns early: the result stays "42"
    // and stop and destroy run once.
    state.read!('43')
    await expect(scanning).resolves.toBe('42')
    expect(layer()).toBeNull()
    expect(state).toMatchObject({ started: 1, stopped: 1, destroyed: 1 })
  })

  it('rejects as cancelled when the member taps "取消"', async () => {
    const { factory, state } = scriptedDecoder()
    const scanning = createCameraScanner({ decoder: factory }).scanCode()
    await tick()
    cancelButton().click()
    const error = await scanning.catch((e: unknown) => e)
    expect(isScanCancelled(error)).toBe(true)
    expect(layer()).toBeNull()
    expect(state.destroyed).toBe(1)
  })

  it('tells the member when the camera cannot be used, and can still be left', async () => {
    const { factory } = scriptedDecoder({ failStart: true })
    const scanning = createCameraScanner({ decoder: factory }).scanCode()
    await tick()
    await tick()
    expect(layer()!.textContent).toContain('无法使用摄像头')
    cancelButton().click()
    await expect(scanning).rejects.toBeInstanceOf(ScanCancelled)
  })

  it('never starts a decoder that arrives after the member cancelled', async () => {
    vi.useFakeTimers()
    const { factory, state } = scriptedDecoder({ delayMs: 20 })
    const scanning = createCameraScanner({ decoder: factory }).scanCode()
    // No tick is needed, because the layer and its button are attached synchronously inside
    // `scanCode`.
    cancelButton().click()
    await expect(scanning).rejects.toBeInstanceOf(ScanCancelled)
    // The decoder is still loading at this point, so cancelling has nothing to destroy; at 20 ms
    // it arrives, finds the scan finished and is destroyed unstarted.
    expect(state.destroyed).toBe(0)
    await vi.advanceTimersByTimeAsync(20)
    expect(state).toMatchObject({ started: 0, destroyed: 1 })
  })

  it('joins a second request to the scan under way, and scans anew afterwards', async () => {
    const { factory, state } = scriptedDecoder()
    const scanner = createCameraScanner({ decoder: factory })
    const first = scanner.scanCode()
    const second = scanner.scanCode()
    expect(second).toBe(first)
    await tick()
    expect(document.querySelectorAll('[data-scanner]')).toHaveLength(1)
    state.read!('9')
    // The running scan is cleared before this promise settles, so the next call opens a new one.
    await first
    const third = scanner.scanCode()
    expect(third).not.toBe(first)
    await tick()
    state.read!('10')
    await expect(third).resolves.toBe('10')
    expect(factory).toHaveBeenCalledTimes(2)
  })
})

describe('the fake scanner', () => {
  it('answers from its script, repeating the last answer', async () => {
    const fake = createFakeScanner('1', { cancel: true }, new Error('x'))
    await expect(fake.scanCode()).resolves.toBe('1')
    await expect(fake.scanCode()).rejects.toBeInstanceOf(ScanCancelled)
    await expect(fake.scanCode()).rejects.toThrow('x')
    // The fourth call takes index min(3, 2) = 2, the error again.
    await expect(fake.scanCode()).rejects.toThrow('x')
    expect(fake.calls).toBe(4)
  })
})
