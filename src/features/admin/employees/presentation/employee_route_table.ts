import type { RouteTable } from '@/shell/routes';

import { DeletedEmployeePage } from './deleted_employee_page';
import { EmployeeDetailPage } from './employee_detail_page';
import { EmployeeFormPage } from './employee_form_page';
import { EmployeeListPage } from './employee_list_page';
import type { EmployeeRoutes } from './employee_routes';

export const employeeRouteTable = {
  EmployeeList: EmployeeListPage,
  EmployeeDetail: EmployeeDetailPage,
  DeletedEmployeeDetail: DeletedEmployeePage,
  EmployeeForm: EmployeeFormPage,
} satisfies RouteTable<EmployeeRoutes>;
