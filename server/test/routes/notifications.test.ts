/*
 * Checks the notification list and its deletion as an app's client would use them. Notifications
 * are inserted directly into the database at chosen minutes, so order, counts and read marks can
 * be worked out by hand, and are then read back over HTTP with a signed-in user's token. The last
 * test goes the other way in and posts through the admin command line. A user sees only their own
 * notifications, narrowed by tag and, when one is given, by application.
 */
import { expect, it } from 'vitest';
import { runAdmin } from '../../src/cli/admin.ts';
import { formatIso } from '../../src/lib/time.ts';
import { insertNotification } from '../../src/repositories/notifications.ts';
import { describeOnDatabases, tokenHeader, type TestApp } from '../helpers/app.ts';
import { envelopeShape, expectRecord, parseStrict } from '../helpers/strict_json.ts';

const APP_ID = 'portara-01';
/**
 * Minute 0 of every notification posted here; a larger minute means a newer one.
 */
const BASE = Date.parse('2026-02-01T09:00:00Z');

/** The app's own queries: they begin with "?&". */
const listPath = (appId: string | null, page?: number) =>
  `/api/notifications/?${appId ? `&application_identifier=${appId}` : ''}&push_notification_tag=portara${page ? `&page=${page}` : ''}`;

/**
 * Without an app the notification is meant for every application. Even minutes are stored as read
 * and odd ones as unread.
 */
async function post(
  t: TestApp,
  userId: number,
  minute: number,
  fields: { app?: string | null; tag?: string; summary?: string } = {},
) {
  // The second argument of formatIso adds microseconds, so minute 25 is listed as
  // 09:25:00.000123Z. This shows that the fraction survives storage.
  return insertNotification(t.db, {
    user_id: userId,
    summary: fields.summary ?? `Note ${minute}`,
    description: `Posted at minute ${minute}`,
    is_read: minute % 2 === 0 ? 1 : 0,
    application_identifier: fields.app ?? null,
    push_notification_tag: fields.tag ?? 'portara',
    date_posted: formatIso(BASE + minute * 60_000, 123),
  });
}

async function get(t: TestApp, path: string, token: string) {
  return t.inject({ method: 'GET', url: path, headers: tokenHeader(token) });
}

