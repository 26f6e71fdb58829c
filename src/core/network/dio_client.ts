import type { AxiosInstance } from 'axios';

import { configProvider, type AppConfig } from '../config';
import { deviceOnline } from '../platform/device_online';
import { provider, stateProvider } from '../providers';
import { secureStoreProvider, type SecureStore } from '../storage/secure_store';
import { withTimeLimit } from '../util/time_limit';

import { isAxiosError, loadAxios } from './axios_lazy';
import { installDeviceTokenHooks } from './device_token';
import { defaultApiTimeouts, installWatchdog, type ApiTimeouts } from './watchdog';

export { defaultApiTimeouts, type ApiTimeouts };

/** The client's time-outs; tests put short ones in its place. */
export const apiTimeoutsProvider = provider<ApiTimeouts>(() => defaultApiTimeouts, {
  name: 'apiTimeoutsProvider',
});

// A store that never answers must not hold a request forever.
const STORE_LIMIT_MS = 5_000;
const storeTimedOut = (): never => {
  throw new Error('secure store did not answer');
};
const storeBound =
  (limit: number) =>
  <T>(work: Promise<T>): Promise<T> =>
    withTimeLimit(work, limit, storeTimedOut);

/** The settings both clients share, with the time limits by phase (`installWatchdog`). */
function baseClient(config: AppConfig, timeouts: ApiTimeouts, withKey: boolean): AxiosInstance {
  const client = loadAxios().create({
    baseURL: config.apiBaseUrl,
    headers: {
      Accept: 'application/json',
      ...(withKey ? { 'X-Api-Key': config.apiKey } : {}),
    },
    responseType: 'json',
    maxRedirects: 5,
    validateStatus: (status) => status >= 200 && status < 300,
  });
  installWatchdog(client, timeouts);
  return client;
}

export type ClientHooks = {
  store: () => SecureStore;
  /** Called after a 401 cleared a stored admin session. */
  onSignedOut: () => void;
  /** The longest each secure-store call of the hooks may take; tests shorten it. */
  storeLimitMs?: number;
};

/**
 * The shared client: API key always, the admin's bearer token while one is stored, the device
 * token on device calls (`installDeviceTokenHooks`).
 */
export function createApiClient(
  config: AppConfig,
  timeouts: ApiTimeouts,
  hooks: ClientHooks,
): AxiosInstance {
  const client = baseClient(config, timeouts, true);
  const bounded = storeBound(hooks.storeLimitMs ?? STORE_LIMIT_MS);
  installDeviceTokenHooks(client, { store: hooks.store, bounded });
  client.interceptors.request.use(async (request) => {
    // Read on every request, so signing in or out takes effect on the next one.
    const token = await bounded(hooks.store().adminToken());
    if (token) request.headers.set('Authorization', `Bearer ${token}`);
    return request;
  });
  client.interceptors.response.use(undefined, async (error: unknown) => {
    if (isAxiosError(error) && error.response?.status === 401) {
      try {
        const store = hooks.store();
        const token = await bounded(store.adminToken());
        if (token) {
          await bounded(store.clearAdminSession());
          hooks.onSignedOut();
        }
      } catch {
        // The caller still gets the 401 it asked about; the session is cleared on the next one.
      }
    }
    throw error;
  });
  return client;
}

/**
 * The background run's own client: same base settings, never a bearer token, no 401 hook; with
 * `store`, the device token hooks over it. The key is left out when the build has none.
 */
export function createBackgroundClient(
  config: AppConfig,
  timeouts: ApiTimeouts = defaultApiTimeouts,
  store?: SecureStore,
): AxiosInstance {
  const client = baseClient(config, timeouts, config.apiKey !== '');
  if (!store) return client;
  installDeviceTokenHooks(client, { store: () => store, bounded: storeBound(STORE_LIMIT_MS) });
  return client;
}

/**
 * Moves on each time the client ended a stored admin session (a 401): the seam through which the
 * shell's admin session, which watches it, hears of that without core knowing the shell.
 */
export const adminSessionEndedProvider = stateProvider<number>(0, {
  name: 'adminSessionEndedProvider',
});

export const dioProvider = provider<AxiosInstance>(
  (ref) => {
    // Starts following the platform's connection now, so the first failed request can already
    // tell "no internet" from "no answer".
    deviceOnline();
    return createApiClient(ref.read(configProvider), ref.read(apiTimeoutsProvider), {
      store: () => ref.read(secureStoreProvider),
      onSignedOut: () => ref.set(adminSessionEndedProvider, (n) => n + 1),
    });
  },
  { name: 'dioProvider' },
);
