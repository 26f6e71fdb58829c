import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { ContainerScope, createContainer, type Override } from '../core/providers';
import { adminSessionProvider } from '../shell/admin_session';
import { buildKalvoraTheme } from '../shell/theme';

export { fakeSecureStore } from './fake_secure_store';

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

/** The console signed in as Budi with `role` ("admin" or "owner"); none with null. */
export function signedInAs(role: string | null = 'admin'): Override {
  return adminSessionProvider.overrideWith(() =>
    role === null ? undefined : { token: 't', id: 1, name: 'Budi', role, email: undefined },
  );
}
