import type { LeaveStatus, LeaveType } from './leave_type';

// Stands for "not given", so that an explicit null can mean "clear it".
const keep = Symbol('keep');

/** What the list is narrowed to; null means every type or every decision. */
export class LeaveListFilter {
  static readonly all = new LeaveListFilter(null, null);

  constructor(
    readonly type: LeaveType | null,
    readonly status: LeaveStatus | null,
  ) {}

  copyWith({
    type = keep,
    status = keep,
  }: {
    type?: LeaveType | null | typeof keep;
    status?: LeaveStatus | null | typeof keep;
  } = {}): LeaveListFilter {
    return new LeaveListFilter(
      type === keep ? this.type : type,
      status === keep ? this.status : status,
    );
  }

  get isEmpty(): boolean {
    return this.type === null && this.status === null;
  }
}
