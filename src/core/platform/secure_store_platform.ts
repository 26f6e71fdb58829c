import * as ExpoSecureStore from 'expo-secure-store';

import {
  type PlatformSecureStore,
  resettingOnUndecryptable,
  UndecryptableValueError,
} from './secure_store_platform.types';

// One configuration for every access, foreground and background: no user authentication, the
// default keychain, keys exactly as given.
const options: ExpoSecureStore.SecureStoreOptions = { requireAuthentication: false };

function isDecryptFailure(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return (
    code === 'ERR_DECRYPT' ||
    (typeof message === 'string' && message.startsWith('Could not decrypt the value'))
  );
}

const expoStore: PlatformSecureStore = {
  async getItem(key) {
    try {
      return await ExpoSecureStore.getItemAsync(key, options);
    } catch (error) {
      if (isDecryptFailure(error)) throw new UndecryptableValueError(key);
      throw error;
    }
  },
  setItem: (key, value) => ExpoSecureStore.setItemAsync(key, value, options),
  deleteItem: (key) => ExpoSecureStore.deleteItemAsync(key, options),
};

export function createPlatformSecureStore(keys: readonly string[]): PlatformSecureStore {
  return resettingOnUndecryptable(expoStore, keys);
}

/** The key store needs no warming up on a phone. */
export function startSecureStoreProbe(): void {}
