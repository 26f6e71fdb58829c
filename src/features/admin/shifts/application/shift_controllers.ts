import { controllerProvider, type ControllerKit, type Ref, type Result } from '@/core/providers';
import { isConflict } from '@/features/admin/shared/domain/conflict';

import {
  type BulkAssignOptions,
  type ShiftRepository,
  shiftRepositoryProvider,
} from '../data/shift_repository';
import type { ShiftAssignmentDraft, ShiftDefinitionDraft, ShiftRuleChange } from '../domain/shift';

import {
  bulkFillPlanProvider,
  shiftAssignmentProvider,
  shiftAssignmentsProvider,
  shiftDefinitionProvider,
  shiftDefinitionsProvider,
} from './shift_providers';

/** Saves single and bulk assignments; its failed state carries the error the forms show. */
export class ShiftAssignmentController {
  constructor(
    private readonly ref: Ref,
    private readonly kit: ControllerKit,
  ) {}

  /** Creates without an `id`, changes the assignment `id` (at version `updatedAt`) with one. */
  async save(draft: ShiftAssignmentDraft, id?: number, updatedAt?: string): Promise<boolean> {
    const result = await this.run(id, (repo) =>
      id === undefined ? repo.create(draft) : repo.update(id, draft, updatedAt),
    );
    return result.ok;
  }

  /** The server's count, or undefined on a failure. */
  async bulkAssign(
    drafts: readonly ShiftAssignmentDraft[],
    options?: BulkAssignOptions,
  ): Promise<number | undefined> {
    const result = await this.run(undefined, (repo) => repo.bulkAssign(drafts, options));
    // Refused because the plan changed since its preview: show the plan as it is now.
    if (!result.ok && isConflict(result.error)) this.ref.invalidate(bulkFillPlanProvider);
    return result.ok ? result.value : undefined;
  }

  /** Deletes the assignment `id`; the schedule reloads when it is gone. */
  remove(id: number, updatedAt?: string) {
    return this.run(id, (repo) => repo.delete(id, updatedAt));
  }

  private async run<T>(id: number | undefined, action: (repo: ShiftRepository) => Promise<T>) {
    // Read when an operation runs, not when the controller was made.
    const result = await this.kit.run(() => action(this.ref.read(shiftRepositoryProvider)));
    // After a 409 the schedule and the assignment show what another admin made of it.
    if (result.ok || isConflict(result.error)) {
      this.ref.invalidate(shiftAssignmentsProvider);
      if (id !== undefined) this.ref.invalidate(shiftAssignmentProvider(id));
    }
    return result;
  }
}

export const shiftAssignmentControllerProvider = controllerProvider(
  (ref, kit) => new ShiftAssignmentController(ref, kit),
  { name: 'shiftAssignmentControllerProvider', autoDispose: true },
);

/** Adds, changes, retires and removes shift definitions. */
export class ShiftDefinitionController {
  constructor(
    private readonly ref: Ref,
    private readonly kit: ControllerKit,
  ) {}

  async create(draft: ShiftDefinitionDraft): Promise<boolean> {
    return (await this.run(undefined, (repo) => repo.createShiftDefinition(draft))).ok;
  }

  async updateDefinition(id: number, change: ShiftRuleChange): Promise<boolean> {
    return (await this.run(id, (repo) => repo.updateShiftDefinition(id, change))).ok;
  }

  remove(id: number, updatedAt?: string): Promise<Result<void>> {
    return this.run(id, (repo) => repo.deleteShiftDefinition(id, updatedAt));
  }

  /** Retires the definition from `from` on; null brings it back. */
  retire(id: number, from: Date | null, updatedAt?: string): Promise<Result<unknown>> {
    return this.run(id, (repo) => repo.retireShiftDefinition(id, from, updatedAt));
  }

  private async run<T>(id: number | undefined, action: (repo: ShiftRepository) => Promise<T>) {
    const result = await this.kit.run(() => action(this.ref.read(shiftRepositoryProvider)));
    if (result.ok || isConflict(result.error)) {
      this.ref.invalidate(shiftDefinitionsProvider);
      if (id !== undefined) this.ref.invalidate(shiftDefinitionProvider(id));
      // The schedule shows each assignment's shift with its hours.
      if (result.ok) this.ref.invalidate(shiftAssignmentsProvider);
    }
    return result;
  }
}

export const shiftDefinitionControllerProvider = controllerProvider(
  (ref, kit) => new ShiftDefinitionController(ref, kit),
  { name: 'shiftDefinitionControllerProvider', autoDispose: true },
);
