/** Why an employee was away; the member order is the order of every list and menu. */
export class LeaveType {
  static readonly sakit = new LeaveType('sakit', 'Sakit');
  static readonly cuti = new LeaveType('cuti', 'Cuti');
  static readonly izinLain = new LeaveType('izin_lain', 'Izin lain');
  static readonly alpa = new LeaveType('alpa', 'Alpa (tanpa keterangan)');

  static readonly values: readonly LeaveType[] = [
    LeaveType.sakit,
    LeaveType.cuti,
    LeaveType.izinLain,
    LeaveType.alpa,
  ];

  private constructor(
    /** The wire value. */
    readonly value: string,
    readonly label: string,
  ) {}

  /** Exact match only; any other text is still a permitted absence, so "izin lain". */
  static fromValue(text: string | null | undefined): LeaveType {
    return LeaveType.values.find((t) => t.value === text) ?? LeaveType.izinLain;
  }

  toString(): string {
    return this.value;
  }
}

/** The decision on a record; records are entered already decided, so there is no pending. */
export class LeaveStatus {
  static readonly approved = new LeaveStatus('approved', 'Disetujui');
  static readonly rejected = new LeaveStatus('rejected', 'Ditolak');

  static readonly values: readonly LeaveStatus[] = [LeaveStatus.approved, LeaveStatus.rejected];

  private constructor(
    /** The wire value. */
    readonly value: string,
    readonly label: string,
  ) {}

  static fromValue(text: string | null | undefined): LeaveStatus {
    return LeaveStatus.values.find((s) => s.value === text) ?? LeaveStatus.approved;
  }

  toString(): string {
    return this.value;
  }
}
