import type { AxiosInstance, AxiosResponse } from 'axios';

import type { SecureStore } from '../storage/secure_store';

import { isJsonObject, type JsonObject } from './repository';

export const DEVICE_TOKEN_HEADER = 'X-Device-Token';

// What a header can carry unchanged; anything else would fail every later request.
const TOKEN_TEXT = /^[\x21-\x7e]{1,200}$/;

/** The calls a bound phone makes for itself (ping, selfie, today), not its binding. */
export function isDeviceCall(url: string | undefined): boolean {
  return (
    url !== undefined &&
    url.startsWith('/attendance/') &&
    !url.startsWith('/attendance/bind-device')
  );
}

/** `o.device_token`: undefined when missing or null, a TypeError when it is no usable token. */
export function deviceTokenIn(o: JsonObject): string | undefined {
  const v = o.device_token;
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string' || !TOKEN_TEXT.test(v)) {
    throw new TypeError('"device_token" is not a token');
  }
  return v;
}

function handedToken(body: unknown): string | undefined {
  try {
    return isJsonObject(body) ? deviceTokenIn(body) : undefined;
  } catch {
    return undefined;
  }
}

export type DeviceTokenHooks = {
  store: () => SecureStore;
  /** Bounds each secure-store call, so a store that never answers cannot hold a request. */
  bounded: <T>(work: Promise<T>) => Promise<T>;
};

/**
 * Sends the stored device token with every device call, and keeps the one an answer hands over
 * (a phone bound before tokens gets its own that way). A store that cannot be read fails the
 * request; one that cannot keep a handed token leaves the answer as it is, since the server
 * hands one again with the next call that lacks it.
 */
export function installDeviceTokenHooks(client: AxiosInstance, hooks: DeviceTokenHooks): void {
  client.interceptors.request.use(async (request) => {
    if (!isDeviceCall(request.url)) return request;
    const token = await hooks.bounded(hooks.store().deviceToken());
    if (token) request.headers.set(DEVICE_TOKEN_HEADER, token);
    return request;
  });
  client.interceptors.response.use(async (response: AxiosResponse<unknown>) => {
    const token = isDeviceCall(response.config.url) ? handedToken(response.data) : undefined;
    if (token !== undefined) {
      await hooks.bounded(hooks.store().saveDeviceToken(token)).catch(() => undefined);
    }
    return response;
  });
}
