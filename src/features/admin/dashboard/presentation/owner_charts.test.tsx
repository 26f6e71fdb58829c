/*
 * Renders the owner's dashboard cards from small hand-built reports and checks the texts, colours
 * and geometry they produce. Report days are parsed from server-shaped JSON, so parsing is
 * exercised along with drawing, and touches are sent as raw responder and pointer events at
 * computed coordinates. Chart tests settle after rendering, and since the donut tweens its radii,
 * a change of radius is awaited. The card fed by the employee list gets an overridden provider or
 * repository, and promises are flushed inside act before the assertions.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { idTanggalSingkat, isoDate, today } from '@/core/util/id_date';
import {
  activeEmployeesProvider,
  employeeActiveFilterProvider,
  employeeSearchProvider,
} from '@/features/admin/employees/application/employee_providers';
import {
  type EmployeeRepository,
  employeeRepositoryProvider,
} from '@/features/admin/employees/data/employee_repository';
import { Employee } from '@/features/admin/employees/domain/employee';
import { deferred } from '@/test/deferred';
import { fakeOf, renderWithContainer, settle } from '@/test/render';

import { AttendanceReportDay, type AttendanceTrendPoint } from '../domain/attendance_report';
import { AttendanceReportStatus } from '../domain/attendance_report_status';

import {
  donutSections,
  percentOf,
  statusColor,
  trendStack,
  trendLabelPositions,
  trendLeftLabel,
  trendMaxY,
} from './owner_chart_model';
import {
  OwnerAttendanceDonutChart,
  OwnerAttendanceOverview,
  OwnerLateTodayCard,
  OwnerLeaveActiveCard,
  OwnerTrendBarChart,
  OwnerUnboundDeviceCard,
} from './owner_charts';

const S = AttendanceReportStatus;
/**
 * The report carries no day of its own, so the cards take it for today: titles read "Hari Ini"
 * although the scans below are dated 2025, and they do so on whatever date the suite runs.
 */
const dayOf = (data: object[]) => AttendanceReportDay.fromJson({ data } as never);
const emptyDay = dayOf([]);

/**
 * One report row as the server sends it, in snake case. `extra` is spread last and adds top-level
 * fields such as attendance, shift or leave_record. A row without it lacks those keys, which is
 * not the same as carrying shift: null.
 */
const entry = (status: string, name: string, extra: object = {}) => ({
  status,
  employee: { name, employee_code: `K-${name}` },
  ...extra,
});
/**
 * Without `minutes` the late_minutes key is left out altogether, which is how the card's fallback
 * to 0 gets exercised.
 */
const late = (name: string, minutes?: number, scannedAt = '2025-03-03T08:07:00') =>
  entry('hadir_tersinkron', name, {
    attendance: {
      is_late: true,
      scanned_at: scannedAt,
      ...(minutes === undefined ? {} : { late_minutes: minutes }),
    },
  });

// 3 synced, 1 waiting, 1 leave, 0 alpa, 3 not yet: 8 entries.
const mixedDay = dayOf([
  entry('hadir_tersinkron', 'A'),
  entry('hadir_tersinkron', 'B'),
  entry('hadir_tersinkron', 'C'),
  entry('hadir_menunggu_sinkron', 'D'),
  entry('izin', 'E'),
  entry('belum_absen', 'F'),
  entry('belum_absen', 'G'),
  entry('belum_absen', 'H'),
]);

/**
 * The parts are not added up: a test that sets `total` alone scales the axis without drawing a
 * bar, and one that sets counts has to give the total itself.
 */
const point = (over: Partial<AttendanceTrendPoint>): AttendanceTrendPoint => ({
  date: '2025-03-03',
  dayLabel: 'Sen',
  hadir: 0,
  izin: 0,
  alpa: 0,
  belumAbsen: 0,
  total: 0,
  ...over,
});

