import type { Listed } from '@/core/network/repository';
import { futureProvider, stateProvider } from '@/core/providers';
import { addDays, startOfWeek, today } from '@/core/util/id_date';

import { shiftRepositoryProvider } from '../data/shift_repository';
import type { ShiftAssignment, ShiftDefinition } from '../domain/shift';

/** Kept for the run: definitions change rarely and several screens offer them. */
export const shiftDefinitionsProvider = futureProvider<ShiftDefinition[]>(
  (ref) => ref.watch(shiftRepositoryProvider).shiftDefinitions(),
  { name: 'shiftDefinitionsProvider' },
);

/** The Monday of the week the schedule shows: at first this week's, taken when first read. */
export const shiftWeekStartProvider = stateProvider<Date>(() => startOfWeek(today()), {
  name: 'shiftWeekStartProvider',
});

export const shiftAssignmentsProvider = futureProvider<Listed<ShiftAssignment>>(
  (ref) => {
    const monday = ref.watch(shiftWeekStartProvider);
    // Calendar days, so a clock change inside the week cannot move the end.
    return ref.watch(shiftRepositoryProvider).assignments(monday, addDays(monday, 6));
  },
  { name: 'shiftAssignmentsProvider', autoDispose: true },
);
