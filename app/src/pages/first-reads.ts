/**
 * The reads that name a home screen's first picture. A signed-in start of that screen has the page's
 * own start script send them, before the app's scripts have come (index.html, build/first-frame.ts),
 * and ask for the picture as soon as a reply is read; the app then takes those replies instead of
 * asking again (platform/early-replies.ts). Each must be exactly what the screen sends, operation path
 * and input alike, or the app simply asks again (the first-screen journey says they match). Only these: every
 * other request of the start shares the slow network with the app's scripts and waits for the picture
 * (shell/first-picture.ts). No imports: the build reads this file as it is.
 */
export interface FirstRead {
  /** the operation's path under the API base */
  readonly path: string
  /** its input, sent encrypted as the query; none: no query */
  readonly data?: Readonly<Record<string, string | number>>
  /**
   * Where the first picture of the screen is in the reply's data (keys and list positions, by dots):
   * the page asks for that picture as soon as the reply is read.
   */
  readonly picture?: string
}

export const UNION_NEWS_FIRST = { current: 1, size: 5 } as const

export const FIRST_READS: Readonly<Record<string, readonly FirstRead[]>> = {
  'pages/index/index': [
    // the carousel's first slide is the largest thing on the Party home
    { path: '/party/mediaCenter/slideshowApp', picture: '0.adjunctUrl' },
  ],
  'pages/union/index': [
    // the first news card's picture is the largest thing on the union home (the carousel above it
    // comes once that picture is on the screen)
    {
      path: '/union/unionMediaCenter/queryNewsPage',
      data: UNION_NEWS_FIRST,
      picture: 'records.0.thumbnailAdjunct.adjunctUrl',
    },
  ],
}
