import type { Plugin } from 'vite'

export const SCRIPTS_ID = 'app-scripts'

const ENTRY = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/g
const MODULE_PRELOAD = /<link\b[^>]*\brel="modulepreload"[^>]*>\s*/g
const HREF = /\bhref="([^"]+)"/

/**
 * The built page's scripts are started by the page's own first-frame script (index.html) instead of
 * by their tags: the tags become a list it reads, so that the sign-in screen's large picture is not
 * fetched side by side with them. The style sheets stay where they are.
 */
export function appScriptsStartedByPage(): Plugin {
  return {
    name: 'veloran-app-scripts-started-by-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const entries = [...html.matchAll(ENTRY)].map((m) => m[1])
        if (entries.length !== 1) throw new Error(`expected one entry script in index.html, found ${entries.length}`)
        const preload = [...html.matchAll(MODULE_PRELOAD)].map((m) => HREF.exec(m[0])?.[1] ?? '').filter(Boolean)
        const list = JSON.stringify({ entry: entries[0], preload }).replace(/</g, '\\u003c')
        return html
          .replace(ENTRY, '')
          .replace(MODULE_PRELOAD, '')
          .replace('</head>', `<script type="application/json" id="${SCRIPTS_ID}">${list}</script>\n</head>`)
      },
    },
  }
}
