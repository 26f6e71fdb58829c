/*
 * Runs provider containers without React, driving them through read, subscribe, listen, set,
 * invalidate and refresh as the hooks would. Promises under the test's control hold a build or
 * operation open, so each state between start and finish can be checked before the promise
 * settles. Most tests make their own container, so values and watchers do not carry over between
 * them. Auto-disposal happens after the current task, which is why a tick stands between dropping
 * a watcher and checking that a value is gone.
 */
import { deferred as manual } from '@/test/deferred';

import {
  AsyncValue,
  type Container,
  controllerProvider,
  createContainer,
  futureProvider,
  OperationInFlight,
  provider,
  stateProvider,
  streamProvider,
  type StreamObserver,
} from './index';

/**
 * A zero timer fires only after the queued promise callbacks have run. One tick therefore covers
 * both a settled promise reaching its provider and the disposal of a provider that nobody watches.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Watches `p` as a mounted component would and records every value it is shown. */
function watcher<V>(container: Container, p: Parameters<Container['read']>[0]) {
  // Only changes are recorded: the value already there at subscription is not in the list, and a
  // slot holding a thrown error is skipped.
  const seen: V[] = [];
  const unsubscribe = container.subscribe(p, () => {
    const slot = container.snapshot(p);
    if (slot.ok) seen.push(slot.value as V);
  });
  return { seen, unsubscribe };
}

describe('future providers', () => {
  it('goes loading → data, keeps the previous data while reloading, and refresh yields the new value', async () => {
    let n = 0;
    // The gate sits in a holder because each build takes whichever promise is current when it
    // starts.
    const gate = { current: manual<number>() };
    const counter = futureProvider(
      () => {
        n += 1;
        return gate.current.promise;
      },
      { name: 'counter' },
    );
    const c = createContainer();
    const w = watcher<AsyncValue<number>>(c, counter);
    expect(c.read(counter)).toEqual(AsyncValue.loading());

    gate.current.resolve(1);
    await tick();
    expect(c.read(counter)).toEqual(AsyncValue.data(1));

    // The new gate has to be in place before invalidate, since a watched provider rebuilds inside
    // that call and would otherwise pick up the gate already resolved with 1.
    gate.current = manual<number>();
    c.invalidate(counter);
    // Watched, so rebuilt at once, with the old value still there.
    expect(n).toBe(2);
    expect(c.read(counter)).toEqual({ status: 'loading', hasValue: true, value: 1 });

    const refreshed = c.refresh(counter);
    gate.current.resolve(7);
    await expect(refreshed).resolves.toBe(7);
    expect(c.read(counter)).toEqual(AsyncValue.data(7));
    // In order: 1 arriving, the reload from invalidate, the reload from refresh, then 7. The very
    // first loading state is missing because it was there before any change.
    expect(w.seen.map((v) => v.status)).toEqual(['data', 'loading', 'loading', 'data']);
    w.unsubscribe();
  });

  it('ends in an error state with the error and a stack trace, keeping older data', async () => {
    let fail = false;
    const p = futureProvider(
      async () => {
        if (fail) throw new Error('boom');
        return 'ok';
      },
      { name: 'p' },
    );
    const c = createContainer();
    const w = watcher(c, p);
    await c.readFuture(p);
    // The build reads this flag when it runs, so the first build has returned 'ok' and only the
    // refresh throws.
    fail = true;
    await expect(c.refresh(p)).rejects.toThrow('boom');
    const state = c.read(p);
    expect(state.status).toBe('error');
    // Narrows the union for TypeScript, so that the error and stack fields can be read below.
    if (state.status !== 'error') throw new Error('unreachable');
    expect((state.error as Error).message).toBe('boom');
    expect(state.stack).toContain('boom');
    // This value comes from the first build; the failed one produced none.
    expect(state.value).toBe('ok');
    w.unsubscribe();
  });

  it('watchFuture rebuilds the dependent only when the dependency computes anew', async () => {
    // With source 1, base gives 10 and derived 11; with source 2 they give 20 and 21.
    const source = stateProvider(1, { name: 'source' });
    const base = futureProvider(async (ref) => ref.watch(source) * 10, { name: 'base' });
    let builds = 0;
    const derived = futureProvider(
      async (ref) => {
        builds += 1;
        return (await ref.watchFuture(base)) + 1;
      },
      { name: 'derived' },
    );
    const c = createContainer();
    const w = watcher(c, derived);
    await expect(c.readFuture(derived)).resolves.toBe(11);
    await tick();
    // Still one build, although base went from loading to data in the meantime: its completing
    // settles the awaited future and does not count as a change for derived.
    expect(builds).toBe(1);

    c.set(source, 2);
    await tick();
    await expect(c.readFuture(derived)).resolves.toBe(21);
    expect(builds).toBe(2);
    w.unsubscribe();
  });
});

