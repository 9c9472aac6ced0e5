import { existsSync, readdirSync } from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig, loadEnv, type Plugin as VitePlugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import type { Container, Plugin as PostcssPlugin } from 'postcss'
import { serverProxy } from '../scripts/dev-proxy.mjs'
import { appManifest } from './build/app-manifest'
import { contentPolicy, inlineScripts, POLICY_FILE } from './build/content-policy'
import { appScriptsStartedByPage, earlyStart } from './build/first-frame'
import { fontsAsFiles } from './build/fonts'
import { pictureVariants } from './build/pictures'
import { precompress } from './build/precompress'
import { DEFAULT_SM4_KEY } from './src/core/network/key-setting'
import { FIRST_READS } from './src/pages/first-reads'

/**
 * Measurements in the screens are given in 750 units across the phone. Writing them as `30rpx`
 * keeps them as given; this rewrites each one to `calc(30 * var(--rpx))`, and `--rpx` (set in the
 * shell's global style) is one 750th of the capped app width. Text sizes (font-size and line-height)
 * use `--rpx-text` instead, which also follows the root font size and the member's text size, and a
 * font size never falls below `--text-min` (raised in 长辈版). Heights of a rule that sets its own font
 * size grow by the text scale, so a button or a field holds its larger text.
 */
function rpxUnits(): PostcssPlugin {
  const RPX = /(-?(?:\d+\.?\d*|\.\d+))rpx\b/g
  const HEIGHTS = new Set(['height', 'min-height'])
  const setsFontSize = (rule: Container | undefined) =>
    rule?.some((node) => node.type === 'decl' && node.prop === 'font-size' && node.value.includes('rpx')) ?? false
  return {
    postcssPlugin: 'veloran-rpx',
    Declaration(decl) {
      if (!decl.value.includes('rpx')) return
      if (decl.prop === 'font-size') {
        decl.value = decl.value.replace(RPX, 'max(calc($1 * var(--rpx-text)), var(--text-min))')
      } else if (decl.prop === 'line-height') {
        decl.value = decl.value.replace(RPX, 'calc($1 * var(--rpx-text))')
      } else if (HEIGHTS.has(decl.prop) && setsFontSize(decl.parent)) {
        // a box of text (a button, a field, a tab) grows with its text instead of cutting it off
        decl.value = decl.value.replace(RPX, 'calc($1 * var(--rpx) * var(--text-scale))')
      } else {
        decl.value = decl.value.replace(RPX, 'calc($1 * var(--rpx))')
      }
    },
  }
}

/**
 * Vant's icon font is embedded in its CSS, with fallbacks on a public CDN that every browser able to
 * read the embedded one never needs: those sources go, so no phone fetches a font from outside.
 */
