import { provider } from '../../../core/providers';

/**
 * Watching this starts the admin updates poller. Polling arrives with the admin screens' data;
 * until then it holds nothing.
 */
export const adminUpdatesPollerProvider = provider(() => ({ active: true as const }), {
  name: 'adminUpdatesPollerProvider',
  autoDispose: true,
});
