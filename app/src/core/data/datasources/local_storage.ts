import AsyncStorage from '@react-native-async-storage/async-storage';

import { secureTokenStore } from './secure_token_store';

export const StorageKeys = {
  token: 'token',
  userId: 'user_id',
  profileId: 'profile_id',
  username: 'username',
  levelType: 'level_type',
  levelId: 'level_id',
  businessId: 'business_id',
  // The roll call's ticks by property (JSON), kept until the roll call is closed.
  rollCallTicks: 'roll_call_ticks',
} as const;

type StorageKey = (typeof StorageKeys)[keyof typeof StorageKeys];

// Every value is text: the token in the credential store, the rest in the preference store.
export class LocalStorage {
  // The stored text, or the empty text when the key holds nothing.
  async getData(key: StorageKey): Promise<string> {
    const value =
      key === StorageKeys.token ? await secureTokenStore.read() : await AsyncStorage.getItem(key);
    return value ?? '';
  }

  // The stored token, or null when none is stored (an empty token is still a token).
  getToken(): Promise<string | null> {
    return secureTokenStore.read();
  }

  async storeData(key: StorageKey, value: string): Promise<void> {
    if (key === StorageKeys.token) await secureTokenStore.write(value);
    else await AsyncStorage.setItem(key, value);
  }

  async clearAll(): Promise<boolean> {
    await AsyncStorage.clear();
    await secureTokenStore.remove();
    return true;
  }
}

export const localStorage = new LocalStorage();
