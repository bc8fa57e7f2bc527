/*
 * Checks the requests that the notification data source sends and how it judges the answers. A
 * fake back end records each request while the source runs against a fixed base address, so the
 * full URL can be compared as text, parameter order included.
 */
import { NotificationDataSource } from '../../../../src/features/notifications/datasources/notification_data_source';
import { fakeBackend, type FakeAnswer } from '../../../support/app_harness';
import { fakeBackendWithNoContent } from '../../../support/no_content_backend';

const base = 'http://back.end';
const source = new NotificationDataSource(undefined, base);
const emptyPage = { count: 0, next: null, previous: null, results: [] };

describe('fetchNotifications', () => {
  // Each optional argument adds its own parameter: neither for the badge, the identifier for the
  // screen, and the page number last for a later page. The "?&" at the start is part of the
  // expected text.
  it.each<[string, string | undefined, number | undefined, string]>([
    ['the badge', undefined, undefined, '/api/notifications/?&push_notification_tag=portara'],
    [
      'the screen',
      'portara-01',
      undefined,
      '/api/notifications/?&application_identifier=portara-01&push_notification_tag=portara',
    ],
    [
      'a later page',
      'portara-01',
      3,
      '/api/notifications/?&application_identifier=portara-01&push_notification_tag=portara&page=3',
    ],
  ])('asks for %s with the query beginning "?&"', async (_case, identifier, page, path) => {
    const requests = fakeBackend(() => ({ status: 200, json: emptyPage }));
    await source.fetchNotifications(identifier, page);
    expect(requests.map((request) => [request.method, request.url])).toEqual([
      ['GET', `${base}${path}`],
    ]);
    // Through the shared client: the session token and the application identifier go along.
    expect(requests[0]?.headers['Application-Identifier']).toBe('portara-01');
  });

  it('fails with "Failed to load Notifications" on any status but 200', async () => {
    fakeBackend(() => ({ status: 401, json: { detail: 'Invalid token.' } }));
    await expect(source.fetchNotifications()).rejects.toThrow('Failed to load Notifications');
  });
});

describe('deleteNotification', () => {
  // Deletion accepts 204 alone; even a 200 counts as a failure.
  it.each<[FakeAnswer, boolean]>([
    [{ status: 204, text: '' }, true],
    [{ status: 200, json: {} }, false],
    [{ status: 404, json: { detail: 'Not found.' } }, false],
  ])('answered %p succeeds: %p', async (answer, succeeds) => {
    const requests = fakeBackendWithNoContent(() => answer);
    // The promise is kept without awaiting it, since the row decides whether it should resolve or
    // reject.
    const outcome = source.deleteNotification(12);
    if (succeeds) await expect(outcome).resolves.toBeUndefined();
    else await expect(outcome).rejects.toThrow('Failed to delete Notification.');
    // Holds for the failing rows too: one DELETE goes out, and a refusal is not tried again.
    expect(requests.map((request) => [request.method, request.url])).toEqual([
      ['DELETE', `${base}/api/notifications/12/`],
    ]);
  });
});
