import { intOr, objectOrEmpty, requiredDate, textOr } from '@/core/network/json_read';
import type { JsonObject } from '@/core/network/repository';
import { isoDate, sameDate } from '@/core/util/id_date';
import { EmployeeRef } from '@/features/admin/shared/domain/employee_ref';

import { LeaveStatus, LeaveType } from './leave_type';

/** One leave or absence record as the server returns it. */
export class LeaveRecord {
  constructor(
    readonly id: number,
    readonly employee: EmployeeRef,
    readonly type: LeaveType,
    readonly startDate: Date,
    readonly endDate: Date,
    readonly status: LeaveStatus,
    readonly notes: string | undefined,
    readonly rejectReason: string | undefined,
    /** The server's version of the record, sent back with every change of it. */
    readonly updatedAt?: string,
  ) {}

  static fromJson(o: JsonObject): LeaveRecord {
    const record = new LeaveRecord(
      intOr(o, 'id', 0),
      EmployeeRef.fromJson(objectOrEmpty(o, 'employee')),
      LeaveType.fromValue(textOr(o, 'type', undefined)),
      requiredDate(o, 'start_date'),
      requiredDate(o, 'end_date'),
      LeaveStatus.fromValue(textOr(o, 'status', undefined)),
      textOr(o, 'notes', undefined),
      textOr(o, 'reject_reason', undefined),
      textOr(o, 'updated_at', undefined),
    );
    // Not kept, but a value of the wrong kind still means the record is not what we think.
    textOr(o, 'recorded_by', undefined);
    textOr(o, 'created_at', undefined);
    return record;
  }

  /** Same calendar day at both ends; the times are ignored. */
  get isSingleDay(): boolean {
    return sameDate(this.startDate, this.endDate);
  }
}

/** What the form sends to record a new absence or correct one. */
export class LeaveRecordDraft {
  readonly userId: number;
  readonly type: LeaveType;
  /** Only the calendar date is sent. */
  readonly startDate: Date;
  readonly endDate: Date;
  readonly status: LeaveStatus;
  /** As typed; trimmed when sent. */
  readonly notes: string;
  readonly rejectReason: string;

  constructor(fields: {
    userId: number;
    type: LeaveType;
    startDate: Date;
    endDate: Date;
    status: LeaveStatus;
    notes: string;
    rejectReason: string;
  }) {
    this.userId = fields.userId;
    this.type = fields.type;
    this.startDate = fields.startDate;
    this.endDate = fields.endDate;
    this.status = fields.status;
    this.notes = fields.notes;
    this.rejectReason = fields.rejectReason;
  }

  /**
   * Blank notes are left out. A reason goes only with a rejection, and then always, so a reason
   * typed before switching back to approved never reaches the server.
   */
  toJson(): JsonObject {
    const notes = this.notes.trim();
    return {
      user_id: this.userId,
      type: this.type.value,
      start_date: isoDate(this.startDate),
      end_date: isoDate(this.endDate),
      status: this.status.value,
      ...(notes ? { notes } : {}),
      ...(this.status === LeaveStatus.rejected ? { reject_reason: this.rejectReason.trim() } : {}),
    };
  }
}
