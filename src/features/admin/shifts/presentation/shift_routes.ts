import type { ResultParams } from '@/shell/navigation';

import type { ShiftAssignment } from '../domain/shift';

/** The shift schedule's routes, for the admin stack's parameter list. */
export type ShiftStackParams = {
  ShiftSchedule: undefined;
  /** Without `existing` the form adds an assignment, on `date` or else today. */
  ShiftAssignmentForm: { existing?: ShiftAssignment; date?: Date } & ResultParams;
  BulkAssign: ResultParams;
};