describe('lifetimes', () => {
  it('an auto-disposed provider nothing watches loses its value; invalidating it then does nothing', async () => {
    let builds = 0;
    const disposed: number[] = [];
    const p = provider(
      (ref) => {
        // Each build keeps its own id, so the disposed list tells which build was torn down and
        // not just how many.
        const id = ++builds;
        ref.onDispose(() => disposed.push(id));
        return { id };
      },
      { name: 'p', autoDispose: true },
    );
    const c = createContainer();
    const w = watcher(c, p);
    expect(c.read(p).id).toBe(1);
    w.unsubscribe();
    // Disposal is not immediate on unsubscribe; it has happened once this tick is over.
    await tick();
    expect(c.exists(p)).toBe(false);
    expect(disposed).toEqual([1]);

    c.invalidate(p);
    // Invalidating must not bring the provider back to life, so the count stays at 1 until the
    // next read.
    expect(builds).toBe(1);
    // Next use builds afresh.
    expect(c.read(p).id).toBe(2);
  });

  it('a kept-alive provider keeps its value with no watcher and is rebuilt lazily after invalidation', async () => {
    let builds = 0;
    // Without autoDispose the value outlives its last watcher.
    const p = provider(() => ++builds, { name: 'p' });
    const c = createContainer();
    const w = watcher(c, p);
    w.unsubscribe();
    await tick();
    expect(c.read(p)).toBe(1);
    c.invalidate(p);
    // With nobody watching, invalidate only marks the value stale; the read on the next line does
    // the second build.
    expect(builds).toBe(1);
    expect(c.read(p)).toBe(2);
  });

  it('survives a watcher swap within one task (a screen replaced by another)', async () => {
    let builds = 0;
    const p = provider(() => ++builds, { name: 'p', autoDispose: true });
    const c = createContainer();
    const first = watcher(c, p);
    first.unsubscribe();
    // There is no await between the unsubscribe and this subscribe, so the new watcher is in place
    // before the pending disposal gets to run. A read of 1 below shows that the first build was
    // kept.
    const second = watcher(c, p);
    await tick();
    expect(c.read(p)).toBe(1);
    second.unsubscribe();
  });

  it('a watching provider keeps its dependency alive and is rebuilt, disposing the old build, when it changes', async () => {
    // This provider is auto-disposed and has no subscriber of its own, so only the watch made
    // inside greeting can keep it alive over the tick.
    const name = stateProvider('a', { name: 'name', autoDispose: true });
    const log: string[] = [];
    const greeting = provider(
      (ref) => {
        const value = ref.watch(name);
        ref.onDispose(() => log.push(`dispose ${value}`));
        log.push(`build ${value}`);
        return `hi ${value}`;
      },
      { name: 'greeting' },
    );
    const c = createContainer();
    const w = watcher<string>(c, greeting);
    await tick();
    expect(c.exists(name)).toBe(true);
    c.set(name, 'b');
    expect(c.read(greeting)).toBe('hi b');
    // The old build's clean-up runs before the new build starts, and it still sees the value it
    // was built with, 'a'.
    expect(log).toEqual(['build a', 'dispose a', 'build b']);
    expect(w.seen).toEqual(['hi b']);
    w.unsubscribe();
  });

  it('reports a dependency cycle instead of recursing', () => {
    // Declared ahead of a because the two refer to each other. It is assigned before anything is
    // read, so a's build finds it set; the read then goes from a to b and back to a.
    let b: ReturnType<typeof provider<number>>;
    const a = provider((ref): number => ref.watch(b) + 1, { name: 'a' });
    b = provider((ref) => ref.watch(a) + 1, { name: 'b' });
    const c = createContainer();
    expect(() => c.read(a)).toThrow(/cycle/);
  });
});

