/**
 * Window and device metrics. The app is drawn in a column at most APP_MAX_WIDTH wide (desktop
 * browsers), so the window width reported here is that column's width.
 */
export const APP_MAX_WIDTH = 540

export type PlatformName = 'android' | 'ios' | 'web'

export interface SystemInfo {
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  /** px of the status bar drawn over the app (the top safe-area inset); 0 on desktop */
  statusBarHeight: number
  safeAreaInsets: { top: number; right: number; bottom: number; left: number }
  pixelRatio: number
  platform: PlatformName
}

export interface SystemProvider {
  getSystemInfo(): SystemInfo
}

export function platformOf(userAgent: string): PlatformName {
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios'
  return 'web'
}

/** Reads env(safe-area-inset-*) through a probe element: CSS is the only place browsers report it. */
function measureInsets(): SystemInfo['safeAreaInsets'] {
  const zero = { top: 0, right: 0, bottom: 0, left: 0 }
  if (typeof document === 'undefined' || !document.body) return zero
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)'
  document.body.appendChild(probe)
  const style = getComputedStyle(probe)
  const px = (v: string) => Number.parseFloat(v) || 0
  const insets = { top: px(style.paddingTop), right: px(style.paddingRight), bottom: px(style.paddingBottom), left: px(style.paddingLeft) }
  probe.remove()
  return insets
}

export function createWebSystem(win: Window = window): SystemProvider {
  return {
    getSystemInfo() {
      const insets = measureInsets()
      return {
        windowWidth: Math.min(win.innerWidth, APP_MAX_WIDTH),
        windowHeight: win.innerHeight,
        screenWidth: win.screen?.width ?? win.innerWidth,
        screenHeight: win.screen?.height ?? win.innerHeight,
        statusBarHeight: insets.top,
        safeAreaInsets: insets,
        pixelRatio: win.devicePixelRatio || 1,
        platform: platformOf(win.navigator?.userAgent ?? ''),
      }
    },
  }
}

/** Fixed metrics for unit tests; a phone of 375 × 812 with a 44 px status bar unless told. */
export function createFakeSystem(info: Partial<SystemInfo> = {}): SystemProvider {
  const value: SystemInfo = {
    windowWidth: 375,
    windowHeight: 812,
    screenWidth: 375,
    screenHeight: 812,
    statusBarHeight: 44,
    safeAreaInsets: { top: info.statusBarHeight ?? 44, right: 0, bottom: 34, left: 0 },
    pixelRatio: 3,
    platform: 'ios',
    ...info,
  }
  return { getSystemInfo: () => ({ ...value, safeAreaInsets: { ...value.safeAreaInsets } }) }
}

let current: SystemProvider = createWebSystem()

export function getSystemInfo(): SystemInfo {
  return current.getSystemInfo()
}

/** Replaces the metrics source (tests); returns a function that puts the previous one back. */
export function installSystem(next: SystemProvider): () => void {
  const previous = current
  current = next
  return () => {
    current = previous
  }
}
