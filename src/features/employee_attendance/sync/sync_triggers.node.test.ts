/*
 * Checks when foreground triggers start a sync run, with the sync service and the phone's
 * connectivity, lifecycle, scheduler and timer replaced by fakes. Each test builds a container,
 * reads the triggers provider so that it subscribes, then fires events by hand and compares run
 * counts. Starts are asynchronous, so a test flushes before it counts, and the run started by the
 * build is part of the totals. The fakes also expose how many listeners remain, which shows
 * whether disposal and rebuilding clean up.
 */
import type { AppLifecycle } from '@/core/platform/app_lifecycle';
import { appLifecycleProvider } from '@/core/platform/app_lifecycle';
import {
  type BackgroundScheduler,
  backgroundSchedulerProvider,
} from '@/core/platform/background_scheduler';
import type { ConnectionKind, Connectivity } from '@/core/platform/connectivity';
import { connectivityProvider } from '@/core/platform/connectivity';
import { createContainer, type Override } from '@/core/providers';

import { syncServiceProvider, type SyncRunOptions, type SyncService } from './sync_service';
import {
  SYNC_RETRY_INTERVAL_MS,
  syncRetryTimerProvider,
  syncTriggersProvider,
} from './sync_triggers';

/** A bound phone's sync service that only counts its runs; `fail` makes them reject. */
function countingService(fail = false, deviceId = 'dev-1') {
  const service = {
    deviceId,
    runs: 0,
    networkBackRuns: 0,
    runOnce: async (options?: SyncRunOptions) => {
      // Counted before the possible throw, so a failing run still shows that it was started. There
      // is no busy guard as in the real service: overlapping calls each count.
      service.runs += 1;
      if (options?.networkBack) service.networkBackRuns += 1;
      if (fail) throw new Error('database is locked');
      return {};
    },
  };
  return service;
}

/** Listeners the test calls by hand, and how many are still subscribed. */
function channel<A extends unknown[]>() {
  const listeners = new Set<(...args: A) => void>();
  return {
    add(listener: (...args: A) => void) {
      listeners.add(listener);
      // The returned function is the unsubscribe that the provider calls on disposal; `size` falls
      // only if it really is called.
      return () => void listeners.delete(listener);
    },
    // Iterates over a copy, so a listener that subscribes or unsubscribes during the call doesn't
    // change who hears this event.
    emit: (...args: A) => [...listeners].forEach((l) => l(...args)),
    // A getter, so a test reads the current count; a plain property would keep the 0 it had at
    // creation.
    get size() {
      return listeners.size;
    },
  };
}

/** The container with fake phone services; `service` is a counting fake or an override. */
function setUp(service: ReturnType<typeof countingService> | Override) {
  const network = channel<[readonly ConnectionKind[]]>();
  const resume = channel<[]>();
  const connectivity: Connectivity = { onChange: network.add };
  const lifecycle: AppLifecycle = { onResume: resume.add, onPause: () => () => {} };
  // The retry timer ticks when the test says; `every` is the period it was started with.
  const timer = { ticks: new Set<() => void>(), every: 0 };
  const registered: string[] = [];
  const scheduler: BackgroundScheduler = {
    define: () => {},
    isRegistered: async (name) => registered.includes(name),
    // Resolves at once and keeps duplicates, so a test comparing the whole list also notices a
    // second registration.
    registerPeriodic: async (name) => void registered.push(name),
    unregister: async () => {},
  };
  // A counting fake has no `provider` key, which is how it is told from a ready override; only the
  // fake needs wrapping here.
  const container = createContainer([
    'provider' in service ? service : syncServiceProvider.overrideWithValue(asService(service)),
    connectivityProvider.overrideWithValue(connectivity),
    appLifecycleProvider.overrideWithValue(lifecycle),
    backgroundSchedulerProvider.overrideWithValue(scheduler),
    syncRetryTimerProvider.overrideWithValue((ms, tick) => {
      // Nothing is scheduled: the callback is only stored, so no test waits for real time, and the
      // stop function removes it again.
      timer.every = ms;
      timer.ticks.add(tick);
      return () => void timer.ticks.delete(tick);
    }),
  ]);
  const tick = () => timer.ticks.forEach((t) => t());
  return { container, network, resume, timer, tick, registered };
}

/**
 * The cast is enough because the triggers use only `deviceId` and `runOnce`. Undefined is accepted
 * for the result of `shift()` in the rebuild test.
 */
const asService = (fake: ReturnType<typeof countingService> | undefined) =>
  fake as unknown as SyncService;

