import { configProvider } from '../core/config';
import { ApiException } from '../core/network/api_exception';
import { createContainer, type Override } from '../core/providers';

import { fakeSecureStore } from './fake_secure_store';

export const TEST_API_KEY = '0123456789abcdef0123456789abcdef';

/** The config that points the app's HTTP client at a server under test. */
export function testConfigOverride(serverUrl: string): Override {
  return configProvider.overrideWithValue({
    apiBaseUrl: `${serverUrl}/api/v1`,
    apiKey: TEST_API_KEY,
    attendancePointToken: 'KALVORA-ABSEN-01',
  });
}

/** A container whose client talks to `serverUrl` as a signed-in admin holding `token`. */
export function adminContainer(serverUrl: string, token: string, extra: readonly Override[] = []) {
  return createContainer([
    testConfigOverride(serverUrl),
    fakeSecureStore({ admin_token: token, admin_name: 'Admin' }).override,
    ...extra,
  ]);
}

/** The ApiException `promise` rejects with; fails the test when it resolves or throws another. */
export async function failureOf(promise: Promise<unknown>): Promise<ApiException> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}
