import { controllerProvider, type ControllerKit, type Ref, type Result } from '@/core/providers';
import { isConflict } from '@/features/admin/shared/domain/conflict';

import {
  type LeaveRecordRepository,
  leaveRecordRepositoryProvider,
} from '../data/leave_record_repository';
import type { LeaveRecordDraft } from '../domain/leave_record';

import { leaveRecordProvider, leaveRecordsProvider } from './leave_providers';

/** Saves the leave form; its failed state carries the error the form shows. */
export class LeaveFormController {
  constructor(
    private readonly ref: Ref,
    private readonly kit: ControllerKit,
  ) {}

  /** Creates without an `id`, corrects the record `id` (at version `updatedAt`) with one. */
  async save(draft: LeaveRecordDraft, id?: number, updatedAt?: string): Promise<boolean> {
    const result = await this.run(id, async (repo) => {
      await (id === undefined ? repo.create(draft) : repo.update(id, draft, updatedAt));
    });
    return result.ok;
  }

  /** Deletes the record `id`; the list reloads when it is gone. */
  remove(id: number, updatedAt?: string): Promise<Result<void>> {
    return this.run(id, (repo) => repo.delete(id, updatedAt));
  }

  private async run(
    id: number | undefined,
    action: (repo: LeaveRecordRepository) => Promise<void>,
  ): Promise<Result<void>> {
    // Read when saving, not when the controller was made.
    const result = await this.kit.run(() => action(this.ref.read(leaveRecordRepositoryProvider)));
    // After a 409 the list and the record show what another admin made of it.
    if (result.ok || isConflict(result.error)) {
      this.ref.invalidate(leaveRecordsProvider);
      if (id !== undefined) this.ref.invalidate(leaveRecordProvider(id));
    }
    return result;
  }
}

// Auto-disposed with the form, so a failure shown in one opening is gone in the next.
export const leaveFormControllerProvider = controllerProvider(
  (ref, kit) => new LeaveFormController(ref, kit),
  { name: 'leaveFormControllerProvider', autoDispose: true },
);
