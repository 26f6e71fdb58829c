import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { AdminLoginPage } from '../features/admin/auth/presentation/admin_login_page';
import type { Employee as EmployeeRecord } from '../features/admin/employees/domain/employee';
import { EmployeeDetailPage } from '../features/admin/employees/presentation/employee_detail_page';
import { EmployeeFormPage } from '../features/admin/employees/presentation/employee_form_page';
import { EmployeeListPage } from '../features/admin/employees/presentation/employee_list_page';
import { LeaveRecordFormPage } from '../features/admin/leave/presentation/leave_record_form_page';
import { LeaveRecordsPage } from '../features/admin/leave/presentation/leave_records_page';
import type { LeaveStackParams } from '../features/admin/leave/presentation/leave_routes';
import { AdminHomePage } from '../features/admin/presentation/admin_home_page';
import { QrDisplayPage } from '../features/admin/presentation/qr_display_page';
import { BulkAssignPage } from '../features/admin/shifts/presentation/bulk_assign_page';
import { ShiftAssignmentFormPage } from '../features/admin/shifts/presentation/shift_assignment_form_page';
import { ShiftDefinitionsPage } from '../features/admin/shifts/presentation/shift_definitions_page';
import type { ShiftStackParams } from '../features/admin/shifts/presentation/shift_routes';
import { ShiftSchedulePage } from '../features/admin/shifts/presentation/shift_schedule_page';
import { DeviceSetupPage } from '../features/device_setup/presentation/device_setup_page';
import { AttendanceHistoryPage } from '../features/employee_attendance/presentation/attendance_history_page';
import { AttendanceSuccessPage } from '../features/employee_attendance/presentation/attendance_success_page';
import { EmployeeHomePage } from '../features/employee_attendance/presentation/employee_home_page';
import { ScanPage } from '../features/employee_attendance/presentation/scan_page';
import { SelfiePage } from '../features/employee_attendance/presentation/selfie_page';

import type { ResultParams } from './navigation';

// One navigation stack per home; its first screen is that home. Screens draw their own title
// bars, so the navigator's header is off.
const screenOptions = { headerShown: false } as const;

export type ActivationStackParams = { DeviceSetup: undefined; AdminLogin: undefined };
const Activation = createNativeStackNavigator<ActivationStackParams>();

export function ActivationStack() {
  return (
    <Activation.Navigator screenOptions={screenOptions}>
      <Activation.Screen name="DeviceSetup" component={DeviceSetupPage} />
      <Activation.Screen name="AdminLogin" component={AdminLoginPage} />
    </Activation.Navigator>
  );
}

export type EmployeeStackParams = {
  EmployeeHome: undefined;
  Scan: undefined;
  Selfie: undefined;
  AttendanceSuccess: undefined;
  AttendanceHistory: undefined;
};
const Employee = createNativeStackNavigator<EmployeeStackParams>();

export function EmployeeStack() {
  return (
    <Employee.Navigator screenOptions={screenOptions}>
      <Employee.Screen name="EmployeeHome" component={EmployeeHomePage} />
      <Employee.Screen name="Scan" component={ScanPage} />
      <Employee.Screen name="Selfie" component={SelfiePage} />
      <Employee.Screen name="AttendanceSuccess" component={AttendanceSuccessPage} />
      <Employee.Screen name="AttendanceHistory" component={AttendanceHistoryPage} />
    </Employee.Navigator>
  );
}

export type AdminStackParams = {
  AdminHome: undefined;
  QrDisplay: undefined;
  EmployeeList: undefined;
  EmployeeDetail: { employeeId: number; initial: EmployeeRecord };
  EmployeeForm: ({ existing?: EmployeeRecord } & ResultParams) | undefined;
  ShiftDefinitions: undefined;
} & LeaveStackParams &
  ShiftStackParams;
const Admin = createNativeStackNavigator<AdminStackParams>();

export function AdminStack() {
  return (
    <Admin.Navigator screenOptions={screenOptions}>
      <Admin.Screen name="AdminHome" component={AdminHomePage} />
      <Admin.Screen name="QrDisplay" component={QrDisplayPage} />
      <Admin.Screen name="EmployeeList" component={EmployeeListPage} />
      <Admin.Screen name="EmployeeDetail" component={EmployeeDetailPage} />
      <Admin.Screen name="EmployeeForm" component={EmployeeFormPage} />
      <Admin.Screen name="LeaveRecords" component={LeaveRecordsPage} />
      <Admin.Screen name="LeaveRecordForm" component={LeaveRecordFormPage} />
      <Admin.Screen name="ShiftDefinitions" component={ShiftDefinitionsPage} />
      <Admin.Screen name="ShiftSchedule" component={ShiftSchedulePage} />
      <Admin.Screen name="ShiftAssignmentForm" component={ShiftAssignmentFormPage} />
      <Admin.Screen name="BulkAssign" component={BulkAssignPage} />
    </Admin.Navigator>
  );
}
