/*
 * Draws the larger pictures as SVG strings and lists them by path in the table exported at the
 * end. Each builder returns a Source whose drawing function is handed the width and height, so
 * sizes come from the caller and only the shapes are decided here. Where a drawing has gradients
 * or a clip path, uid() names them, their definitions go into defs, and the body refers to them by
 * url(#id), so both strings must reach svg() together. Markup is joined in painting order: later
 * pieces cover earlier ones.
 */
import { circle, icon, linear, radial, roundRect, svg, uid } from '../lib/svg'
import { party, semantic, union } from '../lib/palette'
import { png, type Source, type SourceTable } from '../lib/source'

// Larger pictures: empty lists, notices, placeholders, frames and bands.

function ground(cx: number, cy: number, rx: number, ry: number, color: string): { defs: string; body: string } {
  // The id ties the two halves of the result together: body is filled with the gradient that defs
  // declares, so a caller has to use both. The colour runs from 0.9 opacity down to 0, which
  // leaves the ellipse without a hard edge.
  const id = uid('gr')
  return {
    defs: radial(id, [
      [0, color, 0.9],
      [1, color, 0],
    ]),
    body: `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${ry}" fill="url(#${id})"/>`,
  }
}

/**
 * The path starts at the top tip and passes the right, bottom and left tips. Its curves all take
 * the centre as control point, which pulls the sides inward into a four-pointed star. The size s
 * is the distance from centre to tip: with x 142, y 30 and s 6 the star spans 136 to 148 across
 * and 24 to 36 down.
 */
const sparkle = (x: number, y: number, s: number, color: string, o = 1) =>
  `<path d="M${x} ${y - s} Q${x} ${y} ${x + s} ${y} Q${x} ${y} ${x} ${y + s} Q${x} ${y} ${x - s} ${y} Q${x} ${y} ${x} ${y - s}Z" fill="${color}" opacity="${o}"/>`

/**
 * An open box on a pale disc. The coordinates are fixed numbers laid out around x = 100, and w and
 * h only go to svg(), so the layout does not adapt to other proportions.
 */
function partyEmpty(): Source {
  return png(({ width: w, height: h }) => {
    const g = ground(100, 128, 74, 9, '#F4CFCF')
    const face = uid('f')
    const defs =
      g.defs +
      linear(
        face,
        [
          [0, '#FFFFFF'],
          [1, '#FBE6E6'],
        ],
        0,
        0,
        0,
        1,
      )
    const edge = 'stroke="#E8BFBF" stroke-width="1.3" stroke-linejoin="round"'
    // Neighbouring flaps share corner points: 80,58 appears in the back flap, the opening and the
    // left flap, and 64,70 is also the top left of the front panel. Moving a corner means changing
    // it in each of these shapes, or a gap opens.
    const body =
      circle(100, 74, 54, 'fill="#FDF2F2"') +
      g.body +
      `<path d="M80 58 L120 58 L124 41 L84 41 Z" fill="#FDF0F0" ${edge}/>` +
      `<path d="M64 70 L80 58 L120 58 L136 70 Z" fill="#EFCACA" ${edge}/>` +
      `<path d="M64 70 L80 58 L61 50 L45 62 Z" fill="#FBEAEA" ${edge}/>` +
      `<path d="M136 70 L120 58 L139 50 L155 62 Z" fill="#FBEAEA" ${edge}/>` +
      roundRect(64, 70, 72, 48, 3, `fill="url(#${face})" ${edge}`) +
      roundRect(88, 84, 24, 8, 4, `fill="${party.red}" opacity="0.18"`) +
      circle(100, 24, 3, `fill="${party.red}" opacity="0.25"`) +
      circle(60, 32, 2, `fill="${party.orange}" opacity="0.35"`) +
      sparkle(142, 30, 6, party.gold, 0.8) +
      sparkle(54, 96, 4, party.red, 0.25) +
      sparkle(150, 100, 3.5, party.orange, 0.5)
    return svg(w, h, body, defs)
  })
}

/**
 * A sheet with a clip and text lines, and a magnifier over its lower right corner. The coordinates
 * are fixed here too.
 */
