import { controllerProvider, type ControllerKit, type Ref } from '@/core/providers';

import { type ShiftRepository, shiftRepositoryProvider } from '../data/shift_repository';
import type { ShiftAssignmentDraft } from '../domain/shift';

import { shiftAssignmentsProvider, shiftDefinitionsProvider } from './shift_providers';

/** Saves single and bulk assignments; its failed state carries the error the forms show. */
export class ShiftAssignmentController {
  constructor(
    private readonly ref: Ref,
    private readonly kit: ControllerKit,
  ) {}

  /** Creates without an `id`, changes the assignment `id` with one. */
  async save(draft: ShiftAssignmentDraft, id?: number): Promise<boolean> {
    const result = await this.run((repo) =>
      id === undefined ? repo.create(draft) : repo.update(id, draft),
    );
    return result.ok;
  }

  /** The server's count, or undefined on a failure. */
  async bulkAssign(drafts: readonly ShiftAssignmentDraft[]): Promise<number | undefined> {
    const result = await this.run((repo) => repo.bulkAssign(drafts));
    return result.ok ? result.value : undefined;
  }

  /** Deletes the assignment `id`; the schedule reloads when it is gone. */
  remove(id: number) {
    return this.run((repo) => repo.delete(id));
  }

  private async run<T>(action: (repo: ShiftRepository) => Promise<T>) {
    // Read when an operation runs, not when the controller was made.
    const result = await this.kit.run(() => action(this.ref.read(shiftRepositoryProvider)));
    if (result.ok) this.ref.invalidate(shiftAssignmentsProvider);
    return result;
  }
}

export const shiftAssignmentControllerProvider = controllerProvider(
  (ref, kit) => new ShiftAssignmentController(ref, kit),
  { name: 'shiftAssignmentControllerProvider', autoDispose: true },
);

/** Changes a definition's hours and tolerance. */
export class ShiftDefinitionController {
  constructor(
    private readonly ref: Ref,
    private readonly kit: ControllerKit,
  ) {}

  async updateDefinition(
    id: number,
    startTime: string,
    endTime: string,
    toleranceMinutes: number,
  ): Promise<boolean> {
    const result = await this.kit.run(() =>
      this.ref
        .read(shiftRepositoryProvider)
        .updateShiftDefinition(id, startTime, endTime, toleranceMinutes),
    );
    if (!result.ok) return false;
    this.ref.invalidate(shiftDefinitionsProvider);
    return true;
  }
}

export const shiftDefinitionControllerProvider = controllerProvider(
  (ref, kit) => new ShiftDefinitionController(ref, kit),
  { name: 'shiftDefinitionControllerProvider', autoDispose: true },
);
