import type { AxiosInstance } from 'axios';

import { ApiException, NO_INTERNET, SERVER_UNREACHABLE } from '@/core/network/api_exception';
import { isAxiosError } from '@/core/network/axios_lazy';
import { dioProvider } from '@/core/network/dio_client';
import { isJsonObject } from '@/core/network/repository';
import { appLifecycleProvider } from '@/core/platform/app_lifecycle';
import { type FutureProvider, provider, type Ref, stateProvider } from '@/core/providers';

import {
  dashboardReportProvider,
  dashboardTrendProvider,
} from '../dashboard/application/dashboard_providers';
import {
  activeEmployeesProvider,
  deletedEmployeeById,
  employeeById,
  employeesProvider,
} from '../employees/application/employee_providers';
import { leaveRecordById, leaveRecordsProvider } from '../leave/application/leave_providers';
import { employeeOptionsProvider } from '../shared/application/employee_options';
import {
  shiftAssignmentById,
  shiftAssignmentsProvider,
  shiftDefinitionById,
  shiftDefinitionsProvider,
} from '../shifts/application/shift_providers';

/** Topic name → the server's change marker for it, compared as text only. */
export type ChangeMarkers = ReadonlyMap<string, string>;

export const POLL_INTERVAL_MS = 10_000;

/** Reads the flat marker object of `GET /admin/updates`; errors pass on untranslated. */
export interface AdminUpdatesRepository {
  fetch(): Promise<ChangeMarkers>;
}

export class HttpAdminUpdatesRepository implements AdminUpdatesRepository {
  constructor(private readonly dio: AxiosInstance) {}

  async fetch(): Promise<ChangeMarkers> {
    return markersFrom((await this.dio.get<unknown>('/admin/updates')).data);
  }
}

/** Every marker as text, in the order received: 5 and "5" are the same marker. */
export function markersFrom(body: unknown): ChangeMarkers {
  if (body === undefined || body === null || body === '') return new Map();
  if (!isJsonObject(body)) throw new TypeError('the change markers are not an object');
  return new Map(
    Object.entries(body).map(([topic, marker]) => [
      topic,
      typeof marker === 'string' ? marker : JSON.stringify(marker),
    ]),
  );
}

/** Polls the markers and reports the topics whose marker moved since the last good poll. */
export class AdminUpdatesPoller {
  private last: ChangeMarkers | undefined;
  private inFlight = false;

  constructor(
    private readonly fetch: () => Promise<ChangeMarkers>,
    private readonly onChanged: (topics: ReadonlySet<string>) => void,
    /** After every poll: undefined when the server answered, else what failed. */
    private readonly onOutcome: (failure: unknown) => void = () => {},
  ) {}

  async poll(): Promise<void> {
    // A tick due while a slow request waits is skipped, not queued.
    if (this.inFlight) return;
    this.inFlight = true;
    try {
      let current: ChangeMarkers;
      try {
        current = await this.fetch();
      } catch (error) {
        this.onOutcome(error);
        return;
      }
      this.onOutcome(undefined);
      const previous = this.last;
      this.last = current;
      // The first good poll is the baseline only.
      if (!previous) return;
      const changed = new Set(
        [...current].filter(([topic, marker]) => previous.get(topic) !== marker).map(([t]) => t),
      );
      if (changed.size > 0) this.onChanged(changed);
    } catch {
      // A bad body: the next tick simply tries again.
    } finally {
      this.inFlight = false;
    }
  }
}

type Covered = () => readonly FutureProvider<unknown>[];

/**
 * What each topic's change makes stale, in the order they are invalidated: its lists, and every
 * record of it a page has read by id.
 */
const TOPICS: readonly (readonly [string, Covered])[] = [
  [
    'employees',
    () => [
      employeesProvider,
      activeEmployeesProvider,
      employeeOptionsProvider,
      ...employeeById.made(),
      ...deletedEmployeeById.made(),
    ],
  ],
  ['shifts', () => [shiftDefinitionsProvider, ...shiftDefinitionById.made()]],
  ['shift_assignments', () => [shiftAssignmentsProvider, ...shiftAssignmentById.made()]],
  ['leave_records', () => [leaveRecordsProvider, ...leaveRecordById.made()]],
  ['attendances', () => [dashboardReportProvider, dashboardTrendProvider]],
];

export function invalidateTopics(ref: Pick<Ref, 'invalidate'>, topics: ReadonlySet<string>) {
  for (const [topic, covered] of TOPICS) {
    if (topics.has(topic)) covered().forEach((p) => ref.invalidate(p));
  }
}

/** Loads again whatever failed and is still on a screen; what is not in use stays unbuilt. */
function reloadFailed(ref: Pick<Ref, 'exists' | 'read' | 'invalidate'>) {
  for (const p of TOPICS.flatMap(([, covered]) => covered())) {
    if (ref.exists(p) && ref.read(p).status === 'error') ref.invalidate(p);
  }
}

/**
 * Why the console cannot reach its server, while its polls fail for want of an answer:
 * "Tidak ada koneksi internet." or "Server tidak dapat dihubungi."; undefined while it answers.
 */
export const serverReachProvider = stateProvider<string | undefined>(undefined, {
  name: 'serverReachProvider',
});

/** The reach problem a failed poll shows, or undefined for one the server answered. */
function reachProblemOf(failure: unknown): string | undefined {
  if (failure === undefined || !isAxiosError(failure) || failure.response) return undefined;
  return ApiException.from(failure).message === NO_INTERNET ? NO_INTERNET : SERVER_UNREACHABLE;
}

export const adminUpdatesRepositoryProvider = provider<AdminUpdatesRepository>(
  (ref) => new HttpAdminUpdatesRepository(ref.watch(dioProvider)),
  { name: 'adminUpdatesRepositoryProvider' },
);

/**
 * Watching this starts polling every 10 s while the app is in the foreground, with a poll at
 * once on start and on every return to the foreground. It lives as long as the container.
 */
export const adminUpdatesPollerProvider = provider(
  (ref) => {
    const repository = ref.watch(adminUpdatesRepositoryProvider);
    const poller = new AdminUpdatesPoller(
      () => repository.fetch(),
      (topics) => invalidateTopics(ref, topics),
      (failure) => {
        const was = ref.read(serverReachProvider);
        const now = reachProblemOf(failure);
        if (now === was) return;
        ref.set(serverReachProvider, now);
        // Back: every screen that failed meanwhile loads again by itself.
        if (now === undefined) reloadFailed(ref);
      },
    );
    let timer: ReturnType<typeof setInterval> | undefined;
    const start = () => {
      timer ??= setInterval(() => void poller.poll(), POLL_INTERVAL_MS);
    };
    const stop = () => {
      clearInterval(timer);
      timer = undefined;
    };
    void poller.poll();
    start();
    const lifecycle = ref.read(appLifecycleProvider);
    const stopResume = lifecycle.onResume(() => {
      void poller.poll();
      start();
    });
    const stopPause = lifecycle.onPause(stop);
    ref.onDispose(() => {
      stop();
      stopResume();
      stopPause();
    });
    return poller;
  },
  { name: 'adminUpdatesPollerProvider' },
);