function unionEmpty(): Source {
  return png(({ width: w, height: h }) => {
    const g = ground(100, 128, 74, 9, '#C9DBFA')
    const defs = g.defs
    // The lens comes after the sheet because its white fill has to hide the sheet's edge at x =
    // 130. The handle starts at 136,106, about 11.3 from the lens centre at 128,98, so it begins
    // on the ring of radius 11.
    const body =
      circle(100, 74, 54, `fill="${union.pale}"`) +
      g.body +
      roundRect(70, 34, 60, 82, 7, 'fill="#FFFFFF" stroke="#C3D6FA" stroke-width="1.5"') +
      roundRect(87, 27, 26, 12, 4, `fill="${union.sky}"`) +
      circle(100, 31, 2, 'fill="#FFFFFF"') +
      roundRect(80, 54, 40, 4, 2, 'fill="#DCE7FB"') +
      roundRect(80, 65, 30, 4, 2, 'fill="#DCE7FB"') +
      roundRect(80, 76, 36, 4, 2, 'fill="#DCE7FB"') +
      roundRect(80, 87, 22, 4, 2, 'fill="#DCE7FB"') +
      circle(128, 98, 11, `fill="#FFFFFF" stroke="${union.blue}" stroke-width="3"`) +
      `<path d="M136 106 L144 114" stroke="${union.blue}" stroke-width="4.5" stroke-linecap="round"/>` +
      sparkle(56, 40, 5, union.sky, 0.6) +
      sparkle(146, 36, 4, union.cyan, 0.6) +
      circle(52, 96, 2.5, `fill="${union.blue}" opacity="0.25"`)
    return svg(w, h, body, defs)
  })
}

function coding(): Source {
  return png(({ width: w, height: h }) => {
    const g = ground(120, 156, 86, 10, '#F4CFCF')
    const scr = uid('s')
    const defs =
      g.defs +
      linear(
        scr,
        [
          [0, '#FDE6E4'],
          [1, '#F9CFCB'],
        ],
        0,
        0,
        0,
        1,
      )
    // Icons are placed by their top left corner, so each offset is the centre minus half the size:
    // the settings icon at 159,105 with size 34 is centred on 176,122, the centre of the white
    // disc behind it. The stand is painted before the monitor, whose lower edge at y = 120 covers
    // the top of it.
    const body =
      circle(120, 86, 68, 'fill="#FDF2F2"') +
      g.body +
      `<path d="M110 118 H130 L135 134 H105 Z" fill="#E8BFBF"/>` +
      roundRect(94, 132, 52, 6, 3, 'fill="#E0AEAE"') +
      roundRect(60, 38, 120, 82, 9, 'fill="#FFFFFF" stroke="#E8BFBF" stroke-width="2"') +
      roundRect(68, 46, 104, 64, 5, `fill="url(#${scr})"`) +
      icon('code', { x: 100, y: 58, size: 40, color: party.red, stroke: 2.4 }) +
      circle(176, 122, 21, 'fill="#FFFFFF"') +
      icon('settings', { x: 159, y: 105, size: 34, color: party.orange, stroke: 2 }) +
      circle(58, 118, 17, 'fill="#FFFFFF"') +
      icon('tool', { x: 45, y: 105, size: 26, color: party.red, stroke: 2 }) +
      sparkle(188, 40, 6, party.gold, 0.85) +
      sparkle(48, 56, 4, party.red, 0.3) +
      circle(204, 78, 3, `fill="${party.red}" opacity="0.2"`)
    return svg(w, h, body, defs)
  })
}

