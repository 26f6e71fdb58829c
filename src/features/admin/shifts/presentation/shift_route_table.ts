/*
 * Maps each shift route name to the page that shows it; `satisfies` checks the table against
 * ShiftRoutes without widening the type of its entries.
 */
import type { RouteTable } from '@/shell/routes';

import { BulkAssignPage } from './bulk_assign_page';
import { ShiftAssignmentFormPage } from './shift_assignment_form_page';
import { ShiftDefinitionsPage } from './shift_definitions_page';
import type { ShiftRoutes } from './shift_routes';
import { ShiftSchedulePage } from './shift_schedule_page';

export const shiftRouteTable = {
  ShiftDefinitions: ShiftDefinitionsPage,
  ShiftSchedule: ShiftSchedulePage,
  ShiftAssignmentForm: ShiftAssignmentFormPage,
  BulkAssign: BulkAssignPage,
} satisfies RouteTable<ShiftRoutes>;
