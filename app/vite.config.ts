import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// Ionic's per-component files register custom elements only when used; marking them
// free of side effects keeps the whole of Ionic out of the first chunk.
const ionicComponent = /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]*\.js$/;

export default defineConfig({
  plugins: [react()],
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
});