// A point of the donut's 130-unit square, `deg` clockwise from twelve o'clock, `r` from the centre.
const onRing = (deg: number, r = 50) => {
  // Screen y grows downwards, so sine goes to x and minus cosine to y: 0° lands above the centre
  // at (65, 15) and 90° to its right at (115, 65). The default radius of 50 falls inside the ring,
  // which runs from 40 to 55 at rest.
  const rad = (deg * Math.PI) / 180;
  return { locationX: 65 + r * Math.sin(rad), locationY: 65 - r * Math.cos(rad) };
};
/**
 * Leaving `r` out passes undefined on, so the default radius of `onRing` applies.
 */
const touchDonut = (event: 'responderGrant' | 'responderMove', deg: number, r?: number) =>
  fireEvent(screen.getByTestId('owner-donut-touch'), event, { nativeEvent: onRing(deg, r) });
/**
 * Lifting needs no coordinates: the release handler clears the touched section wherever the finger
 * was.
 */
const release = () => fireEvent(screen.getByTestId('owner-donut-touch'), 'responderRelease');
/**
 * The path draws its outer arc first, so the first "A" is followed by the outer radius: 55 for a
 * section at rest, 60 for a lifted one. The match is a string, hence the quoted numbers in the
 * expectations.
 */
const outerRadiusOf = (index: number) =>
  /A (\S+) /.exec(screen.getByTestId(`owner-donut-section-${index}`).props.d as string)?.[1];

/**
 * Looks inside one row, because the same text can stand in several: "1 (13%)" fits both waiting
 * and leave on the mixed day, and a search of the whole screen would then throw.
 */
const legendText = (status: AttendanceReportStatus) =>
  within(screen.getByTestId(`owner-legend-${status.value}`));

