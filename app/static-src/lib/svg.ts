import { tablerInner, type IconStyle } from './tabler'

// Small builders for the pictures: every picture is drawn in its 1x CSS size
// (viewBox in CSS px) and rasterised later at device scale.

export function svg(width: number, height: number, body: string, defs = ''): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    (defs ? `<defs>${defs}</defs>` : '') +
    body +
    '</svg>'
  )
}

let idCounter = 0
/** A fresh id for a gradient or filter, unique within one render run. */
export function uid(prefix: string): string {
  idCounter += 1
  return `${prefix}${idCounter}`
}

export type Stop = [offset: number, color: string, opacity?: number]

function stops(list: Stop[]): string {
  return list
    .map(([o, c, a]) => `<stop offset="${o}" stop-color="${c}"${a === undefined ? '' : ` stop-opacity="${a}"`}/>`)
    .join('')
}

/** Linear gradient; direction given as (x1,y1)-(x2,y2) in the unit box. */
export function linear(id: string, list: Stop[], x1 = 0, y1 = 0, x2 = 1, y2 = 1): string {
  return `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${stops(list)}</linearGradient>`
}

export function radial(id: string, list: Stop[], cx = 0.5, cy = 0.5, r = 0.5): string {
  return `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}">${stops(list)}</radialGradient>`
}

export interface IconPlacement {
  x: number
  y: number
  size: number
  color: string
  /** stroke width in the icon's own 24-unit grid */
  stroke?: number
  style?: IconStyle
  opacity?: number
}

/** A set icon placed in a square box at (x, y) of the given size. */
export function icon(name: string, p: IconPlacement): string {
  const s = p.size / 24
  const inner = tablerInner(name, p.style ?? 'outline').replace(/currentColor/g, p.color)
  const op = p.opacity === undefined ? '' : ` opacity="${p.opacity}"`
  if ((p.style ?? 'outline') === 'filled') {
    return `<g transform="translate(${p.x} ${p.y}) scale(${s})" fill="${p.color}" stroke="none"${op}>${inner}</g>`
  }
  return (
    `<g transform="translate(${p.x} ${p.y}) scale(${s})" fill="none" stroke="${p.color}" ` +
    `stroke-width="${p.stroke ?? 2}" stroke-linecap="round" stroke-linejoin="round"${op}>${inner}</g>`
  )
}

/** An icon centred in a w x h box. */
export function centredIcon(
  name: string,
  w: number,
  h: number,
  size: number,
  rest: Omit<IconPlacement, 'x' | 'y' | 'size'>,
): string {
  return icon(name, { ...rest, size, x: (w - size) / 2, y: (h - size) / 2 })
}

export function roundRect(x: number, y: number, w: number, h: number, r: number, attrs: string): string {
  return `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${r}" ry="${r}" ${attrs}/>`
}

export function circle(cx: number, cy: number, r: number, attrs: string): string {
  return `<circle cx="${cx}" cy="${cy}" r="${r}" ${attrs}/>`
}

/** Mixes two #rrggbb colours; t = 0 gives a, t = 1 gives b. */
export function mix(a: string, b: string, t: number): string {
  const pa = parseHex(a)
  const pb = parseHex(b)
  const out = pa.map((v, i) => Math.round(v + (pb[i] - v) * t))
  return '#' + out.map((v) => v.toString(16).padStart(2, '0')).join('')
}

export function parseHex(c: string): [number, number, number] {
  const m = /^#([0-9a-f]{6})$/i.exec(c)
  if (!m) throw new Error(`expected #rrggbb, got ${c}`)
  const n = parseInt(m[1], 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255]
}
