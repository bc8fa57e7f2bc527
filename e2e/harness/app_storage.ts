// What the web build keeps in the browser: the token under its own key (the web stand-in for the
// phone's credential store) and the preferences under their plain names.
import type { Page } from '@playwright/test';
import type { ApiSession } from './api.ts';
import { readRunInfo } from './run_info.ts';

export const TOKEN_KEY = 'portara.secure.token';
export const PREFERENCE_KEYS = [
  'user_id',
  'profile_id',
  'username',
  'level_type',
  'level_id',
  'business_id',
] as const;

export type PreferenceKey = (typeof PREFERENCE_KEYS)[number];

export interface StoredSession {
  token: string;
  preferences: Partial<Record<PreferenceKey, string>>;
}

/** The keys the app writes after a sign-in, for the session the back end handed out. */
export function storedSessionOf(session: ApiSession): StoredSession {
  return {
    token: session.token,
    preferences: {
      user_id: String(session.user.id),
      profile_id: String(session.user.profile_id),
      username: session.user.email,
    },
  };
}

const BLANK_PATH = '/__e2e__/blank';

/**
 * Writes a stored session into the app's origin before the app runs: the page visits a blank
 * document of that origin and writes the keys. With `thenOpen` the blank document is then
 * replaced by that address, leaving no entry of its own in the page's history (so "back" from
 * the app still leaves it); without it the page stays on the blank document.
 */
export async function putSessionInStorage(
  page: Page,
  stored: StoredSession,
  options: { thenOpen?: string } = {},
): Promise<void> {
  const url = `${readRunInfo().web.url}${BLANK_PATH}`;
  const blank = (route: Parameters<Parameters<Page['route']>[1]>[0]) =>
    route.fulfill({
      status: 200,
      contentType: 'text/html',
      body: '<!doctype html><title>-</title>',
    });
  await page.route(url, blank);
  try {
    await page.goto(url);
    await page.evaluate(
      ({ tokenKey, token, preferences }) => {
        window.localStorage.setItem(tokenKey, token);
        for (const [key, value] of Object.entries(preferences)) {
          if (value !== undefined) window.localStorage.setItem(key, value);
        }
      },
      { tokenKey: TOKEN_KEY, token: stored.token, preferences: stored.preferences },
    );
  } finally {
    await page.unroute(url, blank);
  }
  const target = options.thenOpen;
  if (target !== undefined) {
    // Deferred, so the evaluation returns before its document goes away.
    await page.evaluate((next) => void setTimeout(() => window.location.replace(next)), target);
    await page.waitForURL((current) => current.href !== url);
    await page.waitForLoadState('load');
  }
}

/** Everything the app has stored, read from the page it runs in. */
export async function readAppStorage(
  page: Page,
): Promise<{ token: string | null } & Record<PreferenceKey, string | null>> {
  return page.evaluate(
    ({ tokenKey, keys }) => {
      const read: Record<string, string | null> = { token: window.localStorage.getItem(tokenKey) };
      for (const key of keys) read[key] = window.localStorage.getItem(key);
      return read as { token: string | null } & Record<(typeof keys)[number], string | null>;
    },
    { tokenKey: TOKEN_KEY, keys: PREFERENCE_KEYS },
  );
}
