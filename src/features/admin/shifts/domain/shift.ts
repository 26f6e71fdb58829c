import { boolOr, intOr, objectOrEmpty, requiredDate, textOr } from '@/core/network/json_read';
import { isJsonObject, type JsonObject } from '@/core/network/repository';
import { isoDate, midnightOf } from '@/core/util/id_date';
import { parseIsoDate } from '@/core/util/iso_date';
import { updatedAtField } from '@/features/admin/shared/domain/conflict';
import { EmployeeRef } from '@/features/admin/shared/domain/employee_ref';

/** "07:00:00" → "07.00", "7:5" → "07.05"; a text without ":" stays as it is. */
export function hm(text: string): string {
  const parts = text.split(':');
  if (parts.length < 2) return text;
  return `${parts[0]!.padStart(2, '0')}.${parts[1]!.padStart(2, '0')}`;
}

/** A calendar date "YYYY-MM-DD" as local midnight; missing, null or unreadable is none. */
function dayOr(o: JsonObject, key: string): Date | undefined {
  const text = textOr(o, key, undefined);
  return text === undefined ? undefined : parseIsoDate(text.trim());
}

/** Hours and tolerance from a later date on, scheduled by an admin. */
export interface ShiftRule {
  readonly effectiveFrom: Date;
  readonly startTime: string;
  readonly endTime: string;
  readonly toleranceMinutes: number | undefined;
}

function ruleOr(o: JsonObject): ShiftRule | undefined {
  const v = o.next_rule;
  if (v === undefined || v === null) return undefined;
  if (!isJsonObject(v)) throw new TypeError('"next_rule" is not an object');
  const effectiveFrom = dayOr(v, 'effective_from');
  if (!effectiveFrom) return undefined;
  return {
    effectiveFrom,
    startTime: textOr(v, 'start_time', ''),
    endTime: textOr(v, 'end_time', ''),
    toleranceMinutes: intOr(v, 'tolerance_minutes', undefined),
  };
}

/** What a definition carries beyond its hours; an assignment's embedded shift has none of it. */
export interface ShiftDefinitionState {
  readonly isActive?: boolean;
  /** From this date on it is retired: not offered for those dates. */
  readonly retiredFrom?: Date;
  /** Some assignment uses it: it can then only be retired, not deleted. */
  readonly inUse?: boolean;
  readonly updatedAt?: string;
  readonly nextRule?: ShiftRule;
}

/** A kind of shift: its hours and the lateness it allows. */
export class ShiftDefinition {
  constructor(
    readonly id: number,
    readonly code: string,
    readonly name: string,
    /** As the server writes it, e.g. 07:00:00. */
    readonly startTime: string,
    readonly endTime: string,
    /** Undefined when the server holds none; the screens then show 15. */
    readonly toleranceMinutes: number | undefined,
    readonly state: ShiftDefinitionState = {},
  ) {}

  static fromJson(o: JsonObject): ShiftDefinition {
    return new ShiftDefinition(
      intOr(o, 'id', 0),
      textOr(o, 'code', ''),
      textOr(o, 'name', ''),
      textOr(o, 'start_time', ''),
      textOr(o, 'end_time', ''),
      intOr(o, 'tolerance_minutes', undefined),
      {
        isActive: boolOr(o, 'is_active', true),
        retiredFrom: dayOr(o, 'retired_from'),
        inUse: boolOr(o, 'in_use', false),
        updatedAt: textOr(o, 'updated_at', undefined),
        nextRule: ruleOr(o),
      },
    );
  }

  get updatedAt(): string | undefined {
    return this.state.updatedAt;
  }

  get rangeLabel(): string {
    return `${hm(this.startTime)}-${hm(this.endTime)}`;
  }

  /** Retired on `day` (a calendar date): not to be put on a schedule for it. */
  retiredOn(day: Date): boolean {
    const from = this.state.retiredFrom;
    return from !== undefined && midnightOf(day) >= from;
  }

  /** By id alone: a form's choice matches the freshly loaded definition with the same id. */
  equals(other: unknown): boolean {
    return other instanceof ShiftDefinition && other.id === this.id;
  }
}

/** One employee on one shift on one working date. */
export class ShiftAssignment {
  constructor(
    readonly id: number,
    readonly workDate: Date,
    readonly employee: EmployeeRef,
    readonly shift: ShiftDefinition,
    readonly notes: string | undefined,
    /** The server's version of the record, sent back with every change of it. */
    readonly updatedAt?: string,
  ) {}

  static fromJson(o: JsonObject): ShiftAssignment {
    textOr(o, 'assigned_by', undefined);
    return new ShiftAssignment(
      intOr(o, 'id', 0),
      requiredDate(o, 'work_date'),
      EmployeeRef.fromJson(objectOrEmpty(o, 'employee')),
      ShiftDefinition.fromJson(objectOrEmpty(o, 'shift')),
      textOr(o, 'notes', undefined),
      textOr(o, 'updated_at', undefined),
    );
  }
}

/** A new kind of shift, as the "Tambah shift" form holds it. */
export class ShiftDefinitionDraft {
  constructor(
    readonly name: string,
    readonly startTime: string,
    readonly endTime: string,
    readonly toleranceMinutes: number,
  ) {}

  toJson(): JsonObject {
    return {
      name: this.name.trim(),
      start_time: this.startTime,
      end_time: this.endTime,
      tolerance_minutes: this.toleranceMinutes,
    };
  }
}

/** New hours and tolerance of a shift, from `effectiveFrom` on (the server's today if none). */
export class ShiftRuleChange {
  constructor(
    readonly startTime: string,
    readonly endTime: string,
    readonly toleranceMinutes: number,
    readonly effectiveFrom?: Date,
    readonly updatedAt?: string,
  ) {}

  toJson(): JsonObject {
    return {
      start_time: this.startTime,
      end_time: this.endTime,
      tolerance_minutes: this.toleranceMinutes,
      ...(this.effectiveFrom ? { effective_from: isoDate(this.effectiveFrom) } : {}),
      ...updatedAtField(this.updatedAt),
    };
  }
}

/** What creates or changes an assignment. */
export class ShiftAssignmentDraft {
  constructor(
    readonly userId: number,
    readonly shiftDefinitionId: number,
    /** Only the calendar date is sent. */
    readonly workDate: Date,
    /** As typed; trimmed when sent, left out when blank. */
    readonly notes: string,
  ) {}

  /** An update leaves "user_id" out: the employee of an assignment never changes. */
  toJson({ includeUser = true }: { includeUser?: boolean } = {}): JsonObject {
    const notes = this.notes.trim();
    return {
      ...(includeUser ? { user_id: this.userId } : {}),
      shift_definition_id: this.shiftDefinitionId,
      work_date: isoDate(this.workDate),
      ...(notes ? { notes } : {}),
    };
  }
}

/**
 * One draft per employee and date, employee-major. Existing assignments are not filtered out:
 * replacing them is the server's business.
 */
export function buildBulkDrafts(
  userIds: readonly number[],
  shiftDefinitionId: number,
  dates: readonly Date[],
  notes: string,
): ShiftAssignmentDraft[] {
  return userIds.flatMap((id) =>
    dates.map((date) => new ShiftAssignmentDraft(id, shiftDefinitionId, date, notes)),
  );
}
