import {
  type PlatformSecureStore,
  resettingOnUndecryptable,
  UndecryptableValueError,
} from '../core/platform/secure_store_platform.types';
import { allSecureStoreKeys, SecureStore, secureStoreProvider } from '../core/storage/secure_store';

/** An in-memory platform store that tests can make slow, broken or undecryptable per key. */
export class FakePlatformSecureStore implements PlatformSecureStore {
  readonly values = new Map<string, string>();
  readonly log: string[] = [];
  private readonly failures = new Map<string, () => unknown>();
  private readonly holds = new Map<string, Promise<void>>();

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  /** Reads and writes of `key` fail with `error`. */
  fail(key: string, error: unknown = new Error('store unavailable')): this {
    this.failures.set(key, () => {
      throw error;
    });
    return this;
  }

  /** `key` holds a value whose platform key is gone. */
  corrupt(key: string): this {
    this.values.set(key, '<sealed>');
    this.failures.set(key, () => {
      throw new UndecryptableValueError(key);
    });
    return this;
  }

  /** Reads of `key` wait until the returned function is called. */
  hold(key: string): () => void {
    let release!: () => void;
    this.holds.set(key, new Promise<void>((resolve) => (release = resolve)));
    return () => {
      this.holds.delete(key);
      release();
    };
  }

  async getItem(key: string): Promise<string | null> {
    this.log.push(`get ${key}`);
    await this.holds.get(key);
    this.failures.get(key)?.();
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.log.push(`set ${key}`);
    this.failures.get(key)?.();
    this.values.set(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    this.log.push(`delete ${key}`);
    this.failures.delete(key);
    this.values.delete(key);
  }
}

/** A secure store over an in-memory platform store, wired as the app wires the real one. */
export function fakeSecureStore(initial: Record<string, string> = {}, now?: () => Date) {
  const platform = new FakePlatformSecureStore(initial);
  const store = new SecureStore(resettingOnUndecryptable(platform, allSecureStoreKeys), now);
  return { platform, store, override: secureStoreProvider.overrideWithValue(store) };
}
