/*
 * Builds the small marks that stand next to text and lists them by path. Plain glyphs go through
 * line() or solid(), which hand the width, name and colour to mark(); the other builders compose a
 * ground and a glyph with svg(). Those pass only the width on, or use it for both sides, so their
 * results are square, except for the map marker, which needs the height as well. Most shapes are
 * shares of that width, so they scale with it.
 */
import { circle, icon, linear, roundRect, svg, uid } from '../lib/svg'
import { mark } from '../lib/tiles'
import { neutral, party, semantic, union } from '../lib/palette'
import { png, type Source, type SourceTable } from '../lib/source'

// Small marks that stand beside text: states, likes, arrows, card and form icons.

const line = (name: string, color: string, stroke = 2): Source => png((p) => mark(p.width, name, color, stroke))
/**
 * The 2 only fills the stroke position so that the style can be given after it.
 */
const solid = (name: string, color: string): Source => png((p) => mark(p.width, name, color, 2, 'filled'))

/** A coloured disc with a white glyph in it. */
function badge(
  color: string,
  glyph: string,
  opts: { share?: number; stroke?: number; filled?: boolean; light?: string } = {},
): Source {
  // Without opts.light both gradient stops are the same colour and the disc comes out flat.
  return png(({ width: s }) => {
    const g = uid('b')
    const defs = linear(g, [
      [0, opts.light ?? color],
      [1, color],
    ])
    // The glyph's share of the disc's width. With the default on a disc of 100, the glyph is 62
    // wide and starts at (100 - 62) / 2 = 19 on both axes.
    const size = s * (opts.share ?? 0.62)
    return svg(
      s,
      s,
      circle(s / 2, s / 2, s / 2, `fill="url(#${g})"`) +
        icon(glyph, {
          x: (s - size) / 2,
          y: (s - size) / 2,
          size,
          color: '#FFFFFF',
          stroke: opts.stroke ?? 2.6,
          style: opts.filled ? 'filled' : 'outline',
        }),
      defs,
    )
  })
}

/**
 * Flat colours only, so it needs neither an id nor defs. The glyph takes the middle half of the
 * disc.
 */
function closeButton(): Source {
  return png(({ width: s }) =>
    svg(
      s,
      s,
      circle(s / 2, s / 2, s / 2, `fill="${neutral.faint}" stroke="${neutral.light}" stroke-width="1"`) +
        icon('x', { x: s * 0.25, y: s * 0.25, size: s * 0.5, color: neutral.grey, stroke: 2.4 }),
    ),
  )
}

function checkedBox(): Source {
  return png(({ width: s }) => {
    const g = uid('k')
    const defs = linear(g, [
      [0, party.bright],
      [1, party.red],
    ])
    // The square has no outline and can fill the canvas right to the edge. The tick leaves 0.15 on
    // each side of its 0.7.
    return svg(
      s,
      s,
      roundRect(0, 0, s, s, s * 0.22, `fill="url(#${g})"`) +
        icon('check', { x: s * 0.15, y: s * 0.15, size: s * 0.7, color: '#FFFFFF', stroke: 3.2 }),
      defs,
    )
  })
}

/** The sign-in map marker: a red drop with a white eye. */
function mapMarker(): Source {
  return png(({ width: w, height: h }) => {
    const g = uid('m')
    const defs = linear(
      g,
      [
        [0, '#F2483F'],
        [1, party.red],
      ],
      0,
      0,
      0,
      1,
    )
    // The head keeps 0.8 clear of the top and both sides, enough for the outer half of the white
    // outline, which is 0.4. For a width of 20 this gives a radius of 9.2 centred on 10,10. The
    // centre depends on the width alone, so the height has to be clearly greater to leave room for
    // the point.
    const r = w / 2 - 0.8
    const cx = w / 2
    const cy = r + 0.8
    // Runs from the tip up the left side, over the head and down the right side, whose control
    // points mirror those of the left. The arc is an exact half circle, so it is the sweep flag of
    // 1 that sends it over the top; with 0 it would cut back through the drop.
    const pin = `<path d="M${cx} ${h - 0.6} C ${cx - 1.5} ${h - 4}, ${cx - r} ${cy + r * 0.55}, ${cx - r} ${cy} A ${r} ${r} 0 1 1 ${cx + r} ${cy} C ${cx + r} ${cy + r * 0.55}, ${cx + 1.5} ${h - 4}, ${cx} ${h - 0.6} Z" fill="url(#${g})" stroke="#FFFFFF" stroke-width="0.8"/>`
    return svg(w, h, pin + circle(cx, cy, r * 0.38, 'fill="#FFFFFF"'), defs)
  })
}

/**
 * The glyph covers the whole canvas and has no ground behind it.
 */
function uploadTile(): Source {
  return png(({ width: s }) => svg(s, s, icon('camera-plus', { x: 0, y: 0, size: s, color: '#BBBBBB', stroke: 1.5 })))
}

/**
 * The glyph type is limited to these two names because the size and the nudge are chosen by
 * comparing with 'player-play'; another glyph would get the stop values.
 */
