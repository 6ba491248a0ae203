// Backend integration tests: Node, one real backend for the whole run (global-setup.ts),
// files one after another because they share it. Client code under test imports `parse`;
// here that is the SDK's Node build, the same instance the tests initialise.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export default defineConfig({
  root,
  resolve: {
    alias: [{ find: /^parse$/, replacement: 'parse/node' }],
  },
  test: {
    environment: 'node',
    globals: true,
    include: ['server/**/*.test.ts', 'src/**/*.int.test.ts'],
    exclude: ['**/node_modules/**', '.data/**', 'dist/**'],
    globalSetup: ['server/test/global-setup.ts'],
    fileParallelism: false,
    testTimeout: 30_000,
    hookTimeout: 60_000,
    teardownTimeout: 60_000,
  },
});
