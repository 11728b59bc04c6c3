import { defineConfig } from 'vitest/config';

// Browser tests: built client + reference server + Chromium driven by playwright-core.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 90000,
    hookTimeout: 60000,
    fileParallelism: false,
  },
});
