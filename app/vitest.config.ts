/*
 * Sets up the app's unit tests as one project run in a simulated browser page, with Vue components
 * compiled, Vant tags resolved and `@` pointing at `src` just as in the Vite build.
 */
import { fileURLToPath, URL } from 'node:url'
import { defineProject } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

export default defineProject({
  plugins: [vue(), Components({ dirs: [], dts: false, resolvers: [VantResolver()] })],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  test: {
    name: 'app',
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'static-src/**/*.test.ts', 'build/**/*.test.ts'],
    restoreMocks: true,
    // Vant's style entries import CSS files, which only the bundler can load
    server: { deps: { inline: ['vant'] } },
  },
})
