import { defineConfig } from 'vitest/config';

// The search of the whole run's log, after the run (see test_logs/).
export default defineConfig({
  test: { include: ['test_logs/**/*.test.ts'] },
});