describeOnDatabases('the notifications', (t) => {
  // For ana under the tag portara that makes 25 + 2 + 1 = 28, and 29 with the billing one. Bob's
  // single notification is the newest of all, so it would surface first if users were mixed up.
  async function fixture() {
    const ana = await t.createUser({ email: 'ana@example.com' });
    const bob = await t.createUser({ email: 'bob@example.com' });
    // 25 for every application, 2 for the app, 1 for another app, 1 with another tag.
    for (let minute = 1; minute <= 25; minute++) await post(t, ana.user.id, minute);
    await post(t, ana.user.id, 30, { app: APP_ID, summary: 'For this app' });
    await post(t, ana.user.id, 31, { app: APP_ID, summary: 'Newest for this app' });
    await post(t, ana.user.id, 40, { app: 'other-app1', summary: 'For another app' });
    await post(t, ana.user.id, 50, { tag: 'billing', summary: 'Other tag' });
    const bobs = await post(t, bob.user.id, 60, { summary: "Bob's" });
    return {
      ana: await t.signIn(ana.email, ana.password),
      bob: await t.signIn(bob.email, bob.password),
      bobsId: bobs.id,
    };
  }

  it("lists the caller's own notifications of the app, newest first, page by page", async () => {
    const { ana } = await fixture();
    const first = await get(t, listPath(APP_ID), ana);
    expect(first.statusCode).toBe(200);
    const envelope = expectRecord(parseStrict(first.body), envelopeShape);
    // The strict parser keeps a number's raw text, which is compared here: 25 for every
    // application plus 2 for this one.
    expect(envelope.count).toMatchObject({ raw: '27' });
    const results = envelope.results as unknown[];
    expect(results).toHaveLength(20);
    for (const record of results) {
      expectRecord(record, {
        id: 'integer',
        summary: 'string',
        description: 'string',
        is_read: 'boolean',
        date_posted: 'date-time?',
      });
    }
    const page1 = first.json() as {
      next: string;
      previous: null;
      results: { summary: string; is_read: boolean; date_posted: string }[];
    };
    // Minutes 31, 30 and 25. The ones at 40 and 50 are newer but belong to another app and another
    // tag.
    expect(page1.results.slice(0, 3).map((n) => n.summary)).toEqual([
      'Newest for this app',
      'For this app',
      'Note 25',
    ]);
    expect(page1.results[2]).toMatchObject({
      is_read: false,
      date_posted: '2026-02-01T09:25:00.000123Z',
    });
    expect(page1.previous).toBeNull();
    // The link to the next page has to repeat both filters, or page two would count through a
    // different list.
    const next = new URL(page1.next);
    expect(next.pathname).toBe('/api/notifications/');
    expect(next.searchParams.get('page')).toBe('2');
    expect(next.searchParams.get('application_identifier')).toBe(APP_ID);
    expect(next.searchParams.get('push_notification_tag')).toBe('portara');

    const second = (await get(t, listPath(APP_ID, 2), ana)).json() as {
      next: null;
      previous: string;
      results: { summary: string }[];
    };
    // Page one took the two app notifications and notes 25 down to 8, which is 20, so seven
    // remain.
    expect(second.results.map((n) => n.summary)).toEqual([
      'Note 7',
      'Note 6',
      'Note 5',
      'Note 4',
      'Note 3',
      'Note 2',
      'Note 1',
    ]);
    expect(second.next).toBeNull();
    expect(second.previous).not.toBeNull();
    // A page past the end is an error, not an empty list.
    const past = await get(t, listPath(APP_ID, 3), ana);
    expect(past.statusCode).toBe(404);
    expect(past.json()).toEqual({ detail: 'Invalid page.' });
  });

  it('filters by application only when one is given, and always by the tag asked for', async () => {
    const { ana, bob } = await fixture();
    const count = async (path: string, token = ana) =>
      ((await get(t, path, token)).json() as { count: number }).count;
    // The badge's query: every application.
    expect(await count(listPath(null))).toBe(28);
    // The 25 for every application plus the one addressed to this app.
    expect(await count(listPath('other-app1'))).toBe(26);
    expect(await count('/api/notifications/?&push_notification_tag=billing')).toBe(1);
    // Empty parameters count as not given, so the billing notification is included as well: 28 +
    // 1.
    expect(await count('/api/notifications/?application_identifier=&push_notification_tag=')).toBe(
      29,
    );
    expect(await count(listPath(APP_ID), bob)).toBe(1);
  });

  it("deletes only the caller's own notification: 204, otherwise 404", async () => {
    const { ana, bob, bobsId } = await fixture();
    const page = (await get(t, listPath(APP_ID), ana)).json() as { results: { id: number }[] };
    const id = page.results[0]?.id ?? 0;

    const removal = (token: string | null, target: number) =>
      t.inject({
        method: 'DELETE',
        url: `/api/notifications/${target}/`,
        // The app's shared client sends a JSON content type on deletions too.
        headers: { 'content-type': 'application/json', ...(token ? tokenHeader(token) : {}) },
      });
    // Someone else's notification gets the same 404 as one that does not exist, so the answer does
    // not reveal that the id is taken. The order matters for the last two cases: the repeat finds
    // nothing because the one before it succeeded.
    const cases: [string, string | null, number, number][] = [
      ['no token', null, id, 401],
      ["someone else's", ana, bobsId, 404],
      ['one that does not exist', ana, 999_999, 404],
      ['an id that is no number', ana, Number.NaN, 404],
      ['its own', ana, id, 204],
      ['its own again', ana, id, 404],
    ];
    // The name is passed as the message of each check, so a failure tells which case it was.
    for (const [name, token, target, status] of cases) {
      const response = await removal(token, target);
      expect(response.statusCode, name).toBe(status);
      if (status === 204) expect(response.body, name).toBe('');
    }
    const after = (await get(t, listPath(APP_ID), ana)).json() as {
      count: number;
      results: { id: number }[];
    };
    // One fewer than the 27 at the start, and Bob's is untouched by the attempt on it.
    expect(after.count).toBe(26);
    expect(after.results.map((n) => n.id)).not.toContain(id);
    expect(((await get(t, listPath(APP_ID), bob)).json() as { count: number }).count).toBe(1);
  });

  it('needs a signed-in user', async () => {
    const response = await t.inject({ method: 'GET', url: listPath(APP_ID) });
    expect(response.statusCode).toBe(401);
  });

  it('shows a notification posted with the admin command line', async () => {
    const { email, password } = await t.createUser({ email: 'cai@example.com' });
    // Points the command at the same data directory and database as the running app, so the app
    // can see what the command writes.
    const env = {
      PORTARA_DATA_DIR: t.config.dataDir,
      ...(t.config.databaseUrl ? { PORTARA_DATABASE_URL: t.config.databaseUrl } : {}),
    };
    const quiet = { out: () => undefined, err: () => undefined };
    const args = ['notify', '--user', email, '--summary', 'Lift out of order', '--app-id', APP_ID];
    // The command reports success through its exit code. No tag is passed, yet the list filtered
    // by 'portara' finds the notification, so that has to be the default.
    expect(await runAdmin([...args, '--description', 'Use the stairs'], env, quiet)).toBe(0);
    const list = (await get(t, listPath(APP_ID), await t.signIn(email, password))).json() as {
      results: unknown[];
    };
    // The outer array is compared in full: one notification and no more, and it starts unread.
    expect(list.results).toEqual([
      expect.objectContaining({
        summary: 'Lift out of order',
        description: 'Use the stairs',
        is_read: false,
      }),
    ]);
  });
});
