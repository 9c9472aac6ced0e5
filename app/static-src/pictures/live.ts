/*
 * Draws the meeting room's still picture and the round control buttons as SVG, and lists them by
 * path. The room is built from back to front: wall, screen, floor, chairs, table, then light and a
 * dark veil over everything. The buttons share one builder that picks ground and glyph colours by
 * tone, and the note button has its own. Gradient ids come from uid(), and each drawing passes its
 * definitions to svg() along with the body that uses them.
 */
import { circle, icon, linear, radial, roundRect, svg, uid } from '../lib/svg'
import { party } from '../lib/palette'
import { png, type Source, type SourceTable } from '../lib/source'

// The live meeting room: its still picture and its round buttons.

function roomStill(): Source {
  return {
    kind: 'jpg',
    quality: 84,
    draw: ({ width: w, height: h }) => {
      const wall = uid('w')
      const floor = uid('f')
      const table = uid('t')
      const screen = uid('s')
      const lamp = uid('l')
      const defs =
        linear(
          wall,
          [
            [0, '#1E2638'],
            [1, '#141A28'],
          ],
          0,
          0,
          0,
          1,
        ) +
        linear(
          floor,
          [
            [0, '#191E2B'],
            [1, '#0C1018'],
          ],
          0,
          0,
          0,
          1,
        ) +
        linear(
          table,
          [
            [0, '#5A4234'],
            [1, '#2E211B'],
          ],
          0,
          0,
          0,
          1,
        ) +
        linear(
          screen,
          [
            [0, '#23406F'],
            [1, '#16294A'],
          ],
          0,
          0,
          0,
          1,
        ) +
        radial(lamp, [
          [0, '#FFE3B0', 0.35],
          [1, '#FFE3B0', 0],
        ])
      // The line where wall meets floor. The panels end on it, and the table and chairs are
      // measured from it.
      const horizon = h * 0.58
      // wall panels
      let panels = ''
      // One hairline for each 48 units, starting at the left edge; a width of 200 gives lines at
      // 0, 48, 96, 144 and 192.
      for (let x = 0; x < w; x += 48)
        panels += `<rect x="${x}" y="0" width="1" height="${horizon}" fill="#FFFFFF" opacity="0.035"/>`
      // the table in perspective, chairs along both sides
      const tTop = horizon + 8
      // The near edge lies 20 below the canvas, so the table is cut off by the picture and seems
      // to run on towards the viewer.
      const tBottom = h + 20
      const tablePath = `M${w * 0.4} ${tTop} L${w * 0.6} ${tTop} L${w * 0.86} ${tBottom} L${w * 0.14} ${tBottom} Z`
      let chairs = ''
      for (let i = 0; i < 4; i += 1) {
        // Runs from 0 for the farthest pair to 1 for the nearest, and drives position and size
        // together. The 3 is the chair count less one, so both numbers must change together.
        const t = i / 3
        const y = tTop + 6 + t * (h - tTop - 10)
        const cw = 14 + t * 16
        const chh = 18 + t * 22
        // Subtracting cw makes lx the left side of a chair whose inner side is at the given share
        // of the width. The inner sides go from 0.37 and 0.63 at the back to 0.16 and 0.84 at the
        // front, keeping the rows symmetrical as the chairs grow from 14 to 30 wide.
        const lx = w * (0.37 - t * 0.21) - cw
        const rx = w * (0.63 + t * 0.21)
        chairs += roundRect(lx, y - chh * 0.6, cw, chh, 4 + t * 3, 'fill="#222A3A"')
        chairs += roundRect(rx, y - chh * 0.6, cw, chh, 4 + t * 3, 'fill="#222A3A"')
      }
      // The screen is twice as wide as it is high and takes its size from the width alone, while
      // the horizon depends on the height. On 400 by 300 it ends at y = 108, well above the
      // horizon at 174. On a canvas wider than about 2.5 times its height, the floor, painted
      // later, would cover its foot.
      const sw = w * 0.36
      const sh = sw * 0.5
      const sx = (w - sw) / 2
      const sy = h * 0.12
      // The table comes after the chairs so that it hides whatever they overlap. The lamps are
      // centred 4 above the top edge, so only the lower part of each glow is visible.
      const body =
        `<rect width="${w}" height="${h}" fill="url(#${wall})"/>` +
        panels +
        // a red banner above the screen
        roundRect(w * 0.2, h * 0.035, w * 0.6, h * 0.05, 2, `fill="${party.red}" opacity="0.85"`) +
        roundRect(sx - 3, sy - 3, sw + 6, sh + 6, 5, 'fill="#0B0F18"') +
        roundRect(sx, sy, sw, sh, 3, `fill="url(#${screen})"`) +
        roundRect(sx, sy, sw, sh, 3, 'fill="none" stroke="#5C8FE0" stroke-opacity="0.35" stroke-width="1"') +
        icon('video', { x: w / 2 - 14, y: sy + sh / 2 - 14, size: 28, color: '#9CC0FF', stroke: 1.6, opacity: 0.55 }) +
        `<rect x="0" y="${horizon}" width="${w}" height="${h - horizon}" fill="url(#${floor})"/>` +
        `<rect x="0" y="${horizon}" width="${w}" height="1" fill="#FFFFFF" opacity="0.05"/>` +
        chairs +
        `<path d="${tablePath}" fill="url(#${table})"/>` +
        `<path d="M${w * 0.4} ${tTop} L${w * 0.6} ${tTop}" stroke="#FFFFFF" stroke-opacity="0.12" stroke-width="1"/>` +
        circle(w * 0.18, -4, 60, `fill="url(#${lamp})"`) +
        circle(w * 0.5, -4, 70, `fill="url(#${lamp})"`) +
        circle(w * 0.82, -4, 60, `fill="url(#${lamp})"`) +
        // a soft vignette
        `<rect width="${w}" height="${h}" fill="#000000" opacity="0.12"/>`
      return svg(w, h, body, defs)
    },
  }
}