describe('controllers', () => {
  // The gate's promise is looked up when save runs, not when the controller is built, so a getter
  // can supply a new promise for every save.
  const makeSaver = (gate: { promise: Promise<string> }) =>
    controllerProvider((_ref, kit) => ({ save: () => kit.run(() => gate.promise) }), {
      name: 'saver',
      autoDispose: true,
    });

  it('is busy while an operation runs, then idle, or failed with the error', async () => {
    let gate = manual<string>();
    const saver = makeSaver({
      get promise() {
        return gate.promise;
      },
    });
    const c = createContainer();
    const w = watcher(c, saver);
    const run = c.read(saver).controller.save();
    expect(c.read(saver).state.status).toBe('loading');
    gate.resolve('saved');
    // The outcome comes back as a result object. A failed operation also resolves, with ok false,
    // so awaiting it below needs no try.
    await expect(run).resolves.toEqual({ ok: true, value: 'saved' });
    // Idle is shown as 'data'; a controller that has run nothing yet has the same status.
    expect(c.read(saver).state.status).toBe('data');

    gate = manual<string>();
    const failing = c.read(saver).controller.save();
    gate.reject(new Error('Tidak diizinkan.'));
    const result = await failing;
    expect(result.ok).toBe(false);
    const state = c.read(saver).state;
    expect(state.status === 'error' && (state.error as Error).message).toBe('Tidak diizinkan.');
    w.unsubscribe();
  });

  it('an operation on a controller read but not watched completes and returns its result', async () => {
    const gate = manual<string>();
    const saver = makeSaver(gate);
    const c = createContainer();
    // The controller is read without a subscription, so the tick disposes of the provider while
    // its operation is still waiting on the gate.
    const run = c.read(saver).controller.save();
    await tick();
    expect(c.exists(saver)).toBe(false);
    gate.resolve('done');
    await expect(run).resolves.toEqual({ ok: true, value: 'done' });
    // Its state went with it: a new read starts idle.
    expect(c.read(saver).state.status).toBe('data');
  });

  describe('one operation at a time', () => {
    type Gate = ReturnType<typeof manual<string>>;

    function setup() {
      // One gate is added per call of the operation, in call order, so gates[1] belongs to the
      // second run that really started.
      const gates: Gate[] = [];
      const op = jest.fn(() => {
        const gate = manual<string>();
        gates.push(gate);
        return gate.promise;
      });
      const saver = controllerProvider((_ref, kit) => ({ save: () => kit.run(op) }), {
        name: 'saver',
        autoDispose: true,
      });
      const c = createContainer();
      // The watcher keeps the auto-disposed saver, and with it the state of the running operation,
      // alive across the awaits in these tests.
      const w = watcher<{ state: { status: string } }>(c, saver);
      const save = () => c.read(saver).controller.save();
      const status = () => c.read(saver).state.status;
      return { c, saver, op, gates, save, status, seen: w.seen };
    }

    it('refuses a run while one is in flight, without calling it or touching the state', async () => {
      const { op, gates, save, status, seen } = setup();
      const first = save();
      // Taken after the first save has already announced loading, so any later growth would come
      // from the refused run.
      const shown = seen.length;
      const second = await save();
      // A refused run resolves with ok false and an OperationInFlight error; it does not reject.
      expect(second.ok === false && second.error).toBeInstanceOf(OperationInFlight);
      expect(op).toHaveBeenCalledTimes(1);
      expect(status()).toBe('loading');
      expect(seen).toHaveLength(shown);

      gates[0]!.resolve('saved');
      await expect(first).resolves.toEqual({ ok: true, value: 'saved' });
    });

    it.each([
      ['succeeded', (gate: Gate) => gate.resolve('saved')],
      ['failed', (gate: Gate) => gate.reject(new Error('Gagal.'))],
    ])('runs again once the first has %s', async (_how, settle) => {
      const { op, gates, save, status } = setup();
      const first = save();
      settle(gates[0]!);
      await first;

      const next = save();
      // Checked without an await after save, so the operation must start inside the call itself.
      expect(op).toHaveBeenCalledTimes(2);
      expect(status()).toBe('loading');
      gates[1]!.resolve('again');
      await expect(next).resolves.toEqual({ ok: true, value: 'again' });
    });

    it('lets a listener that hears of a failure retry at once', async () => {
      const { c, saver, op, gates, save } = setup();
      let retry: ReturnType<typeof save> | undefined;
      c.listen(saver, (next) => {
        // The retry starts while the failure is still being announced, so the first run must stop
        // counting as in flight before listeners are told. The check on retry limits this to one
        // attempt, even if that one failed too.
        if (next.state.status === 'error' && !retry) retry = save();
      });
      const first = save();
      gates[0]!.reject(new Error('Gagal.'));
      await first;
      expect(op).toHaveBeenCalledTimes(2);
      gates[1]!.resolve('again');
      await expect(retry).resolves.toEqual({ ok: true, value: 'again' });
    });
  });
});

