/** The platform's encrypted key-value store, as the app's secure store uses it. */
export interface PlatformSecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

/** The platform could not decrypt a stored value: its key is gone (for example after a restore). */
export class UndecryptableValueError extends Error {
  constructor(readonly key: string) {
    super(`Stored value for ${key} cannot be decrypted`);
    this.name = 'UndecryptableValueError';
  }
}

/**
 * Reset on error: when a value cannot be decrypted, every key the app uses is cleared and the
 * read yields nothing, so the app carries on as a fresh install instead of failing each read.
 * Any other failure reaches the caller unchanged.
 */
export function resettingOnUndecryptable(
  raw: PlatformSecureStore,
  keys: readonly string[],
): PlatformSecureStore {
  return {
    async getItem(key) {
      try {
        return await raw.getItem(key);
      } catch (error) {
        if (!(error instanceof UndecryptableValueError)) throw error;
        for (const each of keys) await raw.deleteItem(each);
        return null;
      }
    },
    setItem: (key, value) => raw.setItem(key, value),
    deleteItem: (key) => raw.deleteItem(key),
  };
}
