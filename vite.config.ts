import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { firstPaint } from './build/firstPaint.js'
import { homePreload } from './build/homePreload.js'
import { precompress } from './build/precompress.js'
import { runtimeSettings } from './build/runtimeSettings.js'
import { vantIconSubset } from './build/vantIcons.js'

const appDir = fileURLToPath(new URL('./app', import.meta.url))
const vantEs = fileURLToPath(new URL('./node_modules/vant/es', import.meta.url))
const serviceOrigin = process.env.DEV_SERVICE ?? 'http://127.0.0.1:8080'
/** what the service answers itself, never the app's shell */
const SERVICE_PATHS = /\/(?:api|sandbox|upload|static\/json)(?:\/|$)|\/app-config\.js$/

export default defineConfig({
  root: appDir,
  // app/public holds the packaged pictures at the paths the screens use (/static/..., /district/static/...)
  publicDir: 'public',
  base: './',
  plugins: [
    // every component here and in Vant is written with setup(): Vue's Options API code is dead weight
    vue({ features: { optionsAPI: false, prodDevtools: false, prodHydrationMismatchDetails: false } }),
    // Vant controls are imported per component, with their styles, wherever a view uses them
    Components({ resolvers: [VantResolver()], dirs: [], dts: false }),
    vantIconSubset({ appDir, vantEs }),
    VitePWA({
      // the host registers the worker itself (app/host/serviceWorker.ts): no inline script under our
      // content security policy, and a new build waits for the next launch instead of taking over a
      // running app
      injectRegister: false,
      registerType: 'prompt',
      // our own app/public/manifest.webmanifest, linked from index.html
      manifest: false,
      workbox: {
        // the shell and every hashed file, and the packaged pictures the shell itself shows
        globPatterns: ['index.html', 'assets/**/*.{js,css,woff2,png,jpg,svg,webp}', 'manifest.webmanifest', 'favicon.png', 'icons/*.png', 'static/*.{png,jpg}', 'static/{tabbar,toast}/*'],
        globIgnores: ['**/*.br', '**/*.gz', '.vite/**'],
        // hashed names need no revision of their own
        dontCacheBustURLsMatching: /^assets\//,
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        // the app is one page: any other navigation in scope is the shell, but the service's own pages
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [SERVICE_PATHS],
        runtimeCaching: [
          {
            // the service's answers, settings, sandbox and uploads are never taken from here: the
            // worker leaves them alone, so they go to the network (and the browser's own cache rules)
            urlPattern: ({ request, url, sameOrigin }) =>
              sameOrigin && request.destination === 'image' && !/^\/(?:api|sandbox|upload)(?:\/|$)/.test(url.pathname),
            handler: 'StaleWhileRevalidate',
            options: {
              cacheName: 'jhm-pictures',
              expiration: { maxEntries: 120, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
    runtimeSettings(),
    homePreload({ sources: ['/app/pages/index/index.vue', '/app/pages/index/index.ts'] }),
    // after every plugin that writes the page's boot tags: it takes them into the page's own script
    firstPaint({ entry: fileURLToPath(new URL('./app/firstPaint.ts', import.meta.url)) }),
    precompress(),
  ],
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    manifest: true,
    target: 'es2022',
    // module preloading is in every browser this app runs in; the polyfill would only add to the entry
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 600,
  },
  server: {
    // the dev server hands everything that is not the app to the running reference service
    proxy: Object.fromEntries(
      ['/api', '/sandbox', '/upload', '/static/json', '/static/images', '/app-config.js'].map((p) => [
        p,
        {
          target: serviceOrigin,
          // the app's own pictures under /static/images stay with the dev server
          bypass: (req: { url?: string }) => {
            const path = (req.url ?? '').split('?')[0]
            return existsSync(join(appDir, 'public', decodeURIComponent(path))) ? path : undefined
          },
        },
      ]),
    ),
  },
})
