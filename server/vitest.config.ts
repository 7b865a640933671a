import { defineConfig } from 'vitest/config';

export default defineConfig({
  // room for a test, and for building the app on a fresh database, on a busy machine
  test: { include: ['test/**/*.test.ts'], environment: 'node', testTimeout: 20_000, hookTimeout: 30_000, globalSetup: ['test/global-setup.ts'] },
});
