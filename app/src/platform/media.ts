import { openOverlay } from './overlays'
/**
 * Video and audio players. A video player drives a <video> element of the screen that is shown
 * only in full screen: entering full screen starts it, leaving full screen stops it. An audio
 * player is a detached audio element with play / pause and the can-play, play and ended events.
 */

export interface VideoPlayer {
  /** Asks for full screen; playback starts once the element is in full screen. */
  requestFullScreen(): Promise<void>
  /** Leaves full screen when this player is in it (which stops it). */
  exitFullScreen(): void
  /** Pauses and rewinds. */
  stop(): void
  /** Stops and drops the listeners. */
  destroy(): void
}

export type AudioEvent = 'canplay' | 'play' | 'ended' | 'error'

export interface AudioPlayer {
  src: string
  play(): void
  pause(): void
  on(event: AudioEvent, handler: () => void): void
  destroy(): void
}

export interface MediaService {
  /** `element` is read when needed, so the <video> may be rendered after the player is made */
  createVideoPlayer(element: () => HTMLVideoElement | null | undefined): VideoPlayer
  createAudioPlayer(): AudioPlayer
}

interface WebkitVideo extends HTMLVideoElement {
  webkitEnterFullscreen?: () => void
  webkitExitFullscreen?: () => void
  webkitDisplayingFullscreen?: boolean
}

function createWebVideoPlayer(element: () => HTMLVideoElement | null | undefined, doc: Document): VideoPlayer {
  let watched: HTMLVideoElement | null = null
  let full = false
  let removeOverlay = () => {}

  const stop = () => {
    const el = element()
    if (!el) return
    el.pause()
    try {
      el.currentTime = 0
    } catch {
      // an element without media cannot seek
    }
  }

  const entered = () => {
    full = true
    // back leaves full screen first (where the browser does not do so itself)
    removeOverlay()
    removeOverlay = openOverlay(() => {
      if (doc.fullscreenElement) void doc.exitFullscreen().catch(() => {})
      else (element() as WebkitVideo | null | undefined)?.webkitExitFullscreen?.()
    })
    // a refused autoplay leaves the player paused with its own play control
    void element()
      ?.play()
      ?.catch(() => {})
  }
  const left = () => {
    full = false
    removeOverlay()
    stop()
  }
  const onChange = () => {
    const el = element()
    if (el && doc.fullscreenElement === el) entered()
    else if (full) left()
  }

  const watch = (el: HTMLVideoElement) => {
    if (watched === el) return
    unwatch()
    watched = el
    doc.addEventListener('fullscreenchange', onChange)
    // iPhone Safari has full screen only for video elements, with events of its own
    el.addEventListener('webkitbeginfullscreen', entered)
    el.addEventListener('webkitendfullscreen', left)
  }
  const unwatch = () => {
    if (!watched) return
    doc.removeEventListener('fullscreenchange', onChange)
    watched.removeEventListener('webkitbeginfullscreen', entered)
    watched.removeEventListener('webkitendfullscreen', left)
    watched = null
  }

  return {
    async requestFullScreen() {
      const el = element() as WebkitVideo | null | undefined
      if (!el) return
      watch(el)
      if (typeof el.requestFullscreen === 'function') {
        try {
          await el.requestFullscreen()
          return
        } catch {
          // refused (no user gesture, or not allowed here): fall through
        }
      }
      if (typeof el.webkitEnterFullscreen === 'function') el.webkitEnterFullscreen()
    },
    exitFullScreen() {
      const el = element() as WebkitVideo | null | undefined
      if (!el) return
      // the browser may have left full screen on its own already; there is nothing further to undo
      if (doc.fullscreenElement === el) void doc.exitFullscreen().catch(() => {})
      else if (el.webkitDisplayingFullscreen) el.webkitExitFullscreen?.()
    },
    stop,
    destroy() {
      stop()
      unwatch()
    },
  }
}

function createWebAudioPlayer(): AudioPlayer {
  const audio = new Audio()
  audio.preload = 'auto'
  const handlers: { event: AudioEvent; handler: () => void }[] = []
  return {
    get src() {
      return audio.getAttribute('src') ?? ''
    },
    set src(value: string) {
      audio.src = value
    },
    play() {
      // a refused autoplay leaves the audio paused; the player's state events tell the screen
      void audio.play().catch(() => {})
    },
    pause() {
      audio.pause()
    },
    on(event, handler) {
      handlers.push({ event, handler })
      audio.addEventListener(event, handler)
    },
    destroy() {
      audio.pause()
      for (const { event, handler } of handlers) audio.removeEventListener(event, handler)
      audio.removeAttribute('src')
      audio.load()
    },
  }
}

export function createWebMedia(doc: Document = document): MediaService {
  return {
    createVideoPlayer: (element) => createWebVideoPlayer(element, doc),
    createAudioPlayer: createWebAudioPlayer,
  }
}

export interface FakeVideoPlayer extends VideoPlayer {
  readonly calls: string[]
  /** true between requestFullScreen and exitFullScreen */
  fullScreen: boolean
  playing: boolean
}

export interface FakeAudioPlayer extends AudioPlayer {
  readonly calls: string[]
  playing: boolean
  destroyed: boolean
  /** delivers an event as the element would */
  fire(event: AudioEvent): void
}

export interface FakeMedia extends MediaService {
  readonly videos: FakeVideoPlayer[]
  readonly audios: FakeAudioPlayer[]
}

/** Players for unit tests: they record calls; full screen and audio events happen when told. */
export function createFakeMedia(): FakeMedia {
  const videos: FakeVideoPlayer[] = []
  const audios: FakeAudioPlayer[] = []
  return {
    videos,
    audios,
    createVideoPlayer() {
      const video: FakeVideoPlayer = {
        calls: [],
        fullScreen: false,
        playing: false,
        async requestFullScreen() {
          video.calls.push('requestFullScreen')
          video.fullScreen = true
          video.playing = true
        },
        exitFullScreen() {
          video.calls.push('exitFullScreen')
          if (video.fullScreen) video.stop()
          video.fullScreen = false
        },
        stop() {
          video.calls.push('stop')
          video.playing = false
        },
        destroy() {
          video.calls.push('destroy')
          video.playing = false
        },
      }
      videos.push(video)
      return video
    },
    createAudioPlayer() {
      const handlers: { event: AudioEvent; handler: () => void }[] = []
      const audio: FakeAudioPlayer = {
        calls: [],
        src: '',
        playing: false,
        destroyed: false,
        play() {
          audio.calls.push(`play ${audio.src}`)
          audio.playing = true
        },
        pause() {
          audio.calls.push('pause')
          audio.playing = false
        },
        on(event, handler) {
          handlers.push({ event, handler })
        },
        destroy() {
          audio.calls.push('destroy')
          audio.destroyed = true
          audio.playing = false
          handlers.length = 0
        },
        fire(event) {
          if (event === 'ended') audio.playing = false
          for (const h of handlers.filter((x) => x.event === event)) h.handler()
        },
      }
      audios.push(audio)
      return audio
    },
  }
}

let current: MediaService | null = null

function service(): MediaService {
  if (!current) current = createWebMedia()
  return current
}

export const media: MediaService = {
  createVideoPlayer: (element) => service().createVideoPlayer(element),
  createAudioPlayer: () => service().createAudioPlayer(),
}

export const { createVideoPlayer, createAudioPlayer } = media

/** Replaces the players (tests); returns a function that puts the previous ones back. */
export function installMedia(next: MediaService): () => void {
  const previous = current
  current = next
  return () => {
    current = previous
  }
}
