/*
 * Drives the web video player through a document whose full-screen state the tests control. The
 * player acts on fullscreenchange events, so the stub changes the state and fires the event, and
 * the tests then look at the play and pause mocks.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebMedia } from './media'

/** a <video> whose full screen the test drives, as the browser would */
function fullScreenDocument() {
  const doc = document.implementation.createHTMLDocument('t')
  let fullscreenElement: Element | null = null
  // Defined on this document itself because the standard property is read-only; the getter lets
  // later changes of the variable show through.
  Object.defineProperty(doc, 'fullscreenElement', { get: () => fullscreenElement })
  const exitFullscreen = vi.fn(async () => {
    // Cleared before the event fires, since the player's listener reads fullscreenElement to tell
    // entering from leaving.
    fullscreenElement = null
    doc.dispatchEvent(new Event('fullscreenchange'))
  })
  Object.defineProperty(doc, 'exitFullscreen', { value: exitFullscreen })
  const video = doc.createElement('video')
  const play = vi.fn(async () => {})
  const pause = vi.fn()
  Object.assign(video, { play, pause })
  video.requestFullscreen = vi.fn(async () => {
    fullscreenElement = video
    doc.dispatchEvent(new Event('fullscreenchange'))
  })
  // Leaves without calling exitFullscreen, as when the user presses Escape, so that mock stays
  // untouched.
  const leaveByUser = () => {
    fullscreenElement = null
    doc.dispatchEvent(new Event('fullscreenchange'))
  }
  return { doc, video, play, pause, exitFullscreen, leaveByUser }
}

describe('web video player', () => {
  it('plays once in full screen and stops when full screen is left', async () => {
    const { doc, video, play, pause, leaveByUser } = fullScreenDocument()
    const player = createWebMedia(doc).createVideoPlayer(() => video)
    await player.requestFullScreen()
    expect(play).toHaveBeenCalledTimes(1)
    expect(pause).not.toHaveBeenCalled()
    leaveByUser()
    expect(pause).toHaveBeenCalledTimes(1)
    expect(video.currentTime).toBe(0)
  })

  it('exitFullScreen leaves only its own full screen', async () => {
    const { doc, video, exitFullscreen, pause } = fullScreenDocument()
    const player = createWebMedia(doc).createVideoPlayer(() => video)
    // Nothing is in full screen yet, so this must not end a full screen that belongs to something
    // else on the page.
    player.exitFullScreen()
    expect(exitFullscreen).not.toHaveBeenCalled()
    await player.requestFullScreen()
    player.exitFullScreen()
    await Promise.resolve()
    expect(exitFullscreen).toHaveBeenCalledTimes(1)
    expect(pause).toHaveBeenCalled()
  })

  it('after destroy, full-screen changes of the page no longer reach it', async () => {
    const { doc, video, play, leaveByUser } = fullScreenDocument()
    const player = createWebMedia(doc).createVideoPlayer(() => video)
    await player.requestFullScreen()
    player.destroy()
    leaveByUser()
    // Goes to the element directly: asking through the player would attach its listeners again.
    // The event fires, but play stays at the one call from before destroy.
    await video.requestFullscreen()
    expect(play).toHaveBeenCalledTimes(1)
  })

  it('without an element it does nothing', async () => {
    // The player returns before it attaches any listener, so using the real document here leaves
    // nothing behind.
    const player = createWebMedia(document).createVideoPlayer(() => null)
    await expect(player.requestFullScreen()).resolves.toBeUndefined()
    expect(() => player.exitFullScreen()).not.toThrow()
  })
})