/**
 * Selects the colours of a button. The two tables in roundButton are keyed by this type, so a new
 * tone will not compile until both have an entry for it.
 */
type Tone = 'on' | 'off' | 'leave'

function roundButton(glyph: string, tone: Tone): Source {
  return png(({ width: s }) => {
    const g = uid('r')
    const c = s / 2
    const grounds: Record<Tone, [string, string]> = {
      on: ['#FFFFFF', '#F3F3F3'],
      off: ['#EDEDED', '#DADADA'],
      leave: ['#F2483F', party.red],
    }
    const ink: Record<Tone, string> = { on: party.red, off: '#8A8A8A', leave: '#FFFFFF' }
    const defs = linear(
      g,
      [
        [0, grounds[tone][0]],
        [1, grounds[tone][1]],
      ],
      0,
      0,
      0,
      1,
    )
    const size = s * 0.46
    // The faint black disc fills the canvas and the coloured one is 1.5 smaller in radius, which
    // leaves a thin shaded rim around the button.
    return svg(
      s,
      s,
      circle(c, c, c, 'fill="#000000" opacity="0.08"') +
        circle(c, c, c - 1.5, `fill="url(#${g})"`) +
        icon(glyph, { x: c - size / 2, y: c - size / 2, size, color: ink[tone], stroke: 2 }),
      defs,
    )
  })
}

function noteButton(): Source {
  return png(({ width: s }) => {
    const g = uid('x')
    const defs = linear(g, [
      [0, '#F2483F'],
      [1, party.red],
    ])
    // The margins of 0.23 on either side of a 0.54 glyph add up to 1, so it stays centred at any
    // size.
    return svg(
      s,
      s,
      circle(s / 2, s / 2, s / 2, `fill="url(#${g})"`) +
        icon('file-pencil', { x: s * 0.23, y: s * 0.23, size: s * 0.54, color: '#FFFFFF', stroke: 2 }),
      defs,
    )
  })
}

export const live: SourceTable = {
  '/static/live/bg.jpg': roomStill(),
  '/static/live/1.png': roundButton('microphone', 'on'),
  '/static/live/4.png': roundButton('microphone-off', 'off'),
  '/static/live/2.png': roundButton('phone-off', 'leave'),
  '/static/live/3.png': roundButton('video', 'on'),
  '/static/live/5.png': roundButton('video-off', 'off'),
  '/static/live/xd.png': noteButton(),
}
