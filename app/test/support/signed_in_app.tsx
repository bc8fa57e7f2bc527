import { act, screen } from '@testing-library/react-native';
import { StackActions } from '@react-navigation/native';

import { localStorage, StorageKeys } from '../../src/core/data/datasources/local_storage';
import { navigationRef, type RootStackParamList } from '../../src/core/navigation/app_navigation';
import {
  fakeBackend,
  renderApp,
  signedInUser,
  type FakeAnswer,
  type FakeRequest,
} from './app_harness';

export const settle = () => act(() => jest.advanceTimersByTimeAsync(500));

export const profileOf = (user: { first_name: string; last_name: string; email: string }) => ({
  count: 1,
  next: null,
  previous: null,
  results: [
    {
      id: 3,
      user: { id: 7, first_name: user.first_name, last_name: user.last_name, email: user.email },
      image: '/media/default.jpg',
    },
  ],
});

// The app after a stored session was renewed: the staff home with the demo user. `answer` serves
// every request but the first renewal; undefined falls back to no notifications, or else 404.
export async function signedInApp(answer: (request: FakeRequest) => FakeAnswer | undefined) {
  await localStorage.storeData(StorageKeys.token, 'stored-token');
  await localStorage.storeData(StorageKeys.username, signedInUser.email);
  await localStorage.storeData(StorageKeys.profileId, String(signedInUser.profile_id));
  let renewed = false;
  const requests = fakeBackend((request) => {
    // The start-up renewal answers with the demo user; a later one (the profile reading the
    // user again) may be answered by `answer`.
    if (request.path === '/user/api-token-auth/v2/' && !renewed) {
      renewed = true;
      return { status: 200, json: { resp: true, token: 'stored-token', user: signedInUser } };
    }
    const answered = answer(request);
    if (answered !== undefined) return answered;
    if (request.path === '/user/api-token-auth/v2/') {
      return { status: 200, json: { resp: true, token: 'stored-token', user: signedInUser } };
    }
    // The staff home loads the notification count as it starts.
    if (request.path === '/api/notifications/') {
      return { status: 200, json: { count: 0, next: null, previous: null, results: [] } };
    }
    return { status: 404, json: { detail: 'Not found.' } };
  });
  const app = renderApp();
  await screen.findByTestId('staff-home-page');
  await settle();
  requests.length = 0;
  return { app, requests };
}

export async function pushScreen(name: keyof RootStackParamList): Promise<void> {
  act(() => navigationRef.dispatch(StackActions.push(name)));
  await settle();
}
