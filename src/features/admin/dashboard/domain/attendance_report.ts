// The day report and the trend as the server classifies them; the phone only counts and filters.
import { boolOr, intOr, textOr } from '@/core/network/json_read';
import { isJsonObject, objectsUnder, type JsonObject } from '@/core/network/repository';
import { parseIsoDate } from '@/core/util/iso_date';

import { AttendanceReportStatus } from './attendance_report_status';

export interface ReportEmployee {
  readonly name: string;
  readonly employeeCode: string | undefined;
}

export interface ReportAttendance {
  /** Wall-clock time of the phone that captured, the site's own clock. */
  readonly scannedAt: Date | undefined;
  /** The zone of that clock: "WIB", "WITA", "WIT", or "UTC+5" for a phone elsewhere. */
  readonly zoneLabel: string;
  readonly isLate: boolean;
  readonly lateMinutes: number | undefined;
  readonly selfieStatus: string;
  readonly selfieUrl: string | undefined;
  readonly mapsUrl: string | undefined;
  readonly shiftName: string | undefined;
  readonly deviceId: string | undefined;
  readonly clientUuid: string | undefined;
  readonly lat: number | undefined;
  readonly lng: number | undefined;
  /** Reached the server over a day after its instant: an offline or back-dated upload. */
  readonly receivedLate: boolean;
  /** The instant the server received it, zone honoured; unlike the scan time, not wall-clock. */
  readonly receivedAt: Date | undefined;
  /** The instant its photo reached the server; a stored photo is never replaced. */
  readonly selfieReceivedAt: Date | undefined;
}

/** The shift assigned on the report's day, its hours as the server's wall clock ("07:00:00"). */
export interface ReportShift {
  readonly name: string | undefined;
  readonly startTime: string | undefined;
  readonly endTime: string | undefined;
}

export interface AttendanceReportEntry {
  readonly employee: ReportEmployee;
  readonly status: AttendanceReportStatus;
  /** Null when the server says none was assigned; undefined when it does not say. */
  readonly shift: ReportShift | null | undefined;
  readonly attendance: ReportAttendance | undefined;
  /** The leave type's wire value, for example "sakit". */
  readonly leaveType: string | undefined;
  readonly leaveNotes: string | undefined;
  readonly leaveStartDate: Date | undefined;
  readonly leaveEndDate: Date | undefined;
}

export interface AttendanceTrendPoint {
  readonly date: string;
  /** A short day name for the chart's axis. */
  readonly dayLabel: string;
  readonly hadir: number;
  readonly izin: number;
  readonly alpa: number;
  readonly belumAbsen: number;
  readonly total: number;
}

const WALL_CLOCK = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}:\d{2}:\d{2})/;

/** The server's timestamp shown at the wall-clock time it wrote, its zone dropped. */
function parseWallClock(text: string | undefined): Date | undefined {
  if (!text) return undefined;
  const m = WALL_CLOCK.exec(text);
  return parseIsoDate(m ? `${m[1]}T${m[2]}` : text);
}

const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** Coordinates arrive as numbers or texts; anything unreadable is simply no value. */
function toDouble(value: unknown): number | undefined {
  // A text such as "1e999" is decimal but beyond any number: no value rather than Infinity.
  const n = typeof value === 'string' && DECIMAL.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : undefined;
}

function objectOr(o: JsonObject, key: string): JsonObject | undefined {
  const v = o[key];
  if (v === undefined || v === null) return undefined;
  if (!isJsonObject(v)) throw new TypeError(`"${key}" is not an object`);
  return v;
}

function dateOr(o: JsonObject, key: string): Date | undefined {
  const text = textOr(o, key, undefined);
  return text === undefined ? undefined : parseIsoDate(text);
}

const INDONESIAN_ZONES: Record<number, string> = { 420: 'WIB', 480: 'WITA', 540: 'WIT' };

/** The name of a phone's zone from its offset in minutes; an answer without one is in WIB. */
export function zoneLabel(offsetMinutes: number | undefined): string {
  if (offsetMinutes === undefined) return 'WIB';
  const named = INDONESIAN_ZONES[offsetMinutes];
  if (named) return named;
  const sign = offsetMinutes < 0 ? '-' : '+';
  const abs = Math.abs(offsetMinutes);
  const minutes = abs % 60;
  return `UTC${sign}${Math.floor(abs / 60)}${minutes ? `:${String(minutes).padStart(2, '0')}` : ''}`;
}

export const ReportAttendance = {
  fromJson(o: JsonObject): ReportAttendance {
    intOr(o, 'id', undefined);
    const shift = o.shift;
    return {
      scannedAt: parseWallClock(textOr(o, 'scanned_at', undefined)),
      zoneLabel: zoneLabel(intOr(o, 'tz_offset', undefined)),
      isLate: boolOr(o, 'is_late', false),
      lateMinutes: intOr(o, 'late_minutes', undefined),
      selfieStatus: textOr(o, 'selfie_status', 'pending'),
      selfieUrl: textOr(o, 'selfie_url', undefined),
      mapsUrl: textOr(o, 'maps_url', undefined),
      shiftName: isJsonObject(shift) ? textOr(shift, 'name', undefined) : undefined,
      deviceId: textOr(o, 'device_id', undefined),
      clientUuid: textOr(o, 'client_uuid', undefined),
      lat: toDouble(o.lat),
      lng: toDouble(o.lng),
      receivedLate: boolOr(o, 'received_late', false),
      receivedAt: dateOr(o, 'received_at'),
      selfieReceivedAt: dateOr(o, 'selfie_received_at'),
    };
  },
};

