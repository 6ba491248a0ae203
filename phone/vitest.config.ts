// The check of the Android and iOS projects after `cap sync` (scripts/phone-check.sh runs both).
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export default defineConfig({
  root,
  test: {
    environment: 'node',
    globals: true,
    include: ['phone/**/*.test.ts'],
  },
});
