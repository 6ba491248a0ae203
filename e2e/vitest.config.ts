// Browser journeys: Vitest in Node driving Debian's Chromium through playwright-core against
// the production build served on 127.0.0.1:8100 and the development backend (global-setup.ts).
// E2E_SKIP_BUILD=1 reuses an existing dist/app; E2E_SKIP_BACKEND=1 serves the app alone.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export default defineConfig({
  root,
  test: {
    environment: 'node',
    globals: true,
    include: ['e2e/**/*.test.ts'],
    exclude: ['**/node_modules/**', '.data/**', 'dist/**'],
    globalSetup: ['e2e/global-setup.ts'],
    // The journeys share one backend and its fixed ports.
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 240_000,
    teardownTimeout: 60_000,
  },
});
