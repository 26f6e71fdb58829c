import { useState } from 'react';
import { RefreshControl } from 'react-native';

import { type AnyProvider, useContainer } from '@/core/providers';

import { useMounted } from './use_mounted';

/**
 * Pull-to-refresh of a screen over its providers: `refreshing` while they compute anew, and the
 * ready `refreshControl` for its scroll view. `retry` drops their values, so they load again.
 */
export function useRefresh(...providers: readonly AnyProvider<unknown>[]) {
  const container = useContainer();
  const mounted = useMounted();
  const [refreshing, setRefreshing] = useState(false);

  const refresh = async () => {
    setRefreshing(true);
    // A failure lands in the provider and shows where the data would be; only the wait matters.
    await Promise.allSettled(providers.map((p) => container.refresh(p)));
    if (mounted.current) setRefreshing(false);
  };

  const retry = () => providers.forEach((p) => container.invalidate(p));

  const refreshControl = (
    <RefreshControl refreshing={refreshing} onRefresh={() => void refresh()} />
  );

  return { refreshing, refresh, retry, refreshControl };
}
