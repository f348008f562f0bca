import { defineConfig } from 'vitest/config';
import { textsByLanguage } from './app/textsByLanguage.ts';

// Two projects: `unit` (unit and integration tests, next to the code, in Node against real local back ends)
// and `e2e` (browser journeys in headless Chromium against the built app). `npm test` runs both.
export default defineConfig({
  test: {
    projects: [
      {
        // The app's sources import their added texts one language at a time, as the built app does.
        plugins: [textsByLanguage()],
        test: {
          name: 'unit',
          environment: 'node',
          include: ['{contract,backend,functions,peers,app}/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts'],
          exclude: ['**/node_modules/**', '**/dist/**'],
          testTimeout: 20_000,
          hookTimeout: 30_000,
          setupFiles: ['testing/src/allTablesLoaded.ts'],
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['app/e2e/**/*.e2e.ts'],
          globalSetup: ['app/e2e/globalSetup.ts'],
          testTimeout: 60_000,
          hookTimeout: 90_000,
        },
      },
    ],
  },
});
