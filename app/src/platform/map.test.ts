/*
 * Checks how marker icon paths written relative to a screen's folder become paths from the site
 * root.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_MARKER_ICON, markerIconUrl } from './map'

describe('markerIconUrl', () => {
  // Values are trimmed first, so blanks count as missing. A leading slash or a scheme such as
  // data: passes unchanged; otherwise leading ./ and ../ steps give way to one slash.
  it.each([
    ['a page-relative path', '../../static/icons/location.png', '/static/icons/location.png'],
    ['a path from the current folder', './static/a.png', '/static/a.png'],
    ['a bare relative path', 'static/a.png', '/static/a.png'],
    ['an absolute path', '/static/icons/location.png', '/static/icons/location.png'],
    ['a full address', 'http://127.0.0.1:8080/files/a.png', 'http://127.0.0.1:8080/files/a.png'],
    ['a data address', 'data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['nothing', undefined, DEFAULT_MARKER_ICON],
    ['blanks', '  ', DEFAULT_MARKER_ICON],
  ])('resolves %s', (_, path, expected) => {
    expect(markerIconUrl(path)).toBe(expected)
  })
})
