import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    // Each test opens its own database; PostgreSQL databases are created and dropped per test.
    testTimeout: 20_000,
    hookTimeout: 20_000,
  },
});
