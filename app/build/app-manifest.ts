import type { ManifestOptions } from 'vite-plugin-pwa'

/**
 * The web app manifest: what a phone needs to install the app on its home screen and open it in a
 * window of its own on the Party home. The icons are drawn by the picture pipeline (static-src).
 */
export const appManifest: Partial<ManifestOptions> = {
  id: '/',
  name: 'Veloran 党建工会',
  short_name: 'Veloran',
  description: '党组织与工会会员的移动应用：新闻、学习、会议、投票、通知与工会服务',
  lang: 'zh-CN',
  dir: 'ltr',
  start_url: '/#/pages/index/index',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: '#BD030B',
  background_color: '#FFFFFF',
  categories: ['productivity', 'education'],
  icons: [
    { src: '/static/app-icon/192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/static/app-icon/512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: '/static/app-icon/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
}
