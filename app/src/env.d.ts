/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** API base URL, ending in "/api"; default: this page's origin + "/api" */
  readonly VITE_API_BASE_URL?: string
  /** port text appended to the API base URL (normally empty) */
  readonly VITE_API_PORT?: string
  /** object-storage prefix for relative picture and attachment paths, ending in "/" */
  readonly VITE_IMG_PREFIX?: string
  /** SM4 key shared with the server: 32 hexadecimal digits */
  readonly VITE_SM4_KEY?: string
  readonly VITE_OAUTH_CLIENT_ID?: string
  readonly VITE_OAUTH_CLIENT_SECRET?: string
  /** mobile number of the store-review account (empty: none) */
  readonly VITE_REVIEW_MOBILE?: string
  /** ms before an API request counts as a network failure (15000) */
  readonly VITE_REQUEST_TIMEOUT_MS?: string
  readonly VITE_PRIVACY_URL?: string
  readonly VITE_AGREEMENT_URL?: string
  /** web server that hosts the PDF viewer page; default: this page's origin */
  readonly VITE_PDF_VIEWER_BASE?: string
  /** public Office Online viewer service */
  readonly VITE_OFFICE_VIEWER_BASE?: string
  /** application identifier of the real-time audio/video service: 32 hexadecimal digits */
  readonly VITE_RTC_APP_ID?: string
  /**
   * reverse geocoder for sign-ins, an address with {lat}/{lng} (GCJ-02) or {wgsLat}/{wgsLng} (WGS-84);
   * default none: the position is sent without a street address
   */
  readonly VITE_GEOCODER_URL?: string
  /** map tiles of the sign-in map, Leaflet's {z}/{x}/{y} form; default none: a plain background */
  readonly VITE_MAP_TILE_URL?: string
  /** attribution shown under those tiles */
  readonly VITE_MAP_TILE_ATTRIBUTION?: string
  /** "off": the service worker is not registered (a native wrapper carries the app's files itself) */
  readonly VITE_SERVICE_WORKER?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
