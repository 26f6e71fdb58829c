/*
 * Draws the owner's dashboard cards: a donut with its legend, a count per status, a stacked bar
 * trend, and lists of late staff, current leave and employees without a bound phone. Counting,
 * ordering and geometry come from the chart model as plain values; the code here adds layout,
 * tweening and input. The selected status belongs to the parent and changes through `onSelect`,
 * while the touched or hovered part is local state. Both charts lay a transparent view over the
 * drawing and turn its coordinates into a section or a bar. The list cards share one frame and one
 * tile.
 */
import { type ReactNode, useRef, useState } from 'react';
import {
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type PointerEvent,
  Pressable,
  StyleSheet,
  View,
} from 'react-native';
import { Text } from 'react-native-paper';
import Svg, { G, Line, Path, Rect } from 'react-native-svg';

import { useWatch } from '@/core/providers';
import { activeEmployeesProvider } from '@/features/admin/employees/application/employee_providers';
import type { Employee } from '@/features/admin/employees/domain/employee';
import { kalvoraColors, kalvoraFontFamily, withOpacity } from '@/shell/theme';
import { shownValue } from '@/shell/widgets/async_body';
import { DecorativeIcon } from '@/shell/widgets/decorative_icon';
import { type IconName } from '@/shell/widgets/paper_icon';
import { useTween } from '@/shell/widgets/use_tween';

import {
  type AttendanceReportDay,
  type AttendanceReportEntry,
  type AttendanceTrendPoint,
  capturedAfterShiftEnd,
} from '../domain/attendance_report';
import { AttendanceReportStatus } from '../domain/attendance_report_status';

import { dayClause, dayTitle, isToday, lateText, shiftText } from './dashboard_texts';
import {
  arcPath,
  donutIndexAt,
  donutSections,
  lateEntries,
  leaveEntries,
  leavePeriod,
  leaveTypeLabel,
  ownerColors,
  percentOf,
  sectionSpans,
  scanTimeText,
  statusColor,
  statusIcon,
  toggled,
  trendLabelPositions,
  trendLeftLabel,
  trendMaxY,
  trendStack,
  trendTitle,
  trendTooltip,
  unboundEmployees,
} from './owner_chart_model';
import { withoutShiftNote } from './status_appearance';

/**
 * The title takes the free width and is cut to one line, so a long one is shortened and does not
 * push `trailing` out of the row.
 */
function CardHeader({ title, trailing }: { title: string; trailing?: ReactNode }) {
  return (
    <View style={styles.header}>
      <View style={styles.accentBar} />
      <Text numberOfLines={1} style={styles.headerTitle}>
        {title}
      </Text>
      {trailing}
    </View>
  );
}

/**
 * Side of the square the donut is drawn in. Half of it, 65, has to stay above HOLE + WIDEST = 60,
 * or a lifted section would be clipped at the edge.
 */
const DONUT = 130;
/**
 * Inner radius, shared by the drawn arcs and the hit test.
 */
const HOLE = 40;
const SPACE = 2.5;
/**
 * Ring width of a lifted section, equal to the larger radius `donutSections` gives out. The two
 * must change together, or the rim of a lifted section would stop answering touches.
 */
const WIDEST = 20;
const CHART_MS = 150;

