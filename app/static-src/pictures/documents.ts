/*
 * Draws each attachment kind as a coloured page with a turned-down corner and one white glyph.
 * `page` takes the colours and the glyph when the table is built and returns a source whose draw
 * function runs later, once the picture is known. That function uses only the picture's width, as
 * the side of a square, and derives each measure of the page from it, so the shape scales with the
 * size in the manifest.
 */
import { icon, linear, svg, uid } from '../lib/svg'
import { png, type Source, type SourceTable } from '../lib/source'

// Attachment and study-material kinds: a page with a folded corner in the
// kind's colour and a white glyph for the kind.

function page(
  color: string,
  light: string,
  glyph: string,
  opts: { filled?: boolean; stroke?: number; share?: number } = {},
): Source {
  return png(({ width: s }) => {
    // Taken inside the draw function, so that each drawing gets a gradient id of its own.
    const body = uid('d')
    const defs = linear(
      body,
      [
        [0, light],
        [1, color],
      ],
      0,
      0,
      0.4,
      1,
    )
    const x0 = s * 0.16
    const x1 = s * 0.84
    const y0 = s * 0.06
    const y1 = s * 0.94
    const fold = s * 0.24
    const r = s * 0.07
    // Runs clockwise from the top left. Three corners are rounded with radius r, while the top
    // right one is cut off diagonally: at s = 40 the cut goes from (24, 2.4) to (33.6, 12).
    const outline =
      `M${x0 + r} ${y0} H${x1 - fold} L${x1} ${y0 + fold} V${y1 - r} Q${x1} ${y1} ${x1 - r} ${y1} ` +
      `H${x0 + r} Q${x0} ${y1} ${x0} ${y1 - r} V${y0 + r} Q${x0} ${y0} ${x0 + r} ${y0} Z`
    // The flap fills the triangle on the inner side of that cut, with its own inner corner
    // rounded. It lies on top of the page, so half-opaque white lightens the colour beneath.
    const corner = `M${x1 - fold} ${y0} V${y0 + fold - r} Q${x1 - fold} ${y0 + fold} ${x1 - fold + r} ${y0 + fold} H${x1} Z`
    const size = s * (opts.share ?? 0.4)
    const gx = (x0 + x1) / 2 - size / 2
    // Centres the glyph at 58% of the page height, which keeps it below the fold. At s = 40 the
    // largest share, 0.5, puts its top at about 12.8, just under the fold's edge at 12.
    const gy = y0 + (y1 - y0) * 0.58 - size / 2
    return svg(
      s,
      s,
      `<path d="${outline}" fill="url(#${body})"/>` +
        `<path d="${corner}" fill="#FFFFFF" opacity="0.45"/>` +
        icon(glyph, {
          x: gx,
          y: gy,
          size,
          color: '#FFFFFF',
          stroke: opts.stroke ?? 2.4,
          style: opts.filled ? 'filled' : 'outline',
        }),
      defs,
    )
  })
}

/**
 * The first colour is the dark lower end of the gradient, the second the light top. A filled glyph
 * takes no stroke width, so the video entry gives none.
 */
export const documents: SourceTable = {
  '/static/icons/means/text.png': page('#7D8896', '#A3ADBA', 'align-left'),
  '/static/icons/means/word.png': page('#2461D8', '#5B92F5', 'letter-w', { stroke: 2.8, share: 0.44 }),
  '/static/icons/means/pdf.png': page('#D93A31', '#F36B5F', 'pdf', { stroke: 1.9, share: 0.5 }),
  '/static/icons/means/ppt.png': page('#EA6A1E', '#FF9B55', 'presentation', { stroke: 2.2 }),
  '/static/icons/means/audio.png': page('#7650E6', '#A588FF', 'music', { stroke: 2.4 }),
  '/static/icons/means/video.png': page('#0F9688', '#3CCBB9', 'player-play', { filled: true, share: 0.36 }),
  '/static/icons/means/excel.png': page('#178F52', '#3CC47E', 'table', { stroke: 2.2 }),
}
