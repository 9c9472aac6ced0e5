import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin as VitePlugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'
import { serverProxy } from '../scripts/dev-proxy.mjs'

const loopback = { host: '127.0.0.1', strictPort: false }

export default defineConfig({
  base: '/console/',
  plugins: [
    vue(),
    Components({
      // only Element Plus is resolved automatically; our own components are imported where used
      dirs: [],
      dts: false,
      resolvers: [ElementPlusResolver({ importStyle: 'css' })],
    }) as VitePlugin,
  ],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  // the console API and the members' pictures come from the reference server (VELORAN_API_TARGET), as for the app
  server: { ...loopback, port: 5174, proxy: serverProxy() },
  preview: { ...loopback, port: 4174 },
  build: {
    target: 'es2020',
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 800,
  },
})
