// Fakes and rows shared by the attendance screen tests.
import { type AttendanceApi, TodayStatus } from '@/core/network/attendance_api';
import type { JsonObject } from '@/core/network/repository';
import type { StreamObserver, Subscribe } from '@/core/providers';
import type { LocalAttendance } from '@/core/storage/local_attendances';
import { fakeOf } from '@/test/fake_of';

import type { AttendanceLocalRepository } from '../data/attendance_local_repository';

/** A capture of 5 March 2025 at 07:05 with nothing sent yet; `over` changes any field. */
export function capture(over: Partial<LocalAttendance> = {}): LocalAttendance {
  const scannedAt = over.scannedAt ?? new Date(2025, 2, 5, 7, 5);
  return {
    clientUuid: 'c-1',
    workDate: '2025-03-05',
    scannedAt,
    type: 'check_in',
    selfieLocalPath: '/docs/selfies/c-1.webp',
    lat: undefined,
    lng: undefined,
    locationAccuracy: undefined,
    pingSynced: false,
    pingSyncedAt: undefined,
    selfieSynced: false,
    selfieSyncedAt: undefined,
    retryCount: 0,
    lastError: undefined,
    lastAttemptAt: undefined,
    lastFailureOffline: false,
    employeeId: 42,
    selfieMissing: 'no',
    createdAt: scannedAt,
    ...over,
  };
}

/** A live query the test drives: `push` a value or `fail`; late subscribers get the last one. */
export function liveQuery<T>() {
  const observers = new Set<StreamObserver<T>>();
  let last: { value: T } | { error: unknown } | undefined;
  const deliver = (o: StreamObserver<T>) => {
    if (!last) return;
    if ('value' in last) o.next(last.value);
    else o.error(last.error);
  };
  const subscribe: Subscribe<T> = (observer) => {
    observers.add(observer);
    // Like the database: the first value comes after the subscription, not inside it.
    queueMicrotask(() => observers.has(observer) && deliver(observer));
    return () => observers.delete(observer);
  };
  const emit = (next: NonNullable<typeof last>) => {
    last = next;
    for (const o of observers) deliver(o);
  };
  return {
    subscribe,
    push: (value: T) => emit({ value }),
    fail: (error: unknown = new Error('database unreadable')) => emit({ error }),
  };
}

/** A repository over two driven live queries. */
export function fakeLocalRepository() {
  const today = liveQuery<LocalAttendance | undefined>();
  const all = liveQuery<LocalAttendance[]>();
  const repository = fakeOf<AttendanceLocalRepository>({
    watchToday: () => today.subscribe,
    watchWorkDate: () => today.subscribe,
    watchAllAttendances: () => all.subscribe,
  });
  return { repository, today, all };
}

/**
 * An API whose today-status body the test gives, read as the real one reads it; uploads always
 * fail as if offline. `calls` are the device ids asked with, `dates` the dates.
 */
export function fakeAttendanceApi(answer: (deviceId: string, date: string) => Promise<JsonObject>) {
  const calls: string[] = [];
  const dates: string[] = [];
  const offline = () => Promise.reject(new Error('offline'));
  const api: AttendanceApi = {
    getTodayStatus: async (deviceId, date) => {
      calls.push(deviceId);
      dates.push(date);
      return TodayStatus.fromJson(await answer(deviceId, date));
    },
    ping: offline,
    uploadSelfie: offline,
    reportSelfieMissing: offline,
  };
  return { api, calls, dates };
}
