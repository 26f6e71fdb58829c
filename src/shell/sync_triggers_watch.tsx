import { useWatch } from '../core/providers';
import { syncTriggersProvider } from '../features/employee_attendance/sync/sync_triggers';

/** Keeps the foreground upload triggers running while it is mounted; draws nothing. */
export function SyncTriggersWatch() {
  useWatch(syncTriggersProvider);
  return null;
}
