/*
 * Checks the decisions made around the service worker without registering one: whether a build and
 * browser want it, which loaded resources count as shown pictures, and whether fields hold typed
 * text. Plain objects cast to browser types stand in for the navigator and the timing entries,
 * while the text cases need a real DOM.
 */
import { describe, expect, it } from 'vitest'
import { hasTypedText, shownPictures, workerWanted } from './worker'

describe('the service worker', () => {
  it.each([
    ['a production build', { PROD: true }, true],
    ['a development build', { PROD: false }, false],
    ['a build that switches it off (a native wrapper)', { PROD: true, VITE_SERVICE_WORKER: 'off' }, false],
  ])('is wanted in %s', (_, env, wanted) => {
    // An empty object is enough: workerWanted tests only that the key is present.
    expect(workerWanted(env, { serviceWorker: {} } as unknown as Navigator)).toBe(wanted)
  })

  it('is not wanted by a browser without one', () => {
    // Passed explicitly, since leaving the argument out would fall back to the global navigator.
    expect(workerWanted({ PROD: true }, {} as Navigator)).toBe(false)
  })

  it('takes over the pictures the page showed, not its scripts or requests', () => {
    const entry = (name: string, initiatorType: string) => ({ name, initiatorType }) as PerformanceResourceTiming
    expect(
      shownPictures([
        entry('/static/a.png', 'img'),
        entry('/static/bg.png', 'css'),
        entry('/assets/a.js', 'script'),
        entry('/api/x', 'fetch'),
      ]),
    ).toEqual(['/static/a.png', '/static/bg.png'])
  })
})

describe('text a reload would lose', () => {
  it.each([
    ['an empty form', '<input type="text"><textarea></textarea>', false],
    ['only spaces', '<input type="text" value="   ">', false],
    ['a typed field', '<input type="tel" value="138">', true],
    ['a typed text area', '<textarea>建议</textarea>', true],
    ['a ticked box is no text', '<input type="checkbox" value="1" checked>', false],
    ['an editor with text', '<div contenteditable="true">正文</div>', true],
  ])('%s', (_, html, typed) => {
    const root = document.createElement('div')
    // Parsed `value` attributes and textarea content become the fields' values, so no typing has
    // to be simulated.
    root.innerHTML = html
    expect(hasTypedText(root)).toBe(typed)
  })
})
