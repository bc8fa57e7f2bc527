import os from 'node:os';
import { defineConfig } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './harness/chromium.ts';
import { phone } from './harness/phone.ts';

// One id per run, made by the runner and inherited by its workers: it names the run's build,
// temp and result folders, so runs started side by side never share a folder.
const runId = (process.env.PORTARA_E2E_RUN_ID ??= `${process.pid}-${Date.now().toString(36)}`);
const ci = Boolean(process.env.CI);

export default defineConfig({
  testDir: 'tests',
  testMatch: '**/*.e2e.ts',
  outputDir: `test-results/${runId}`,
  globalSetup: './harness/global_setup.ts',
  timeout: 30_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  forbidOnly: ci,
  retries: 0,
  workers: Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 2))),
  reporter: [['list'], ['html', { outputFolder: `playwright-report/${runId}`, open: 'never' }]],
  use: {
    ...phone,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs },
  },
  projects: [
    {
      name: 'phone',
      testIgnore: '**/disruptive/**',
      // Run after every test of this project has finished, whatever its outcome.
      teardown: 'phone-disruptive',
    },
    {
      // Tests that stop a shared service: they run alone, one at a time, after all the others.
      name: 'phone-disruptive',
      testMatch: 'disruptive/**/*.e2e.ts',
      workers: 1,
      fullyParallel: false,
    },
  ],
});
