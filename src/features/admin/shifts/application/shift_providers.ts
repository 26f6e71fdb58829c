import type { Listed } from '@/core/network/repository';
import { futureProvider, stateProvider } from '@/core/providers';
import { addDays, startOfWeek, today } from '@/core/util/id_date';
import { recordsById } from '@/features/admin/shared/application/records_by_id';

import { shiftRepositoryProvider } from '../data/shift_repository';
import type { BulkFillPlan, BulkFillRequest } from '../domain/bulk_fill';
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

/** One definition as the server holds it now, read by id. */
export const shiftDefinitionById = recordsById<ShiftDefinition>(
  'shiftDefinitionProvider',
  (ref, id) => ref.watch(shiftRepositoryProvider).shiftDefinition(id),
);

export const shiftDefinitionProvider = (id: number) => shiftDefinitionById.of(id);

/** One assignment as the server holds it now, read by id. */
export const shiftAssignmentById = recordsById<ShiftAssignment>(
  'shiftAssignmentProvider',
  (ref, id) => ref.watch(shiftRepositoryProvider).assignment(id),
);

export const shiftAssignmentProvider = (id: number) => shiftAssignmentById.of(id);

/** The fill the open bulk screen would send now; none while its choices are incomplete. */
export const bulkFillRequestProvider = stateProvider<BulkFillRequest | undefined>(() => undefined, {
  name: 'bulkFillRequestProvider',
  autoDispose: true,
});

/** A plan with the request it answers: the screen shows it only while that is still its request. */
export type BulkFillPreview = { readonly request: BulkFillRequest; readonly plan: BulkFillPlan };

/** The server's plan for that fill, writing nothing: the preview the save then writes. */
export const bulkFillPlanProvider = futureProvider<BulkFillPreview | undefined>(
  async (ref) => {
    const request = ref.watch(bulkFillRequestProvider);
    if (!request) return undefined;
    const plan = await ref.watch(shiftRepositoryProvider).bulkPlan(request);
    return { request, plan };
  },
  { name: 'bulkFillPlanProvider', autoDispose: true },
);
