import { atom, createStore, type PrimitiveAtom } from 'jotai/vanilla';

import { AsyncValue, ControllerState } from './async_value';

type Store = ReturnType<typeof createStore>;

export interface ProviderOptions {
  /** The provider's exported name; shown in cycle errors. */
  name: string;
  /** Drop the value (and its subscriptions) once nothing watches it. Default: kept alive. */
  autoDispose?: boolean;
}

export interface StreamObserver<T> {
  next(value: T): void;
  error(error: unknown): void;
}
export type Subscribe<T> = (observer: StreamObserver<T>) => () => void;

export type Result<T> = { ok: true; value: T } | { ok: false; error: unknown };

/**
 * The error of a run refused because another operation of the same controller is still running.
 * That one reports its own outcome, so this is nothing to show.
 */
export class OperationInFlight extends Error {
  constructor() {
    super('Another operation of this controller is still running');
    this.name = 'OperationInFlight';
  }
}

export interface ControllerKit {
  readonly state: ControllerState;
  setState(state: ControllerState): void;
  /**
   * Busy while `op` runs, then idle, or failed with its error. Always resolves. While another
   * run of this controller is in flight it answers `OperationInFlight` at once, without calling
   * `op` or touching the state.
   */
  run<T>(op: () => Promise<T>): Promise<Result<T>>;
}

/** What watching a controller provider yields: the operations and their current state. */
export interface Controlled<C> {
  readonly controller: C;
  readonly state: ControllerState;
}

type Kind = 'plain' | 'state' | 'future' | 'stream' | 'controller';

interface Definition<V> {
  readonly kind: Kind;
  readonly name: string;
  readonly autoDispose: boolean;
  /** Phantom field carrying the exposed value type. */
  readonly __value?: V;
  readonly build: (ref: Ref, kit?: any) => unknown;
}

export interface Override {
  readonly provider: Definition<unknown>;
  readonly build: (ref: Ref, kit?: any) => unknown;
}

export interface Provider<T> extends Definition<T> {
  readonly kind: 'plain';
  overrideWith(build: (ref: Ref) => T): Override;
  overrideWithValue(value: T): Override;
}
export interface StateProvider<T> extends Definition<T> {
  readonly kind: 'state';
  overrideWith(initial: (ref: Ref) => T): Override;
  overrideWithValue(value: T): Override;
}
export interface FutureProvider<T> extends Definition<AsyncValue<T>> {
  readonly kind: 'future';
  overrideWith(build: (ref: Ref) => Promise<T> | T): Override;
}
export interface StreamProvider<T> extends Definition<AsyncValue<T>> {
  readonly kind: 'stream';
  overrideWith(build: (ref: Ref) => Subscribe<T>): Override;
}
export interface ControllerProvider<C> extends Definition<Controlled<C>> {
  readonly kind: 'controller';
  overrideWith(create: (ref: Ref, kit: ControllerKit) => C): Override;
}

export type AnyProvider<V> = Definition<V>;
type AsyncProvider<T> = FutureProvider<T> | StreamProvider<T>;

export interface Ref {
  /** Reads `p` and rebuilds this provider whenever `p`'s value changes. */
  watch<V>(p: AnyProvider<V>): V;
  read<V>(p: AnyProvider<V>): V;
  /** The value of the current computation of an asynchronous provider, without watching it. */
  readFuture<T>(p: AsyncProvider<T>): Promise<T>;
  /** Like `readFuture`, and rebuilds this provider whenever `p` changes. */
  watchFuture<T>(p: AsyncProvider<T>): Promise<T>;
  listen<V>(p: AnyProvider<V>, listener: Listener<V>): () => void;
  invalidate(p: AnyProvider<unknown>): void;
  refresh<T>(p: AsyncProvider<T>): Promise<T>;
  refresh<V>(p: AnyProvider<V>): Promise<V>;
  set<T>(p: StateProvider<T>, value: T | ((previous: T) => T)): void;
  /** Whether `p` holds a built value now; reading it then builds nothing. */
  exists(p: AnyProvider<unknown>): boolean;
  /** Runs when this build is thrown away: on rebuild, invalidation or disposal. */
  onDispose(fn: () => void): void;
  /** False once this build has been superseded or disposed. */
  readonly alive: boolean;
}

