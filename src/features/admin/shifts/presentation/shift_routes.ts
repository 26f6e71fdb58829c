import type { ResultParams } from '@/shell/navigation';

/** The shift screens' routes, part of the admin stack. */
export type ShiftRoutes = {
  ShiftDefinitions: undefined;
  ShiftSchedule: undefined;
  /**
   * With `assignmentId` the form changes the assignment read by id; without it, it adds one on
   * `date` (YYYY-MM-DD) or else today.
   */
  ShiftAssignmentForm: ({ assignmentId?: number; date?: string } & ResultParams) | undefined;
  BulkAssign: ResultParams | undefined;
};
