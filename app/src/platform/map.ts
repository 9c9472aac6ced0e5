import type * as Leaflet from 'leaflet'

/**
 * The map view's settings and helpers. Leaflet and its style sheet are fetched only when a map is
 * first drawn, so only the screen that shows a map pays for them. The tile address is a build
 * setting (`VITE_MAP_TILE_URL`, Leaflet's `{z}/{x}/{y}` form); without one the map is a plain
 * background with its markers, which is all a sign-in needs.
 */

/** A marker as screens describe it; `width` and `height` are CSS pixels, the icon's tip marks the spot. */
export interface MapMarker {
  id: number | string
  latitude: number
  longitude: number
  width?: number
  height?: number
  /** the picture, absolute or relative to the page ("../../static/icons/location.png") */
  iconPath?: string
}

export const DEFAULT_MARKER_ICON = '/static/icons/location.png'

export const MAP_TILE_URL = String(import.meta.env.VITE_MAP_TILE_URL ?? '')
export const MAP_TILE_ATTRIBUTION = String(import.meta.env.VITE_MAP_TILE_ATTRIBUTION ?? '')

/**
 * Screens name pictures relative to their own folder, as a page two levels down would
 * ("../../static/..."); here every page lives at the root, so the climbing is dropped.
 */
export function markerIconUrl(path: string | undefined): string {
  const value = (path ?? '').trim()
  if (value === '') return DEFAULT_MARKER_ICON
  if (/^(?:[a-z][a-z0-9+.-]*:|\/)/i.test(value)) return value
  return '/' + value.replace(/^(?:\.{1,2}\/)+/, '')
}

export type LeafletModule = typeof Leaflet

let loading: Promise<LeafletModule> | null = null

/** Leaflet with its style sheet, loaded once. */
export function loadLeaflet(): Promise<LeafletModule> {
  loading ??= Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]).then(
    ([mod]) => ((mod as { default?: LeafletModule }).default ?? mod) as LeafletModule,
  )
  return loading
}