/** WCAG's contrast ratio of a "#RRGGBB" colour against white. */
function contrastOnWhite(hex: string): number {
  // Reads the two hex digits of channel i after the "#": i = 1 takes positions 3 and 4. The share
  // of 255 is then turned from sRGB's curve into linear light, which is what the luminance weights
  // apply to.
  const channel = (i: number) => {
    const c = parseInt(hex.slice(1 + 2 * i, 3 + 2 * i), 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const luminance = 0.2126 * channel(0) + 0.7152 * channel(1) + 0.0722 * channel(2);
  // White has luminance 1, so the numerator is 1 + 0.05. Black gives 21 and white 1; white is the
  // lightest colour there is, so the larger value is known to be on top.
  return 1.05 / (luminance + 0.05);
}

// The charts ask the platform whether to animate; its answer lands before a test looks.
async function renderChart(ui: ReactElement) {
  // The late and leave cards further down tween nothing, so their own tests skip this and render
  // synchronously.
  const view = renderWithContainer(ui);
  await settle();
  return view;
}

describe('a day with no entries', () => {
  it('shows 0 % in the donut, the grey ring only, and zero counts everywhere', async () => {
    await renderChart(
      <>
        <OwnerAttendanceDonutChart day={emptyDay} selected={undefined} onSelect={() => {}} />
        <OwnerAttendanceOverview day={emptyDay} />
      </>,
    );
    // An exact match, so the legend's "0 (0%)" does not count and this finds the centre text
    // alone. The share is 0 of 0, which has to come out as 0 and not NaN.
    expect(screen.getByText('0%')).toBeTruthy();
    expect(screen.getByText('0 Karyawan')).toBeTruthy();
    // The empty day is one section with index -1, so its test id ends in a double hyphen; sections
    // for statuses are numbered from 0.
    expect(screen.getByTestId('owner-donut-section--1')).toBeTruthy();
    expect(screen.queryByTestId('owner-donut-section-0')).toBeNull();
    for (const s of S.values) {
      expect(legendText(s).getByText('0 (0%)')).toBeTruthy();
      expect(within(screen.getByTestId(`owner-overview-${s.value}`)).getByText('0')).toBeTruthy();
    }
  });

  it('gives the late and leave cards their empty texts and a grey stripe', async () => {
    await renderChart(
      <>
        <OwnerLateTodayCard day={emptyDay} />
        <OwnerLeaveActiveCard day={emptyDay} />
      </>,
    );
    expect(screen.getByText('Terlambat Hari Ini (0)')).toBeTruthy();
    expect(screen.getByText('Tidak ada keterlambatan hari ini')).toBeTruthy();
    expect(screen.getByText('Izin / Cuti Aktif Hari Ini (0)')).toBeTruthy();
    expect(screen.getByText('Tidak ada yang sedang izin/cuti hari ini')).toBeTruthy();
    // Both cards swap their own colour for the same grey once their list is empty.
    for (const id of ['owner-late-card-stripe', 'owner-leave-card-stripe']) {
      expect(screen.getByTestId(id)).toHaveStyle({ backgroundColor: '#D1D5DB' });
    }
  });

  it('maps a touch on the grey ring to the first status', async () => {
    const onSelect = jest.fn();
    await renderChart(
      <OwnerAttendanceDonutChart day={emptyDay} selected={undefined} onSelect={onSelect} />,
    );
    // A lone section has no gap and spans 0° to 360°, so an angle anywhere on the ring hits
    // position 0. That position picks the status; the section's own index of -1 plays no part.
    touchDonut('responderGrant', 200);
    expect(onSelect).toHaveBeenCalledWith(S.hadirTersinkron);
  });
});

describe('donut chart', () => {
  it('shows the present share in the centre and each count with its percentage', async () => {
    await renderChart(
      <OwnerAttendanceDonutChart day={mixedDay} selected={undefined} onSelect={() => {}} />,
    );
    // 4 of 8 present; 1 of 8 is 12.5, which rounds up.
    expect(screen.getByText('50%')).toBeTruthy();
    expect(screen.getByText('8 Karyawan')).toBeTruthy();
    // 3 of 8 is 37.5 and becomes 38. Percentages are rounded one by one, so the five rows here add
    // up to 102: 38, 13, 13, 0 and 38.
    expect(legendText(S.hadirTersinkron).getByText('3 (38%)')).toBeTruthy();
    expect(legendText(S.izin).getByText('1 (13%)')).toBeTruthy();
    expect(legendText(S.alpa).getByText('0 (0%)')).toBeTruthy();
    // An empty status keeps its hairline section.
    expect(screen.getByTestId('owner-donut-section-3')).toBeTruthy();
  });

  // The chart holds no selection of its own: it gets `selected` as a prop and reports the next
  // value, with undefined for none.
  it.each([
    ['selects an unselected row', undefined, S.izin, S.izin],
    ['clears the selected row when tapped again', S.izin, S.izin, undefined],
    ['moves the selection to another row', S.izin, S.alpa, S.alpa],
  ])('%s', async (_name, selected, tapped, expected) => {
    const onSelect = jest.fn();
    await renderChart(
      <OwnerAttendanceDonutChart day={mixedDay} selected={selected} onSelect={onSelect} />,
    );
    fireEvent.press(screen.getByTestId(`owner-legend-${tapped.value}`));
    expect(onSelect).toHaveBeenCalledTimes(1);
    expect(onSelect).toHaveBeenCalledWith(expected);
  });

  it('follows the same contract for a section and marks the selected row', async () => {
    const onSelect = jest.fn();
    await renderChart(
      <OwnerAttendanceDonutChart day={mixedDay} selected={S.belumAbsen} onSelect={onSelect} />,
    );
    // Of 8: synced 0°–135°, waiting to 180°, leave to 225°, alpa a hairline, not yet to 360°.
    touchDonut('responderGrant', 290);
    release();
    touchDonut('responderGrant', 157);
    // The mock feeds nothing back, so `selected` stays on Belum absen for both presses. At 290°
    // the press hits that same status and clears it; at 157° it hits waiting, which differs and is
    // chosen.
    expect(onSelect.mock.calls).toEqual([[undefined], [S.hadirMenungguSinkron]]);
    expect(screen.getByTestId('owner-legend-belum_absen')).toHaveStyle({
      borderColor: statusColor(S.belumAbsen),
    });
    expect(screen.getByTestId('owner-legend-izin')).toHaveStyle({ borderColor: 'transparent' });
    // The touched section lifts on frames of its own.
    await waitFor(() => expect(outerRadiusOf(1)).toBe('60'));
  });

  it('selects what the finger slides onto, once per section, and ignores the hole', async () => {
    const onSelect = jest.fn();
    await renderChart(
      <OwnerAttendanceDonutChart day={mixedDay} selected={undefined} onSelect={onSelect} />,
    );
    // 40°, 60° and 100° lie within the synced section, so the press selects and the next two moves
    // stay silent. The point 10 units from the centre is in the hole and reports nothing; 160° is
    // in waiting, new under the finger, and selects.
    touchDonut('responderGrant', 40);
    touchDonut('responderMove', 60);
    touchDonut('responderMove', 100, 55);
    touchDonut('responderMove', 0, 10);
    touchDonut('responderMove', 160);
    expect(onSelect.mock.calls).toEqual([[S.hadirTersinkron], [S.hadirMenungguSinkron]]);
    // The touched section widens (15 → 20 around the 40-unit hole) and narrows on release.
    await waitFor(() => expect(outerRadiusOf(1)).toBe('60'));
    // The slide left the synced section behind, so it is back at its resting width.
    expect(outerRadiusOf(0)).toBe('55');
    release();
    await waitFor(() => expect(outerRadiusOf(1)).toBe('55'));
  });

  it('lifts a hovered section without selecting it', async () => {
    const onSelect = jest.fn();
    await renderChart(
      <OwnerAttendanceDonutChart day={mixedDay} selected={undefined} onSelect={onSelect} />,
    );
    // 200° is in the leave section, position 2, which runs from 180° to 225°. Pointer events carry
    // the point as offsetX and offsetY where responder events use locationX and locationY.
    const { locationX, locationY } = onRing(200);
    fireEvent(screen.getByTestId('owner-donut-touch'), 'pointerMove', {
      nativeEvent: { offsetX: locationX, offsetY: locationY },
    });
    await waitFor(() => expect(outerRadiusOf(2)).toBe('60'));
    fireEvent(screen.getByTestId('owner-donut-touch'), 'pointerLeave');
    await waitFor(() => expect(outerRadiusOf(2)).toBe('55'));
    expect(onSelect).not.toHaveBeenCalled();
  });

  it('draws Belum absen in a colour of its own, not the red of Alpa, and readable on white', () => {
    // Alpa has no entries that day yet still yields a section, so its colour is compared too. A
    // set as large as the status list means no two statuses share a colour.
    const colors = donutSections(mixedDay, undefined, undefined).map((x) => x.color);
    expect(new Set(colors).size).toBe(S.values.length);
    const belum = statusColor(S.belumAbsen);
    expect(colors[S.values.indexOf(S.belumAbsen)]).toBe(belum);
    // The trend's top layer is the same status in the same colour.
    expect(trendStack(point({})).map((x) => x.color)).toEqual([
      statusColor(S.hadirTersinkron),
      statusColor(S.izin),
      statusColor(S.alpa),
      belum,
    ]);
    // 4.5 is WCAG's AA minimum for text of normal size; the colour serves for text as well as
    // fills, as in the count of a selected legend row.
    expect(contrastOnWhite(belum)).toBeGreaterThanOrEqual(4.5);
  });

  it('rounds percentages half away from zero, 0 of nothing being 0', () => {
    expect([percentOf(1, 3), percentOf(2, 3), percentOf(1, 8), percentOf(0, 0)]).toEqual([
      33, 67, 13, 0,
    ]);
  });
});

describe('overview', () => {
  it('tells apart, within Belum absen, those who had no shift that day', async () => {
    // A and C carry shift: null and make up the 2 of the note, while B has a shift and adds to the
    // 3 alone. D has no shift either but is Alpa, and the single match at the end shows that its
    // row gets no note.
    const day = dayOf([
      entry('belum_absen', 'A', { shift: null }),
      entry('belum_absen', 'B', { shift: { name: 'Pagi' } }),
      entry('belum_absen', 'C', { shift: null }),
      entry('alpa', 'D', { shift: null }),
    ]);
    await renderChart(<OwnerAttendanceOverview day={day} />);
    const row = within(screen.getByTestId('owner-overview-belum_absen'));
    expect(row.getByText('3')).toBeTruthy();
    expect(row.getByText('termasuk 2 tanpa shift')).toBeTruthy();
    expect(screen.getAllByText(/tanpa shift/)).toHaveLength(1);
  });

  it('says nothing of shifts when the report does not carry them', async () => {
    // These rows have no shift key at all. A missing key means the report does not say, so it must
    // not be counted like a null.
    await renderChart(<OwnerAttendanceOverview day={mixedDay} />);
    expect(screen.queryByText(/tanpa shift/)).toBeNull();
  });
});

describe('trend bar chart', () => {
  it.each([
    ['all zero', [0, 0], 10, ['0', '5', '10']],
    ['largest 23', [23, 4], 25, ['0', '5', '10', '15', '20', '25']],
    ['largest 10', [10], 12, ['0', '5', '10', '12']],
  ])('%s: totals %j scale to %i, labelled %j', async (_name, totals, maxY, labels) => {
    // The scale is taken from `total`, not from the parts. 23 gives 25, a multiple of 5 that is
    // labelled once; 10 gives 12, which adds a label of its own above 10; zeros fall back to a
    // scale of 10.
    const points = totals.map((total, i) => point({ total, dayLabel: `D${i}` }));
    expect(trendMaxY(points)).toBe(maxY);
    await renderChart(<OwnerTrendBarChart points={points} />);
    expect(
      screen.getAllByTestId('owner-trend-left-label').map((t) => t.props.children as string),
    ).toEqual(labels);
  });

  it('leaves positions that are not 0, the top or a multiple of 5 unlabelled', () => {
    expect(trendLabelPositions(12)).toEqual([0, 5, 10, 12]);
    // On a scale to 12, 3 and 7 are dropped and 12 is kept as the top. 25 passes as a multiple of
    // 5 although it lies above the scale, as the label function does not check the range.
    expect([3, 7, 25, 12].map((v) => trendLeftLabel(v, 12))).toEqual(['', '', '25', '12']);
  });

  it('shows nothing without points', async () => {
    await renderChart(<OwnerTrendBarChart points={[]} />);
    // The component returns null, so the header goes as well as the bars.
    expect(screen.queryByTestId('owner-trend')).toBeNull();
  });

  // The last point alone decides the title. "04/03/2025" does not parse as an ISO date, which
  // leaves no day to compare with today, so the plain title stands.
  it.each([
    ['today', isoDate(today()), 'Tren Kehadiran 7 Hari'],
    ['another day', '2025-03-04', 'Tren Kehadiran 7 Hari s.d. 4 Mar 2025'],
    ['a day the server wrote otherwise', '04/03/2025', 'Tren Kehadiran 7 Hari'],
  ])('names the last day of a week ending %s', async (_name, date, title) => {
    await renderChart(
      <OwnerTrendBarChart points={[point({ date: '2025-03-03' }), point({ date })]} />,
    );
    expect(screen.getByText(title)).toBeTruthy();
  });

  describe('the tooltip', () => {
    // Without a layout the chart is 300 wide: two bars of 137 after the 26-unit axis.
    const points = [
      point({ dayLabel: 'Sen' }),
      point({
        date: '2025-03-04',
        dayLabel: 'Sel',
        hadir: 5,
        izin: 1,
        alpa: 2,
        belumAbsen: 3,
        total: 11,
      }),
    ];
    const tooltip = 'Sel, 4 Mar 2025\nHadir: 5\nIzin: 1\nAlpa: 2\nBelum: 3';
    const layer = () => screen.getByTestId('owner-trend-touch');

    it('labels each bar by its day and shows its counts while a finger or button is down', async () => {
      await renderChart(<OwnerTrendBarChart points={points} />);
      expect(screen.getByText('Sen')).toBeTruthy();
      expect(screen.getByText('Sel')).toBeTruthy();
      fireEvent(layer(), 'responderGrant', { nativeEvent: { locationX: 60 } });
      // x = 60 lies in the first slot, 26 to 163. The comma and date set the tooltip apart from
      // the axis label "Sen", and \s matches the space into which the query's default normalising
      // turns the line break.
      expect(screen.getByText(/^Sen, 3 Mar 2025\s/)).toBeTruthy();
      // 200 is past 163, so the tooltip changes to the second bar without the finger lifting.
      fireEvent(layer(), 'responderMove', { nativeEvent: { locationX: 200 } });
      expect(screen.getByText(tooltip)).toBeTruthy();
      fireEvent(layer(), 'responderRelease');
      expect(screen.queryByText(/Hadir:/)).toBeNull();
    });

    it('follows a hovering mouse, stays while it clicks, and goes when it leaves', async () => {
      await renderChart(<OwnerTrendBarChart points={points} />);
      const mouse = (offsetX: number) => ({ nativeEvent: { offsetX, pointerType: 'mouse' } });
      fireEvent(layer(), 'pointerMove', mouse(200));
      expect(screen.getByText(tooltip)).toBeTruthy();
      fireEvent(layer(), 'responderGrant', { nativeEvent: { locationX: 200 } });
      fireEvent(layer(), 'responderRelease');
      // The click set and cleared the pressed bar; the hovered one is held separately, so the
      // tooltip outlives the release.
      expect(screen.getByText(tooltip)).toBeTruthy();
      // 10 is left of the 26-unit axis: (10 - 26) / 137 rounds down to -1, which is no bar.
      fireEvent(layer(), 'pointerMove', mouse(10));
      expect(screen.queryByText(/Hadir:/)).toBeNull();
      fireEvent(layer(), 'pointerMove', mouse(200));
      fireEvent(layer(), 'pointerLeave');
      expect(screen.queryByText(/Hadir:/)).toBeNull();
    });

    it('leaves nothing behind a lifted finger', async () => {
      await renderChart(<OwnerTrendBarChart points={points} />);
      fireEvent(layer(), 'responderGrant', { nativeEvent: { locationX: 200 } });
      // A touch raises pointer events as well. Stored as a hover, this one would not be cleared by
      // the release and the tooltip would stay.
      fireEvent(layer(), 'pointerMove', { nativeEvent: { offsetX: 200, pointerType: 'touch' } });
      fireEvent(layer(), 'responderRelease');
      expect(screen.queryByText(/Hadir:/)).toBeNull();
    });
  });
});

describe('late card', () => {
  it('lists only late entries, most minutes first, with defaults for missing fields', () => {
    // The rows come out of order, so the expected list is the work of the sort. Budi has no
    // minutes and counts as 0, which puts him last, and Dewi has no scan time.
    const day = dayOf([
      late('Ani', 5),
      entry('hadir_tersinkron', 'OnTime', { attendance: { is_late: false } }),
      late('Budi'),
      late('Citra', 40, '2025-03-03T09:05:00+07:00'),
      entry('hadir_menunggu_sinkron', 'Dewi', {
        attendance: { is_late: true, late_minutes: 12, shift: { name: 'Pagi' } },
      }),
    ]);
    renderWithContainer(<OwnerLateTodayCard day={day} />);
    expect(screen.getByText('Terlambat Hari Ini (4)')).toBeTruthy();
    expect(screen.queryByText('OnTime')).toBeNull();
    // Matches come back in tree order, so this is the order on screen.
    const names = screen.getAllByText(/^(Ani|Budi|Citra|Dewi)$/).map((t) => t.props.children);
    expect(names).toEqual(['Citra', 'Dewi', 'Ani', 'Budi']);
    expect(screen.getAllByText(/mnt$/).map((t) => t.props.children)).toEqual([
      '+40 mnt',
      '+12 mnt',
      '+5 mnt',
      '+0 mnt',
    ]);
    // The wall-clock time as written, whatever zone it named.
    expect(screen.getByText('Scan: 09.05 WIB')).toBeTruthy();
    expect(screen.getByText('Scan: -')).toBeTruthy();
    // The name comes from the attendance. Hours would follow it if the entry's own shift had the
    // same name, but Dewi's entry has no such shift.
    expect(screen.getByText('Shift: Pagi')).toBeTruthy();
    expect(screen.getAllByText('Shift: Tidak dijadwalkan')).toHaveLength(3);
    expect(screen.getByTestId('owner-late-card-stripe')).toHaveStyle({
      backgroundColor: '#D97706',
    });
  });

  it('says when a capture came after the shift had ended', () => {
    const pagi = (end: string) => ({ name: 'Pagi', start_time: '07:00:00', end_time: end });
    // Eko, due at 07:00 and scanned at 22:03, is 15 × 60 + 3 = 903 minutes late and past the 15:00
    // end, so the note is added. Fitri's scan at 08:00 is within the shift, and her whole hour is
    // written without a minutes part.
    const day = dayOf([
      { ...late('Eko', 903, '2025-03-03T22:03:00'), shift: pagi('15:00:00') },
      { ...late('Fitri', 60, '2025-03-03T08:00:00'), shift: pagi('15:00:00') },
    ]);
    renderWithContainer(<OwnerLateTodayCard day={day} />);
    expect(screen.getAllByText(/^\+/).map((t) => t.props.children)).toEqual([
      '+15 jam 3 mnt · di luar jam shift',
      '+1 jam',
    ]);
  });
});

describe('leave card', () => {
  it('shows the period and the type of each leave entry, in report order', () => {
    // Without a record the key is omitted, so "None" is a leave row with neither type nor dates.
    const leave = (name: string, record: object | undefined) =>
      entry('izin', name, record ? { leave_record: record } : {});
    const day = dayOf([
      leave('Multi', { type: 'cuti', start_date: '2025-03-03', end_date: '2025-03-05' }),
      entry('alpa', 'Absent'),
      leave('Same', { type: 'sakit', start_date: '2025-03-07', end_date: '2025-03-07' }),
      leave('Open', { type: 'izin_lain', start_date: '2025-03-10' }),
      leave('Other', { type: 'dinas' }),
      leave('None', undefined),
    ]);
    renderWithContainer(<OwnerLeaveActiveCard day={day} />);
    expect(screen.getByText('Izin / Cuti Aktif Hari Ini (5)')).toBeTruthy();
    expect(screen.queryByText('Absent')).toBeNull();
    // Months are 1-based for the reader and shifted for Date, where March is 2. The expected texts
    // go through the card's own formatter, so this checks which dates are shown and not how they
    // are spelt.
    const d = (y: number, m: number, dd: number) => idTanggalSingkat(new Date(y, m - 1, dd));
    expect(screen.getByText(`${d(2025, 3, 3)} - ${d(2025, 3, 5)}`)).toBeTruthy();
    expect(screen.getByText(d(2025, 3, 7))).toBeTruthy();
    expect(screen.getByText(d(2025, 3, 10))).toBeTruthy();
    // "dinas" and a missing type both end in the general label, hence the two at the end. The
    // pattern is anchored at both ends, so the card's title, which also starts with "Izin", is not
    // picked up.
    expect(
      screen.getAllByText(/^(Cuti|Sakit|Izin|Izin Resmi)$/).map((t) => t.props.children),
    ).toEqual(['Cuti', 'Sakit', 'Izin', 'Izin Resmi', 'Izin Resmi']);
    // Without a start date there is no period line.
    expect(screen.getAllByText(/^\d+ \w+ \d{4}/)).toHaveLength(3);
  });
});

describe('unbound device card', () => {
  const employee = (id: number, over: object) =>
    Employee.fromJson({ id, name: `E${id}`, is_active: true, device_bound: false, ...over });

  it('lists the active employees without a bound phone, in list order', async () => {
    // E2 is bound and E3 inactive, so each is dropped by a different condition. E4 has no code,
    // which makes it the one row with "Kode: -".
    const list = [
      employee(1, { employee_code: 'K1', phone: '0812' }),
      employee(2, { device_bound: true }),
      employee(3, { is_active: false }),
      employee(4, {}),
    ];
    renderWithContainer(<OwnerUnboundDeviceCard />, [
      activeEmployeesProvider.overrideWith(() => Promise.resolve(list)),
    ]);
    // Lets the provider's promise resolve and the card render again before the queries run.
    await act(async () => {});
    expect(screen.getByText('Belum Aktivasi HP (2)')).toBeTruthy();
    expect(screen.getAllByText(/^E\d$/).map((t) => t.props.children)).toEqual(['E1', 'E4']);
    expect(screen.getByText('No HP: 0812')).toBeTruthy();
    expect(screen.getByText('Kode: -')).toBeTruthy();
    expect(screen.getAllByText('Belum aktivasi')).toHaveLength(2);
  });

  it("counts every active employee, whatever the employee list's search and filter", async () => {
    // The repository is faked here and not the provider, so the real provider runs and the
    // arguments it sends can be read.
    const list = jest.fn(async (_active?: boolean, _search?: string) => [employee(1, {})]);
    const { container } = renderWithContainer(<OwnerUnboundDeviceCard />, [
      employeeRepositoryProvider.overrideWithValue(fakeOf<EmployeeRepository>({ list })),
    ]);
    act(() => {
      container.set(employeeSearchProvider, 'Andi');
      container.set(employeeActiveFilterProvider, false);
    });
    await act(async () => {});
    // One call, for active employees and without a search: the two settings changed above neither
    // reach the request nor cause a second one.
    expect(list.mock.calls).toEqual([[true]]);
    expect(screen.getByText('Belum Aktivasi HP (1)')).toBeTruthy();
  });

  it('shows its empty text when every active employee is bound', async () => {
    renderWithContainer(<OwnerUnboundDeviceCard />, [
      activeEmployeesProvider.overrideWith(() =>
        Promise.resolve([employee(1, { device_bound: true })]),
      ),
    ]);
    await act(async () => {});
    expect(screen.getByText('Semua karyawan aktif sudah mengikat perangkat')).toBeTruthy();
    expect(screen.getByTestId('owner-unbound-card-stripe')).toHaveStyle({
      backgroundColor: '#D1D5DB',
    });
  });

  it('keeps the last list while the list reloads', async () => {
    // The override reads `next` when it runs, so the variable has to be replaced before the
    // invalidation for the reload to wait on the deferred promise.
    let next = Promise.resolve([employee(1, {}), employee(2, {})]);
    const { container } = renderWithContainer(<OwnerUnboundDeviceCard />, [
      activeEmployeesProvider.overrideWith(() => next),
    ]);
    await act(async () => {});
    const reload = deferred<Employee[]>();
    next = reload.promise;
    await act(async () => container.invalidate(activeEmployeesProvider));
    // The reload is still pending here, so the count of 2 comes from the earlier list.
    expect(screen.getByText('Belum Aktivasi HP (2)')).toBeTruthy();
    await act(async () => reload.resolve([employee(2, {})]));
    expect(screen.getByText('Belum Aktivasi HP (1)')).toBeTruthy();
  });

  // `build` is a function so that the rejected promise is made when the provider asks for it; one
  // made in the table would reject with nothing handling it.
  it.each([
    ['while loading', () => new Promise<Employee[]>(() => {})],
    ['after a failure', () => Promise.reject(new Error('offline'))],
  ])('is absent %s', async (_name, build) => {
    renderWithContainer(<OwnerUnboundDeviceCard />, [activeEmployeesProvider.overrideWith(build)]);
    await act(async () => {});
    // No list has arrived in either case, and a card with the empty text would claim that everyone
    // is bound.
    expect(screen.queryByTestId('owner-unbound-card')).toBeNull();
  });
});
