import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    setupFiles: ['test/setup.ts'],
    // On PostgreSQL every statement is a round trip to another process: a test of a burst of
    // requests takes a few times as long there.
    ...(process.env.TEST_DATABASE_URL ? { testTimeout: 20_000 } : {}),
  },
});
