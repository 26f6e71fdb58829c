import { controllerProvider, type ControllerKit, type Ref, type Result } from '@/core/providers';

import { leaveRecordRepositoryProvider } from '../data/leave_record_repository';
import type { LeaveRecordDraft } from '../domain/leave_record';

import { leaveRecordsProvider } from './leave_providers';

/** Saves the leave form; its failed state carries the error the form shows. */
export class LeaveFormController {
  constructor(
    private readonly ref: Ref,
    private readonly kit: ControllerKit,
  ) {}

  /** Creates without an `id`, corrects the record `id` with one. */
  async save(draft: LeaveRecordDraft, id?: number): Promise<boolean> {
    const result = await this.kit.run(async () => {
      // Read when saving, not when the controller was made.
      const repo = this.ref.read(leaveRecordRepositoryProvider);
      await (id === undefined ? repo.create(draft) : repo.update(id, draft));
    });
    if (!result.ok) return false;
    this.ref.invalidate(leaveRecordsProvider);
    return true;
  }

  /** Deletes the record `id`; the list reloads when it is gone. */
  async remove(id: number): Promise<Result<void>> {
    const result = await this.kit.run(() =>
      this.ref.read(leaveRecordRepositoryProvider).delete(id),
    );
    if (result.ok) this.ref.invalidate(leaveRecordsProvider);
    return result;
  }
}

// Auto-disposed with the form, so a failure shown in one opening is gone in the next.
export const leaveFormControllerProvider = controllerProvider(
  (ref, kit) => new LeaveFormController(ref, kit),
  { name: 'leaveFormControllerProvider', autoDispose: true },
);