export function OwnerAttendanceDonutChart({
  day,
  selected,
  onSelect,
}: {
  day: AttendanceReportDay;
  selected: AttendanceReportStatus | undefined;
  /**
   * Receives the next selection, already toggled: undefined means the selected status was chosen
   * again and is now cleared.
   */
  onSelect: (status: AttendanceReportStatus | undefined) => void;
}) {
  // Position of the section lifted by a press or a hover. It is separate from `selected`, and
  // either one widens a section, so after a release the selected one alone stays wide.
  const [touchedIndex, setTouchedIndex] = useState<number | undefined>(undefined);
  // The section under the finger now, read by the move handler between renders.
  const underFinger = useRef<number | undefined>(undefined);
  // The real number of entries, used for the percentages. The section values cannot serve, since
  // an empty status has 0.001 there and an empty day a value of 1.
  const total = day.entries.length;
  const sections = donutSections(day, selected, touchedIndex);
  const n = sections.length;
  // Value and radius alternate in one flat list, so section i has its value at 2i and its radius
  // at 2i + 1. The spans and the paths below rely on this order.
  const tweened = useTween(
    sections.flatMap((x) => [x.value, x.radius]),
    CHART_MS,
  );
  const c = DONUT / 2;
  // The gap is a length on the ring, so it becomes an angle at the ring's middle.
  const gapDeg = n > 1 ? (SPACE / (HOLE + 8)) * (180 / Math.PI) : 0;
  // Spans follow the tweened values, so drawing and hit test agree while sections move. The gap is
  // about 3° (2.5 / 48 of a radian), and 0 for a lone section, whose full 360° lets `arcPath` draw
  // a closed ring.
  const spans = sectionSpans(
    sections.map((_, i) => tweened[2 * i] ?? 0),
    gapDeg,
  );
  // The ring and the legend rows both come through here, so a second tap clears the status in
  // either place.
  const select = (status: AttendanceReportStatus) => onSelect(toggled(selected, status));

  // Down selects the section under the finger; sliding onto another section selects that one.
  const touch = (e: GestureResponderEvent, moving: boolean) => {
    // Tested against the widest ring, 40 to 60, whatever a section's present width, so a finger
    // near the rim does not lose its section as that narrows or widens.
    const at = donutIndexAt(e.nativeEvent.locationX, e.nativeEvent.locationY, {
      centre: c,
      inner: HOLE,
      outer: HOLE + WIDEST,
      spans,
    });
    // -1 is off the ring and matches an empty ref. Without this check, small moves within a
    // section would call `select` again and flip the selection on and off. A fresh press skips it,
    // so tapping the same section twice does toggle.
    if (moving && at === (underFinger.current ?? -1)) return;
    // The ref changes at once, the state with the next render; a move arriving in between would
    // otherwise be compared with the old section.
    underFinger.current = at < 0 ? undefined : at;
    setTouchedIndex(underFinger.current);
    // The grey ring of an empty day is position 0, which stands for the first status.
    const status = at < 0 ? undefined : AttendanceReportStatus.values[at];
    // Sliding into the hole or a gap lowers the section but leaves the selection as it was.
    if (status) select(status);
  };
  // Also runs when another responder takes the touch over, which would otherwise leave the section
  // lifted. Clearing the ref is what lets hovering work again.
  const release = () => {
    underFinger.current = undefined;
    setTouchedIndex(undefined);
  };
  // A mouse hovering only lifts the section; choosing it takes a click.
  const hover = (e: PointerEvent) => {
    // While a press is on a section, the press alone decides which one is lifted.
    if (underFinger.current !== undefined) return;
    const at = donutIndexAt(e.nativeEvent.offsetX, e.nativeEvent.offsetY, {
      centre: c,
      inner: HOLE,
      outer: HOLE + WIDEST,
      spans,
    });
    setTouchedIndex(at < 0 ? undefined : at);
  };

  return (
    <View style={styles.card} testID="owner-donut">
      <CardHeader
        title={`Status Kehadiran ${dayTitle(day.date)}`}
        trailing={<Text style={styles.headerTrailing}>{`${total} Karyawan`}</Text>}
      />
      <View style={styles.donutRow}>
        <View style={{ width: DONUT, height: DONUT }}>
          <Svg width={DONUT} height={DONUT}>
            {sections.map((s, i) => {
              // Spans are matched by position, keys by status index. The empty day's ring has the
              // key -1, so it is replaced, not reshaped, when entries arrive.
              const [from, to] = spans[i] ?? [0, 0];
              return (
                <Path
                  key={s.index}
                  testID={`owner-donut-section-${s.index}`}
                  d={arcPath(c, c, HOLE, HOLE + (tweened[2 * i + 1] ?? s.radius), from, to)}
                  fill={s.color}
                />
              );
            })}
          </Svg>
          <View pointerEvents="none" style={styles.donutCentre}>
            <Text style={styles.donutPercent}>{`${percentOf(day.hadirTotal, total)}%`}</Text>
            <Text style={styles.donutCaption}>Hadir</Text>
          </View>
          <View
            testID="owner-donut-touch"
            style={StyleSheet.absoluteFill}
            onStartShouldSetResponder={() => true}
            onResponderGrant={(e) => touch(e, false)}
            onResponderMove={(e) => touch(e, true)}
            onResponderRelease={release}
            onResponderTerminate={release}
            onPointerMove={hover}
            onPointerLeave={() => underFinger.current === undefined && setTouchedIndex(undefined)}
          />
        </View>
        <View style={styles.legend}>
          {AttendanceReportStatus.values.map((status) => {
            const color = statusColor(status);
            const isSelected = status === selected;
            // The real count, so an empty status reads 0 here although its section keeps a
            // hairline.
            const count = day.countOf(status);
            return (
              <Pressable
                key={status.value}
                testID={`owner-legend-${status.value}`}
                accessibilityRole="button"
                accessibilityState={{ selected: isSelected }}
                onPress={() => select(status)}
                style={[
                  styles.legendRow,
                  isSelected && {
                    backgroundColor: withOpacity(color, 0.12),
                    borderColor: color,
                  },
                ]}
              >
                <View style={[styles.dot, { backgroundColor: color }]} />
                <Text numberOfLines={1} style={[styles.legendLabel, isSelected && styles.bold]}>
                  {status.shortLabel}
                </Text>
                <Text
                  style={[styles.legendCount, isSelected && [styles.bold, { color }]]}
                >{`${count} (${percentOf(count, total)}%)`}</Text>
              </Pressable>
            );
          })}
        </View>
      </View>
    </View>
  );
}

