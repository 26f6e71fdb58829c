import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { buildKalvoraTheme } from '../app/theme';
import { resettingOnUndecryptable } from '../core/platform/secure_store_platform.types';
import { ContainerScope, createContainer, type Override } from '../core/providers';
import { allSecureStoreKeys, SecureStore, secureStoreProvider } from '../core/storage/secure_store';

import { FakePlatformSecureStore } from './fake_secure_store';

/** Renders `ui` inside a fresh container (with `overrides`) and the app's theme. */
export function renderWithContainer(ui: ReactElement, overrides: readonly Override[] = []) {
  const container = createContainer(overrides);
  const result = render(
    <ContainerScope container={container}>
      <PaperProvider theme={buildKalvoraTheme()}>{ui}</PaperProvider>
    </ContainerScope>,
  );
  return { container, ...result };
}

/** A secure store over an in-memory platform store, as the app would build it. */
export function fakeSecureStore(initial: Record<string, string> = {}) {
  const platform = new FakePlatformSecureStore(initial);
  const store = new SecureStore(resettingOnUndecryptable(platform, allSecureStoreKeys));
  return { platform, store, override: secureStoreProvider.overrideWithValue(store) };
}
