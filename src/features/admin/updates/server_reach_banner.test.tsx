import { act, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Text } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { renderWithContainer } from '@/test/render';

import { serverReachProvider } from './admin_updates_poller';
import { ServerReachBanner } from './server_reach_banner';

/** Counts its own mounts, and shows the top inset it is given. */
let mounts = 0;
function Screen() {
  useState(() => ++mounts);
  return <Text>{`inset ${useSafeAreaInsets().top}`}</Text>;
}

it('shows the reach problem over the console, keeping the screens under it mounted', async () => {
  mounts = 0;
  const { container } = renderWithContainer(
    <ServerReachBanner>
      <Screen />
    </ServerReachBanner>,
  );
  const banner = /mungkin bukan yang terbaru/;
  expect(screen.queryByText(banner)).toBeNull();

  await act(async () => container.set(serverReachProvider, 'Server tidak dapat dihubungi.'));
  expect(
    screen.getByText('Server tidak dapat dihubungi. Data di layar mungkin bukan yang terbaru.'),
  ).toBeOnTheScreen();
  // The band has taken the top inset.
  expect(screen.getByText('inset 0')).toBeOnTheScreen();

  await act(async () => container.set(serverReachProvider, undefined));
  expect(screen.queryByText(banner)).toBeNull();
  expect(mounts).toBe(1);
});
