import AsyncStorage from '@react-native-async-storage/async-storage';

import { resetSecureStore } from './mocks/expo_secure_store';

// Native modules have no implementation under Jest: each library ships its own mock.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('expo-secure-store', () => require('./mocks/expo_secure_store'));
jest.mock('react-native-webview', () => require('./mocks/react_native_webview'));

// Requests go over Node's own fetch (kept by test/support/jest_environment.js), so the HTTP
// client is tested against real sockets; screen tests replace it with a fake.
const nodeWeb = (globalThis as unknown as { nodeWeb: { fetch: typeof fetch } }).nodeWeb;
Object.defineProperty(globalThis, 'fetch', {
  value: nodeWeb.fetch,
  writable: true,
  configurable: true,
});

beforeEach(async () => {
  await AsyncStorage.clear();
  resetSecureStore();
});

// @react-navigation/stack still calls InteractionManager, which React Native now reports as
// deprecated on every screen test; that one notice is dropped, every other warning stays.
const warn = console.warn.bind(console);
jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].startsWith('InteractionManager has been deprecated')) {
    return;
  }
  warn(...args);
});