/** A round notice badge in a soft halo, with a few shapes in the union blues around it. */
function notice(color: string, light: string, glyph: string, confetti: boolean): Source {
  return png(({ width: w, height: h }) => {
    const d = uid('n')
    const defs = linear(d, [
      [0, light],
      [1, color],
    ])
    // The badge follows the middle of the canvas, but the shapes around it keep fixed positions
    // that reach to about x = 133 and y = 87. A smaller canvas would cut them off.
    const cx = w / 2
    const cy = h / 2
    let around =
      circle(24, 26, 6, `fill="${union.pale}"`) +
      circle(128, 22, 4, 'fill="#D5E3FC"') +
      circle(126, 80, 7, `fill="${union.pale}"`) +
      circle(30, 78, 3, 'fill="#D5E3FC"') +
      sparkle(112, 14, 4, union.sky, 0.6) +
      sparkle(40, 14, 3, union.cyan, 0.6)
    if (confetti) {
      // Each entry holds the centre x, the centre y, a turn in degrees and a colour.
      const bits: [number, number, number, string][] = [
        [34, 40, 20, party.gold],
        [116, 44, -30, union.teal],
        [46, 64, 50, union.sky],
        [108, 66, 15, '#F36B5F'],
        [22, 52, -20, union.indigo],
        [130, 54, 40, party.gold],
      ]
      // The strip is 6 by 3, so subtracting 3 and 1.5 puts its middle on x,y, and rotating about
      // that same point turns it in place. The first entry becomes a rectangle at 31,38.5 turned
      // 20 degrees about 34,40.
      around += bits
        .map(
          ([x, y, a, c]) =>
            `<rect x="${x - 3}" y="${y - 1.5}" width="6" height="3" rx="1" fill="${c}" transform="rotate(${a} ${x} ${y})"/>`,
        )
        .join('')
    }
    // The two translucent discs lie on top of each other, so the tint builds up towards the
    // middle: 0.08 in the outer band, and about 0.23 between radius 24 and 31. The glyph is white
    // and relies on the solid disc beneath it.
    const body =
      around +
      circle(cx, cy, 40, `fill="${color}" opacity="0.08"`) +
      circle(cx, cy, 31, `fill="${color}" opacity="0.16"`) +
      circle(cx, cy, 24, `fill="url(#${d})"`) +
      icon(glyph, { x: cx - 14, y: cy - 14, size: 28, color: '#FFFFFF', stroke: 3 })
    return svg(w, h, body, defs)
  })
}

/**
 * Only the width is read, so the result is square. The outline is 1.5 wide and centred on an edge
 * inset by 1, which keeps it 0.25 inside the canvas. The cloud sits 2 above true centre to make
 * room for the short bar below.
 */
function uploadBox(): Source {
  return png(({ width: s }) =>
    svg(
      s,
      s,
      roundRect(1, 1, s - 2, s - 2, 10, `fill="#F3F7FF" stroke="#8DB6FF" stroke-width="1.5" stroke-dasharray="5 4"`) +
        icon('cloud-upload', { x: s / 2 - 18, y: s / 2 - 20, size: 36, color: union.blue, stroke: 1.8 }) +
        roundRect(s / 2 - 14, s / 2 + 20, 28, 3, 1.5, `fill="${union.blue}" opacity="0.25"`),
    ),
  )
}

function incomeProject(): Source {
  return png(({ width: w, height: h }) => {
    const bg = uid('z')
    const coin = uid('o')
    const clip = uid('c')
    const defs =
      linear(bg, [
        [0, '#7DB8FF'],
        [1, union.blue],
      ]) +
      linear(
        coin,
        [
          [0, '#FFE08A'],
          [1, '#F2A93B'],
        ],
        0,
        0,
        1,
        0,
      ) +
      `<clipPath id="${clip}">${roundRect(0, 0, w, h, 8, '')}</clipPath>`
    // Here y is the middle of the coin's top face. The side is a rectangle 6 tall, closed below by
    // an ellipse at y + 6, and the bright face is painted last to cover the upper edge of the
    // side.
    const coinAt = (y: number) =>
      `<rect x="14" y="${y}" width="28" height="6" fill="#E0962B"/>` +
      `<ellipse cx="28" cy="${y + 6}" rx="14" ry="4.5" fill="#E0962B"/>` +
      `<ellipse cx="28" cy="${y}" rx="14" ry="4.5" fill="url(#${coin})" stroke="#E0962B" stroke-width="0.8"/>`
    // The height is 62 - y, so the bars all stand on the line y = 62: tops at 50, 42 and 34 give
    // heights of 12, 20 and 28.
    const bars = [
      [52, 50, 8],
      [64, 42, 8],
      [76, 34, 8],
    ]
      .map(([x, y, bw]) => roundRect(x, y, bw, 62 - y, 2, 'fill="#FFFFFF" opacity="0.22"'))
      .join('')
    // The group is clipped to the rounded card, which trims the two large circles that run over
    // its edges. The coins go from the lowest, at 52, to the highest, at 36, because each one has
    // to overlap the face of the coin under it.
    const body =
      `<g clip-path="url(#${clip})"><rect width="${w}" height="${h}" fill="url(#${bg})"/>` +
      circle(w * 0.92, h * 0.05, 30, 'fill="#FFFFFF" opacity="0.12"') +
      circle(w * 0.05, h * 1.05, 26, 'fill="#FFFFFF" opacity="0.1"') +
      bars +
      `<path d="M48 52 L62 40 L72 46 L88 26" fill="none" stroke="#FFFFFF" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>` +
      `<path d="M80 25 L89 25 L89 34" fill="none" stroke="#FFFFFF" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>` +
      coinAt(52) +
      coinAt(44) +
      coinAt(36) +
      '</g>'
    return svg(w, h, body, defs)
  })
}