function embeddedFontsOnly(): PostcssPlugin {
  const REMOTE = /^url\(\s*['"]?(?:https?:)?\/\//
  return {
    postcssPlugin: 'veloran-embedded-fonts',
    AtRule: {
      'font-face': (rule) => {
        rule.walkDecls('src', (decl) => {
          const sources = decl.value.split(/,(?![^(]*\))/).map((source) => source.trim())
          const kept = sources.filter((source) => !REMOTE.test(source))
          if (kept.length > 0 && kept.length < sources.length) decl.value = kept.join(',')
        })
      },
    },
  }
}

/** Feature package folders become one lazily loaded chunk each: `src/subPackages/<area>/...` → `sub-<area>`. */
function featureChunkName(moduleId: string): string | null {
  const match = /[\\/]src[\\/]subPackages[\\/]([^\\/]+)[\\/]/.exec(moduleId)
  return match ? `sub-${match[1]}` : null
}

const loopback = { host: '127.0.0.1', strictPort: false }

/**
 * What a start loads before the app's code runs (the bundler's `$initial` modules) goes in three
 * chunks, Vue, the other libraries and the app's own code (which joins the entry), instead of the
 * many small ones the splitting would otherwise cut it into, and each of the given screens' own code
 * in one chunk: on mobile data every request of a start costs a round trip, and a phone opens only a
 * few connections at once. Each connection's first round trips carry little, so chunks of middling
 * size come side by side in about the time of one. Code loaded only later stays as it was.
 */
const VANT_INDEX = /[\\/]node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/

function startChunks(screens: readonly string[]) {
  const screenModules = new Map<string, Set<string>>()
  const plugin: VitePlugin = {
    name: 'veloran-start-chunks',
    apply: 'build',
    buildEnd() {
      const ids = [...this.getModuleIds()]
      screenModules.clear()
      for (const screen of screens) {
        const file = ids.find((id) => id.replace(/\\/g, '/').endsWith(`/src/${screen}.vue`))
        if (!file) continue
        // what the screen imports, all the way down; Vant's index names every component, so it is not
        // followed (the start's own groups come first for what a start loads anyway)
        const found = new Set<string>()
        const queue = [file]
        while (queue.length > 0) {
          const id = queue.pop()!
          if (found.has(id) || VANT_INDEX.test(id)) continue
          found.add(id)
          queue.push(...(this.getModuleInfo(id)?.importedIds ?? []))
        }
        screenModules.set(screen, found)
      }
    },
  }
  const initial = ['$initial' as const]
  const isLibrary = (id: string) => /[\\/]node_modules[\\/]|^\0/.test(id)
  return {
    plugin,
    groups: [
      { name: 'start-vue', test: /[\\/]node_modules[\\/]@vue[\\/]/, tags: initial, priority: 4 },
      { name: 'start-lib', test: (id: string) => isLibrary(id), tags: initial, priority: 3 },
      { name: 'start', test: (id: string) => !isLibrary(id), tags: initial, priority: 2 },
      ...screens.map((screen) => ({
        name: `screen-${screen.split('/').slice(-2).join('-')}`,
        test: (id: string) => screenModules.get(screen)?.has(id) ?? false,
        priority: 1,
      })),
    ],
  }
}

// the union tab is the other screen a member's start opens on
const start = startChunks(['pages/union/index'])

/** Writes the app's content security policy, from the build's own settings, beside index.html. */
function contentPolicyFile(): VitePlugin {
  let env = {}
  return {
    name: 'veloran-content-policy',
    apply: 'build',
    configResolved(config) {
      env = { ...loadEnv(config.mode, config.envDir || process.cwd(), 'VITE_'), ...process.env }
    },
    generateBundle: {
      // once the page is written, so its own scripts are allowed by their hashes
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html']
        const html = page?.type === 'asset' ? String(page.source) : ''
        const policy = contentPolicy(env, inlineScripts(html))
        this.emitFile({ type: 'asset', fileName: POLICY_FILE, source: policy + '\n' })
      },
    },
  }
}

/** Every Vant component's style entry, as the auto-import plugin names them. */
function vantStyles(): string[] {
  const root = path.join(path.dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es')
  return readdirSync(root)
    .filter((name) => existsSync(path.join(root, name, 'style/index.mjs')))
    .map((name) => `vant/es/${name}/style/index`)
}

export default defineConfig({
  base: '/',
  // every component is written with setup(), the app's and Vant's alike: Vue's options API stays out
  // of the code every start loads
  define: { __VUE_OPTIONS_API__: 'false' },
  plugins: [
    vue(),
    Components({
      // only Vant is resolved automatically; our own components are imported where used
      dirs: [],
      dts: false,
      resolvers: [VantResolver()],
    }) as VitePlugin,
    contentPolicyFile(),
    start.plugin,
    pictureVariants(),
    // the manifest and the service worker (src/platform/offline/sw); the app registers the worker itself, through the
    // platform layer, so a native wrapper can leave it out
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/platform/offline/sw',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: appManifest,
      injectManifest: {
        // the app's page and every screen's code, styles and fonts, and the pictures of the shell that any
        // screen may need offline (dialog, bars, loaders, empty lists); the others are kept as they are shown
        globPatterns: [
          '**/*.{js,css,html,woff2}',
          'static/{dialog,tabbar,navbar}/*.png',
          'static/{nav-bg,list-empty,close,default-avatar}.png',
          'static/{loading.gif,img_union/loading.gif,img_union/none.png,img_union/head-bg.png}',
          'static/icons/{load-more,zan_on,zan_off,comment}.png',
        ],
        maximumFileSizeToCacheInBytes: 2 * 1024 * 1024,
      },
    }),
    // the screens a start can open on besides the entry tab: the sign-in screen and the union tab (after
    // the manifest plugin, whose link it takes over), and the homes' first reads, sent by the page itself
    appScriptsStartedByPage(['pages/login/index', 'pages/union/index'], (env) =>
      earlyStart(env, FIRST_READS, DEFAULT_SM4_KEY),
    ),
    precompress(),
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  css: {
    postcss: {
      plugins: [
        rpxUnits(),
        embeddedFontsOnly(),
        fontsAsFiles(fileURLToPath(new URL('./node_modules/.vite/veloran-fonts', import.meta.url))),
      ],
    },
  },
  // the API, files, meeting room and server pages come from the reference server (VELORAN_API_TARGET)
  server: { ...loopback, port: 5173, proxy: serverProxy() },
  // every screen is scanned for its dependencies at start, so the first visit to a screen on a fresh
  // checkout does not make Vite bundle new ones and reload the page in the middle of an edit
  // (the components' styles are imported by the auto-import plugin, which that scan does not see)
  optimizeDeps: { entries: ['index.html', 'src/**/*.vue'], include: ['vant/es', ...vantStyles()] },
  preview: { ...loopback, port: 4173 },
  build: {
    target: 'es2020',
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      output: {
        codeSplitting: {
          // a feature chunk holds only its folder's own modules; shared code (Vue, Vant, components)
          // stays in common chunks, otherwise the entry would import a feature package
          includeDependenciesRecursively: false,
          groups: [{ name: featureChunkName, debugName: 'feature packages', priority: 5 }, ...start.groups],
        },
      },
    },
  },
})
