// `npm run screenshots`: the journey of e2e/screenshots.shots.ts on the browser tests' set-up
// (production build, fresh development backend with its seed data), writing docs/screenshots/.
import { defineConfig } from 'vitest/config';
import journeys from './vitest.config';

export default defineConfig({
  ...journeys,
  test: { ...journeys.test, include: ['e2e/screenshots.shots.ts'], testTimeout: 180_000 },
});
