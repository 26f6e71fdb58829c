import type { Listed } from '@/core/network/repository';
import { futureProvider } from '@/core/providers';

import { employeeLookupRepositoryProvider } from '../data/employee_lookup_repository';
import type { EmployeeRef } from '../domain/employee_ref';

/** The active employees the admin forms may name. */
export const employeeOptionsProvider = futureProvider<Listed<EmployeeRef>>(
  (ref) => ref.watch(employeeLookupRepositoryProvider).search(),
  { name: 'employeeOptionsProvider', autoDispose: true },
);
