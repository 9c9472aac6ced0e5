/*
 * Draws the pictures of the app's frame, namely tab icons, navigation bar and dialog, and lists
 * them by path. The tab and bar icons use fixed sizes and ignore the dimensions handed to the
 * drawing function, while the two backgrounds and the dialog icons are laid out from them.
 * Definitions named through uid() travel to svg() next to the body. The selected members tab is
 * the one picture that works on raw glyph markup from tablerInner().
 */
import { circle, icon, linear, radial, svg, uid } from '../lib/svg'
import { neutral, party, semantic } from '../lib/palette'
import { png, type SourceTable } from '../lib/source'
import { tablerInner } from '../lib/tabler'

// Tab bar, navigation bar and the app-wide dialog.

const TAB = 27

/**
 * A glyph of 24 with 1.5 on each side makes up the 27 of TAB. tabFilled uses the same box, so the
 * glyph does not shift when a tab is selected.
 */
function tabOutline(name: string) {
  return png(() => svg(TAB, TAB, icon(name, { x: 1.5, y: 1.5, size: 24, color: neutral.grey, stroke: 1.7 })))
}

function tabFilled(name: string) {
  return png(() => svg(TAB, TAB, icon(name, { x: 1.5, y: 1.5, size: 24, color: party.red, style: 'filled' })))
}

/** Two members side by side: the back one lighter, the front one cut out by a white rim. */
function unionSelected() {
  return png(() => {
    // The g flag matters: without it only the first currentColor would change, and any later one
    // would not get the party red.
    const user = tablerInner('user', 'filled').replace(/currentColor/g, party.red)
    const back = `<g transform="translate(10.5 2) scale(0.72)" fill="#E26A6F">${tablerInner('user', 'filled')}</g>`
    // With paint-order set to stroke, the white outline is painted first and the fill covers its
    // inner half. About 1 unit remains visible outside the figure (2.2 * 0.95 / 2), and that rim
    // separates it from the one behind.
    const front =
      `<g transform="translate(-0.5 3) scale(0.95)" fill="${party.red}" stroke="#FFFFFF" stroke-width="2.2" ` +
      `stroke-linejoin="round" paint-order="stroke">${user}</g>`
    // The back figure has to come first, otherwise it would cover the rim.
    return svg(TAB, TAB, back + front)
  })
}

function navBackground() {
  return png(({ width: w, height: h }) => {
    const bg = uid('g')
    const glow = uid('r')
    const defs =
      linear(
        bg,
        [
          [0, '#B0020A'],
          [0.55, party.red],
          [1, '#D4161C'],
        ],
        0,
        0,
        1,
        0.4,
      ) +
      radial(
        glow,
        [
          [0, '#FF6A3D', 0.45],
          [1, '#FF6A3D', 0],
        ],
        0.88,
        0.1,
        0.55,
      )
    // faint rays fanning out from the top right corner
    const ox = w * 0.9
    // Starting above the bar hides the point where the rays meet.
    const oy = -h * 0.4
    let rays = ''
    for (let i = 0; i < 9; i += 1) {
      // Angles begin just past PI / 2, straight down, and grow from there, so the fan opens
      // towards the left.
      const a0 = Math.PI * (0.52 + i * 0.07)
      const a1 = a0 + 0.025
      // The origin is 0.9 of the width from the left edge, so a length of 1.2 widths takes the
      // flatter rays beyond it.
      const r = w * 1.2
      rays += `<path d="M${ox} ${oy} L${ox + Math.cos(a0) * r} ${oy + Math.sin(a0) * r} L${ox + Math.cos(a1) * r} ${oy + Math.sin(a1) * r}Z" fill="#FFFFFF" opacity="0.05"/>`
    }
    // Takes the centre of the star and converts it to the top left corner that icon() is given.
    const star = (cx: number, cy: number, s: number, o: number) =>
      icon('star', { x: cx - s / 2, y: cy - s / 2, size: s, color: '#FFD27A', style: 'filled', opacity: o })
    const stars =
      star(w * 0.06, h * 0.3, 10, 0.18) + star(w * 0.12, h * 0.62, 6, 0.14) + star(w * 0.95, h * 0.72, 8, 0.16)
    const wave = `<path d="M0 ${h * 0.86} C ${w * 0.3} ${h * 0.72}, ${w * 0.6} ${h * 1.02}, ${w} ${h * 0.8} L ${w} ${h} L0 ${h}Z" fill="#000000" opacity="0.06"/>`
    return svg(
      w,
      h,
      `<rect width="${w}" height="${h}" fill="url(#${bg})"/><rect width="${w}" height="${h}" fill="url(#${glow})"/>${rays}${wave}${stars}`,
      defs,
    )
  })
}

/**
 * Canvas and glyph have the same size, so there is no margin. The white strokes count on a
 * coloured bar behind them.
 */
function barIcon(name: string, size = 22, stroke = 2) {
  return png(() => svg(size, size, icon(name, { x: 0, y: 0, size, color: '#FFFFFF', stroke })))
}

