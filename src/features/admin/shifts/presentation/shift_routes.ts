import type { ResultParams } from '@/shell/navigation';

import type { ShiftAssignment } from '../domain/shift';

/** The shift screens' routes, part of the admin stack. */
export type ShiftRoutes = {
  ShiftDefinitions: undefined;
  ShiftSchedule: undefined;
  /** Without `existing` the form adds an assignment, on `date` or else today. */
  ShiftAssignmentForm: { existing?: ShiftAssignment; date?: Date } & ResultParams;
  BulkAssign: ResultParams;
};
