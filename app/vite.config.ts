import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { contentSecurityPolicyMeta } from './build/csp.ts';
import { precompress } from './build/precompress.ts';

// Ionic's per-component files register custom elements only when used; marking them
// free of side effects keeps the whole of Ionic out of the first chunk.
const ionicComponent = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/;

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, import.meta.dirname, 'VITE_');
  return {
    plugins: [
      react(),
      contentSecurityPolicyMeta({
        apiBaseUrl: env.VITE_API_BASE_URL,
        noImgUrl: env.VITE_NO_IMG_URL,
        satelliteTiles: env.VITE_MAP_SATELLITE_TILES,
        labelTiles: env.VITE_MAP_LABEL_TILES,
        imageOrigins: env.VITE_IMAGE_ORIGINS,
      }),
      precompress(),
    ],
    base: './',
    build: {
      target: 'es2022',
      manifest: true,
      // MapLibre is one large lazy chunk by nature; the first screen is measured by the benchmark.
      chunkSizeWarningLimit: 1200,
      rolldownOptions: {
        treeshake: {
          moduleSideEffects: (id: string) => !ionicComponent.test(id),
        },
      },
    },
  };
});
