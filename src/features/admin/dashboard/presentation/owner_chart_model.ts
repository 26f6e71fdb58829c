// The owner's blocks as plain values, so the counting and ordering are tested without drawing.
import { idTanggalSingkat, sameDate, today } from '@/core/util/id_date';
import { idJamZona } from '@/core/util/id_time';
import { parseIsoDate } from '@/core/util/iso_date';
import type { Employee } from '@/features/admin/employees/domain/employee';

import type {
  AttendanceReportDay,
  AttendanceReportEntry,
  AttendanceTrendPoint,
} from '../domain/attendance_report';
import { AttendanceReportStatus } from '../domain/attendance_report_status';

import { percentOf, statusAppearance, toggledStatus } from './status_appearance';

/**
 * The notYet colour is taken from statusAppearance, so it follows that table; the other entries
 * are fixed here and must be changed by hand.
 */
export const ownerColors = {
  synced: '#16A34A',
  waiting: '#D97706',
  leave: '#3E8FDB',
  alpa: '#DC2626',
  notYet: statusAppearance(AttendanceReportStatus.belumAbsen).color,
  accent: '#154C87',
  grey: '#F3F4F6',
  tooltip: '#1A1F26',
} as const;

export function statusColor(status: AttendanceReportStatus): string {
  return statusAppearance(status).color;
}

export function statusIcon(status: AttendanceReportStatus): string {
  return statusAppearance(status).icon;
}

export { percentOf };

/** The selection contract: a second tap on the selected status clears it. */
export const toggled = (
  selected: AttendanceReportStatus | undefined,
  status: AttendanceReportStatus,
): AttendanceReportStatus | undefined => toggledStatus(status, selected);

/**
 * Leaves two units of headroom above the tallest day: totals of 3, 12 and 8 give 14. With no
 * points, or only zero totals, the axis still gets a height of 10.
 */
export function trendMaxY(points: readonly AttendanceTrendPoint[]): number {
  const largest = points.reduce((m, p) => Math.max(m, p.total), 0);
  return largest < 1 ? 10 : largest + 2;
}

/** Where the left axis may put a label: every grid line plus the top. */
export function trendLabelPositions(maxY: number): number[] {
  const positions: number[] = [];
  // The strict comparison keeps the top from appearing twice: a maxY of 10 gives 0, 5, 10, and 14
  // gives 0, 5, 10, 14.
  for (let v = 0; v < maxY; v += 5) positions.push(v);
  positions.push(maxY);
  return positions;
}

/**
 * Returns an empty string for values that should stay unlabelled. With a top of 14, the values 0,
 * 5, 10 and 14 get text and 7 does not.
 */
export function trendLeftLabel(value: number, maxY: number): string {
  return value === 0 || value === maxY || value % 5 === 0 ? String(Math.trunc(value)) : '';
}

/**
 * A slice of one day's bar, with both ends in employee counts measured from the bottom of the
 * axis.
 */
export interface StackSegment {
  readonly from: number;
  readonly to: number;
  readonly color: string;
}

export function trendStack(p: AttendanceTrendPoint): StackSegment[] {
  const layers: [number, string][] = [
    [p.hadir, ownerColors.synced],
    [p.izin, ownerColors.leave],
    [p.alpa, ownerColors.alpa],
    [p.belumAbsen, ownerColors.notYet],
  ];
  // Carries the top of the previous layer, so the order of layers is the stacking order. Counts of
  // 5, 2, 0 and 1 become 0–5, 5–7, 7–7 and 7–8; a zero count keeps its place as an empty segment.
  let base = 0;
  return layers.map(([count, color]) => {
    const segment = { from: base, to: base + count, color };
    base += count;
    return segment;
  });
}

/** A point's day as the rest of the console writes a date: "Sel, 4 Mar 2025". */
function trendDay(p: AttendanceTrendPoint): string {
  const d = parseIsoDate(p.date);
  // A date the server wrote otherwise is shown as sent rather than dropped.
  const date = d ? idTanggalSingkat(d) : p.date;
  return p.dayLabel ? `${p.dayLabel}, ${date}` : date;
}

export function trendTooltip(p: AttendanceTrendPoint): string {
  return [
    trendDay(p),
    `Hadir: ${p.hadir}`,
    `Izin: ${p.izin}`,
    `Alpa: ${p.alpa}`,
    `Belum: ${p.belumAbsen}`,
  ].join('\n');
}

/** The chart's title, naming the last day when the week does not end today. */
export function trendTitle(points: readonly AttendanceTrendPoint[], now: Date = today()): string {
  const last = points.length ? parseIsoDate(points[points.length - 1]!.date) : undefined;
  return last && !sameDate(last, now)
    ? `Tren Kehadiran 7 Hari s.d. ${idTanggalSingkat(last)}`
    : 'Tren Kehadiran 7 Hari';
}

/**
 * Longest delay first, with unknown minutes counted as 0. The filter returns a new array, so
 * sorting it in place leaves the order of day.entries untouched.
 */
export function lateEntries(day: AttendanceReportDay): AttendanceReportEntry[] {
  return day.entries
    .filter((e) => e.attendance?.isLate === true)
    .sort((a, b) => (b.attendance?.lateMinutes ?? 0) - (a.attendance?.lateMinutes ?? 0));
}

/** "09.05 WIB" in the capturing phone's zone; "-" without a scan time. */
export function scanTimeText(at: Date | undefined, zone: string): string {
  return at ? idJamZona(at, zone) : '-';
}

export function leaveEntries(day: AttendanceReportDay): AttendanceReportEntry[] {
  return day.entries.filter((e) => e.status === AttendanceReportStatus.izin);
}

