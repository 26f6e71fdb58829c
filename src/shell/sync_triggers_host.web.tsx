import { lazy, Suspense } from 'react';

// The upload machinery (SQLite, the sync) is a chunk of its own on the web: the first screen
// does not wait for it, it starts right after. A chunk that cannot load leaves the page without
// foreground triggers until the next start, never without its page.
const Watch = lazy(() =>
  import('./sync_triggers_watch').then(
    (m) => ({ default: m.SyncTriggersWatch }),
    () => ({ default: () => null }),
  ),
);

/** The foreground upload triggers, mounted by the root. */
export function SyncTriggersHost() {
  return (
    <Suspense fallback={null}>
      <Watch />
    </Suspense>
  );
}