const HOUR_OF_DAY = /^([01]\d|2[0-3]):([0-5]\d)(?::([0-5]\d))?$/;

/** Seconds after midnight of an "HH:MM[:SS]" text; anything else is no hour. */
function secondsOfDay(text: string | undefined): number | undefined {
  const m = text === undefined ? null : HOUR_OF_DAY.exec(text);
  return m ? Number(m[1]) * 3600 + Number(m[2]) * 60 + Number(m[3] ?? 0) : undefined;
}

// Unlike the older fields, a shift of the wrong shape is simply unknown: no report fails for it.
function shiftOf(o: JsonObject): ReportShift | null | undefined {
  // A server that names no shift per entry still names it on each capture.
  const a = o.attendance;
  const v = 'shift' in o ? o.shift : isJsonObject(a) && 'shift' in a ? a.shift : undefined;
  if (v === null) return null;
  if (!isJsonObject(v)) return undefined;
  const hour = (key: string) => {
    const t = v[key];
    return typeof t === 'string' && secondsOfDay(t) !== undefined ? t : undefined;
  };
  return {
    name: typeof v.name === 'string' ? v.name : undefined,
    startTime: hour('start_time'),
    endTime: hour('end_time'),
  };
}

/**
 * Whether the capture came after the day's shift had ended. Both are the server's wall clock on
 * the same date; a night shift ends the next morning, so no capture of its date is after it.
 */
export function capturedAfterShiftEnd(entry: AttendanceReportEntry): boolean {
  const at = entry.attendance?.scannedAt;
  const start = secondsOfDay(entry.shift?.startTime);
  const end = secondsOfDay(entry.shift?.endTime);
  if (!at || start === undefined || end === undefined || end <= start) return false;
  return at.getHours() * 3600 + at.getMinutes() * 60 + at.getSeconds() > end;
}

export const AttendanceReportEntry = {
  fromJson(o: JsonObject): AttendanceReportEntry {
    const employee = objectOr(o, 'employee') ?? {};
    intOr(employee, 'id', undefined);
    const leave = isJsonObject(o.leave_record) ? o.leave_record : undefined;
    if (leave) textOr(leave, 'reject_reason', undefined);
    return {
      employee: {
        name: textOr(employee, 'name', '-'),
        employeeCode: textOr(employee, 'employee_code', undefined),
      },
      status: AttendanceReportStatus.fromValue(textOr(o, 'status', undefined)),
      shift: shiftOf(o),
      attendance: isJsonObject(o.attendance) ? ReportAttendance.fromJson(o.attendance) : undefined,
      leaveType: leave && textOr(leave, 'type', undefined),
      leaveNotes: leave && textOr(leave, 'notes', undefined),
      leaveStartDate: leave && dateOr(leave, 'start_date'),
      leaveEndDate: leave && dateOr(leave, 'end_date'),
    };
  },
};

/** One day's report: the entries in the server's order, counted here. */
export class AttendanceReportDay {
  private constructor(
    readonly entries: readonly AttendanceReportEntry[],
    /** The day it was asked for, so what is on screen names its own day while the next loads. */
    readonly date: Date | undefined,
  ) {}

  static fromJson(body: JsonObject, date?: Date): AttendanceReportDay {
    // Checked for its type only: the day asked for is what the screens show.
    dateOr(body, 'date');
    const entries = objectsUnder(body).map(AttendanceReportEntry.fromJson);
    return new AttendanceReportDay(Object.freeze(entries), date);
  }

  countOf(status: AttendanceReportStatus): number {
    return this.entries.filter((e) => e.status === status).length;
  }

  /** How many of `status` had no shift that day; undefined when the server does not say. */
  countWithoutShift(status: AttendanceReportStatus): number | undefined {
    const of = this.entries.filter((e) => e.status === status);
    if (of.some((e) => e.shift === undefined)) return undefined;
    return of.filter((e) => e.shift === null).length;
  }

  get hadirTotal(): number {
    return (
      this.countOf(AttendanceReportStatus.hadirTersinkron) +
      this.countOf(AttendanceReportStatus.hadirMenungguSinkron)
    );
  }
}

export const AttendanceTrendPoint = {
  fromJson(o: JsonObject): AttendanceTrendPoint {
    return {
      date: textOr(o, 'date', ''),
      dayLabel: textOr(o, 'day_label', ''),
      hadir: intOr(o, 'hadir', 0),
      izin: intOr(o, 'izin', 0),
      alpa: intOr(o, 'alpa', 0),
      belumAbsen: intOr(o, 'belum_absen', 0),
      total: intOr(o, 'total', 0),
    };
  },

  /** The points of a trend body; an empty body or list is an empty trend. */
  listFromJson(body: unknown): AttendanceTrendPoint[] {
    return objectsUnder(body).map(AttendanceTrendPoint.fromJson);
  },
};