/**
 * Without a start there is no period, even if an end is given. A missing end or one on the same
 * day gives a single date instead of a range.
 */
export function leavePeriod(start: Date | undefined, end: Date | undefined): string | undefined {
  if (!start) return undefined;
  if (!end || sameDate(start, end)) return idTanggalSingkat(start);
  return `${idTanggalSingkat(start)} - ${idTanggalSingkat(end)}`;
}

/**
 * Matches the codes exactly, including case; an unknown or missing type gets the general label.
 */
export function leaveTypeLabel(type: string | undefined): string {
  switch (type) {
    case 'sakit':
      return 'Sakit';
    case 'cuti':
      return 'Cuti';
    case 'izin_lain':
      return 'Izin';
    default:
      return 'Izin Resmi';
  }
}

export function unboundEmployees(list: readonly Employee[]): Employee[] {
  return list.filter((e) => e.isActive && !e.deviceBound);
}

// Degrees clockwise from twelve o'clock.
function polar(cx: number, cy: number, r: number, deg: number): [number, number] {
  // Angle zero in cos and sin points to three o'clock, so 90 is subtracted to start at twelve.
  // Because y grows downwards on screen, larger angles run clockwise: around centre 50, 50 with
  // radius 40, 0 degrees is 50, 10 and 90 degrees is 90, 50.
  const rad = ((deg - 90) * Math.PI) / 180;
  return [cx + r * Math.cos(rad), cy + r * Math.sin(rad)];
}

/** A ring segment; a full turn is split in two because one arc cannot close on itself. */
export function arcPath(
  cx: number,
  cy: number,
  inner: number,
  outer: number,
  startDeg: number,
  endDeg: number,
): string {
  // The threshold sits just under 360 to absorb rounding in the spans. Each half of a full turn
  // covers 180 degrees, so the recursion ends after one level.
  if (endDeg - startDeg >= 359.999) {
    const mid = startDeg + 180;
    return `${arcPath(cx, cy, inner, outer, startDeg, mid)} ${arcPath(cx, cy, inner, outer, mid, startDeg + 360)}`;
  }
  // SVG needs this flag to choose the longer of two possible arcs. The path runs clockwise along
  // the outer edge, steps inwards, and returns counter-clockwise along the inner edge before
  // closing.
  const large = endDeg - startDeg > 180 ? 1 : 0;
  const [x1, y1] = polar(cx, cy, outer, startDeg);
  const [x2, y2] = polar(cx, cy, outer, endDeg);
  const [x3, y3] = polar(cx, cy, inner, endDeg);
  const [x4, y4] = polar(cx, cy, inner, startDeg);
  return [
    `M ${x1} ${y1}`,
    `A ${outer} ${outer} 0 ${large} 1 ${x2} ${y2}`,
    `L ${x3} ${y3}`,
    `A ${inner} ${inner} 0 ${large} 0 ${x4} ${y4}`,
    'Z',
  ].join(' ');
}

export interface DonutSection {
  /** The status order index; -1 for the grey ring of an empty day. */
  readonly index: number;
  /**
   * A drawing weight, not always the real count: a status with no entries has 0.001 and the ring
   * of an empty day has 1, so texts should not be taken from it.
   */
  readonly value: number;
  readonly color: string;
  readonly radius: number;
}

export function donutSections(
  day: AttendanceReportDay,
  selected: AttendanceReportStatus | undefined,
  touchedIndex: number | undefined,
): DonutSection[] {
  if (day.entries.length === 0) {
    return [{ index: -1, value: 1, color: ownerColors.grey, radius: 14 }];
  }
  // Sections keep the order of AttendanceReportStatus.values and none is dropped, so touchedIndex
  // can be compared directly with the index here.
  return AttendanceReportStatus.values.map((status, index) => {
    const count = day.countOf(status);
    const emphasised = index === touchedIndex || status === selected;
    return {
      index,
      value: count === 0 ? 0.001 : count,
      color: statusColor(status),
      radius: emphasised ? 20 : 15,
    };
  });
}

/** Each value's arc in degrees, `gapDeg` taken off between neighbours; a hairline stays visible. */
export function sectionSpans(values: readonly number[], gapDeg: number): [number, number][] {
  const sum = values.reduce((a, b) => a + b, 0);
  const spans: [number, number][] = [];
  let start = 0;
  for (const v of values) {
    // All-zero values would otherwise divide by zero and spread NaN through the spans. For values
    // 3 and 1 with a gap of 2, the sweeps are 270 and 90 and the spans become 1–269 and 271–359.
    const sweep = sum === 0 ? 0 : (v / sum) * 360;
    const from = start + gapDeg / 2;
    spans.push([from, Math.max(from + 0.01, start + sweep - gapDeg / 2)]);
    start += sweep;
  }
  return spans;
}

/**
 * The position in the section list under a point of the donut's square, or -1 off the ring
 * (the hole, the corners, the gaps between sections).
 */
export function donutIndexAt(
  x: number,
  y: number,
  ring: { centre: number; inner: number; outer: number; spans: readonly [number, number][] },
): number {
  const dx = x - ring.centre;
  const dy = y - ring.centre;
  const r = Math.hypot(dx, dy);
  if (r < ring.inner || r > ring.outer) return -1;
  // Turns the angle to match the spans, zero at twelve o'clock and clockwise. The result lies
  // between -90 and 270, so the upper left quarter comes out negative and is moved up by a full
  // turn: dx and dy of -10 give -45, then 315.
  let deg = (Math.atan2(dy, dx) * 180) / Math.PI + 90;
  if (deg < 0) deg += 360;
  return ring.spans.findIndex(([from, to]) => deg >= from && deg <= to);
}