// Lets the run scheduled after the build, and any run's settling, happen.
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('foreground sync triggers', () => {
  it('starts one run right after the first build, without any connectivity change', async () => {
    const fake = countingService();
    const { container } = setUp(fake);
    container.read(syncTriggersProvider);
    // The first run is queued as a microtask, so it can't have started while this code is still
    // synchronous.
    expect(fake.runs).toBe(0);
    await flush();
    expect(fake.runs).toBe(1);
    // A second read returns the value already built, so the build's run isn't started again.
    container.read(syncTriggersProvider);
    await flush();
    expect(fake.runs).toBe(1);
  });

  it.each<[string, ConnectionKind[], number]>([
    ['mobile data to Wi-Fi', ['wifi'], 1],
    ['mobile data', ['cellular'], 1],
    ['a VPN over Wi-Fi', ['vpn', 'wifi'], 1],
    ['a connected kind listed with none', ['none', 'ethernet'], 1],
    ['every connection lost', ['none'], 0],
  ])('a change (%s: %j) starts %i run(s)', async (_case, kinds, runs) => {
    const fake = countingService();
    const { container, network } = setUp(fake);
    container.read(syncTriggersProvider);
    await flush();
    network.emit(kinds);
    await flush();
    // The 1 is the build's own run. With `['none', 'ethernet']` one kind differs from `none`,
    // giving 1 + 1 = 2; with `['none']` alone the total stays 1.
    expect(fake.runs).toBe(1 + runs);
  });

  it('starts a run each time the app returns to the foreground', async () => {
    const fake = countingService();
    const { container, resume } = setUp(fake);
    container.read(syncTriggersProvider);
    await flush();
    resume.emit();
    resume.emit();
    await flush();
    expect(fake.runs).toBe(3);
  });

  it('lets runs after a regained connection or a resume skip the waits of offline failures', async () => {
    const fake = countingService();
    const { container, network, resume } = setUp(fake);
    container.read(syncTriggersProvider);
    await flush();
    expect(fake.networkBackRuns).toBe(0);
    network.emit(['wifi']);
    resume.emit();
    await flush();
    // Three runs: build, connection, resume. Only the last two pass `networkBack`, hence 2.
    expect([fake.runs, fake.networkBackRuns]).toEqual([3, 2]);
  });

  it('looks at the pending rows every 15 seconds while bound, and stops with the container', async () => {
    const fake = countingService();
    const { container, timer, tick } = setUp(fake);
    container.read(syncTriggersProvider);
    await flush();
    expect(timer.every).toBe(SYNC_RETRY_INTERVAL_MS);
    tick();
    tick();
    await flush();
    // Plain runs: each row still waits out its own backoff.
    expect([fake.runs, fake.networkBackRuns]).toEqual([3, 0]);
    container.dispose();
    expect(timer.ticks.size).toBe(0);
  });

  it('registers the periodic background task for each binding, an unbinding having cancelled it', async () => {
    const { container, registered } = setUp(countingService());
    container.read(syncTriggersProvider);
    await flush();
    expect(registered).toEqual(['kalvora-attendance-sync']);
  });

  it('does nothing on a phone without a binding', async () => {
    const fake = countingService(false, '');
    const { container, network, resume, timer, registered } = setUp(fake);
    container.read(syncTriggersProvider);
    await flush();
    network.emit(['wifi']);
    resume.emit();
    await flush();
    expect(fake.runs).toBe(0);
    // The provider returned before subscribing, so the two events above had no listener to reach
    // and no timer was started.
    expect([network.size, resume.size, timer.ticks.size]).toEqual([0, 0, 0]);
    expect(registered).toEqual([]);
  });

  it('drops a failing run and keeps triggering', async () => {
    const unhandled: unknown[] = [];
    // A rejected run that nobody catches would land here. The flushes give Node time to report it
    // before the list is checked.
    const record = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', record);
    try {
      const fake = countingService(true);
      const { container, network, resume } = setUp(fake);
      container.read(syncTriggersProvider);
      await flush();
      network.emit(['wifi']);
      resume.emit();
      await flush();
      expect(fake.runs).toBe(3);
      expect(unhandled).toEqual([]);
    } finally {
      // Removed even when an expectation fails, so the listener doesn't stay on the process for
      // later tests.
      process.off('unhandledRejection', record);
    }
  });

  it('rebuilds on a new service and cancels the old subscriptions', async () => {
    const services = [countingService(), countingService()];
    // A copy, because each build shifts one service off it while `services` keeps both for the
    // counts.
    const built = [...services];
    const { container, network, resume } = setUp(
      syncServiceProvider.overrideWith(() => asService(built.shift())),
    );
    // Watched, as the employee home watches it, so a new service rebuilds it at once.
    const unwatch = container.subscribe(syncTriggersProvider, () => {});
    container.read(syncTriggersProvider);
    await flush();

    // The provider is built again with the second service, and disposing the old build removes its
    // listeners before the counts below.
    container.invalidate(syncServiceProvider);
    await flush();
    expect(services.map((s) => s.runs)).toEqual([1, 1]);
    expect([network.size, resume.size]).toEqual([1, 1]);

    network.emit(['wifi']);
    resume.emit();
    await flush();
    // Both events reach the second service only: 1 + 2 = 3. A leftover subscription would have
    // raised the first count above 1.
    expect(services.map((s) => s.runs)).toEqual([1, 3]);
    unwatch();
  });

  it('keeps its subscriptions with nobody watching and cancels them when the container ends', async () => {
    const fake = countingService();
    const { container, network, resume } = setUp(fake);
    container.read(syncTriggersProvider);
    // Past the moment an auto-disposed provider read by nobody would be dropped.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect([network.size, resume.size]).toEqual([1, 1]);

    container.dispose();
    expect([network.size, resume.size]).toEqual([0, 0]);
  });
});
