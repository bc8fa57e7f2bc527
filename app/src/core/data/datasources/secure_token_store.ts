import * as SecureStore from 'expo-secure-store';

// The session token lives in the phone's keychain / keystore, apart from the other preferences.
const tokenKey = 'token';

export const secureTokenStore = {
  read(): Promise<string | null> {
    return SecureStore.getItemAsync(tokenKey);
  },
  write(token: string): Promise<void> {
    return SecureStore.setItemAsync(tokenKey, token);
  },
  remove(): Promise<void> {
    return SecureStore.deleteItemAsync(tokenKey);
  },
};
