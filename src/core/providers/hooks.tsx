import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
} from 'react';

import type { AnyProvider, Container, Listener } from './container';

const ContainerContext = createContext<Container | null>(null);

/** Makes `container` the one every hook below talks to. */
export function ContainerScope({
  container,
  children,
}: {
  container: Container;
  children: ReactNode;
}) {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

export function useContainer(): Container {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('useContainer needs a ContainerScope above it');
  return container;
}

/** The provider's value; the component re-renders when it changes and keeps it alive while mounted. */
export function useWatch<V>(p: AnyProvider<V>): V {
  const container = useContainer();
  const subscribe = useCallback(
    (onChange: () => void) => container.subscribe(p, onChange),
    [container, p],
  );
  const getSnapshot = useCallback(() => container.snapshot(p), [container, p]);
  const slot = useSyncExternalStore(subscribe, getSnapshot);
  if (!slot.ok) throw slot.error;
  return slot.value;
}

/** Calls `listener` on every change of the provider's value while the component is mounted. */
export function useListen<V>(p: AnyProvider<V>, listener: Listener<V>): void {
  const container = useContainer();
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(
    () => container.listen(p, (next, previous) => latest.current(next, previous)),
    [container, p],
  );
}
