import type { HtmlTagDescriptor, Plugin } from 'vite'

/**
 * Screens that can be the first one shown besides the entry tab (which is in the entry chunk): their
 * chunk and style are asked for with the page instead of after the app has started, a round trip
 * less before they draw. The sign-in screen is the first every member sees on a new phone.
 */
export function preloadFirstScreens(screens: readonly string[]): Plugin {
  let base = '/'
  return {
    name: 'veloran-preload-first-screens',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const tags: HtmlTagDescriptor[] = []
        for (const chunk of Object.values(bundle ?? {})) {
          const id = chunk.type === 'chunk' ? chunk.facadeModuleId?.replace(/\\/g, '/') : undefined
          if (chunk.type !== 'chunk' || !id || !screens.some((screen) => id.endsWith(`/src/${screen}.vue`))) continue
          const link = (attrs: Record<string, string | boolean>): HtmlTagDescriptor => ({
            tag: 'link',
            attrs: { crossorigin: true, ...attrs },
            injectTo: 'head',
          })
          tags.push(link({ rel: 'modulepreload', href: base + chunk.fileName }))
          for (const css of chunk.viteMetadata?.importedCss ?? []) {
            // fetched now, applied by the screen when it opens: it blocks nothing meanwhile
            tags.push(link({ rel: 'preload', as: 'style', href: base + css }))
          }
        }
        return tags
      },
    },
  }
}
