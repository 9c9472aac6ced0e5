import { party } from '../lib/palette'
import { png, type SourceTable } from '../lib/source'
import { circle, icon, linear, roundRect, svg, uid } from '../lib/svg'

// The install icons: the Party flag in white on the app's red. The plain icon is a rounded tile; the
// maskable one and the iOS one fill their square, since the phone cuts its own shape out of them, and
// keep the flag inside the circle every mask leaves (the middle 80 %).

function ground(s: number, radius: number): { defs: string; body: string } {
  const grad = uid('a')
  const clip = uid('c')
  const defs = linear(grad, [
    [0, party.bright],
    [1, '#A3040B'],
  ])
  const shape = roundRect(0, 0, s, s, radius, '')
  const body =
    roundRect(0, 0, s, s, radius, `fill="url(#${grad})"`) +
    // the same soft lights as the app's own tiles
    `<clipPath id="${clip}">${shape}</clipPath><g clip-path="url(#${clip})">` +
    circle(s * 0.98, s * 1.02, s * 0.5, 'fill="#FFFFFF" opacity="0.12"') +
    circle(s * 0.1, s * 0.02, s * 0.42, 'fill="#FFFFFF" opacity="0.1"') +
    '</g>'
  return { defs, body }
}

function appIcon(radiusShare: number, flagShare: number) {
  return png(({ width: s }) => {
    const { defs, body } = ground(s, s * radiusShare)
    const g = s * flagShare
    const flag = icon('flag', { x: (s - g) / 2, y: (s - g) / 2, size: g, color: '#FFFFFF', style: 'filled' })
    return svg(s, s, body + flag, defs)
  })
}

export const appIcons: SourceTable = {
  '/static/app-icon/192.png': appIcon(0.22, 0.58),
  '/static/app-icon/512.png': appIcon(0.22, 0.58),
  '/static/app-icon/maskable-512.png': appIcon(0, 0.46),
  '/static/app-icon/apple-touch-180.png': appIcon(0, 0.52),
}
