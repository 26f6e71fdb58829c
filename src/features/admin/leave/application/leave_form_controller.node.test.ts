/*
 * Runs the leave form controller and the records provider in a real provider container, with the
 * repository replaced by an in-memory one that logs its calls. A save goes from the controller to
 * that repository and, when it succeeds, invalidates the records provider, which then lists again.
 * The tests follow this path in two logs: the repository calls and the states the list went
 * through. Both providers are auto-disposed, so setup listens to each before a test starts. Every
 * test builds its own container and logs.
 */
import { ApiException } from '@/core/network/api_exception';
import { type AsyncValue, createContainer } from '@/core/providers';
import { fakeOf } from '@/test/fake_of';

import {
  type LeaveRecordRepository,
  leaveRecordRepositoryProvider,
} from '../data/leave_record_repository';
import type { LeaveListFilter } from '../domain/leave_list_filter';
import { LeaveRecord, LeaveRecordDraft } from '../domain/leave_record';
import { LeaveStatus, LeaveType } from '../domain/leave_type';

import { leaveFormControllerProvider } from './leave_form_controller';
import { leaveFilterProvider, leaveRecordsProvider } from './leave_providers';

/**
 * The remaining fields take the defaults of fromJson, because no test here looks at them.
 */
const record = LeaveRecord.fromJson({ id: 5, start_date: '2025-03-05', end_date: '2025-03-05' });
const draft = new LeaveRecordDraft({
  userId: 3,
  type: LeaveType.cuti,
  startDate: new Date(2025, 2, 5),
  endDate: new Date(2025, 2, 6),
  status: LeaveStatus.approved,
  notes: '',
  rejectReason: '',
});

/** A repository that logs its calls; `fail` makes the next write throw it. */
function setup() {
  const calls: string[] = [];
  let fail: unknown;
  const repository = {
    async list(filter: LeaveListFilter) {
      // A null filter field is logged as "-", and a set one through its toString, the wire value:
      // no filter gives "list - -", the type alpa alone gives "list alpa -".
      calls.push(`list ${filter.type ?? '-'} ${filter.status ?? '-'}`);
      return [record];
    },
    async create(d: LeaveRecordDraft) {
      // Logged before the throw, so a refused write still leaves its entry.
      calls.push(`create ${d.userId}`);
      if (fail) throw fail;
      return record;
    },
    async update(id: number, d: LeaveRecordDraft) {
      calls.push(`update ${id} ${d.userId}`);
      if (fail) throw fail;
      return record;
    },
  };
  const container = createContainer([
    leaveRecordRepositoryProvider.overrideWithValue(fakeOf<LeaveRecordRepository>(repository)),
  ]);
  // Watched as the list and the form would, so both stay alive.
  const list: string[] = [];
  // A reload also has the status "loading" but still holds the previous value; it gets its own
  // word so that it can be told from a first load.
  container.listen(leaveRecordsProvider, (v: AsyncValue<unknown>) =>
    list.push(v.status === 'loading' && v.hasValue ? 'reloading' : v.status),
  );
  const stopForm = container.listen(leaveFormControllerProvider, () => {});
  // Reads anew at each call, so a test sees the state of that moment and not an earlier snapshot.
  const form = () => container.read(leaveFormControllerProvider);
  return {
    container,
    calls,
    list,
    form,
    stopForm,
    failWith: (e: unknown) => (fail = e),
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the leave form controller', () => {
  it.each([
    ['creates without an id', undefined, 'create 3'],
    ['corrects with one', 5, 'update 5 3'],
  ])('%s, then reloads the list', async (_what, id, call) => {
    const { container, calls, list, form } = setup();
    await container.readFuture(leaveRecordsProvider);
    // The first load is done; emptying both logs leaves just what the save causes.
    calls.length = 0;
    list.length = 0;

    // Not awaited yet: the controller starts its run before its first await, so the loading state
    // can be seen while the write is pending.
    const saving = form().controller.save(draft, id);
    expect(form().state.status).toBe('loading');
    expect(await saving).toBe(true);
    expect(form().state.status).toBe('data');
    expect(list[0]).toBe('reloading');
    // The invalidated list loads asynchronously; waiting for it puts the second list call in the
    // log before the comparison.
    await container.readFuture(leaveRecordsProvider);
    expect(calls).toEqual([call, 'list - -']);
  });

  it('keeps a failure with its error and stack, without reloading, until the form is gone', async () => {
    const { container, calls, list, form, stopForm, failWith } = setup();
    await container.readFuture(leaveRecordsProvider);
    list.length = 0;
    const refused = new ApiException('Karyawan tidak ditemukan.', 422);
    failWith(refused);

    expect(await form().controller.save(draft)).toBe(false);
    const failed = form().state;
    expect(failed.status).toBe('error');
    // Narrows the state type so that error and stack can be read; the expectation above has
    // already failed for any other status.
    if (failed.status !== 'error') return;
    expect(failed.error).toBe(refused);
    expect(failed.stack).not.toBe('');
    expect(list).toEqual([]);
    // The one list call is that of the first load, so the failed save caused no other.
    expect(calls.filter((c) => c.startsWith('list'))).toHaveLength(1);

    // Takes away the form's only listener, which lets the auto-disposed controller go together
    // with its error state.
    stopForm();
    await settle();
    expect(container.exists(leaveFormControllerProvider)).toBe(false);
    // Listening again builds a new controller, and its state starts at "data" instead of the
    // earlier error.
    container.listen(leaveFormControllerProvider, () => {});
    expect(form().state.status).toBe('data');
  });
});

describe('the records provider', () => {
  it('lists with the current filter and reloads when it changes', async () => {
    const { container, calls } = setup();
    await container.readFuture(leaveRecordsProvider);
    // The filter changes build on each other: the second copyWith gives no type, so alpa stays and
    // the last call carries both values.
    container.set(leaveFilterProvider, (f) => f.copyWith({ type: LeaveType.alpa }));
    await container.readFuture(leaveRecordsProvider);
    container.set(leaveFilterProvider, (f) => f.copyWith({ status: LeaveStatus.rejected }));
    await container.readFuture(leaveRecordsProvider);
    expect(calls).toEqual(['list - -', 'list alpa -', 'list alpa rejected']);
  });
});
