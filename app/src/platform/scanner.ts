import { openOverlay } from './overlays'
import type QrScanner from 'qr-scanner'

/**
 * The code scanner of the phone runtime: a camera view over the app that resolves with the text of
 * the first QR code it reads, or rejects with `ScanCancelled` when the member leaves it. The QR
 * decoder (qr-scanner, with its worker) is downloaded only when a scan starts, so screens that
 * never scan do not carry it.
 */
export interface ScanService {
  scanCode(): Promise<string>
}

/** The member left the scanner without a code. */
export class ScanCancelled extends Error {
  readonly errMsg = 'scanCode:fail cancel'
  constructor() {
    super('scanCode:fail cancel')
    this.name = 'ScanCancelled'
  }
}

export function isScanCancelled(value: unknown): value is ScanCancelled {
  return value instanceof ScanCancelled
}

/** What the scanner needs of the decoder library. */
export interface QrDecoder {
  start(): Promise<void>
  stop(): void
  destroy(): void
}
export type DecoderFactory = (video: HTMLVideoElement, onText: (text: string) => void) => Promise<QrDecoder>

const loadQrScanner: DecoderFactory = async (video, onText) => {
  const { default: Scanner } = await import('qr-scanner')
  const decoder: QrScanner = new Scanner(video, (result) => onText(result.data), {
    preferredCamera: 'environment',
    returnDetailedScanResult: true,
    maxScansPerSecond: 10,
  })
  return decoder
}

export interface CameraScannerOptions {
  decoder?: DecoderFactory
  /** where the camera view is drawn; the app column by default */
  host?: () => HTMLElement
}

const TEXTS = {
  hint: '将二维码放入框内，即可自动扫描',
  opening: '正在打开摄像头…',
  noCamera: '无法使用摄像头，请检查相机权限',
  cancel: '取消',
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, css: string, text?: string): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag)
  el.style.cssText = css
  if (text !== undefined) el.textContent = text
  return el
}

function defaultHost(): HTMLElement {
  return document.getElementById('app') ?? document.body
}

/** The web scanner: a full-screen camera view with a framing square and a cancel button. */
export function createCameraScanner(options: CameraScannerOptions = {}): ScanService {
  const makeDecoder = options.decoder ?? loadQrScanner
  const host = options.host ?? defaultHost
  let running: Promise<string> | null = null

  function scan(): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      const layer = element(
        'div',
        'position:fixed;inset:0;z-index:10000;background:#000;display:flex;flex-direction:column;' +
          'align-items:center;justify-content:center;color:#fff;font-size:14px;',
      )
      layer.setAttribute('data-scanner', '')
      const video = element('video', 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover;')
      video.muted = true
      video.playsInline = true
      video.setAttribute('playsinline', '')
      const frame = element(
        'div',
        'position:relative;width:64%;aspect-ratio:1;border:2px solid rgba(255,255,255,.9);border-radius:8px;' +
          'box-shadow:0 0 0 100vmax rgba(0,0,0,.45);pointer-events:none;',
      )
      const hint = element(
        'p',
        'position:relative;margin:24px 32px 0;text-align:center;line-height:1.5;',
        TEXTS.opening,
      )
      const cancel = element(
        'button',
        'position:absolute;left:50%;bottom:calc(48px + env(safe-area-inset-bottom));transform:translateX(-50%);' +
          'min-width:120px;height:40px;padding:0 24px;border:1px solid rgba(255,255,255,.8);border-radius:20px;' +
          'background:rgba(0,0,0,.35);color:#fff;font-size:15px;cursor:pointer;',
        TEXTS.cancel,
      )
      cancel.type = 'button'
      layer.append(video, frame, hint, cancel)
      host().appendChild(layer)
      // back closes the camera view, as its cancel button does, and leaves the screen where it was
      const removeOverlay = openOverlay(() => finish({ cancelled: true }))

      let decoder: QrDecoder | null = null
      let finished = false
      const finish = (outcome: { text: string } | { cancelled: true }) => {
        if (finished) return
        finished = true
        removeOverlay()
        try {
          decoder?.stop()
          decoder?.destroy()
        } catch {
          // the camera may already be gone; the view is removed either way
        }
        layer.remove()
        if ('text' in outcome) resolve(outcome.text)
        else reject(new ScanCancelled())
      }
      cancel.addEventListener('click', () => finish({ cancelled: true }))

      makeDecoder(video, (text) => finish({ text }))
        .then(async (made) => {
          if (finished) {
            // cancelled while the decoder was loading: it never gets the camera
            made.destroy()
            return
          }
          decoder = made
          await made.start()
          if (!finished) hint.textContent = TEXTS.hint
        })
        .catch(() => {
          // no camera, refused permission or the decoder could not load: the member can only cancel
          if (!finished) hint.textContent = TEXTS.noCamera
        })
    })
  }

  return {
    scanCode() {
      // a second tap while the camera view is up joins the scan under way
      if (!running) running = scan().finally(() => (running = null))
      return running
    },
  }
}

export interface FakeScanner extends ScanService {
  /** how many scans were asked for */
  readonly calls: number
}

/**
 * A scanner for unit tests: each scan takes the next scripted answer (a text resolves, an Error
 * rejects, `{ cancel: true }` rejects as cancelled); the last answer repeats.
 */
export function createFakeScanner(...script: (string | Error | { cancel: true })[]): FakeScanner {
  let calls = 0
  return {
    get calls() {
      return calls
    },
    async scanCode() {
      const answer = script[Math.min(calls, script.length - 1)]
      calls++
      if (answer === undefined || (typeof answer === 'object' && 'cancel' in answer)) throw new ScanCancelled()
      if (answer instanceof Error) throw answer
      return answer
    },
  }
}

let current: ScanService | null = null

function active(): ScanService {
  if (!current) current = createCameraScanner()
  return current
}

export const scanner: ScanService = {
  scanCode: () => active().scanCode(),
}

export const scanCode = (): Promise<string> => scanner.scanCode()

/** Replaces the scanner (tests); returns a function that puts the previous one back. */
export function installScanner(next: ScanService): () => void {
  const previous = current
  current = next
  return () => {
    current = previous
  }
}
