import { act, screen } from '@testing-library/react-native';

import { localStorage, StorageKeys } from '../../src/core/data/datasources/local_storage';
import {
  fakeBackend,
  renderApp,
  signedInUser,
  type FakeAnswer,
  type FakeRequest,
} from './app_harness';

export type SiteRoutes = (request: FakeRequest) => FakeAnswer | undefined;

export const envelope = (
  results: unknown[],
  count = results.length,
  next: string | null = null,
) => ({
  status: 200,
  json: { count, next, previous: null, results },
});

// A stored session that the back end renews, and `routes` for everything else.
export function signedInBackend(routes: SiteRoutes): FakeRequest[] {
  return fakeBackend((request) => {
    if (request.path === '/user/api-token-auth/v2/') {
      return { status: 200, json: { resp: true, token: 'tok', user: signedInUser } };
    }
    const answer = routes(request);
    if (answer !== undefined) return answer;
    if (request.path === '/api/notifications/') return envelope([]);
    return { status: 404, json: { detail: 'Not found.' } };
  });
}

// Starts the app with a stored session and waits for the staff home's first answer.
export async function openStaffHome(routes: SiteRoutes) {
  await localStorage.storeData(StorageKeys.token, 'tok');
  const requests = signedInBackend(routes);
  const app = renderApp();
  await screen.findByTestId('staff-home-page');
  await settle();
  return { app, requests };
}

// Lets answers, state machines and the page transition run.
export async function settle(ms = 500): Promise<void> {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

export const portaraRequests = (requests: FakeRequest[]) =>
  requests.filter((request) => request.path.startsWith('/portara/'));

export const queryOf = (request: FakeRequest | undefined) =>
  request === undefined ? undefined : request.url.slice(request.url.indexOf('?'));
