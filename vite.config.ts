import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig, type Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { inlineEntryCss } from './scripts/vite-inline-css'
import { lazyScrollParent } from './scripts/vite-lazy-scroll-parent'
import { precompress } from './scripts/vite-precompress'
import { screenChunkGroups } from './scripts/vite-screen-chunks'

// `npm run dev` forwards the service's paths to a sandbox started with `npm run sandbox`. The Host
// header is kept, so the sandbox checks signatures against the address the client signed.
const sandbox = `http://127.0.0.1:${process.env.SANDBOX_PORT ?? '5180'}`
const servicePaths = ['/Api', '/storage', '/privacy', '/agreement', '/sandbox-pay', '/sandbox-share', '/share', '/kefu']
const proxy = Object.fromEntries(servicePaths.map((path) => [path, { target: sandbox, changeOrigin: false }]))

// The installable shell: the built client is precached by a service worker, so the app opens with
// no network. Service answers are not its business (the pipeline keeps the last ones itself). It
// keeps the pictures the screens showed, so a screen opened offline looks as it did, and answers the
// player's and the viewer's requests (ranges included) for downloaded lessons and handouts from the
// downloads' cache, whose files the app itself puts there (src/platform/web/downloads.ts).
const pwa = VitePWA({
  // A new build waits until the update check activates it (runtime port), so a page never mixes builds.
  registerType: 'prompt',
  // Registered by the client itself, after the first render.
  injectRegister: false,
  filename: 'sw.js',
  // The manifest and its icons are added by the plugin; this one is named only by index.html.
  includeAssets: ['icons/apple-touch-icon-180.png'],
  manifest: {
    name: '青穗书院',
    short_name: '青穗书院',
    description: '职业资格考试网校：课程、讲义和题库',
    lang: 'zh-CN',
    id: '/',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#eef8fe',
    background_color: '#eef8fe',
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    // pdf.js, its worker (.mjs) and the Chinese character maps (the handouts name fonts they do not
    // embed) are big but needed for handouts offline; other maps are kept once a document used them.
    globPatterns: ['**/*.{js,mjs,css,html,svg}', 'assets/*GB*.bcmap'],
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    navigateFallback: '/index.html',
    // Pages of the service (agreements, shared links, payment) are never answered with the app.
    navigateFallbackDenylist: servicePaths.map((path) => new RegExp(`^${path}(?:/|$)`)),
    runtimeCaching: [
      {
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/offline-files/'),
        handler: 'CacheOnly',
        options: { cacheName: 'qs-downloads', rangeRequests: true },
      },
      {
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('.bcmap'),
        handler: 'CacheFirst',
        options: { cacheName: 'qs-cmaps', cacheableResponse: { statuses: [200] } },
      },
      {
        // Readable answers only: an opaque picture of another host would weigh megabytes in the quota.
        urlPattern: ({ request }) => request.destination === 'image',
        handler: 'StaleWhileRevalidate',
        options: { cacheName: 'qs-images', expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600 }, cacheableResponse: { statuses: [200] } },
      },
    ],
    cleanupOutdatedCaches: true,
    clientsClaim: false,
    skipWaiting: false,
  },
})

// The built page is part of the first load: its comments and the indentation between its tags are for
// the source only.
const minifyPage: Plugin = {
  name: 'qs-minify-page',
  apply: 'build',
  transformIndexHtml: (html) => html.replace(/<!--[\s\S]*?-->/g, '').replace(/>\s+</g, '><'),
}

export default defineConfig({
  // No screen or widget uses the Options API; leaving it out keeps the first load small.
  plugins: [vue({ features: { optionsAPI: false } }), lazyScrollParent(fileURLToPath(new URL('.', import.meta.url))), minifyPage, inlineEntryCss(), pwa, precompress()],
  base: '/',
  build: { outDir: 'dist', target: 'es2022', chunkSizeWarningLimit: 600, rolldownOptions: { output: { codeSplitting: { groups: screenChunkGroups } } } },
  server: { host: '127.0.0.1', proxy },
  preview: { host: '127.0.0.1' },
})
