import { objectOrEmpty, requiredDate, requiredText, textOr } from '@/core/network/json_read';
import { isJsonObject, type JsonObject } from '@/core/network/repository';
import { EmployeeRef } from '@/features/admin/shared/domain/employee_ref';

import { type ShiftAssignmentDraft, ShiftDefinition } from './shift';

export type BulkFillAction = 'add' | 'replace' | 'skip';

/** Why the server left a day alone, or why changing it anyway is worth a word. */
export type BulkFillReason = 'started' | 'captured';

const ACTIONS: readonly BulkFillAction[] = ['add', 'replace', 'skip'];
const REASONS: readonly BulkFillReason[] = ['started', 'captured'];

/** What the fill does to one employee on one date. */
export class BulkFillStep {
  constructor(
    readonly employee: EmployeeRef,
    readonly workDate: Date,
    readonly action: BulkFillAction,
    readonly reason: BulkFillReason | undefined,
    readonly shift: ShiftDefinition,
    /** The assignment there now, which the step replaces (or would, for a skip). */
    readonly previousShift: ShiftDefinition | undefined,
  ) {}

  static fromJson(o: JsonObject): BulkFillStep {
    const action = requiredText(o, 'action');
    if (!ACTIONS.includes(action as BulkFillAction)) {
      throw new TypeError('"action" is not a known step');
    }
    const reason = textOr(o, 'reason', undefined);
    const previous = objectOrEmpty(o, 'previous_shift');
    return new BulkFillStep(
      EmployeeRef.fromJson(objectOrEmpty(o, 'employee')),
      requiredDate(o, 'work_date'),
      action as BulkFillAction,
      // A reason this console does not know is shown as none rather than failing the preview.
      REASONS.includes(reason as BulkFillReason) ? (reason as BulkFillReason) : undefined,
      ShiftDefinition.fromJson(objectOrEmpty(o, 'shift')),
      Object.keys(previous).length > 0 ? ShiftDefinition.fromJson(previous) : undefined,
    );
  }
}

/** The server's plan for a bulk fill, as its preview answers it and its save writes it. */
export class BulkFillPlan {
  constructor(
    /** Sent back with the save, which the server refuses if the plan is no longer this one. */
    readonly id: string,
    readonly replaceStarted: boolean,
    readonly steps: readonly BulkFillStep[],
  ) {}

  static fromJson(o: JsonObject): BulkFillPlan {
    const items = o.items;
    if (items !== undefined && items !== null && !Array.isArray(items)) {
      throw new TypeError('"items" is not a list');
    }
    return new BulkFillPlan(
      requiredText(o, 'id'),
      o.replace_started === true,
      (items ?? []).filter(isJsonObject).map(BulkFillStep.fromJson),
    );
  }

  of(action: BulkFillAction): BulkFillStep[] {
    return this.steps.filter((s) => s.action === action);
  }

  /** How many assignments a save would make or replace. */
  get writes(): number {
    return this.steps.length - this.of('skip').length;
  }
}

/** The drafts of a fill and whether days under way or with a capture may be changed too. */
export class BulkFillRequest {
  constructor(
    readonly drafts: readonly ShiftAssignmentDraft[],
    readonly replaceStarted: boolean,
  ) {}

  /** The opt-in is sent only when given, so the server's safe default holds otherwise. */
  toJson({ dryRun = false, planId }: { dryRun?: boolean; planId?: string } = {}): JsonObject {
    return {
      assignments: this.drafts.map((d) => d.toJson()),
      ...(this.replaceStarted ? { replace_started: true } : {}),
      ...(dryRun ? { dry_run: true } : {}),
      ...(planId !== undefined ? { plan_id: planId } : {}),
    };
  }

  /** Equal requests have equal keys: a preview belongs to the request it was made for. */
  get key(): string {
    return JSON.stringify(this.toJson());
  }
}
