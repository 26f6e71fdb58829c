import { controllerProvider, type ControllerKit, type Ref } from '@/core/providers';
import { employeeOptionsProvider } from '@/features/admin/shared/application/employee_options';
import { isConflict } from '@/features/admin/shared/domain/conflict';

import { type EmployeeRepository, employeeRepositoryProvider } from '../data/employee_repository';
import type { EmployeeDraft, EmployeeUpdate } from '../domain/employee';

import {
  activeEmployeesProvider,
  deletedEmployeeProvider,
  employeeProvider,
  employeesProvider,
} from './employee_providers';

/** Runs every change to employees; its state is shared by the detail page and the form. */
export class EmployeeFormController {
  constructor(
    private readonly ref: Ref,
    private readonly kit: ControllerKit,
  ) {}

  create(draft: EmployeeDraft): Promise<boolean> {
    return this.run(undefined, (repo) => repo.create(draft));
  }

  /** A 409 (changed by another admin since) reloads the employee, so the screens show it. */
  edit(id: number, update: EmployeeUpdate): Promise<boolean> {
    return this.run(id, (repo) => repo.update(id, update));
  }

  delete(id: number, updatedAt?: string): Promise<boolean> {
    return this.run(id, (repo) => repo.delete(id, updatedAt));
  }

  /** A 409 (changed since, or its code taken meanwhile) reloads the deleted record too. */
  restore(id: number, updatedAt?: string): Promise<boolean> {
    return this.run(id, (repo) => repo.restore(id, updatedAt));
  }

  resetPin(id: number, pin: string): Promise<boolean> {
    return this.run(id, (repo) => repo.resetPin(id, pin));
  }

  resetDevice(id: number): Promise<boolean> {
    return this.run(id, (repo) => repo.resetDevice(id));
  }

  private async run(
    id: number | undefined,
    action: (repo: EmployeeRepository) => Promise<unknown>,
  ): Promise<boolean> {
    // Read when an operation runs, not when the controller was made.
    const result = await this.kit.run(async () => {
      await action(this.ref.read(employeeRepositoryProvider));
    });
    if (!result.ok && !isConflict(result.error)) return false;
    // The list, the pickers' options and the employee's own page all show what changed.
    this.ref.invalidate(employeesProvider);
    this.ref.invalidate(activeEmployeesProvider);
    this.ref.invalidate(employeeOptionsProvider);
    if (id !== undefined) {
      this.ref.invalidate(employeeProvider(id));
      this.ref.invalidate(deletedEmployeeProvider(id));
    }
    return result.ok;
  }
}

export const employeeFormControllerProvider = controllerProvider(
  (ref, kit) => new EmployeeFormController(ref, kit),
  { name: 'employeeFormControllerProvider', autoDispose: true },
);
