/*
 * Checks where stored values end up and how absent ones read. The token goes to the credential
 * store and the other keys to the preferences, so the tests look into both platform stores
 * directly. The last group runs the browser variant of the token store over a map that takes the
 * place of the browser's storage.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { localStorage, StorageKeys } from '../../../../src/core/data/datasources/local_storage';
import { secureTokenStore as browserTokenStore } from '../../../../src/core/data/datasources/secure_token_store.web';

describe('LocalStorage', () => {
  it('reads a key never written as the empty text, and tells a missing token from an empty one', async () => {
    expect(await localStorage.getData(StorageKeys.token)).toBe('');
    expect(await localStorage.getData(StorageKeys.userId)).toBe('');
    expect(await localStorage.getToken()).toBeNull();
    // An empty token and a missing one look the same through getData; getToken tells them apart as
    // '' and null.
    await localStorage.storeData(StorageKeys.token, '');
    expect(await localStorage.getToken()).toBe('');
  });

  it('keeps the token in the credential store and everything else in the preferences', async () => {
    await localStorage.storeData(StorageKeys.token, 'secret-token');
    await localStorage.storeData(StorageKeys.userId, '7');
    expect(await SecureStore.getItemAsync('token')).toBe('secret-token');
    expect(await AsyncStorage.getItem('token')).toBeNull();
    expect(await AsyncStorage.getItem('user_id')).toBe('7');
  });

  it('forgets every key, the token included, when cleared', async () => {
    // Gives every key its own non-empty value, so a key that clearing overlooks shows up below.
    for (const key of Object.values(StorageKeys)) await localStorage.storeData(key, `${key}-value`);
    expect(await localStorage.clearAll()).toBe(true);
    const values = await Promise.all(
      Object.values(StorageKeys).map((key) => localStorage.getData(key)),
    );
    expect(values).toEqual(Object.values(StorageKeys).map(() => ''));
    expect(await localStorage.getToken()).toBeNull();
  });

  it('passes a failure of the platform store to the caller', async () => {
    jest.spyOn(SecureStore, 'getItemAsync').mockRejectedValueOnce(new Error('keychain locked'));
    await expect(localStorage.getData(StorageKeys.token)).rejects.toThrow('keychain locked');
  });
});

describe('the web build’s token store', () => {
  const items = new Map<string, string>();
  const browserStorage = {
    // The browser's storage answers null for an absent key where a map gives undefined.
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };

  beforeAll(() => {
    // Set on globalThis because the imported localStorage shadows the global name in this module.
    // It must be configurable, or the deletion afterwards would fail.
    Object.defineProperty(globalThis, 'localStorage', {
      value: browserStorage,
      configurable: true,
    });
  });
  afterAll(() => {
    Reflect.deleteProperty(globalThis, 'localStorage');
  });

  it('keeps the token in the browser’s storage', async () => {
    expect(await browserTokenStore.read()).toBeNull();
    await browserTokenStore.write('web-token');
    expect(await browserTokenStore.read()).toBe('web-token');
    // Pins the value and that it is the single item, leaving the key open.
    expect([...items.values()]).toEqual(['web-token']);
    await browserTokenStore.remove();
    expect(await browserTokenStore.read()).toBeNull();
  });
});
