import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin as VitePlugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import type { Plugin as PostcssPlugin } from 'postcss'
import { serverProxy } from '../scripts/dev-proxy.mjs'

/**
 * Measurements in the screens are given in 750 units across the phone. Writing them as `30rpx`
 * keeps them as given; this rewrites each one to `calc(30 * var(--rpx))`, and `--rpx` (set in the
 * shell's global style) is one 750th of the capped app width.
 */
function rpxUnits(): PostcssPlugin {
  const RPX = /(-?(?:\d+\.?\d*|\.\d+))rpx\b/g
  return {
    postcssPlugin: 'veloran-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = decl.value.replace(RPX, 'calc($1 * var(--rpx))')
    },
  }
}

/** Feature package folders become one lazily loaded chunk each: `src/subPackages/<area>/...` → `sub-<area>`. */
function featureChunkName(moduleId: string): string | null {
  const match = /[\\/]src[\\/]subPackages[\\/]([^\\/]+)[\\/]/.exec(moduleId)
  return match ? `sub-${match[1]}` : null
}

const loopback = { host: '127.0.0.1', strictPort: false }

export default defineConfig({
  base: '/',
  plugins: [
    vue(),
    Components({
      // only Vant is resolved automatically; our own components are imported where used
      dirs: [],
      dts: false,
      resolvers: [VantResolver()],
    }) as VitePlugin,
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  css: {
    postcss: { plugins: [rpxUnits()] },
  },
  // the API, files, meeting room and server pages come from the reference server (VELORAN_API_TARGET)
  server: { ...loopback, port: 5173, proxy: serverProxy() },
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
          groups: [{ name: featureChunkName, debugName: 'feature packages' }],
        },
      },
    },
  },
})
