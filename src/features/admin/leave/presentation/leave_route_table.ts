/*
 * Maps each leave route name to its screen; `satisfies` checks the entries against `LeaveRoutes`
 * without widening their types.
 */
import type { RouteTable } from '@/shell/routes';

import { LeaveRecordFormPage } from './leave_record_form_page';
import { LeaveRecordsPage } from './leave_records_page';
import type { LeaveRoutes } from './leave_routes';

export const leaveRouteTable = {
  LeaveRecords: LeaveRecordsPage,
  LeaveRecordForm: LeaveRecordFormPage,
} satisfies RouteTable<LeaveRoutes>;