function OverviewRow({
  status,
  count,
  note,
}: {
  status: AttendanceReportStatus;
  count: number;
  /**
   * A second line under the label; undefined leaves it out.
   */
  note: string | undefined;
}) {
  // One colour marks the row in three strengths: 8 % for the fill, 20 % for the border, and full
  // for the icon's disc and the count.
  const color = statusColor(status);
  return (
    <View
      testID={`owner-overview-${status.value}`}
      style={[
        styles.overviewRow,
        { backgroundColor: withOpacity(color, 0.08), borderColor: withOpacity(color, 0.2) },
      ]}
    >
      <View style={[styles.overviewIcon, { backgroundColor: color }]}>
        <DecorativeIcon name={statusIcon(status) as IconName} size={18} color="#FFFFFF" />
      </View>
      <View style={styles.overviewText}>
        <Text style={styles.overviewLabel}>{status.label}</Text>
        {note && <Text style={styles.small}>{note}</Text>}
      </View>
      <Text style={[styles.overviewCount, { color }]}>{String(count)}</Text>
    </View>
  );
}

/**
 * Rows follow the status list's order, as the donut's legend does, and a status without entries
 * keeps its row with 0. The note is worked out from the whole day, since a count alone does not
 * tell who had a shift.
 */
export function OwnerAttendanceOverview({ day }: { day: AttendanceReportDay }) {
  return (
    <View style={styles.card}>
      <CardHeader title={`Ringkasan Kehadiran ${dayTitle(day.date)}`} />
      <View style={styles.overviewList}>
        {AttendanceReportStatus.values.map((status) => (
          <OverviewRow
            key={status.value}
            status={status}
            count={day.countOf(status)}
            note={withoutShiftNote(day, status)}
          />
        ))}
      </View>
    </View>
  );
}

/**
 * Height of the whole chart; the bars get what is left above the day labels, 170 - 22 = 148.
 */
const CHART_HEIGHT = 170;
/**
 * Width kept free on the left for the scale. Bars, hit test and tooltip are all shifted by it, so
 * they stay aligned.
 */
const LEFT_AXIS = 26;
const BOTTOM_AXIS = 22;
/**
 * The bar keeps this width however wide its slot is.
 */
const BAR_WIDTH = 16;
/**
 * Listed from the bottom of the stack upwards, with the colours `trendStack` uses; a layer changed
 * there has to be changed here too.
 */
const TREND_LEGEND: readonly [string, string][] = [
  ['Hadir', ownerColors.synced],
  ['Izin/Cuti', ownerColors.leave],
  ['Alpa', ownerColors.alpa],
  ['Belum Absen', ownerColors.notYet],
];

// A bar whose top corners are rounded; the segments below it stay square.
function roundedTopPath(x: number, y: number, w: number, h: number, r: number): string {
  // The corner may be no taller than the bar and no wider than half of it. A bar 2 high gets a
  // radius of 2; with 4 its sides would start below its foot.
  const rr = Math.min(r, h, w / 2);
  return [
    `M ${x} ${y + h}`,
    `L ${x} ${y + rr}`,
    `Q ${x} ${y} ${x + rr} ${y}`,
    `L ${x + w - rr} ${y}`,
    `Q ${x + w} ${y} ${x + w} ${y + rr}`,
    `L ${x + w} ${y + h}`,
    'Z',
  ].join(' ');
}

