import { provider } from '../../../core/providers';

/**
 * Watching this starts the foreground sync triggers (home opened, network back, app resumed).
 * The triggers themselves arrive with the sync service; until then it holds nothing.
 */
export const syncTriggersProvider = provider(() => ({ active: true as const }), {
  name: 'syncTriggersProvider',
  autoDispose: true,
});
