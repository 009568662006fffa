/*
 * Runs tests from src, bench and e2e in forked Node processes, allowing each test 20 seconds by
 * default.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'bench/**/*.test.ts', 'e2e/**/*.test.ts'],
    pool: 'forks',
    testTimeout: 20_000,
  },
});
