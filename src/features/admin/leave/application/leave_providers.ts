import type { Listed } from '@/core/network/repository';
import { futureProvider, stateProvider } from '@/core/providers';
import { recordsById } from '@/features/admin/shared/application/records_by_id';

import { leaveRecordRepositoryProvider } from '../data/leave_record_repository';
import { LeaveListFilter } from '../domain/leave_list_filter';
import type { LeaveRecord } from '../domain/leave_record';

/** Kept for the whole run, so the list opens again on the last chosen filter. */
export const leaveFilterProvider = stateProvider<LeaveListFilter>(LeaveListFilter.all, {
  name: 'leaveFilterProvider',
});

export const leaveRecordsProvider = futureProvider<Listed<LeaveRecord>>(
  (ref) => {
    const filter = ref.watch(leaveFilterProvider);
    return ref.watch(leaveRecordRepositoryProvider).list(filter);
  },
  { name: 'leaveRecordsProvider', autoDispose: true },
);

/** One record as the server holds it now, read by id. */
export const leaveRecordById = recordsById<LeaveRecord>('leaveRecordProvider', (ref, id) =>
  ref.watch(leaveRecordRepositoryProvider).get(id),
);

export const leaveRecordProvider = (id: number) => leaveRecordById.of(id);
