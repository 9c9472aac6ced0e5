/**
 * The device position for sign-ins: GCJ-02 coordinates (the grid Chinese maps use) with a street
 * address from a reverse geocoder. Browsers report WGS-84, so the web implementation converts.
 * The geocoder is a setting (`VITE_GEOCODER_URL`); without one the address is empty and the
 * position alone serves. The Android permission and GPS-provider steps exist so that a native
 * wrapper can fill them in; on the web they answer at once (the browser asks for the position
 * permission itself), so a screen runs the same steps in the same order everywhere.
 */
import { wgs84ToGcj02, type Coordinates } from '@veloran/contract'

export type { Coordinates }

/** The address parts a sign-in shows and sends; a part the geocoder does not know is "". */
export interface StreetAddress {
  street: string
  streetNum: string
}

export interface LocationInfo extends Coordinates {
  /** the geocoder's street address; without one (none set, or it failed) the position in words */
  address?: StreetAddress
}

/**
 * A position in words, for a sign-in no geocoder named a street for: staff still read where the
 * member was ("北纬 39.9042°，东经 116.4074°"). Four decimals are about ten metres.
 */
export function positionText({ latitude, longitude }: Coordinates): string {
  const lat = `${latitude < 0 ? '南纬' : '北纬'} ${Math.abs(latitude).toFixed(4)}°`
  const lng = `${longitude < 0 ? '西经' : '东经'} ${Math.abs(longitude).toFixed(4)}°`
  return `${lat}，${lng}`
}

/** The position could not be had: permission refused, no fix, time-out or no geolocation at all. */
export class LocationError extends Error {
  constructor(
    message: string,
    readonly reason: 'denied' | 'unavailable' | 'timeout' | 'unsupported' = 'unavailable',
  ) {
    super(message)
    this.name = 'LocationError'
  }
}

export interface LocationService {
  /** asks for a run-time permission (Android); resolves whether it was granted */
  requestPermission(permission: string): Promise<boolean>
  /** whether the GPS provider is switched on (Android) */
  isGpsEnabled(): Promise<boolean>
  /** opens the system's location settings screen (Android) */
  openLocationSettings(): Promise<void>
  /** the current position in GCJ-02, with its street address when a geocoder finds one */
  getLocation(): Promise<LocationInfo>
}

// --- WGS-84 → GCJ-02: shared with the server ------------------------------------------------

export { outOfChina, wgs84ToGcj02 } from '@veloran/contract'

// --- reverse geocoding -----------------------------------------------------------------------

/** Turns a position into its street address; null when there is none. Given both grids. */
export type ReverseGeocoder = (gcj: Coordinates, wgs: Coordinates) => Promise<StreetAddress | null>

const record = (value: unknown): Record<string, unknown> | null =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''

/**
 * Reads the street and number out of a geocoder's reply. Understood: `{street, streetNum}`,
 * an AMap-style `regeocode.addressComponent.streetNumber` and a Nominatim-style `address`.
 */
export function readStreetAddress(reply: unknown): StreetAddress | null {
  const r = record(reply)
  if (!r) return null
  let found: StreetAddress | null = null
  const amap = record(record(record(r.regeocode)?.addressComponent)?.streetNumber)
  const osm = record(r.address)
  if ('street' in r || 'streetNum' in r) found = { street: text(r.street), streetNum: text(r.streetNum) }
  else if (amap) found = { street: text(amap.street), streetNum: text(amap.number) }
  else if (osm) found = { street: text(osm.road ?? osm.street), streetNum: text(osm.house_number) }
  return found && (found.street || found.streetNum) ? found : null
}

/**
 * A geocoder over HTTP. The address template takes `{lat}`/`{lng}` (GCJ-02) and `{wgsLat}`/`{wgsLng}`
 * (WGS-84), since providers differ in the grid they expect.
 */
export function createHttpGeocoder(
  template: string,
  fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args),
): ReverseGeocoder {
  return async (gcj, wgs) => {
    const url = template
      .replace(/\{lat\}/g, String(gcj.latitude))
      .replace(/\{lng\}/g, String(gcj.longitude))
      .replace(/\{wgsLat\}/g, String(wgs.latitude))
      .replace(/\{wgsLng\}/g, String(wgs.longitude))
    const res = await fetchImpl(url, { headers: { accept: 'application/json' } })
    if (!res.ok) return null
    return readStreetAddress(await res.json())
  }
}

