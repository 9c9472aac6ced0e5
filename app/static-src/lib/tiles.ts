import { circle, icon, linear, roundRect, svg, uid } from './svg'

// The app's own tiles: a glyph of the icon set in white on a gradient ground.

export interface TileLook {
  /** gradient from the top left ... */
  from: string
  /** ... to the bottom right */
  to: string
  glyph: string
  /** glyph box as a share of the tile */
  glyphShare?: number
  stroke?: number
}

function decorations(s: number, clipId: string, shape: string): string {
  // a soft light from the top left and a large pale disc low on the right give the flat tile some depth
  return (
    `<clipPath id="${clipId}">${shape}</clipPath>` +
    `<g clip-path="url(#${clipId})">` +
    circle(s * 0.98, s * 1.02, s * 0.5, 'fill="#FFFFFF" opacity="0.13"') +
    circle(s * 0.1, s * 0.02, s * 0.42, 'fill="#FFFFFF" opacity="0.12"') +
    '</g>'
  )
}

function glyph(s: number, look: TileLook): string {
  const g = s * (look.glyphShare ?? 0.56)
  return icon(look.glyph, { x: (s - g) / 2, y: (s - g) / 2, size: g, color: '#FFFFFF', stroke: look.stroke ?? 1.9 })
}

/** Rounded square tile (Party side). */
export function squareTile(s: number, look: TileLook, radiusShare = 0.3): string {
  const grad = uid('t')
  const clip = uid('c')
  const r = s * radiusShare
  const shape = roundRect(0, 0, s, s, r, '')
  const defs = linear(grad, [
    [0, look.from],
    [1, look.to],
  ])
  return svg(
    s,
    s,
    roundRect(0, 0, s, s, r, `fill="url(#${grad})"`) + decorations(s, clip, shape) + glyph(s, look),
    defs,
  )
}

/** Round tile (union side). */
export function discTile(s: number, look: TileLook): string {
  const grad = uid('t')
  const clip = uid('c')
  const shape = circle(s / 2, s / 2, s / 2, '')
  const defs = linear(grad, [
    [0, look.from],
    [1, look.to],
  ])
  const ring = circle(
    s / 2,
    s / 2,
    s / 2 - s * 0.05,
    'fill="none" stroke="#FFFFFF" stroke-opacity="0.25" stroke-width="' + s * 0.02 + '"',
  )
  return svg(
    s,
    s,
    circle(s / 2, s / 2, s / 2, `fill="url(#${grad})"`) + decorations(s, clip, shape) + ring + glyph(s, look),
    defs,
  )
}

/** A small glyph in one colour, filling its box (for inline icons beside text). */
export function mark(
  s: number,
  name: string,
  color: string,
  stroke = 2,
  style: 'outline' | 'filled' = 'outline',
): string {
  return svg(s, s, icon(name, { x: 0, y: 0, size: s, color, stroke, style }))
}
