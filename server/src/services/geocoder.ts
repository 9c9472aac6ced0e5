/**
 * Street addresses for sign-ins, from a reverse geocoder the organisation chooses (GEOCODER_DRIVER):
 * a Nominatim-compatible service (an own instance, for one) or Tianditu. Without one, a sign-in keeps
 * the position in words. A geocoder that is slow or fails costs the address, never the sign-in.
 */
export interface GeocoderSettings {
  driver: 'none' | 'nominatim' | 'tianditu'
  /** the service's base address */
  url: string
  /** Tianditu's key (tk) */
  key: string
  timeoutMs: number
}

/** WGS-84 latitude and longitude to an address, or null when there is none to be had. */
export type Geocoder = (latitude: number, longitude: number) => Promise<string | null>

export const noGeocoder: Geocoder = async () => null

const A = 6378245.0
const EE = 0.006693421622965943

function outsideChina(lat: number, lng: number): boolean {
  return lng < 72.004 || lng > 137.8347 || lat < 0.8293 || lat > 55.8271
}

function offset(lat: number, lng: number): { dLat: number; dLng: number } {
  const x = lng - 105
  const y = lat - 35
  let dLat = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  dLat += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  dLat += ((20 * Math.sin(y * Math.PI) + 40 * Math.sin((y / 3) * Math.PI)) * 2) / 3
  dLat += ((160 * Math.sin((y / 12) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30)) * 2) / 3
  let dLng = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  dLng += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  dLng += ((20 * Math.sin(x * Math.PI) + 40 * Math.sin((x / 3) * Math.PI)) * 2) / 3
  dLng += ((150 * Math.sin((x / 12) * Math.PI) + 300 * Math.sin((x / 30) * Math.PI)) * 2) / 3
  const radLat = (lat / 180) * Math.PI
  const magic = 1 - EE * Math.sin(radLat) * Math.sin(radLat)
  const sqrtMagic = Math.sqrt(magic)
  return {
    dLat: (dLat * 180) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI),
    dLng: (dLng * 180) / ((A / sqrtMagic) * Math.cos(radLat) * Math.PI),
  }
}

/**
 * The app sends positions on China's GCJ-02 grid; geocoders take WGS-84. Two rounds of the inverse
 * bring it within centimetres.
 */
export function gcj02ToWgs84(lat: number, lng: number): { latitude: number; longitude: number } {
  if (outsideChina(lat, lng)) return { latitude: lat, longitude: lng }
  let wLat = lat
  let wLng = lng
  for (let i = 0; i < 2; i++) {
    const { dLat, dLng } = offset(wLat, wLng)
    wLat = lat - dLat
    wLng = lng - dLng
  }
  return { latitude: wLat, longitude: wLng }
}

async function getJson(url: string, timeoutMs: number): Promise<unknown> {
  const reply = await fetch(url, { signal: AbortSignal.timeout(timeoutMs), headers: { accept: 'application/json' } })
  if (!reply.ok) throw new Error(`geocoder answered ${reply.status}`)
  return reply.json()
}

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : '')

/** What a Nominatim reverse reply names, street first: "复兴门内大街1号" or its display name. */
function nominatimAddress(body: unknown): string | null {
  const reply = (body ?? {}) as { address?: Record<string, unknown>; display_name?: unknown }
  const street = text(reply.address?.road) + text(reply.address?.house_number)
  return street || text(reply.display_name) || null
}

/** Tianditu's reverse reply: status "0" and a formatted address. */
function tiandituAddress(body: unknown): string | null {
  const reply = (body ?? {}) as { status?: unknown; result?: { formatted_address?: unknown } }
  if (String(reply.status) !== '0') return null
  return text(reply.result?.formatted_address) || null
}

export function createGeocoder(settings: GeocoderSettings): Geocoder {
  if (settings.driver === 'none' || settings.url === '') return noGeocoder
  const base = settings.url.replace(/\/+$/, '')
  return async (latitude, longitude) => {
    try {
      if (settings.driver === 'nominatim') {
        const query = new URLSearchParams({
          format: 'jsonv2',
          lat: latitude.toFixed(6),
          lon: longitude.toFixed(6),
          'accept-language': 'zh-CN',
        })
        return nominatimAddress(await getJson(`${base}/reverse?${query}`, settings.timeoutMs))
      }
      const post = JSON.stringify({ lon: Number(longitude.toFixed(6)), lat: Number(latitude.toFixed(6)), ver: 1 })
      const query = new URLSearchParams({ postStr: post, type: 'geocode', tk: settings.key })
      return tiandituAddress(await getJson(`${base}/geocoder?${query}`, settings.timeoutMs))
    } catch {
      return null
    }
  }
}

/** The app's own words for a position without a street ("北纬 39.9042°，东经 116.4074°"), or nothing. */
export const POSITION_TEXT = /^[北南]纬 \d+(\.\d+)?°，[东西]经 \d+(\.\d+)?°$/
