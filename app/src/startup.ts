import { createApp, type App as VueApp } from 'vue'
import type { Pinia } from 'pinia'
import App from '@/App.vue'
import { ENTRY_PAGE, pages } from '@/pages'
import { loadDisplay } from '@/core/display'
import { installHelpers } from '@/core/helpers'
import { loadReferenceData, type ReferenceCatalogue } from '@/core/referenceData'
import { createStore, useUserStore, type UserStore } from '@/store'
import { events } from '@/platform/events'
import {
  createBrowserHistory,
  createNavigator,
  installNavigator,
  type HistoryPort,
  type Navigator,
} from '@/platform/navigator'
import { storage } from '@/platform/storage'
import { tabbar } from '@/platform/tabbar'
import { ui } from '@/platform/ui'
import { watchForUpdates } from '@/shell/app-update'
import { dropFirstFrameLater, nameManifest } from '@/shell/first-frame'
import { afterFirstPicture, expectFirstPicture } from '@/shell/first-picture'
import { FIRST_READS } from '@/pages/first-reads'
import '@/shell/global.css'

export interface StartOptions {
  /** the API catalogue; the reference loads go through it */
  catalogue: ReferenceCatalogue
  history?: HistoryPort
  /** where to mount; none: the caller mounts */
  mountOn?: string | Element | null
}

export interface StartedApp {
  app: VueApp
  pinia: Pinia
  user: UserStore
  navigator: Navigator
}

/**
 * Start-up: the session store from the local cache, the global helpers, the reference loads when
 * a token is stored (not awaited; on a home screen once its first picture has come), then the app
 * with the entry screen.
 */
export function startApp(options: StartOptions): StartedApp {
  // the text size and 长辈版 are on the root element before anything is drawn
  loadDisplay()
  const pinia = createStore()
  const user = useUserStore(pinia)

  const navigator = createNavigator({ pages, entry: ENTRY_PAGE, history: options.history ?? createBrowserHistory() })
  installNavigator(navigator)
  const app = createApp(App, { navigator })
  app.use(pinia)
  installHelpers(app)

  const first = navigator.top.value?.route
  if (first && FIRST_READS[first] && typeof user.token === 'string' && user.token !== '') expectFirstPicture()
  afterFirstPicture(() => loadReferenceData(user, options.catalogue))

  if (options.mountOn) {
    app.mount(options.mountOn)
    afterFirstPicture(() => {
      watchForUpdates()
      nameManifest()
    })
    dropFirstFrameLater()
  }
  exposeForTests({ navigator, user, catalogue: options.catalogue })
  return { app, pinia, user, navigator }
}

declare global {
  interface Window {
    /** set by the browser journeys before the app starts */
    __VELORAN_E2E__?: boolean
    __veloran?: Record<string, unknown>
  }
}

/** The browser journeys drive the platform layer directly; a production page exposes nothing. */
function exposeForTests(parts: Record<string, unknown>) {
  if (typeof window === 'undefined') return
  if (!import.meta.env.DEV && window.__VELORAN_E2E__ !== true) return
  window.__veloran = { ...parts, tabbar, events, storage, ui }
}
