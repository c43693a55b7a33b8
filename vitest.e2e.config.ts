import { defineConfig } from 'vitest/config';

// Journeys through the built app in Chromium against the real local service.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 90000,
    hookTimeout: 60000,
    maxWorkers: 4,
  },
});
