import { intOr, objectOrEmpty, requiredDate, textOr } from '@/core/network/json_read';
import type { JsonObject } from '@/core/network/repository';
import { isoDate } from '@/core/util/id_date';
import { EmployeeRef } from '@/features/admin/shared/domain/employee_ref';

/** "07:00:00" → "07.00", "7:5" → "07.05"; a text without ":" stays as it is. */
export function hm(text: string): string {
  const parts = text.split(':');
  if (parts.length < 2) return text;
  return `${parts[0]!.padStart(2, '0')}.${parts[1]!.padStart(2, '0')}`;
}

function booleanOrNull(o: JsonObject, key: string): void {
  const v = o[key];
  if (v !== undefined && v !== null && typeof v !== 'boolean') {
    throw new TypeError(`"${key}" is not true or false`);
  }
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
  ) {}

  static fromJson(o: JsonObject): ShiftDefinition {
    // Not kept, but a value of the wrong kind means the record is not what we think.
    booleanOrNull(o, 'is_active');
    return new ShiftDefinition(
      intOr(o, 'id', 0),
      textOr(o, 'code', ''),
      textOr(o, 'name', ''),
      textOr(o, 'start_time', ''),
      textOr(o, 'end_time', ''),
      intOr(o, 'tolerance_minutes', undefined),
    );
  }

  get rangeLabel(): string {
    return `${hm(this.startTime)}-${hm(this.endTime)}`;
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
  ) {}

  static fromJson(o: JsonObject): ShiftAssignment {
    textOr(o, 'assigned_by', undefined);
    return new ShiftAssignment(
      intOr(o, 'id', 0),
      requiredDate(o, 'work_date'),
      EmployeeRef.fromJson(objectOrEmpty(o, 'employee')),
      ShiftDefinition.fromJson(objectOrEmpty(o, 'shift')),
      textOr(o, 'notes', undefined),
    );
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
