import { fileURLToPath, URL } from 'node:url'
import { defineConfig, type Plugin as VitePlugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers'

const loopback = { host: '127.0.0.1', strictPort: false }

// The dev server hands the API to a server started separately (npm start, or PORT=... for another one).
const apiTarget = `http://127.0.0.1:${process.env.VELORAN_PORT ?? 8080}`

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
  server: { ...loopback, port: 5174, proxy: { '/console-api': { target: apiTarget, changeOrigin: false } } },
  preview: { ...loopback, port: 4174 },
  build: {
    target: 'es2020',
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 800,
  },
})
