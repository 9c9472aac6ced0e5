/*
 * Pins down the Content-Security-Policy built from the VITE_ settings and from the page's inline
 * scripts. The first group starts from empty settings, then sets one address at a time and looks
 * for its origin in the directive that governs that kind of load. The second group follows a small
 * HTML page from inlineScripts through contentPolicy to the hashes in script-src. Both read the
 * policy string through the directive helper.
 */
import { describe, expect, it } from 'vitest'
import { contentPolicy, inlineScripts, originOf, scriptHash } from './content-policy'

/**
 * Splits the policy into directives and returns the sources of one, so "script-src 'self'" becomes
 * ["'self'"]. The space after the name keeps script-src from matching script-src-elem. A missing
 * directive gives undefined, which fails the expectations below.
 */
const directive = (policy: string, name: string) =>
  policy
    .split('; ')
    .find((d) => d.startsWith(name + ' '))
    ?.slice(name.length + 1)
    .split(' ')

describe('content policy of the built app', () => {
  it('allows the app its own origin only when the build names nothing else', () => {
    const policy = contentPolicy({})
    expect(directive(policy, 'script-src')).toEqual(["'self'"])
    expect(directive(policy, 'connect-src')).toEqual(["'self'"])
    expect(directive(policy, 'frame-ancestors')).toEqual(["'none'"])
    expect(directive(policy, 'object-src')).toEqual(["'none'"])
    // office documents are previewed by the server itself until a build names a viewer
    expect(directive(policy, 'frame-src')).toEqual(["'self'"])
  })

  // Each row holds a label, the build settings, the directive to read and the source it must
  // contain. One API address has to yield both an https and a wss source, since WebSocket
  // connections also fall under connect-src.
  it.each([
    [
      'files in a bucket',
      { VITE_IMG_PREFIX: 'https://files.example.org/veloran/' },
      'img-src',
      'https://files.example.org',
    ],
    [
      'videos in a bucket',
      { VITE_IMG_PREFIX: 'https://files.example.org/veloran/' },
      'media-src',
      'https://files.example.org',
    ],
    [
      'an API elsewhere',
      { VITE_API_BASE_URL: 'https://api.example.org/api' },
      'connect-src',
      'https://api.example.org',
    ],
    [
      'its meeting-room relay',
      { VITE_API_BASE_URL: 'https://api.example.org/api' },
      'connect-src',
      'wss://api.example.org',
    ],
    [
      'map tiles on subdomains',
      { VITE_MAP_TILE_URL: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png' },
      'img-src',
      'https://*.tiles.example.org',
    ],
    [
      'a geocoder',
      { VITE_GEOCODER_URL: 'https://geo.example.org/reverse?lat={lat}' },
      'connect-src',
      'https://geo.example.org',
    ],
    [
      'an office viewer of its own',
      { VITE_OFFICE_VIEWER_BASE: 'https://office.example.org' },
      'frame-src',
      'https://office.example.org',
    ],
  ])('adds %s', (_, env, name, source) => {
    // Checks for presence only, as the directive may list other sources beside this one.
    expect(directive(contentPolicy(env), name)).toContain(source)
  })

  // A null origin means there is nothing to add to the policy. For a javascript: address,
  // URL.origin is the string "null", so the expected real null needs its own handling.
  it.each([
    ['a path', '/files/', null],
    ['nothing', undefined, null],
    ['a script address', 'javascript:alert(1)', null],
    ['an address with a port', 'http://127.0.0.1:8080/api', 'http://127.0.0.1:8080'],
  ])('takes the origin of %s', (_, address, origin) => {
    expect(originOf(address)).toBe(origin)
  })
})

describe('scripts of the page itself', () => {
  const page = [
    '<script type="application/json" id="list">{"a":1}</script>',
    '<script type="module" crossorigin src="/assets/index.js"></script>',
    '<script>\n  start()\n</script>',
  ].join('\n')

  it('are allowed by the hash of their text only, data blocks and addressed scripts aside', () => {
    const texts = inlineScripts(page)
    // The line breaks and indentation must survive: browsers hash the exact text between the tags,
    // and a trimmed copy would give a hash that blocks the script.
    expect(texts).toEqual(['\n  start()\n'])
    const sources = directive(contentPolicy({}, texts), 'script-src')
    expect(sources).toEqual(["'self'", scriptHash('\n  start()\n')])
    // the value a browser computes for that text
    expect(scriptHash('alert(1)')).toBe("'sha256-bhHHL3z2vDgxUt0W3dWQOrprscmda2Y5pLsLg4GF+pI='")
  })
})
