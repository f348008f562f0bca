import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// The built app is served from the root of its host (the local app server, a web host) and, in the phone
// shells, from the web view's own origin. Pictures and the map style live under public/assets and keep the
// paths the app names them by.
export default defineConfig({
  plugins: [react()],
  base: '/',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: true,
    chunkSizeWarningLimit: 600,
    rolldownOptions: {
      treeshake: {
        // Ionic's React package imports every component's definition, but declares none of them free of side
        // effects; the definitions only register custom elements when a component is used, so the unused ones
        // can go. This keeps the first screen's code small.
        moduleSideEffects: [
          { test: /@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/, sideEffects: false },
        ],
      },
    },
  },
  server: { host: '127.0.0.1' },
});
