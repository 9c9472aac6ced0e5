/*
 * Feeds the carousel helper sequences of `loaded` and `showing` calls and reads back which slides
 * may fetch their picture. The last two cases change or empty the list, since requests are
 * remembered by address and not by position.
 */
import { describe, expect, it } from 'vitest'
import { useSlidesOnDemand } from './useSlidesOnDemand'

const FIVE = ['a.png', 'b.png', 'c.png', 'd.png', 'e.png']
const wantedOf = (slides: ReturnType<typeof useSlidesOnDemand>, n: number) =>
  Array.from({ length: n }, (_, i) => i).filter((i) => slides.wanted(i))

describe('slides on demand', () => {
  // Slide 0 counts as showing at first, so `loaded` 1 alone adds nothing. Neighbours wrap around:
  // for slide 0 of five, index -1 becomes 4.
  it.each([
    ['at the start only the first', [], [0]],
    ['the second once the first has come', [['loaded', 0]], [0, 1]],
    ['the neighbours of the slide that shows', [['showing', 2]], [0, 1, 2, 3]],
    ['the last as the first one’s neighbour, around the loop', [['showing', 0]], [0, 1, 4]],
    [
      'no more when a slide that does not show has come',
      [
        ['loaded', 0],
        ['loaded', 1],
      ],
      [0, 1],
    ],
    [
      'the one after the slide that shows once it has come',
      [
        ['showing', 1],
        ['loaded', 1],
      ],
      [0, 1, 2],
    ],
    [
      'what was fetched, after moving on',
      [
        ['showing', 2],
        ['showing', 3],
      ],
      [0, 1, 2, 3, 4],
    ],
  ] as const)('fetches %s', (_, steps, expected) => {
    const slides = useSlidesOnDemand(() => FIVE)
    for (const [step, index] of steps) slides[step](index)
    expect(wantedOf(slides, 5)).toEqual(expected)
  })

  it('keeps what was asked for when the list comes again, wherever it stands now', () => {
    let list = FIVE
    const slides = useSlidesOnDemand(() => list)
    slides.showing(2)
    list = ['x.png', 'c.png', 'a.png']
    // Showing slide 2 asked for b, c and d. Index 1 is now c; a is not wanted at index 2, as it
    // was only wanted for standing first.
    expect(wantedOf(slides, 3)).toEqual([0, 1])
    list = ['x.png', 'y.png', 'z.png']
    expect(wantedOf(slides, 3)).toEqual([0])
  })

  it('wants nothing more of an empty list', () => {
    const slides = useSlidesOnDemand(() => [])
    slides.showing(1)
    expect(slides.wanted(0)).toBe(true)
  })
})
