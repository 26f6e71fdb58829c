import type { ResultParams } from '@/shell/navigation';

/** The leave screens' routes, part of the admin stack. */
export type LeaveRoutes = {
  LeaveRecords: undefined;
  /** Without `leaveId` the form records a new absence; with it, it corrects the record read by
   * id. */
  LeaveRecordForm: ({ leaveId?: number } & ResultParams) | undefined;
};