function avatarFrame(): Source {
  return png(({ width: s }) => {
    const c = s / 2
    const gold = uid('g')
    const leaf = uid('l')
    const defs =
      linear(gold, [
        [0, '#FFE29A'],
        [0.5, '#F2B440'],
        [1, '#D98A1E'],
      ]) +
      linear(
        leaf,
        [
          [0, '#FFD56B'],
          [1, '#E09A2B'],
        ],
        0,
        0,
        0,
        1,
      )
    // The stem and the rings scale with s, while leaf sizes, the bow and stroke widths are fixed
    // units. At a very different size the leaves would look too large or too small for the ring.
    const stemR = s * 0.445
    let leaves = ''
    for (const side of [-1, 1]) {
      // SVG's y axis points down, so PI / 2 is the bottom of the circle. Both branches start 0.3
      // radians from it, leaving a gap for the bow, and end at 1.75, slightly above the
      // horizontal. With side = 1 the angle grows and the branch climbs the left half.
      const a0 = Math.PI / 2 + side * 0.3
      const a1 = Math.PI / 2 + side * 1.75
      const p0 = [c + Math.cos(a0) * stemR, c + Math.sin(a0) * stemR]
      const p1 = [c + Math.cos(a1) * stemR, c + Math.sin(a1) * stemR]
      // The sweep flag follows side because the two arcs run in opposite directions. The large-arc
      // flag can stay 0, as the span of 1.45 radians is less than half a turn.
      leaves += `<path d="M${p0[0]} ${p0[1]} A${stemR} ${stemR} 0 0 ${side > 0 ? 1 : 0} ${p1[0]} ${p1[1]}" fill="none" stroke="#E09A2B" stroke-width="1.2"/>`
      for (let i = 0; i < 7; i += 1) {
        // pairs of leaves climb each side from the bow, pointing away from it
        const a = a0 + side * i * 0.23
        // Leaves shrink as they climb, from 5.6 at the bow to 3.8 at the seventh pair.
        const len = 5.6 - i * 0.3
        for (const out of [-1, 1]) {
          // One leaf of the pair sits 3.2 outside the stem and the other 3.2 inside.
          const r = stemR + out * 3.2
          const x = c + Math.cos(a + side * 0.05) * r
          const y = c + Math.sin(a + side * 0.05) * r
          const tangent = (a * 180) / Math.PI + 90
          // Multiplying the 28 degree tilt by side keeps the branches mirror images. For the first
          // outer leaf this gives about 225 degrees with side = 1 and about 315 with side = -1,
          // the same slope reflected.
          const deg = tangent + (side > 0 ? 0 : 180) + out * side * 28
          leaves += `<ellipse cx="${x}" cy="${y}" rx="${len}" ry="${len * 0.42}" fill="url(#${leaf})" transform="rotate(${deg} ${x} ${y})"/>`
        }
      }
    }
    const bow =
      `<path d="M${c} ${s - 13} L${c - 9} ${s - 7} L${c - 7} ${s - 16} Z" fill="${party.red}" stroke="#F2B440" stroke-width="0.8" stroke-linejoin="round"/>` +
      `<path d="M${c} ${s - 13} L${c + 9} ${s - 7} L${c + 7} ${s - 16} Z" fill="${party.red}" stroke="#F2B440" stroke-width="0.8" stroke-linejoin="round"/>` +
      circle(c, s - 13, 3, `fill="${party.bright}"`)
    // The rings have no fill, so the middle stays unpainted. Leaves, bow and the star medallion
    // follow the rings because they sit on top of them; the medallion is centred on the gold ring
    // at its highest point.
    const body =
      circle(c, c, s * 0.375, `fill="none" stroke="${party.red}" stroke-width="3"`) +
      circle(c, c, s * 0.4, `fill="none" stroke="url(#${gold})" stroke-width="3"`) +
      circle(c, c, s * 0.352, `fill="none" stroke="#F2B440" stroke-width="1" stroke-opacity="0.8"`) +
      leaves +
      bow +
      circle(c, c - s * 0.4, 8, `fill="${party.red}" stroke="#F2B440" stroke-width="1.5"`) +
      icon('star', { x: c - 6.5, y: c - s * 0.4 - 6.5, size: 13, color: '#FFD56B', style: 'filled' })
    return svg(s, s, body, defs)
  })
}

