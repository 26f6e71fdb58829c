import { configProvider } from '../core/config';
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