describe('streams, listeners and overrides', () => {
  it('a stream provider follows its source and unsubscribes when disposed', async () => {
    let observer: StreamObserver<number> | undefined;
    let unsubscribed = 0;
    const live = streamProvider<number>(
      () => (o) => {
        // Keeping the observer lets the test push values by hand, at moments of its choosing.
        observer = o;
        return () => {
          unsubscribed += 1;
        };
      },
      { name: 'live', autoDispose: true },
    );
    const c = createContainer();
    const w = watcher(c, live);
    const seen: [number | undefined, number | undefined][] = [];
    const stop = c.listen(live, (next, prev) => seen.push([next.value, prev?.value]));
    expect(c.read(live).status).toBe('loading');
    observer!.next(1);
    observer!.next(2);
    // The future gives the latest value, 2, and not the first one delivered.
    await expect(c.readFuture(live)).resolves.toBe(2);
    expect(c.read(live)).toEqual(AsyncValue.data(2));
    expect(seen).toEqual([
      [1, undefined],
      [2, 1],
    ]);
    // The listener and the watcher are both removed before the tick, leaving nothing to hold the
    // stream.
    stop();
    w.unsubscribe();
    await tick();
    expect(unsubscribed).toBe(1);
  });

  it('awaiting an unwatched auto-disposed stream keeps it until its first value', async () => {
    const later = streamProvider<number>(
      () => (o) => {
        // Ten milliseconds outlast the zero timer of a tick, so an unheld provider would be gone,
        // and its timer cleared, before the value came.
        const timer = setTimeout(() => o.next(1), 10);
        return () => clearTimeout(timer);
      },
      { name: 'later', autoDispose: true },
    );
    const c = createContainer();
    await expect(c.readFuture(later)).resolves.toBe(1);
    await tick();
    expect(c.exists(later)).toBe(false);
  });

  it('a build superseded while it awaited keeps nothing alive and hears nothing', async () => {
    const gate = manual<void>();
    const source = stateProvider(0, { name: 'source', autoDispose: true });
    const heard: number[] = [];
    const slow = futureProvider(
      async (ref) => {
        // The wait comes before any use of ref, so the lines after it run when this build has
        // already been disposed of.
        await gate.promise;
        ref.listen(source, (n) => heard.push(n));
        return ref.watch(source);
      },
      { name: 'slow', autoDispose: true },
    );
    const c = createContainer();
    c.read(slow);
    await tick();
    expect(c.exists(slow)).toBe(false);
    gate.resolve();
    // The first tick lets the stale build run on past its gate; the second would let the source go
    // if that build had touched it.
    await tick();
    await tick();
    expect(c.exists(source)).toBe(false);
    // A listener left behind by the stale build would put 5 into heard.
    c.set(source, 5);
    expect(heard).toEqual([]);
  });

  it('overrides replace a provider in one container only', () => {
    const store = provider(() => 'real', { name: 'store' });
    const user = provider((ref) => `uses ${ref.watch(store)}`, { name: 'user' });
    // The user provider is the same object in both containers; what it gets for store depends on
    // the container that builds it.
    expect(createContainer([store.overrideWithValue('fake')]).read(user)).toBe('uses fake');
    expect(createContainer().read(user)).toBe('uses real');
  });
});