function defaultAvatar(): Source {
  return png(({ width: s }) => {
    const clip = uid('c')
    const defs = `<clipPath id="${clip}">${circle(s / 2, s / 2, s / 2, '')}</clipPath>`
    // The shoulders are an ellipse that runs past the lower edge, and the clip circle trims it.
    // For s = 100 the head covers y from 21 to 57, and the ellipse would reach from 67 to 127.
    return svg(
      s,
      s,
      `<g clip-path="url(#${clip})">` +
        circle(s / 2, s / 2, s / 2, 'fill="#EEF0F3"') +
        circle(s / 2, s * 0.39, s * 0.18, 'fill="#C9CED6"') +
        `<ellipse cx="${s / 2}" cy="${s * 0.97}" rx="${s * 0.34}" ry="${s * 0.3}" fill="#C9CED6"/>` +
        '</g>',
      defs,
    )
  })
}

function unionBand(): Source {
  return png(({ width: w, height: h }) => {
    const bg = uid('u')
    const defs = linear(
      bg,
      [
        [0, '#2C82FF'],
        [0.6, union.blue],
        [1, '#0F55D6'],
      ],
      0,
      0,
      1,
      0.5,
    )
    // Each wave is a curve from the left edge to the right one, then closed down to h and back
    // along the bottom, so the fill covers everything under the curve. All points are shares of w
    // and h, so the waves stretch with the band.
    const waves =
      `<path d="M0 ${h * 0.72} C ${w * 0.25} ${h * 0.55}, ${w * 0.55} ${h * 0.95}, ${w} ${h * 0.66} V${h} H0 Z" fill="#FFFFFF" opacity="0.07"/>` +
      `<path d="M0 ${h * 0.86} C ${w * 0.35} ${h * 0.7}, ${w * 0.7} ${h * 1.02}, ${w} ${h * 0.82} V${h} H0 Z" fill="#FFFFFF" opacity="0.06"/>`
    const body =
      `<rect width="${w}" height="${h}" fill="url(#${bg})"/>` +
      circle(w * 0.9, h * 0.1, h * 0.55, 'fill="#FFFFFF" opacity="0.07"') +
      circle(w * 0.06, h * 0.2, h * 0.3, 'fill="#FFFFFF" opacity="0.05"') +
      waves
    return svg(w, h, body, defs)
  })
}

function wing(mirror: boolean): Source {
  return png(({ width: w, height: h }) => {
    const g = uid('w')
    const defs = linear(
      g,
      [
        [0, '#FFFFFF', 0.15],
        [1, '#FFFFFF', 0.95],
      ],
      0,
      0,
      1,
      0,
    )
    // Only the vertical position follows the canvas. The ornament takes up x from 1.7 to 27.5, so
    // the width must be at least that.
    const y = h / 2
    const body =
      circle(3, y, 1.3, 'fill="#FFFFFF" opacity="0.5"') +
      roundRect(7, y - 1, 13, 2, 1, `fill="url(#${g})"`) +
      `<path d="M24 ${y - 3.5} L27.5 ${y} L24 ${y + 3.5} L20.5 ${y} Z" fill="#FFFFFF"/>`
    // The transform maps x to w - x: on a width of 30, the dot at x = 3 lands at 27. Mirroring the
    // whole group turns the gradient round as well, so the pair stays symmetrical.
    const content = mirror ? `<g transform="translate(${w} 0) scale(-1 1)">${body}</g>` : body
    return svg(w, h, content, defs)
  })
}

