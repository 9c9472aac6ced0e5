import { gcj02ToWgs84 as toWgs84 } from '@veloran/contract'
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

/** The app sends positions on China's GCJ-02 grid; geocoders take WGS-84. */
export function gcj02ToWgs84(lat: number, lng: number): { latitude: number; longitude: number } {
  return toWgs84({ latitude: lat, longitude: lng })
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
