import { circle, svg } from '../lib/svg'
import { party, union } from '../lib/palette'
import type { Source, SourceTable } from '../lib/source'

// Loading animations: a ring of dots whose brightest dot walks round.

const DOTS = 12

function spinner(tint: string): Source {
  return {
    kind: 'gif',
    tint,
    delayMs: 80,
    frames: ({ width: s }) => {
      const c = s / 2
      const ring = s * 0.36
      const r = s * 0.075
      const frames: string[] = []
      for (let f = 0; f < DOTS; f += 1) {
        let dots = ''
        for (let i = 0; i < DOTS; i += 1) {
          const a = (i / DOTS) * Math.PI * 2 - Math.PI / 2
          // the head of the walk is opaque, the tail fades behind it
          const age = (f - i + DOTS) % DOTS
          const opacity = Math.max(0.15, 1 - age / (DOTS * 0.75))
          dots += circle(
            c + Math.cos(a) * ring,
            c + Math.sin(a) * ring,
            r * (age === 0 ? 1.15 : 1),
            `fill="${tint}" opacity="${opacity.toFixed(3)}"`,
          )
        }
        frames.push(svg(s, s, dots))
      }
      return frames
    },
  }
}

export const loading: SourceTable = {
  '/static/loading.gif': spinner(party.red),
  '/static/img_union/loading.gif': spinner(union.blue),
}
