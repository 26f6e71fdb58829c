import { AxiosError } from 'axios';

import { appLifecycleProvider } from '@/core/platform/app_lifecycle';
import { type AnyProvider, createContainer } from '@/core/providers';

import {
  dashboardReportProvider,
  dashboardTrendProvider,
} from '../dashboard/application/dashboard_providers';
import {
  activeEmployeesProvider,
  employeeProvider,
  employeesProvider,
} from '../employees/application/employee_providers';
import { leaveRecordProvider, leaveRecordsProvider } from '../leave/application/leave_providers';
import { employeeOptionsProvider } from '../shared/application/employee_options';
import {
  shiftAssignmentProvider,
  shiftAssignmentsProvider,
  shiftDefinitionProvider,
  shiftDefinitionsProvider,
} from '../shifts/application/shift_providers';

import {
  AdminUpdatesPoller,
  adminUpdatesPollerProvider,
  adminUpdatesRepositoryProvider,
  invalidateTopics,
  markersFrom,
  serverReachProvider,
} from './admin_updates_poller';

jest.mock('@/core/platform/device_online', () => ({ deviceOnline: jest.fn() }));

const fail = new Error('offline');

describe('the updates poller', () => {
  it.each<[string, unknown[], string[][]]>([
    ['the first poll is the baseline only', [{ attendances: 1 }], []],
    ['unchanged markers', [{ a: 1 }, { a: 1 }], []],
    ['a number and the same text', [{ a: 5 }, { a: '5' }], []],
    [
      'a changed marker',
      [
        { a: 1, b: 1 },
        { a: 1, b: 2 },
      ],
      [['b']],
    ],
    ['a new key', [{ a: 1 }, { a: 1, b: null }], [['b']]],
    ['a vanished key', [{ a: 1, b: 1 }, { a: 1 }], []],
    [
      'changes in the order received',
      [
        { a: 1, b: 1 },
        { b: 2, a: 2 },
      ],
      [['b', 'a']],
    ],
    ['a failed poll keeps the baseline', [{ a: 1 }, fail, { a: 2 }], [['a']]],
    ['a failed poll changes nothing', [{ a: 1 }, fail, { a: 1 }], []],
    ['a failed first poll sets no baseline', [fail, { a: 1 }, { a: 2 }], [['a']]],
    ['a body that is not an object is a failure', [{ a: 1 }, [1], 'x', { a: 1 }], []],
  ])('%s', async (_name, bodies, reports) => {
    const script = [...bodies];
    const onChanged = jest.fn();
    const poller = new AdminUpdatesPoller(async () => {
      const next = script.shift();
      if (next instanceof Error) throw next;
      return markersFrom(next);
    }, onChanged);
    for (let i = 0; i < bodies.length; i++) await poller.poll();
    expect(onChanged.mock.calls.map(([topics]) => [...topics])).toEqual(reports);
  });

  it('skips a poll while one is still waiting', async () => {
    let release!: () => void;
    const fetch = jest.fn(
      () => new Promise<Map<string, string>>((resolve) => (release = () => resolve(new Map()))),
    );
    const poller = new AdminUpdatesPoller(fetch, () => {});
    const first = poller.poll();
    await poller.poll();
    expect(fetch).toHaveBeenCalledTimes(1);
    release();
    await first;
    void poller.poll();
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('invalidates the providers of each changed topic, in the table order', () => {
    const invalidated: AnyProvider<unknown>[] = [];
    invalidateTopics(
      { invalidate: (p) => invalidated.push(p) },
      new Set(['attendances', 'something_else', 'employees']),
    );
    expect(invalidated).toEqual([
      employeesProvider,
      activeEmployeesProvider,
      employeeOptionsProvider,
      dashboardReportProvider,
      dashboardTrendProvider,
    ]);
  });

  it.each<[string, () => AnyProvider<unknown>[]]>([
    ['employees', () => [employeesProvider, activeEmployeesProvider, employeeOptionsProvider]],
    ['shifts', () => [shiftDefinitionsProvider]],
    ['shift_assignments', () => [shiftAssignmentsProvider]],
    ['leave_records', () => [leaveRecordsProvider]],
  ])('reloads on %s its lists and every record of it read by id', (topic, lists) => {
    // Records read by id on some page: each topic reloads its own, none of another's.
    const records = {
      employees: employeeProvider(41),
      shifts: shiftDefinitionProvider(42),
      shift_assignments: shiftAssignmentProvider(43),
      leave_records: leaveRecordProvider(44),
    } as Record<string, AnyProvider<unknown>>;
    const invalidated: AnyProvider<unknown>[] = [];
    invalidateTopics({ invalidate: (p) => invalidated.push(p) }, new Set([topic]));
    expect(invalidated).toEqual(expect.arrayContaining([...lists(), records[topic]]));
    const others = Object.entries(records).filter(([t]) => t !== topic);
    for (const [, record] of others) expect(invalidated).not.toContain(record);
  });

  it('reads an empty body as no markers', () => {
    expect(markersFrom('')).toEqual(new Map());
    expect(markersFrom({ a: { v: 1 }, b: true })).toEqual(
      new Map([
        ['a', '{"v":1}'],
        ['b', 'true'],
      ]),
    );
  });
});

describe('the poller provider', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function setUp() {
    let polls = 0;
    const fetch = jest.fn(async () => new Map([['attendances', String(++polls)]]));
    const listeners = { resume: new Set<() => void>(), pause: new Set<() => void>() };
    const on = (set: Set<() => void>) => (listener: () => void) => {
      set.add(listener);
      return () => set.delete(listener);
    };
    const container = createContainer([
      adminUpdatesRepositoryProvider.overrideWithValue({ fetch }),
      appLifecycleProvider.overrideWithValue({
        onResume: on(listeners.resume),
        onPause: on(listeners.pause),
      }),
    ]);
    const emit = (set: Set<() => void>) => set.forEach((l) => l());
    return { container, fetch, listeners, emit };
  }

  it('polls at once and every 10 s, not in the background, at once again on return', async () => {
    const { container, fetch, listeners, emit } = setUp();
    container.read(adminUpdatesPollerProvider);
    expect(fetch).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(9_999);
    expect(fetch).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(fetch).toHaveBeenCalledTimes(2);

    emit(listeners.pause);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(fetch).toHaveBeenCalledTimes(2);
    emit(listeners.resume);
    expect(fetch).toHaveBeenCalledTimes(3);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(fetch).toHaveBeenCalledTimes(4);

    container.dispose();
    expect(listeners.resume.size + listeners.pause.size).toBe(0);
    await jest.advanceTimersByTimeAsync(30_000);
    expect(fetch).toHaveBeenCalledTimes(4);
  });
});

describe('a server that went away', () => {
  const online = jest.requireMock<{ deviceOnline: jest.Mock }>('@/core/platform/device_online');
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The answers of the polls, in turn: markers, or the error of a request that got no answer.
  function consoleWith(polls: (Error | Record<string, string>)[]) {
    const fetch = jest.fn(async () => {
      const next = polls.shift() ?? {};
      if (next instanceof Error) throw next;
      return new Map(Object.entries(next));
    });
    const employees = jest.fn(async () => {
      throw new AxiosError('connect ECONNREFUSED', 'ECONNREFUSED');
    });
    const container = createContainer([
      adminUpdatesRepositoryProvider.overrideWithValue({ fetch }),
      appLifecycleProvider.overrideWithValue({ onResume: () => () => {}, onPause: () => () => {} }),
      employeesProvider.overrideWith(employees),
    ]);
    return { container, employees };
  }
  const refused = () => new AxiosError('connect ECONNREFUSED', 'ECONNREFUSED');

  it.each<[string, boolean | undefined, Error, string]>([
    ['a connected platform: the server', true, refused(), 'Server tidak dapat dihubungi.'],
    ['a platform without a network: the internet', false, refused(), 'Tidak ada koneksi internet.'],
    ['a platform that cannot tell', undefined, refused(), 'Tidak ada koneksi internet.'],
    [
      'no answer in time',
      true,
      new AxiosError('timeout', 'ECONNABORTED'),
      'Server tidak dapat dihubungi.',
    ],
  ])('is told while polls fail (%s)', async (_case, platform, error, told) => {
    online.deviceOnline.mockReturnValue(platform);
    const { container } = consoleWith([{ attendances: '1' }, error]);
    container.read(adminUpdatesPollerProvider);
    await jest.advanceTimersByTimeAsync(0);
    expect(container.read(serverReachProvider)).toBeUndefined();
    await jest.advanceTimersByTimeAsync(10_000);
    expect(container.read(serverReachProvider)).toBe(told);
    container.dispose();
  });

  it('is no reach problem when the server answers with an error', async () => {
    const { container } = consoleWith([
      new AxiosError('500', 'ERR_BAD_RESPONSE', undefined, undefined, {
        status: 500,
        data: {},
      } as never),
    ]);
    container.read(adminUpdatesPollerProvider);
    await jest.advanceTimersByTimeAsync(0);
    expect(container.read(serverReachProvider)).toBeUndefined();
    container.dispose();
  });

  it('reloads what failed on a screen once a poll succeeds again, and builds nothing else', async () => {
    online.deviceOnline.mockReturnValue(true);
    const { container, employees } = consoleWith([refused(), refused(), { attendances: '1' }]);
    const stop = container.listen(employeesProvider, () => {});
    await expect(container.readFuture(employeesProvider)).rejects.toBeTruthy();
    container.read(adminUpdatesPollerProvider);
    await jest.advanceTimersByTimeAsync(10_000);
    expect(container.read(serverReachProvider)).toBe('Server tidak dapat dihubungi.');
    expect(employees).toHaveBeenCalledTimes(1);

    await jest.advanceTimersByTimeAsync(10_000);
    expect(container.read(serverReachProvider)).toBeUndefined();
    expect(employees).toHaveBeenCalledTimes(2);
    expect(container.exists(leaveRecordsProvider)).toBe(false);
    stop();
    container.dispose();
  });
});
