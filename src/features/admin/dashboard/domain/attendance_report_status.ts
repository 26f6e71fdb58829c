/** An employee's status on one day, as the server classifies it. */
export class AttendanceReportStatus {
  static readonly hadirTersinkron = new AttendanceReportStatus(
    'hadir_tersinkron',
    'Hadir (tersinkron)',
    'Tersinkron',
  );
  static readonly hadirMenungguSinkron = new AttendanceReportStatus(
    'hadir_menunggu_sinkron',
    'Hadir (menunggu sinkron)',
    'Menunggu sinkron',
  );
  static readonly izin = new AttendanceReportStatus('izin', 'Izin/Sakit/Cuti', 'Izin');
  static readonly alpa = new AttendanceReportStatus('alpa', 'Alpa (tanpa keterangan)', 'Alpa');
  static readonly belumAbsen = new AttendanceReportStatus(
    'belum_absen',
    'Belum absen',
    'Belum absen',
  );

  /** Every member, in the order every list, legend and chart shows them. */
  static readonly values: readonly AttendanceReportStatus[] = [
    AttendanceReportStatus.hadirTersinkron,
    AttendanceReportStatus.hadirMenungguSinkron,
    AttendanceReportStatus.izin,
    AttendanceReportStatus.alpa,
    AttendanceReportStatus.belumAbsen,
  ];

  private constructor(
    /** The wire value. */
    readonly value: string,
    /** For headings and the overview. */
    readonly label: string,
    /** For cards, legends and tiles. */
    readonly shortLabel: string,
  ) {}

  /** Exact match only; an unknown status is not an error, the employee simply has none yet. */
  static fromValue(text: string | null | undefined): AttendanceReportStatus {
    return (
      AttendanceReportStatus.values.find((s) => s.value === text) ??
      AttendanceReportStatus.belumAbsen
    );
  }

  toString(): string {
    return this.value;
  }
}