// --- the web implementation ------------------------------------------------------------------

export interface WebLocationOptions {
  geolocation?: Geolocation | null
  geocoder?: ReverseGeocoder | null
  /** ms before the position request gives up */
  timeout?: number
}

function positionOf(geolocation: Geolocation, timeout: number): Promise<Coordinates> {
  return new Promise((resolve, reject) => {
    geolocation.getCurrentPosition(
      (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
      (e) => {
        const reason = e.code === 1 ? 'denied' : e.code === 3 ? 'timeout' : 'unavailable'
        reject(new LocationError(e.message || reason, reason))
      },
      { enableHighAccuracy: true, timeout, maximumAge: 0 },
    )
  })
}

export function createWebLocation(options: WebLocationOptions = {}): LocationService {
  const geolocation =
    options.geolocation === undefined ? (globalThis.navigator?.geolocation ?? null) : options.geolocation
  const geocoder = options.geocoder ?? null
  const timeout = options.timeout ?? 15000
  return {
    requestPermission: async () => true,
    isGpsEnabled: async () => true,
    openLocationSettings: async () => undefined,
    async getLocation() {
      if (!geolocation) throw new LocationError('geolocation unsupported', 'unsupported')
      const wgs = await positionOf(geolocation, timeout)
      const gcj = wgs84ToGcj02(wgs)
      let address: StreetAddress | null = null
      if (geocoder) {
        // a geocoder that fails costs the address, never the sign-in
        address = await geocoder(gcj, wgs).catch(() => null)
      }
      // the position as measured, not the map grid it is sent in
      return { ...gcj, address: address ?? { street: positionText(wgs), streetNum: '' } }
    },
  }
}

// --- fake for tests --------------------------------------------------------------------------

export interface FakeLocationOptions {
  /** the position handed out; an Error makes getLocation fail with it */
  position?: LocationInfo | Error
  permission?: boolean
  gpsEnabled?: boolean | (() => boolean)
}

export interface FakeLocation extends LocationService {
  /** every call, in order */
  readonly calls: { name: keyof LocationService; args: unknown[] }[]
  set(options: FakeLocationOptions): void
}

export function createFakeLocation(initial: FakeLocationOptions = {}): FakeLocation {
  let options: FakeLocationOptions = { permission: true, gpsEnabled: true, ...initial }
  const calls: FakeLocation['calls'] = []
  return {
    calls,
    set(next) {
      options = { ...options, ...next }
    },
    async requestPermission(permission) {
      calls.push({ name: 'requestPermission', args: [permission] })
      return options.permission ?? true
    },
    async isGpsEnabled() {
      calls.push({ name: 'isGpsEnabled', args: [] })
      const on = options.gpsEnabled
      return typeof on === 'function' ? on() : (on ?? true)
    },
    async openLocationSettings() {
      calls.push({ name: 'openLocationSettings', args: [] })
    },
    async getLocation() {
      calls.push({ name: 'getLocation', args: [] })
      const p = options.position
      if (p instanceof Error) throw p
      if (!p) throw new LocationError('no position', 'unavailable')
      return { ...p, ...(p.address ? { address: { ...p.address } } : {}) }
    },
  }
}

// --- the app's service -----------------------------------------------------------------------

function configuredGeocoder(): ReverseGeocoder | null {
  const template = String(import.meta.env.VITE_GEOCODER_URL ?? '')
  return template ? createHttpGeocoder(template) : null
}

let current: LocationService = createWebLocation({ geocoder: configuredGeocoder() })

export const requestPermission = (permission: string) => current.requestPermission(permission)
export const isGpsEnabled = () => current.isGpsEnabled()
export const openLocationSettings = () => current.openLocationSettings()
export const getLocation = () => current.getLocation()

/** Replaces the location service (tests, native wrapper); returns a function that puts the previous one back. */
export function installLocation(next: LocationService): () => void {
  const previous = current
  current = next
  return () => {
    current = previous
  }
}
