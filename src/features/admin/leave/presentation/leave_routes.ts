import type { ResultParams } from '@/shell/navigation';

import type { LeaveRecord } from '../domain/leave_record';

/** The leave screens' routes, part of the admin stack. */
export type LeaveRoutes = {
  LeaveRecords: undefined;
  /** Without `existing` the form records a new absence. */
  LeaveRecordForm: { existing?: LeaveRecord } & ResultParams;
};
