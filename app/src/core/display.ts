import { computed, reactive, readonly } from 'vue'
import { storage, type DeviceStorage } from '@/platform/storage'

/**
 * The member's display settings: 长辈版 and the text size. Kept on the device and applied to the root
 * element (a class and two style variables the global style reads), before the app's first paint.
 */
export type TextSize = 'standard' | 'large' | 'larger' | 'largest'

export const TEXT_SIZES: readonly { value: TextSize; label: string; scale: number }[] = [
  { value: 'standard', label: '标准', scale: 1 },
  { value: 'large', label: '大', scale: 1.25 },
  { value: 'larger', label: '较大', scale: 1.6 },
  // main text (28 units, 14px at the standard size) reaches 30px
  { value: 'largest', label: '最大', scale: 2.15 },
]

/** 长辈版 raises main text to 18px and more, titles to 21px and more */
export const ELDER_SCALE = 1.35
/** 长辈版 shows no text below the root size (16px unless the phone sets it larger) */
export const ELDER_TEXT_MIN = '1rem'

export const DISPLAY_KEY = 'veloran_display'

export interface DisplaySettings {
  elder: boolean
  textSize: TextSize
  /** the offer of 长辈版 after the first sign-in was answered */
  offered: boolean
}

const DEFAULTS: DisplaySettings = { elder: false, textSize: 'standard', offered: false }

function isTextSize(value: unknown): value is TextSize {
  return TEXT_SIZES.some((size) => size.value === value)
}

/** What is stored, with anything missing or unknown read as the default. */
export function readDisplay(store: Pick<DeviceStorage, 'get'> = storage): DisplaySettings {
  const raw = store.get(DISPLAY_KEY)
  const saved = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {}
  return {
    elder: saved.elder === true,
    textSize: isTextSize(saved.textSize) ? saved.textSize : DEFAULTS.textSize,
    offered: saved.offered === true,
  }
}

export function textScaleOf(settings: Pick<DisplaySettings, 'elder' | 'textSize'>): number {
  const chosen = TEXT_SIZES.find((size) => size.value === settings.textSize)?.scale ?? 1
  return settings.elder ? Math.max(chosen, ELDER_SCALE) : chosen
}

export function applyDisplay(settings: DisplaySettings, root: HTMLElement = document.documentElement): void {
  root.classList.toggle('elder', settings.elder)
  // screens lay out fewer columns at the larger sizes
  root.dataset.textSize = settings.textSize
  root.style.setProperty('--text-scale', String(textScaleOf(settings)))
  root.style.setProperty('--text-min', settings.elder ? ELDER_TEXT_MIN : '0px')
}

const state = reactive<DisplaySettings>({ ...DEFAULTS })

function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches
}

/** The settings as screens read them: `display.still` stops carousels from moving by themselves. */
export const display = readonly(
  reactive({
    settings: state,
    still: computed(() => state.elder || reducedMotion()),
  }),
)

/** Reads the stored settings and applies them; called once before the app mounts. */
export function loadDisplay(store: Pick<DeviceStorage, 'get'> = storage): DisplaySettings {
  Object.assign(state, readDisplay(store))
  if (typeof document !== 'undefined') applyDisplay(state)
  return { ...state }
}

/** Changes some settings: applied at once and kept on the device. */
export function updateDisplay(
  change: Partial<DisplaySettings>,
  store: Pick<DeviceStorage, 'set'> = storage,
): DisplaySettings {
  Object.assign(state, change)
  const next = { ...state }
  store.set(DISPLAY_KEY, next)
  if (typeof document !== 'undefined') applyDisplay(next)
  return next
}
