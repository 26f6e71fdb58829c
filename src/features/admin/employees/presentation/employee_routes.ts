import type { ResultParams } from '@/shell/navigation';

import type { Employee } from '../domain/employee';

/** The employee screens' routes, part of the admin stack. */
export type EmployeeRoutes = {
  EmployeeList: undefined;
  /** `initial` shows at once while the record loads again. */
  EmployeeDetail: { employeeId: number; initial: Employee };
  /** Without `employeeId` the form adds an employee; with it, it edits the record read by id. */
  EmployeeForm: ({ employeeId?: number } & ResultParams) | undefined;
};
