import type { Listed } from '@/core/network/repository';
import { futureProvider, stateProvider } from '@/core/providers';
import { recordsById } from '@/features/admin/shared/application/records_by_id';

import { employeeRepositoryProvider } from '../data/employee_repository';
import type { Employee } from '../domain/employee';

/** Kept for the whole run, so the list opens again on the last search. */
export const employeeSearchProvider = stateProvider<string>('', {
  name: 'employeeSearchProvider',
});

/** True: active only; false: inactive only; undefined: all. */
export const employeeActiveFilterProvider = stateProvider<boolean | undefined>(undefined, {
  name: 'employeeActiveFilterProvider',
});

/** True: the list shows the deleted employees instead, whatever the active filter says. */
export const employeeDeletedFilterProvider = stateProvider<boolean>(false, {
  name: 'employeeDeletedFilterProvider',
});

export const employeesProvider = futureProvider<Listed<Employee>>(
  (ref) => {
    const search = ref.watch(employeeSearchProvider);
    const repo = ref.watch(employeeRepositoryProvider);
    // The active filter is watched only when it applies: the chips change it and the deleted
    // filter together, and that is one reload.
    if (ref.watch(employeeDeletedFilterProvider)) return repo.listDeleted(search);
    return repo.list(ref.watch(employeeActiveFilterProvider), search);
  },
  { name: 'employeesProvider', autoDispose: true },
);

/** Every active employee, whatever the list screen is filtered by: the owner's figures count them. */
export const activeEmployeesProvider = futureProvider<Listed<Employee>>(
  (ref) => ref.watch(employeeRepositoryProvider).list(true),
  { name: 'activeEmployeesProvider', autoDispose: true },
);

/** One employee as the server holds it now, for the pages that show that one record. */
export const employeeById = recordsById<Employee>('employeeProvider', (ref, id) =>
  ref.watch(employeeRepositoryProvider).get(id),
);

/** The provider of the employee `id`. */
export const employeeProvider = (id: number) => employeeById.of(id);

/** One deleted employee, for its page; a 404 once it is restored (or was never deleted). */
export const deletedEmployeeById = recordsById<Employee>('deletedEmployeeProvider', (ref, id) =>
  ref.watch(employeeRepositoryProvider).getDeleted(id),
);

/** The provider of the deleted employee `id`. */
export const deletedEmployeeProvider = (id: number) => deletedEmployeeById.of(id);
