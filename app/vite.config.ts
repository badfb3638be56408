import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { eagerCompileHint } from './build_plugins/eager_compile_hint';

export default defineConfig({
  // Relative asset paths so the same build runs from Capacitor's local origin.
  base: './',
  plugins: [
    react(),
    eagerCompileHint(),
    // The offline shell: the app's code, fonts and own pictures are precached; the service's
    // pictures already seen are kept; API answers always go to the network, so the app's own
    // rules decide what is shown without a connection. Registered only on the web (see
    // platform/device/offline_shell.ts), never in the dev server or a native build.
    VitePWA({
      injectRegister: false,
      registerType: 'autoUpdate',
      devOptions: { enabled: false },
      // The glob below already holds the icons.
      includeManifestIcons: false,
      manifest: {
        name: 'Veltara',
        short_name: 'Veltara',
        description: 'A city guide: places, offers, maps and favorites',
        lang: 'ar',
        dir: 'rtl',
        id: './',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#6B3F1F',
        background_color: '#FFFFFF',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          {
            src: 'icons/icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        // The glob already holds public/ (our own pictures and icons); listing them again as
        // included assets would precache each twice with clashing revisions.
        globPatterns: ['**/*.{js,css,html,woff2,png,svg,webmanifest}'],
        // Only Vite's hashed names may skip the revision check: public/assets/ shares the
        // folder but keeps its names, so an edited picture must still be refetched.
        dontCacheBustURLsMatching: /-[\w-]{8}\.\w+$/,
        navigateFallback: 'index.html',
        // A page opened on the service's own origin must still reach it.
        navigateFallbackDenylist: [/^\/api\//, /^\/storage\//],
        cleanupOutdatedCaches: true,
        // A new build takes over at once; the register script then reloads the page.
        skipWaiting: true,
        clientsClaim: true,
        runtimeCaching: [
          {
            urlPattern: ({ url, request }) =>
              request.destination === 'image' && url.pathname.startsWith('/storage/'),
            handler: 'CacheFirst',
            options: {
              cacheName: 'service-pictures',
              // Asked with CORS so a failed picture is seen as one and never kept; an opaque
              // 404 would otherwise be served from the cache for a month.
              fetchOptions: { mode: 'cors', credentials: 'omit' },
              expiration: { maxEntries: 400, maxAgeSeconds: 30 * 24 * 3600 },
              cacheableResponse: { statuses: [200] },
              // A service that refuses CORS still shows its pictures online, uncached.
              plugins: [{ handlerDidError: async ({ request }) => fetch(request) }],
            },
          },
        ],
      },
    }),
  ],
  // A taken port is an error: a dev server moved elsewhere is an origin the service refuses.
  server: { port: 5173, strictPort: true },
  preview: { port: 4173, strictPort: false },
  build: {
    target: 'es2022',
    sourcemap: true,
    chunkSizeWarningLimit: 600,
    // The page's own files are preloaded from the HTML; a chunk fetched later (the next screen,
    // while the splash shows) is not given a link per file it imports: adding those links (some
    // thirty for the dashboard) holds the thread for over 100 ms on a slow phone, and its
    // imports are found as fast once it arrives, from the local files or the offline shell.
    modulePreload: {
      resolveDependencies: (_file, deps, { hostType }) => (hostType === 'html' ? deps : []),
    },
  },
});
