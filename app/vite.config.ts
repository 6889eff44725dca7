import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { contentSecurityPolicyMeta } from './build/csp.ts';
import { firstFetches } from './build/first_fetches.ts';
import { firstPaint } from './build/first_paint.ts';
import { codeAfterPicturePlugin } from './build/code_after_picture.ts';
import { ionicAppStartup } from './build/ionic_app_startup.ts';
import { ionicNavGesture } from './build/ionic_nav_gesture.ts';
import { ionicMdTransition } from './build/ionic_md_transition.ts';
import { ionicIconAlias, ionicIconCheck } from './build/ionic_icon.ts';
import { ionicPureComponents } from './build/ionic_pure.ts';
import { ioniconsSplit } from './build/ionicons_split.ts';
import { precompress } from './build/precompress.ts';

// Ionic's component files register custom elements only when used, and its shared modules
// (p-*.js) only define what they export, as its package says. A module reached only through
// @ionic/core/components' index (the iOS page transition, the menu controller) then stays out
// of the first chunk and comes with the dynamic import that really needs it.
const ionicComponents = /[\\/]@ionic[\\/]core[\\/]components[\\/]/;

// The map and the barcode decoder are large and not every user needs them: the service worker
// keeps them once they are first used instead of fetching them at install.
const onFirstUse = ['map_maplibre-*', 'maplibre-gl-worker-*', 'barcode_zxing-*', 'zxing_reader-*'];

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, import.meta.dirname, 'VITE_');
  const devApi = process.env.MERIVANTA_DEV_API ?? 'http://127.0.0.1:9421';
  return {
    plugins: [
      react(),
      ionicPureComponents(),
      ionicNavGesture(),
      ionicMdTransition(),
      ionicAppStartup(),
      ionicIconCheck(),
      ioniconsSplit(),
      // Before the policy, which allows the page's inline scripts by their hashes.
      firstFetches(),
      firstPaint(),
      codeAfterPicturePlugin(),
      contentSecurityPolicyMeta({
        apiBaseUrl: env.VITE_API_BASE_URL,
        noImgUrl: env.VITE_NO_IMG_URL,
        satelliteTiles: env.VITE_MAP_SATELLITE_TILES,
        labelTiles: env.VITE_MAP_LABEL_TILES,
        imageOrigins: env.VITE_IMAGE_ORIGINS,
      }),
      precompress(),
      VitePWA({
        // Registered by the app itself (platform/service_worker.ts), never in the native shell.
        injectRegister: false,
        registerType: 'prompt',
        // public/manifest.webmanifest is ours and index.html links it.
        manifest: false,
        workbox: {
          globPatterns: ['**/*.{html,js,mjs,css,png,jpg,svg,webmanifest}'],
          globIgnores: onFirstUse.map((name) => `assets/${name}`),
          navigateFallback: 'index.html',
          // Only the app's own page falls back to index.html: a navigation to the API, to a
          // photo or to any file goes to the server.
          navigateFallbackDenylist: [/\/api\//, /\/photos\//, /\/[^/?]+\.[^/]+$/],
          cleanupOutdatedCaches: true,
          // The first visit's page is served from the worker as soon as it is active, so the
          // map and the scanner are kept even when first used in that visit. A new build waits.
          clientsClaim: true,
          runtimeCaching: [
            {
              // Hashed, immutable files of our own origin: API answers and tiles never match.
              urlPattern: ({ url, sameOrigin }) =>
                sameOrigin &&
                /\/assets\/(map_maplibre|maplibre-gl-worker|barcode_zxing|zxing_reader)-[\w-]+\.(js|mjs|css|wasm)$/.test(
                  url.pathname,
                ),
              handler: 'CacheFirst',
              options: {
                cacheName: 'merivanta-on-first-use',
                expiration: { maxEntries: 12 },
                cacheableResponse: { statuses: [200] },
              },
            },
          ],
        },
      }),
    ],
    resolve: { alias: [ionicIconAlias] },
    base: './',
    // `npm run dev`: the reference server answers the API and the photos on this origin.
    server: {
      proxy: Object.fromEntries(
        ['/api', '/photos'].map((path) => [path, { target: devApi, changeOrigin: false }]),
      ),
    },
    build: {
      target: 'es2022',
      manifest: true,
      // MapLibre is one large lazy chunk by nature; the first screen is measured by the benchmark.
      chunkSizeWarningLimit: 1200,
      rolldownOptions: {
        treeshake: {
          moduleSideEffects: [{ test: ionicComponents, sideEffects: false }],
        },
      },
    },
  };
});
