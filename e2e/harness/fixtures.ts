// The test API of the browser suite: import { test, expect } from '../harness/fixtures.ts'.
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { putSessionInStorage, type StoredSession } from './app_storage.ts';
import { startBackend, stopBackend } from './backend_control.ts';
import { readRunInfo, type RunInfo } from './run_info.ts';

export { expect };

/** The app in the test's page: a phone that has never run it (empty storage) until told otherwise. */
export class App {
  constructor(
    readonly page: Page,
    readonly run: RunInfo,
  ) {}

  /** Starts the app, as tapping its icon does. */
  async open(): Promise<void> {
    await this.page.goto(this.run.web.url);
  }

  /** Starts the app with a session kept in storage from an earlier run. */
  async openWithSession(stored: StoredSession): Promise<void> {
    await putSessionInStorage(this.page, stored, { thenOpen: this.run.web.url });
  }

  /** The root element of a screen, by its testID. */
  screen(testId: string): Locator {
    return this.page.getByTestId(testId);
  }

  /** The app-wide snack bar (its text has the alert role). */
  get snackBar(): Locator {
    return this.page.getByTestId('snack-bar');
  }

  /** From the intro screen: opens the login and signs in; resolves on the staff home. */
  async signInThroughScreens(email: string, password: string): Promise<void> {
    await this.page.getByTestId('intro-login-button').tap();
    await this.page.getByLabel('Email Address').fill(email);
    await this.page.getByLabel('Password', { exact: true }).fill(password);
    await this.page.getByTestId('login-submit').tap();
    await expect(this.screen('staff-home-page')).toBeVisible();
  }
}

export interface BackendSwitch {
  /** Stops the back end; it is started again after the test whatever the outcome. */
  stop(): Promise<void>;
  start(): Promise<void>;
}

const DISRUPTIVE_PROJECT = 'phone-disruptive';

export const test = base.extend<
  { app: App; backend: BackendSwitch; browserLog: void },
  { run: RunInfo }
>({
  // Playwright reads a fixture's dependencies from its destructured first parameter: `{}` is none.
  // eslint-disable-next-line no-empty-pattern
  run: [async ({}, use) => use(readRunInfo()), { scope: 'worker' }],

  app: async ({ page, run }, use) => use(new App(page, run)),

  // eslint-disable-next-line no-empty-pattern
  backend: async ({}, use, testInfo) => {
    if (testInfo.project.name !== DISRUPTIVE_PROJECT) {
      throw new Error(
        'a test that stops the back end must live under tests/disruptive/, whose tests run alone ' +
          'after all others (the back end is shared by the whole run)',
      );
    }
    let stopped = false;
    await use({
      stop: async () => {
        stopped = true;
        await stopBackend();
      },
      start: async () => {
        await startBackend();
        stopped = false;
      },
    });
    if (stopped) await startBackend();
  },

  // The browser's console and uncaught errors, attached to a failed test's report.
  browserLog: [
    async ({ page }, use, testInfo) => {
      const lines: string[] = [];
      page.on('console', (message) => lines.push(`[${message.type()}] ${message.text()}`));
      page.on('pageerror', (error) => lines.push(`[pageerror] ${error.message}`));
      await use();
      if (testInfo.status !== testInfo.expectedStatus && lines.length > 0) {
        await testInfo.attach('browser-console.txt', {
          body: lines.join('\n'),
          contentType: 'text/plain',
        });
      }
    },
    { auto: true },
  ],
});
