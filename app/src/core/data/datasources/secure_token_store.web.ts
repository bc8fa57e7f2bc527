// expo-secure-store has no web implementation. A browser has no protected credential store that
// script can reach, so the web build (used for testing and front-desk kiosks) keeps the token in
// the origin's local storage, readable by any script of the same origin.
const tokenKey = 'portara.secure.token';

function storage(): Storage {
  return globalThis.localStorage;
}

export const secureTokenStore = {
  async read(): Promise<string | null> {
    return storage().getItem(tokenKey);
  },
  async write(token: string): Promise<void> {
    storage().setItem(tokenKey, token);
  },
  async remove(): Promise<void> {
    storage().removeItem(tokenKey);
  },
};