export type Listener<V> = (next: V, previous: V | undefined) => void;

export interface Container {
  read<V>(p: AnyProvider<V>): V;
  readFuture<T>(p: AsyncProvider<T>): Promise<T>;
  listen<V>(p: AnyProvider<V>, listener: Listener<V>): () => void;
  invalidate(p: AnyProvider<unknown>): void;
  refresh<T>(p: AsyncProvider<T>): Promise<T>;
  refresh<V>(p: AnyProvider<V>): Promise<V>;
  set<T>(p: StateProvider<T>, value: T | ((previous: T) => T)): void;
  /** Whether `p` currently holds a built value (false before first use and after disposal). */
  exists(p: AnyProvider<unknown>): boolean;
  /** Subscribes a watcher (a mounted component); used by the React hooks. */
  subscribe(p: AnyProvider<unknown>, onChange: () => void): () => void;
  /** The current value for rendering; builds it if needed. Used by the React hooks. */
  snapshot<V>(p: AnyProvider<V>): Slot<V>;
  dispose(): void;
  readonly store: Store;
}

/** A built value, or the error its build threw (re-thrown to whoever reads it). */
export type Slot<V> =
  { readonly ok: true; readonly value: V } | { readonly ok: false; readonly error: unknown };

function define<V>(kind: Kind, build: Definition<V>['build'], options: ProviderOptions) {
  const def = {
    kind,
    name: options.name,
    autoDispose: options.autoDispose ?? false,
    build,
    overrideWith: (replacement: Override['build']): Override => ({
      provider: def as Definition<unknown>,
      build: replacement,
    }),
    overrideWithValue: (value: unknown): Override => ({
      provider: def as Definition<unknown>,
      build: () => value,
    }),
  };
  return def;
}

/** A service object. */
export function provider<T>(build: (ref: Ref) => T, options: ProviderOptions): Provider<T> {
  return define<T>('plain', build, options) as Provider<T>;
}

/** A value that screens and controllers set; `initial` may read other providers. */
export function stateProvider<T>(
  initial: T | ((ref: Ref) => T),
  options: ProviderOptions,
): StateProvider<T> {
  const build = typeof initial === 'function' ? initial : () => initial;
  return define<T>('state', build as (ref: Ref) => T, options) as StateProvider<T>;
}

/** A value computed once and cached, exposed as an `AsyncValue`. */
export function futureProvider<T>(
  build: (ref: Ref) => Promise<T> | T,
  options: ProviderOptions,
): FutureProvider<T> {
  return define<AsyncValue<T>>('future', build, options) as FutureProvider<T>;
}

/** A live value: `build` returns a subscribe function, unsubscribed on rebuild and disposal. */
export function streamProvider<T>(
  build: (ref: Ref) => Subscribe<T>,
  options: ProviderOptions,
): StreamProvider<T> {
  return define<AsyncValue<T>>('stream', build, options) as StreamProvider<T>;
}

/** An object of operations whose own state is idle, busy or failed. */
export function controllerProvider<C>(
  create: (ref: Ref, kit: ControllerKit) => C,
  options: ProviderOptions,
): ControllerProvider<C> {
  return define<Controlled<C>>('controller', create, options) as ControllerProvider<C>;
}

interface Deferred<T> {
  readonly promise: Promise<T>;
  readonly settled: boolean;
  resolve(value: T): void;
  reject(error: unknown): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // Nobody may ever ask for this computation; its failure is still kept in the state.
  promise.catch(() => undefined);
  const d = {
    promise,
    settled: false,
    resolve(value: T) {
      d.settled = true;
      resolve(value);
    },
    reject(error: unknown) {
      d.settled = true;
      reject(error);
    },
  };
  return d;
}

