import type { ResultParams } from '@/shell/navigation';

import type { LeaveRecord } from '../domain/leave_record';

/** The leave screens' routes, for the admin stack's parameter list. */
export type LeaveStackParams = {
  LeaveRecords: undefined;
  /** Without `existing` the form records a new absence. */
  LeaveRecordForm: { existing?: LeaveRecord } & ResultParams;
};