function loginBackground(): Source {
  return {
    kind: 'jpg',
    quality: 86,
    // JPEG has no transparency, so the first rectangle has to cover the whole canvas.
    draw: ({ width: w, height: h }) => {
      const bg = uid('b')
      const glow = uid('r')
      const defs =
        linear(
          bg,
          [
            [0, '#B5020A'],
            [0.6, party.red],
            [1, '#E0262D'],
          ],
          0,
          0,
          0.6,
          1,
        ) +
        radial(
          glow,
          [
            [0, '#FFB347', 0.5],
            [1, '#FFB347', 0],
          ],
          0.85,
          0.05,
          0.6,
        )
      // The rays start above the middle of the canvas, out of sight, so only their spreading part
      // shows.
      const ox = w * 0.5
      const oy = -h * 0.25
      let rays = ''
      // Angles run from 0.12 PI to about 0.87 PI, which all point downwards. A ray is 0.026
      // radians wide and the step is about 0.18, so the gaps are much wider than the rays. The
      // length of 2h carries those near the vertical past the bottom edge.
      for (let i = 0; i < 14; i += 1) {
        const a0 = Math.PI * (0.12 + i * 0.058)
        const a1 = a0 + 0.026
        const r = h * 2
        rays += `<path d="M${ox} ${oy} L${ox + Math.cos(a0) * r} ${oy + Math.sin(a0) * r} L${ox + Math.cos(a1) * r} ${oy + Math.sin(a1) * r}Z" fill="#FFFFFF" opacity="0.05"/>`
      }
      // The last wave is opaque white and ends the red area; the one before it, at 0.25 opacity,
      // softens that edge. Both must follow the rays, which would otherwise show on the white.
      const body =
        `<rect width="${w}" height="${h}" fill="url(#${bg})"/>` +
        `<rect width="${w}" height="${h}" fill="url(#${glow})"/>` +
        rays +
        icon('star', { x: w * 0.08, y: h * 0.14, size: 14, color: '#FFD27A', style: 'filled', opacity: 0.35 }) +
        icon('star', { x: w * 0.86, y: h * 0.36, size: 10, color: '#FFD27A', style: 'filled', opacity: 0.3 }) +
        `<path d="M0 ${h * 0.74} C ${w * 0.3} ${h * 0.62}, ${w * 0.62} ${h * 0.9}, ${w} ${h * 0.7} V${h} H0 Z" fill="#FFFFFF" opacity="0.25"/>` +
        `<path d="M0 ${h * 0.84} C ${w * 0.34} ${h * 0.74}, ${w * 0.68} ${h * 0.98}, ${w} ${h * 0.8} V${h} H0 Z" fill="#FFFFFF"/>`
      return svg(w, h, body, defs)
    },
  }
}

/**
 * The star is painted after the flag because it lies inside the flag's box.
 */
function loginLogo(): Source {
  return png(({ width: s }) =>
    svg(
      s,
      s,
      roundRect(1, 1, s - 2, s - 2, s * 0.26, `fill="#FFFFFF" stroke="#F6D3D3" stroke-width="1.5"`) +
        icon('flag', { x: s * 0.2, y: s * 0.2, size: s * 0.6, color: party.red, style: 'filled' }) +
        icon('star', { x: s * 0.4, y: s * 0.27, size: s * 0.2, color: '#FFD27A', style: 'filled' }),
    ),
  )
}

/**
 * The keys are the paths of the pictures. Builders with arguments serve several entries: notice()
 * gives the error and success badges, and wing() gives the left and right ornaments of one title.
 */
export const illustrations: SourceTable = {
  '/static/list-empty.png': partyEmpty(),
  '/static/img_union/none.png': unionEmpty(),
  '/static/coding.png': coding(),
  '/static/img_union/error.png': notice(semantic.error, '#F77C6E', 'x', false),
  '/static/img_union/header.png': notice(union.blue, union.sky, 'check', true),
  '/static/img_union/load.png': uploadBox(),
  '/static/union/zengshou-default.png': incomeProject(),
  '/static/avatar.png': avatarFrame(),
  '/static/default-avatar.png': defaultAvatar(),
  '/static/img_union/head-bg.png': unionBand(),
  '/static/img_union/title-left.png': wing(false),
  '/static/img_union/title-right.png': wing(true),
  '/static/login/bg.jpg': loginBackground(),
  '/static/login/logo.png': loginLogo(),
}
