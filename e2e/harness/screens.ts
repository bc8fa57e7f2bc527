// Which screens are on the navigation stack. The stack keeps the screens below the top one in the
// page (hidden), so a screen's testID present in the page means its route is on the stack; a
// screen replaced with "remove every route below" is gone from the page.
import type { Page } from '@playwright/test';

/** The testID of each screen's root element. Add a screen here when it gets one. */
export const SCREEN_TEST_IDS = [
  'checking-login-screen',
  'intro-screen',
  'login-screen',
  'register-client-screen',
  'staff-home-page',
  'staff-register-screen',
  'visitor-list-page',
  'parking-list-page',
  'expected-today-page',
  'my-guests-page',
  'manage-hosts-page',
] as const;

export type ScreenTestId = (typeof SCREEN_TEST_IDS)[number];

/** The screens whose routes are on the stack now, in the order of SCREEN_TEST_IDS. */
export async function mountedScreens(page: Page): Promise<string[]> {
  return page.evaluate(
    (ids) => ids.filter((id) => document.querySelector(`[data-testid="${id}"]`) !== null),
    [...SCREEN_TEST_IDS],
  );
}

export interface ScreenEvent {
  screen: string;
  event: 'added' | 'removed';
  /** Milliseconds since the document started (performance.now()). */
  at: number;
}

/**
 * Records, from the first moment of every document the page loads, when each listed element
 * enters and leaves the page, however briefly (the landing may be replaced before it is ever
 * painted). Call before page.goto; read with `screenEvents`.
 */
export async function recordScreenEvents(
  page: Page,
  testIds: readonly string[] = SCREEN_TEST_IDS,
): Promise<void> {
  await page.addInitScript(
    (ids: string[]) => {
      const events: { screen: string; event: 'added' | 'removed'; at: number }[] = [];
      const present = new Set<string>();
      (window as unknown as { __e2eScreenEvents: typeof events }).__e2eScreenEvents = events;
      const check = () => {
        for (const id of ids) {
          const now = document.querySelector(`[data-testid="${id}"]`) !== null;
          if (now === present.has(id)) continue;
          if (now) present.add(id);
          else present.delete(id);
          events.push({ screen: id, event: now ? 'added' : 'removed', at: performance.now() });
        }
      };
      new MutationObserver(check).observe(document, { childList: true, subtree: true });
    },
    [...testIds],
  );
}

export async function screenEvents(page: Page): Promise<ScreenEvent[]> {
  return page.evaluate(
    () => (window as unknown as { __e2eScreenEvents?: ScreenEvent[] }).__e2eScreenEvents ?? [],
  );
}

export interface SnackBarSeen {
  text: string;
  /** The computed background colour, e.g. "rgb(211, 47, 47)" for the red error snack bar. */
  background: string;
  at: number;
}

/** The red of the error snack bar (#D32F2F, white text at 4.98:1), as the browser reports it. */
export const ERROR_SNACK_BAR_RED = 'rgb(211, 47, 47)';

/**
 * Records every snack bar shown from the first moment of the next document on, with its text and
 * colour, so a test can tell that no error was shown (or which). Read with `snackBarsSeen`.
 */
export async function recordSnackBars(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: { text: string; background: string; at: number }[] = [];
    (window as unknown as { __e2eSnackBars: typeof seen }).__e2eSnackBars = seen;
    let current: Element | null = null;
    new MutationObserver(() => {
      const bar = document.querySelector('[data-testid="snack-bar"]');
      if (bar === current) return;
      current = bar;
      if (bar) {
        seen.push({
          text: bar.textContent ?? '',
          background: getComputedStyle(bar).backgroundColor,
          at: performance.now(),
        });
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });
}

export async function snackBarsSeen(page: Page): Promise<SnackBarSeen[]> {
  return page.evaluate(
    () => (window as unknown as { __e2eSnackBars?: SnackBarSeen[] }).__e2eSnackBars ?? [],
  );
}
