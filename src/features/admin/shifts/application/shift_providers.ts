import { futureProvider, stateProvider } from '@/core/providers';
import { startOfWeek, today } from '@/core/util/id_date';

import { shiftRepositoryProvider } from '../data/shift_repository';
import type { ShiftAssignment, ShiftDefinition } from '../domain/shift';

/** Kept for the run: definitions change rarely and several screens offer them. */
export const shiftDefinitionsProvider = futureProvider<ShiftDefinition[]>(
  (ref) => ref.watch(shiftRepositoryProvider).shiftDefinitions(),
  { name: 'shiftDefinitionsProvider' },
);

/** The Monday of the week the schedule shows. */
export const shiftWeekStartProvider = stateProvider<Date>(startOfWeek(today()), {
  name: 'shiftWeekStartProvider',
});

export const shiftAssignmentsProvider = futureProvider<ShiftAssignment[]>(
  (ref) => {
    const monday = ref.watch(shiftWeekStartProvider);
    // Calendar days, so a clock change inside the week cannot move the end.
    const sunday = new Date(monday.getTime());
    sunday.setDate(monday.getDate() + 6);
    return ref.watch(shiftRepositoryProvider).assignments(monday, sunday);
  },
  { name: 'shiftAssignmentsProvider', autoDispose: true },
);
