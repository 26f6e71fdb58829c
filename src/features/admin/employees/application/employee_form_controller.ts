import { controllerProvider, type ControllerKit, type Ref } from '@/core/providers';
import { employeeOptionsProvider } from '@/features/admin/shared/application/employee_options';

import { type EmployeeRepository, employeeRepositoryProvider } from '../data/employee_repository';
import type { EmployeeDraft, EmployeeUpdate } from '../domain/employee';

import { activeEmployeesProvider, employeesProvider } from './employee_providers';

/** Runs every change to employees; its state is shared by the detail page and the form. */
export class EmployeeFormController {
  constructor(
    private readonly ref: Ref,
    private readonly kit: ControllerKit,
  ) {}

  create(draft: EmployeeDraft): Promise<boolean> {
    return this.run((repo) => repo.create(draft));
  }

  edit(id: number, update: EmployeeUpdate): Promise<boolean> {
    return this.run((repo) => repo.update(id, update));
  }

  delete(id: number): Promise<boolean> {
    return this.run((repo) => repo.delete(id));
  }

  resetPin(id: number, pin: string): Promise<boolean> {
    return this.run((repo) => repo.resetPin(id, pin));
  }

  resetDevice(id: number): Promise<boolean> {
    return this.run((repo) => repo.resetDevice(id));
  }

  private async run(action: (repo: EmployeeRepository) => Promise<unknown>): Promise<boolean> {
    // Read when an operation runs, not when the controller was made.
    const result = await this.kit.run(async () => {
      await action(this.ref.read(employeeRepositoryProvider));
    });
    if (!result.ok) return false;
    // The list and the pickers' options both show what just changed.
    this.ref.invalidate(employeesProvider);
    this.ref.invalidate(activeEmployeesProvider);
    this.ref.invalidate(employeeOptionsProvider);
    return true;
  }
}

export const employeeFormControllerProvider = controllerProvider(
  (ref, kit) => new EmployeeFormController(ref, kit),
  { name: 'employeeFormControllerProvider', autoDispose: true },
);