/** Errors of someone else's callback (a listener, a cleanup) surface without breaking ours. */
function report(error: unknown) {
  queueMicrotask(() => {
    throw error;
  });
}

const UNBUILT: Slot<never> = { ok: false, error: new Error('not built') };

class Element {
  readonly atom: PrimitiveAtom<Slot<unknown>>;
  generation = 0;
  built = false;
  building = false;
  mounted = false;
  disposed = false;
  cleanups: (() => void)[] = [];
  pending: Deferred<unknown> | undefined;

  constructor(
    readonly def: Definition<unknown>,
    readonly build: Definition<unknown>['build'],
  ) {
    this.atom = atom<Slot<unknown>>(UNBUILT);
  }
}

export function createContainer(overrides: readonly Override[] = []): Container {
  const store = createStore();
  const elements = new Map<Definition<unknown>, Element>();
  const disposeChecks = new Set<ReturnType<typeof setTimeout>>();
  const replaced = new Map(overrides.map((o) => [o.provider, o.build]));

  const slotOf = (el: Element) => store.get(el.atom);
  const setSlot = (el: Element, slot: Slot<unknown>) => {
    try {
      store.set(el.atom, slot);
    } catch (error) {
      report(error);
    }
  };

  function valueOf<V>(el: Element): V {
    const slot = slotOf(el);
    if (!slot.ok) throw slot.error;
    return slot.value as V;
  }

  function ensure(def: Definition<unknown>): Element {
    let el = elements.get(def);
    if (!el) {
      el = new Element(def, replaced.get(def) ?? def.build);
      const created = el;
      el.atom.onMount = () => {
        created.mounted = true;
        return () => {
          created.mounted = false;
          scheduleDisposeCheck(created);
        };
      };
      elements.set(def, el);
    }
    if (el.building) throw new Error(`Provider dependency cycle through ${def.name}`);
    if (!el.built) runBuild(el);
    return el;
  }

  // A grace period: a screen that is replaced by another watching the same provider
  // unsubscribes before the new one subscribes, and that must not throw the value away.
  function scheduleDisposeCheck(el: Element, delayMs = 0) {
    if (!el.def.autoDispose || el.disposed) return;
    const timer = setTimeout(() => {
      disposeChecks.delete(timer);
      if (!el.mounted && !el.disposed && elements.get(el.def) === el) disposeElement(el);
    }, delayMs);
    disposeChecks.add(timer);
  }

  function teardown(el: Element) {
    el.generation += 1;
    el.built = false;
    const cleanups = el.cleanups;
    el.cleanups = [];
    for (const fn of cleanups) {
      try {
        fn();
      } catch (error) {
        report(error);
      }
    }
  }

  function disposeElement(el: Element) {
    teardown(el);
    el.disposed = true;
    elements.delete(el.def);
    // Whoever still awaits a stream's first value would otherwise wait for ever.
    if (el.pending && !el.pending.settled) {
      el.pending.reject(new Error(`${el.def.name} was disposed before it had a value`));
    }
  }

  function invalidateElement(el: Element) {
    if (!el.built || el.disposed) return;
    if (el.mounted) {
      teardown(el);
      runBuild(el);
    } else if (el.def.autoDispose) {
      disposeElement(el);
    } else {
      // Kept alive but unwatched: rebuilt on next use.
      teardown(el);
    }
  }

  function makeRef(el: Element, generation: number): Ref {
    const alive = () => el.generation === generation && !el.disposed;
    const ref: Ref = {
      get alive() {
        return alive();
      },
      watch<V>(p: AnyProvider<V>): V {
        // A superseded build only reads: it must keep nothing alive.
        if (!alive()) return container.read(p);
        const dep = ensure(p as Definition<unknown>);
        const unsubscribe = store.sub(dep.atom, () => {
          if (alive()) invalidateElement(el);
        });
        el.cleanups.push(unsubscribe);
        return valueOf<V>(dep);
      },
      read: (p) => container.read(p),
      readFuture: (p) => container.readFuture(p),
      watchFuture<T>(p: AsyncProvider<T>): Promise<T> {
        if (!alive()) return container.readFuture(p);
        const dep = ensure(p as Definition<unknown>);
        const computation = dep.pending;
        // Only a new computation (or a stream's next value) counts as a change, not the
        // loading → data step of the one awaited here.
        const unsubscribe = store.sub(dep.atom, () => {
          if (alive() && dep.pending !== computation) invalidateElement(el);
        });
        el.cleanups.push(unsubscribe);
        return computation!.promise as Promise<T>;
      },
      listen<V>(p: AnyProvider<V>, listener: Listener<V>) {
        if (!alive()) return () => {};
        const unsubscribe = container.listen(p, listener);
        el.cleanups.push(unsubscribe);
        return unsubscribe;
      },
      invalidate: (p) => container.invalidate(p),
      refresh: ((p: AnyProvider<unknown>) => container.refresh(p)) as Ref['refresh'],
      set: (p, value) => container.set(p, value),
      exists: (p) => container.exists(p),
      onDispose(fn) {
        if (alive()) el.cleanups.push(fn);
        else fn();
      },
    };
    return ref;
  }

  // Listeners hear of the new value only once the synchronous part of the build is over, so a
  // watcher that re-reads (or a dependent that rebuilds) never finds this provider half-built.
  function runBuild(el: Element) {
    const generation = el.generation;
    const ref = makeRef(el, generation);
    const previous = slotOf(el);
    const prev = previous.ok ? (previous.value as AsyncValue<unknown>) : undefined;
    const alive = () => el.generation === generation && !el.disposed;
    let built: Slot<unknown>;
    const publish = (slot: Slot<unknown>) => {
      if (!alive()) return;
      if (el.building) built = slot;
      else setSlot(el, slot);
    };
    el.building = true;
    el.built = true;
    try {
      switch (el.def.kind) {
        case 'plain':
        case 'state':
          try {
            built = { ok: true, value: el.build(ref) };
          } catch (error) {
            built = { ok: false, error };
          }
          break;
        case 'future': {
          const pending = deferred<unknown>();
          el.pending = pending;
          built = { ok: true, value: AsyncValue.loading(prev) };
          let result: Promise<unknown>;
          try {
            result = Promise.resolve(el.build(ref));
          } catch (error) {
            result = Promise.reject(error);
          }
          result.then(
            (value) => {
              pending.resolve(value);
              publish({ ok: true, value: AsyncValue.data(value) });
            },
            (error: unknown) => {
              pending.reject(error);
              publish({ ok: true, value: AsyncValue.error(error, prev) });
            },
          );
          break;
        }
        case 'stream': {
          const pending = deferred<unknown>();
          // Someone awaiting the first value of the build this one replaces gets this one's.
          const awaited = el.pending;
          if (awaited && !awaited.settled) pending.promise.then(awaited.resolve, awaited.reject);
          el.pending = pending;
          // The first event settles this build's deferred; each later one stands in a fresh,
          // settled one, so `readFuture` gives the latest value and `watchFuture` sees a change.
          const forEvent = () => (pending.settled ? (el.pending = deferred<unknown>()) : pending);
          built = { ok: true, value: AsyncValue.loading(prev) };
          let last: AsyncValue<unknown> | undefined = prev;
          try {
            const subscribe = el.build(ref) as Subscribe<unknown>;
            const unsubscribe = subscribe({
              next(value) {
                if (!alive()) return;
                forEvent().resolve(value);
                last = AsyncValue.data(value);
                publish({ ok: true, value: last });
              },
              error(error) {
                if (!alive()) return;
                forEvent().reject(error);
                last = AsyncValue.error(error, last);
                publish({ ok: true, value: last });
              },
            });
            el.cleanups.push(unsubscribe);
          } catch (error) {
            pending.reject(error);
            built = { ok: true, value: AsyncValue.error(error, prev) };
          }
          break;
        }
        case 'controller': {
          let state: ControllerState = ControllerState.idle;
          let controller: unknown;
          let running = false;
          // A controller read but not watched may be disposed mid-operation; the operation
          // still completes, only its state is no longer kept.
          const setState = (next: ControllerState) => {
            state = next;
            publish({ ok: true, value: { controller, state } });
          };
          const kit: ControllerKit = {
            get state() {
              return state;
            },
            setState,
            async run<T>(op: () => Promise<T>): Promise<Result<T>> {
              // Two taps in one frame both reach here before the busy button is drawn.
              if (running) return { ok: false, error: new OperationInFlight() };
              running = true;
              setState(AsyncValue.loading<void>());
              let value: T;
              try {
                value = await op();
              } catch (error) {
                // Cleared before the state is told, so whoever hears it may run again at once.
                running = false;
                setState(AsyncValue.error<void>(error));
                return { ok: false, error };
              }
              running = false;
              setState(ControllerState.idle);
              return { ok: true, value };
            },
          };
          try {
            controller = el.build(ref, kit);
            built = { ok: true, value: { controller, state } };
          } catch (error) {
            built = { ok: false, error };
          }
          break;
        }
      }
    } finally {
      el.building = false;
    }
    if (alive()) setSlot(el, built);
  }

  function readElement(def: Definition<unknown>): Element {
    const el = ensure(def);
    if (!el.mounted) scheduleDisposeCheck(el);
    return el;
  }

  const container: Container = {
    store,
    read<V>(p: AnyProvider<V>): V {
      return valueOf<V>(readElement(p as Definition<unknown>));
    },
    readFuture<T>(p: AsyncProvider<T>): Promise<T> {
      const el = ensure(p as Definition<unknown>);
      const promise = el.pending!.promise as Promise<T>;
      // Awaiting counts as watching, so an auto-disposed stream lives until its first value.
      const release = store.sub(el.atom, () => {});
      promise.then(release, release);
      return promise;
    },
    listen<V>(p: AnyProvider<V>, listener: Listener<V>) {
      const el = ensure(p as Definition<unknown>);
      let last = slotOf(el);
      return store.sub(el.atom, () => {
        const next = slotOf(el);
        if (next === last) return;
        const previous = last.ok ? (last.value as V) : undefined;
        last = next;
        if (next.ok) listener(next.value as V, previous);
      });
    },
    invalidate(p) {
      const el = elements.get(p as Definition<unknown>);
      if (el) invalidateElement(el);
    },
    refresh: (async (p: AnyProvider<unknown>) => {
      const existing = elements.get(p as Definition<unknown>);
      if (existing?.built) teardown(existing);
      if (p.kind === 'future' || p.kind === 'stream') {
        return container.readFuture(p as AsyncProvider<unknown>);
      }
      return valueOf(readElement(p as Definition<unknown>));
    }) as Container['refresh'],
    set<T>(p: StateProvider<T>, value: T | ((previous: T) => T)) {
      const el = readElement(p as Definition<unknown>);
      const next =
        typeof value === 'function' ? (value as (previous: T) => T)(valueOf<T>(el)) : value;
      setSlot(el, { ok: true, value: next });
    },
    exists(p) {
      const el = elements.get(p as Definition<unknown>);
      return !!el && el.built && !el.disposed;
    },
    subscribe(p, onChange) {
      const el = ensure(p as Definition<unknown>);
      return store.sub(el.atom, onChange);
    },
    snapshot<V>(p: AnyProvider<V>): Slot<V> {
      const el = ensure(p as Definition<unknown>);
      // Rendered but not yet subscribed: React subscribes once it commits, which may be a few
      // tasks later; a render that never commits must not keep the provider for ever.
      if (!el.mounted) scheduleDisposeCheck(el, 1000);
      return slotOf(el) as Slot<V>;
    },
    dispose() {
      // A disposed container keeps no timer of its own alive.
      for (const timer of disposeChecks) clearTimeout(timer);
      disposeChecks.clear();
      for (const el of [...elements.values()]) disposeElement(el);
    },
  };
  return container;
}
