import type { ResultParams } from '@/shell/navigation';

/** The employee screens' routes, part of the admin stack. */
export type EmployeeRoutes = {
  EmployeeList: undefined;
  /** The employee read by id, so its address opens it again. */
  EmployeeDetail: { employeeId: number };
  /** A deleted employee, read by id, with the restore for admins. */
  DeletedEmployeeDetail: { employeeId: number };
  /** Without `employeeId` the form adds an employee; with it, it edits the record read by id. */
  EmployeeForm: ({ employeeId?: number } & ResultParams) | undefined;
};