function playButton(glyph: 'player-play' | 'player-stop'): Source {
  return png(({ width: s }) => {
    const g = uid('p')
    const defs = linear(g, [
      [0, '#F2483F'],
      [1, party.red],
    ])
    const size = s * (glyph === 'player-play' ? 0.5 : 0.42)
    // A triangle centred by its box looks too far left, since its weight is on the flat side, so
    // it moves right by 0.04 of the width. On 100 the play glyph is 50 wide at x = 25 + 4 = 29,
    // while the stop square is 42 wide at x = 29 without any nudge.
    const nudge = glyph === 'player-play' ? s * 0.04 : 0
    return svg(
      s,
      s,
      circle(s / 2, s / 2, s / 2, `fill="url(#${g})"`) +
        icon(glyph, { x: (s - size) / 2 + nudge, y: (s - size) / 2, size, color: '#FFFFFF', style: 'filled' }),
      defs,
    )
  })
}

/**
 * Several entries repeat a glyph and colour on purpose of meaning: the clock in the warning colour
 * stands for not started in both the state and the meeting folders, so a change to one should be
 * made to the other. The thumb is solid when on and an outline when off. The two white line icons
 * under /static/union have no ground of their own and need a coloured surface behind them.
 */
export const marks: SourceTable = {
  '/static/icons/load-more.png': line('chevrons-down', '#BBBBBB', 2.2),
  '/static/icons/arrow-down.png': line('chevron-down', neutral.grey, 2.6),
  '/static/icons/arrow.png': line('chevron-right', '#C2C2C2', 2.4),
  '/static/close.png': closeButton(),

  '/static/icons/zan_on.png': solid('thumb-up', party.red),
  '/static/icons/zan_off.png': line('thumb-up', neutral.grey, 1.7),
  '/static/icons/comment.png': line('message-circle', neutral.grey, 1.7),
  '/static/icons/comment-title.png': solid('message-dots', party.red),
  '/static/img_union/comment-title.png': solid('message-dots', union.blue),
  '/static/icons/note-title.png': line('file-pencil', party.red, 2),

  '/static/icons/means/sp.png': line('video', '#14A89A', 2.2),
  '/static/icons/means/wd.png': line('file-text', '#2F6FE4', 2.2),
  '/static/icons/means/yp.png': line('music', '#8A63F0', 2.2),
  '/static/means/play.png': playButton('player-play'),
  '/static/means/stop.png': playButton('player-stop'),

  '/static/icons/state/not-started.png': solid('clock', semantic.warning),
  '/static/icons/state/in-progress.png': solid('circle-play', semantic.success),
  '/static/icons/state/complete.png': solid('circle-check', '#A6A6A6'),
  '/static/icons/course/lecturer.png': line('user-screen', neutral.grey, 2.2),

  '/static/icons/meeting/status_wks.png': solid('clock', semantic.warning),
  '/static/icons/meeting/status_jxz.png': solid('circle-play', semantic.success),
  '/static/icons/meeting/status_yjs.png': solid('circle-check', '#A6A6A6'),
  '/static/icons/meeting/status_ygd.png': solid('archive', semantic.archive),
  '/static/icons/meeting/zaixian.png': line('device-desktop', '#3D7EF0', 2.2),
  '/static/icons/meeting/leixing.png': line('category', party.red, 2.2),
  '/static/icons/meeting/jinru.png': line('door-enter', party.red, 2.2),
  '/static/icons/meeting/qiandao.png': line('map-pin-check', party.red, 2.2),
  '/static/icons/meeting/qingjia.png': line('calendar-x', party.red, 2.2),
  '/static/icons/meeting/xinde.png': line('file-pencil', party.red, 2.2),

  '/static/icons/location.png': mapMarker(),
  '/static/icons/upload.png': uploadTile(),
  '/static/icons/delete.png': badge(semantic.error, 'x', { share: 0.6, stroke: 3.2, light: '#F36B5F' }),
  '/static/icons/checked.png': checkedBox(),
  '/static/icons/zhaomu.png': line('user-plus', party.red, 2.2),
  '/static/icons/volunteer/state-on.png': badge(party.red, 'flag', { share: 0.58, filled: true, light: party.bright }),
  '/static/icons/volunteer/state-off.png': badge('#B3B3B3', 'flag', { share: 0.58, filled: true, light: '#C8C8C8' }),

  '/static/img_union/helpitem1.png': solid('clock', semantic.warning),
  '/static/img_union/helpitem2.png': solid('circle-x', semantic.error),
  '/static/img_union/helpitem3.png': solid('circle-check', semantic.success),
  '/static/union/xinzeng.png': line('circle-plus', '#FFFFFF', 1.9),
  '/static/union/jiantou.png': line('arrow-left', '#FFFFFF', 2.2),
  '/static/union/danx.png': badge(union.blue, 'check', { share: 0.66, stroke: 3.2, light: union.sky }),
  '/static/union/state-bidding.png': badge(union.blue, 'gavel', { share: 0.64, stroke: 2.4, light: union.sky }),
  '/static/union/state-ended.png': badge('#B3B3B3', 'player-stop', { share: 0.5, filled: true, light: '#C8C8C8' }),

  '/static/login/phone.png': line('device-mobile', party.red, 2),
  '/static/login/code.png': line('shield-check', party.red, 2),
}