export function OwnerTrendBarChart({ points }: { points: readonly AttendanceTrendPoint[] }) {
  // Stands in until the first layout reports the real width, so the first render has a size to
  // draw with.
  const [width, setWidth] = useState(300);
  // A finger or a held mouse button, and a hovering mouse; the press wins while both are there.
  const [pressed, setPressed] = useState<number | undefined>(undefined);
  const [hovered, setHovered] = useState<number | undefined>(undefined);
  // Four counts per point in a flat list, point i starting at 4i. The hook stands before the
  // return for an empty list, because hooks must run in the same order on each render, also when
  // points appear or go.
  const counts = useTween(
    points.flatMap((p) => [p.hadir, p.izin, p.alpa, p.belumAbsen]),
    CHART_MS,
  );
  if (points.length === 0) return null;

  // Taken from the final totals and not from the tweened counts, so the scale and its labels
  // change at once while the bars are still moving.
  const maxY = trendMaxY(points);
  // At least 1: a width no larger than the axis would give a slot of zero or less, and `barAt`
  // divides by the slot.
  const plotWidth = Math.max(1, width - LEFT_AXIS);
  const plotHeight = CHART_HEIGHT - BOTTOM_AXIS;
  const slot = plotWidth / points.length;
  // Turns a count into a distance from the top: on a scale to 12, 0 gives 148, 6 gives 74 and 12
  // gives 0. The clamp keeps a bar inside the plot when its tweened counts still exceed a scale
  // that has already shrunk.
  const yOf = (v: number) => plotHeight - (Math.min(v, maxY) / maxY) * plotHeight;
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  const gridLines: number[] = [];
  // A top of 12 gets lines at 0, 5 and 10, and at 12 a label without a line.
  for (let v = 0; v <= maxY; v += 5) gridLines.push(v);
  const touched = pressed ?? hovered;
  // The index can be left over from a longer list; the point is then undefined and no tooltip is
  // drawn.
  const touchedPoint = touched === undefined ? undefined : points[touched];
  // The whole slot answers, not just the bar in it. With seven points in a width of 300 a slot is
  // 274 / 7, about 39.1, so x = 100 gives 74 / 39.1, about 1.9, and so bar 1. Outside the slots
  // the result is undefined, which shows no tooltip.
  const barAt = (x: number) => {
    const i = Math.floor((x - LEFT_AXIS) / slot);
    return i >= 0 && i < points.length ? i : undefined;
  };
  // Serves both press and drag, so the tooltip follows the finger from bar to bar; the height of
  // the touch does not matter.
  const press = (e: GestureResponderEvent) => setPressed(barAt(e.nativeEvent.locationX));
  const unpress = () => setPressed(undefined);
  // A touch already reaches `press`; its pointer would leave a hover behind once lifted.
  const hover = (e: PointerEvent) => {
    if (e.nativeEvent.pointerType !== 'touch') setHovered(barAt(e.nativeEvent.offsetX));
  };

  return (
    <View style={styles.card} testID="owner-trend">
      <CardHeader title={trendTitle(points)} />
      <View style={{ height: CHART_HEIGHT }} onLayout={onLayout}>
        <Svg width={width} height={CHART_HEIGHT}>
          {gridLines.map((v) => (
            <Line
              key={v}
              x1={LEFT_AXIS}
              x2={width}
              y1={yOf(v)}
              y2={yOf(v)}
              stroke={ownerColors.grey}
              strokeWidth={1}
            />
          ))}
          {points.map((p, i) => {
            // Centres the bar: a slot of 40 leaves (40 - 16) / 2 = 12 free on each side.
            const x = LEFT_AXIS + slot * i + (slot - BAR_WIDTH) / 2;
            // The zeros cover a tweened list that is shorter than the points need.
            const [hadir = 0, izin = 0, alpa = 0, belumAbsen = 0] = counts.slice(4 * i, 4 * i + 4);
            // The moving counts replace the real ones, so `trendStack` stacks them like those of
            // an ordinary point.
            const shown = { ...p, hadir, izin, alpa, belumAbsen };
            // Empty layers go first, so that the last one left is the visible top. Otherwise a day
            // with nobody in the final layer would have its rounded corners on a segment of no
            // height.
            const segments = trendStack(shown).filter((s) => s.to > s.from);
            // Undefined when the counts are all 0, in which case there is no segment to draw
            // either.
            const top = segments[segments.length - 1];
            return (
              <G key={`${p.date}-${i}`}>
                {segments.map((s) =>
                  s === top ? (
                    <Path
                      key={s.color}
                      d={roundedTopPath(x, yOf(s.to), BAR_WIDTH, yOf(s.from) - yOf(s.to), 4)}
                      fill={s.color}
                    />
                  ) : (
                    <Rect
                      key={s.color}
                      x={x}
                      y={yOf(s.to)}
                      width={BAR_WIDTH}
                      height={yOf(s.from) - yOf(s.to)}
                      fill={s.color}
                    />
                  ),
                )}
              </G>
            );
          })}
        </Svg>
        {trendLabelPositions(maxY).map((v) => {
          // A position without a label gets no text element. The others are raised by 7 so that
          // the text sits beside its height and does not hang below it.
          const label = trendLeftLabel(v, maxY);
          return label === '' ? null : (
            <Text
              key={v}
              testID="owner-trend-left-label"
              style={[styles.leftLabel, { top: yOf(v) - 7 }]}
            >
              {label}
            </Text>
          );
        })}
        {points.map((p, i) => (
          <Text
            key={`${p.date}-${i}`}
            numberOfLines={1}
            style={[styles.bottomLabel, { left: LEFT_AXIS + slot * i, width: slot }]}
          >
            {p.dayLabel}
          </Text>
        ))}
        {/* One layer over the bars takes touch, press and mouse alike: SVG shapes hear no mouse. */}
        <View
          testID="owner-trend-touch"
          style={StyleSheet.absoluteFill}
          onStartShouldSetResponder={() => true}
          onResponderGrant={press}
          onResponderMove={press}
          onResponderRelease={unpress}
          onResponderTerminate={unpress}
          onPointerMove={hover}
          onPointerLeave={() => setHovered(undefined)}
        />
        {touchedPoint && touched !== undefined ? (
          <View
            pointerEvents="none"
            style={[
              styles.tooltip,
              { left: Math.min(Math.max(0, LEFT_AXIS + slot * touched - 30), width - 110) },
            ]}
          >
            <Text style={styles.tooltipText}>{trendTooltip(touchedPoint)}</Text>
          </View>
        ) : null}
      </View>
      <View style={styles.trendLegend}>
        {TREND_LEGEND.map(([label, color]) => (
          <View key={label} style={styles.trendLegendItem}>
            <View style={[styles.square, { backgroundColor: color }]} />
            <Text style={styles.small}>{label}</Text>
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * Common frame of the list cards below. Count and emptiness are passed separately, so the caller
 * has to keep them in agreement.
 */
export function OwnerSeverityCard({
  title,
  count,
  color,
  icon,
  isEmpty,
  emptyText,
  child,
  testID,
}: {
  title: string;
  count: number;
  color: string;
  icon: IconName;
  /**
   * Greys the stripe and puts `emptyText` in the place of `child`; the icon keeps its colour.
   */
  isEmpty: boolean;
  emptyText: string;
  child: ReactNode;
  /**
   * Also the stem of the stripe's id, which adds "-stripe"; without it the stripe has no id
   * either.
   */
  testID?: string;
}) {
  return (
    <View testID={testID} style={styles.severityCard}>
      <View
        testID={testID && `${testID}-stripe`}
        style={[styles.stripe, { backgroundColor: isEmpty ? kalvoraColors.outline : color }]}
      />
      <View style={styles.severityBody}>
        <View style={styles.severityHeader}>
          <DecorativeIcon name={icon} size={20} color={color} />
          <Text style={styles.severityTitle}>{`${title} (${count})`}</Text>
        </View>
        {isEmpty ? <Text style={styles.emptyText}>{emptyText}</Text> : child}
      </View>
    </View>
  );
}

/**
 * `color` tints the fill at 12 % and the border at 30 %. `textColor` replaces it for the words
 * alone, as the late tile does with a darker shade.
 */
function Pill({ text, color, textColor }: { text: string; color: string; textColor?: string }) {
  return (
    <View
      style={[
        styles.pill,
        { backgroundColor: withOpacity(color, 0.12), borderColor: withOpacity(color, 0.3) },
      ]}
    >
      <Text style={[styles.pillText, { color: textColor ?? color }]}>{text}</Text>
    </View>
  );
}

/**
 * The first line is the name, in heavier type. An undefined line is skipped, so an optional fact
 * can be passed as it is.
 */
function Tile({ lines, pill }: { lines: (string | undefined)[]; pill: ReactNode }) {
  const [name, ...rest] = lines;
  return (
    <View style={styles.tile}>
      <View style={styles.tileText}>
        <Text style={styles.tileName}>{name}</Text>
        {rest.map((line, i) =>
          line === undefined ? null : (
            <Text key={i} style={styles.small}>
              {line}
            </Text>
          ),
        )}
      </View>
      {pill}
    </View>
  );
}

/**
 * Called as a function and not used as a component, so `key` is handed in and put on the tile,
 * where React looks for it in a mapped list.
 */
export function buildLateTile(entry: AttendanceReportEntry, key?: number) {
  // May be undefined, and the parts fall back one by one: "-" for the scan time, "WIB" for the
  // zone, 0 for the minutes. With 903 minutes and a capture after the shift's end the pill reads
  // "+15 jam 3 mnt · di luar jam shift".
  const a = entry.attendance;
  return (
    <Tile
      key={key}
      lines={[
        entry.employee.name,
        `Scan: ${scanTimeText(a?.scannedAt, a?.zoneLabel ?? 'WIB')}`,
        `Kode: ${entry.employee.employeeCode ?? '-'}`,
        `Shift: ${shiftText(entry) ?? 'Tidak dijadwalkan'}`,
      ]}
      pill={
        <Pill
          text={`+${lateText(a?.lateMinutes, true)}${capturedAfterShiftEnd(entry) ? ' · di luar jam shift' : ''}`}
          color={ownerColors.waiting}
          textColor="#92400E"
        />
      }
    />
  );
}

/**
 * Without a start date there is no period, and the tile shows name and code alone. An unknown or
 * missing type still gets a pill, with the general label.
 */
export function buildLeaveTile(entry: AttendanceReportEntry, key?: number) {
  return (
    <Tile
      key={key}
      lines={[
        entry.employee.name,
        `Kode: ${entry.employee.employeeCode ?? '-'}`,
        leavePeriod(entry.leaveStartDate, entry.leaveEndDate),
      ]}
      pill={<Pill text={leaveTypeLabel(entry.leaveType)} color={ownerColors.leave} />}
    />
  );
}

/**
 * Needs nothing but the employee, so it can be given straight to `map`, whose index is ignored.
 * With the id as key, a tile stays with its employee when others leave the list.
 */
export function buildUnboundTile(employee: Employee) {
  return (
    <Tile
      key={employee.id}
      lines={[
        employee.name,
        `Kode: ${employee.employeeCode ?? '-'}`,
        `No HP: ${employee.phone ?? '-'}`,
      ]}
      pill={<Pill text="Belum aktivasi" color={ownerColors.alpa} />}
    />
  );
}

export function OwnerLateTodayCard({ day }: { day: AttendanceReportDay }) {
  // Worked out once and used for the count, the empty state and the tiles, so the three cannot
  // disagree.
  const late = lateEntries(day);
  return (
    <OwnerSeverityCard
      testID="owner-late-card"
      title={`Terlambat ${dayTitle(day.date)}`}
      count={late.length}
      color={ownerColors.waiting}
      icon="clock-alert-outline"
      isEmpty={late.length === 0}
      emptyText={`Tidak ada keterlambatan ${dayClause(day.date)}`}
      child={late.map((e, i) => buildLateTile(e, i))}
    />
  );
}

export function OwnerLeaveActiveCard({ day }: { day: AttendanceReportDay }) {
  // Left in report order, unlike the late list, which is sorted by minutes. The empty text has its
  // own wording for today, since "sedang", meaning at this moment, would not fit another day.
  const leave = leaveEntries(day);
  return (
    <OwnerSeverityCard
      testID="owner-leave-card"
      title={`Izin / Cuti Aktif ${dayTitle(day.date)}`}
      count={leave.length}
      color={ownerColors.leave}
      icon="calendar-check"
      isEmpty={leave.length === 0}
      emptyText={
        isToday(day.date)
          ? 'Tidak ada yang sedang izin/cuti hari ini'
          : `Tidak ada yang izin/cuti ${dayClause(day.date)}`
      }
      child={leave.map((e, i) => buildLeaveTile(e, i))}
    />
  );
}

export function OwnerUnboundDeviceCard() {
  // The last list stays while it reloads, as every other block does.
  // All active employees, not the employee list's current search or filter.
  const employees = shownValue(useWatch(activeEmployeesProvider));
  // No value, as during the first load or after it failed, leaves the card out. An empty list gets
  // past this and shows that everyone is bound, so the two cases must stay apart.
  if (!employees) return null;
  const unbound = unboundEmployees(employees);
  return (
    <OwnerSeverityCard
      testID="owner-unbound-card"
      title="Belum Aktivasi HP"
      count={unbound.length}
      color={ownerColors.alpa}
      icon="cellphone-off"
      isEmpty={unbound.length === 0}
      emptyText="Semua karyawan aktif sudah mengikat perangkat"
      child={unbound.map(buildUnboundTile)}
    />
  );
}

/**
 * Built when the module loads, so the chart constants it uses must be declared above it; day
 * labels start at 170 - 22 + 6 = 154. The tooltip's width of 110 is repeated in the clamp that
 * keeps it inside the chart's right edge, so change both together.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: kalvoraColors.surface,
    borderRadius: 16,
    padding: 16,
    gap: 12,
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  accentBar: { width: 4, height: 18, borderRadius: 2, backgroundColor: kalvoraColors.accent },
  headerTitle: {
    flex: 1,
    fontSize: 15,
    fontFamily: kalvoraFontFamily.bold,
    color: kalvoraColors.ink,
  },
  headerTrailing: { fontSize: 12, color: kalvoraColors.muted },
  donutRow: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  donutCentre: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  donutPercent: { fontSize: 22, fontFamily: kalvoraFontFamily.bold, color: kalvoraColors.primary },
  donutCaption: { fontSize: 11, color: kalvoraColors.muted },
  legend: { flex: 1, gap: 4 },
  legendRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 6,
    paddingVertical: 4,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: 'transparent',
  },
  dot: { width: 8, height: 8, borderRadius: 4 },
  legendLabel: { flex: 1, fontSize: 12, color: kalvoraColors.ink },
  legendCount: { fontSize: 12, color: kalvoraColors.muted },
  bold: { fontFamily: kalvoraFontFamily.bold },
  overviewList: { gap: 8 },
  overviewRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 10,
    borderRadius: 12,
    borderWidth: 1,
  },
  overviewIcon: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  overviewText: { flex: 1, gap: 2 },
  overviewLabel: {
    fontSize: 13,
    fontFamily: kalvoraFontFamily.semiBold,
    color: kalvoraColors.ink,
  },
  overviewCount: { fontSize: 22, fontFamily: kalvoraFontFamily.bold },
  leftLabel: {
    position: 'absolute',
    left: 0,
    width: LEFT_AXIS - 4,
    textAlign: 'right',
    fontSize: 10,
    color: kalvoraColors.muted,
  },
  bottomLabel: {
    position: 'absolute',
    top: CHART_HEIGHT - BOTTOM_AXIS + 6,
    textAlign: 'center',
    fontSize: 11,
    fontFamily: kalvoraFontFamily.semiBold,
    color: kalvoraColors.muted,
  },
  tooltip: {
    position: 'absolute',
    top: 4,
    width: 110,
    padding: 6,
    borderRadius: 6,
    backgroundColor: ownerColors.tooltip,
  },
  tooltipText: { color: '#FFFFFF', fontSize: 11, textAlign: 'center' },
  trendLegend: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 12 },
  trendLegendItem: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  square: { width: 10, height: 10, borderRadius: 2 },
  small: { fontSize: 12, color: kalvoraColors.muted },
  severityCard: {
    flexDirection: 'row',
    backgroundColor: kalvoraColors.surface,
    borderRadius: 16,
    overflow: 'hidden',
  },
  stripe: { width: 4 },
  severityBody: { flex: 1, padding: 14, gap: 10 },
  severityHeader: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  severityTitle: { fontSize: 14, fontFamily: kalvoraFontFamily.bold, color: kalvoraColors.ink },
  emptyText: { fontSize: 12, fontStyle: 'italic', color: kalvoraColors.muted },
  tile: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  tileText: { flex: 1, gap: 2 },
  tileName: { fontSize: 13, fontFamily: kalvoraFontFamily.semiBold, color: kalvoraColors.ink },
  pill: { paddingHorizontal: 8, paddingVertical: 3, borderRadius: 10, borderWidth: 1 },
  pillText: { fontSize: 11, fontFamily: kalvoraFontFamily.bold },
});