function dialogBackground() {
  return png(({ width: w, height: h }) => {
    const bg = uid('g')
    // Same prefix as bg, so this relies on uid() giving a new value on each call; equal ids would
    // make both fills use one gradient.
    const fade = uid('g')
    const defs =
      linear(
        bg,
        [
          [0, '#FCD9D6'],
          [0.55, '#FEF0EE'],
          [1, '#FFFFFF'],
        ],
        0,
        0,
        0,
        1,
      ) +
      linear(
        fade,
        [
          [0, party.red, 0.85],
          [1, '#F0553A', 0.6],
        ],
        0,
        0,
        1,
        0,
      )
    const ribbon1 = `<path d="M0 0 H${w} V${h * 0.3} C ${w * 0.72} ${h * 0.55}, ${w * 0.35} ${h * 0.12}, 0 ${h * 0.42} Z" fill="url(#${fade})"/>`
    // The upper edge is the lower edge of ribbon1 traced the other way, with the same end and
    // control points. Change the two curves together, or a gap or overlap appears between the
    // ribbons.
    const ribbon2 = `<path d="M0 ${h * 0.42} C ${w * 0.35} ${h * 0.12}, ${w * 0.72} ${h * 0.55}, ${w} ${h * 0.3} V${h * 0.4} C ${w * 0.7} ${h * 0.66}, ${w * 0.36} ${h * 0.28}, 0 ${h * 0.56} Z" fill="${party.red}" opacity="0.14"/>`
    const dots =
      circle(w * 0.12, h * 0.74, 3, `fill="${party.red}" opacity="0.12"`) +
      circle(w * 0.88, h * 0.66, 5, `fill="${party.red}" opacity="0.1"`) +
      circle(w * 0.8, h * 0.86, 2.5, `fill="#F5902A" opacity="0.18"`) +
      icon('star', { x: w * 0.18, y: h * 0.1, size: 12, color: '#FFD27A', style: 'filled', opacity: 0.7 }) +
      icon('star', { x: w * 0.76, y: h * 0.06, size: 9, color: '#FFD27A', style: 'filled', opacity: 0.6 })
    const clip = uid('c')
    // Only the top corners are rounded, with a radius of 12; the path goes straight to the bottom
    // corners, so the lower edge stays square.
    const clipDef = `<clipPath id="${clip}"><path d="M12 0 H${w - 12} A12 12 0 0 1 ${w} 12 V${h} H0 V12 A12 12 0 0 1 12 0Z"/></clipPath>`
    return svg(
      w,
      h,
      `<g clip-path="url(#${clip})"><rect width="${w}" height="${h}" fill="url(#${bg})"/>${ribbon1}${ribbon2}${dots}</g>`,
      defs + clipDef,
    )
  })
}

function dialogIcon(color: string, glyph: string) {
  return png(({ width: s }) => {
    const g = uid('g')
    const c = s / 2
    // A shade from clear to 12 percent black, laid over the solid disc. Because it carries no hue
    // of its own, the same gradient works for whichever colour is passed in.
    const defs = linear(
      g,
      [
        [0, '#FFFFFF', 0],
        [1, '#000000', 0.12],
      ],
      0,
      0,
      0.6,
      1,
    )
    // The discs scale with the canvas but the glyph stays at 28. At a width of 90 the solid disc
    // is about 56 across, twice the glyph; on a much smaller canvas the glyph would spill over it.
    const body =
      circle(c, c, c, `fill="${color}" opacity="0.1"`) +
      circle(c, c, c * 0.8, `fill="${color}" opacity="0.18"`) +
      circle(c, c, c * 0.62, `fill="${color}"`) +
      circle(c, c, c * 0.62, `fill="url(#${g})"`) +
      icon(glyph, { x: c - 14, y: c - 14, size: 28, color: '#FFFFFF', stroke: 2.8 })
    return svg(s, s, body, defs)
  })
}

/**
 * For the tabs, the doubled digit is the selected state of the single one: 1 is the outline and 11
 * the filled glyph. Number 22 has its own builder because it shows two figures.
 */
export const shell: SourceTable = {
  '/static/tabbar/1.png': tabOutline('flag'),
  '/static/tabbar/11.png': tabFilled('flag'),
  '/static/tabbar/2.png': tabOutline('users'),
  '/static/tabbar/22.png': unionSelected(),
  '/static/tabbar/4.png': tabOutline('user'),
  '/static/tabbar/44.png': tabFilled('user'),
  '/static/nav-bg.png': navBackground(),
  '/static/navbar/back.png': barIcon('chevron-left', 22, 2.2),
  '/static/navbar/scan.png': barIcon('scan', 22, 1.9),
  '/static/navbar/push.png': barIcon('edit', 22, 1.9),
  '/static/dialog/background.png': dialogBackground(),
  '/static/dialog/success.png': dialogIcon(semantic.success, 'check'),
  '/static/dialog/error.png': dialogIcon(semantic.error, 'x'),
  '/static/dialog/warning.png': dialogIcon(semantic.warning, 'exclamation-mark'),
}
