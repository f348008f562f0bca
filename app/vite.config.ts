import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { iconPerModule, ionicComponentPerModule, ionicTreeshake } from './packageSplitting.ts';
import { textsByLanguage } from './textsByLanguage.ts';

// The built app is served from the root of its host (the local app server, a web host) and, in the phone
// shells, from the web view's own origin. Pictures and the map style live under public/assets and keep the
// paths the app names them by.
export default defineConfig({
  plugins: [ionicComponentPerModule(), iconPerModule(), textsByLanguage(), react()],
  base: '/',
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: true,
    // The first screen's code budget is watched in gzip terms by bench/startup; this only quiets the raw-size note.
    chunkSizeWarningLimit: 900,
    rolldownOptions: {
      treeshake: ionicTreeshake,
    },
  },
  server: { host: '127.0.0.1' },
});
