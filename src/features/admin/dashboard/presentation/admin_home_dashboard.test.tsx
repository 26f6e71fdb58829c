/*
 * Renders the admin home over a mocked repository and snackbar, then checks what is on screen,
 * what a tap changes and how often the server is asked. Fixtures are written as server JSON and
 * pass through AttendanceReportDay.fromJson, so the domain's parsing rules are exercised together
 * with the widgets. Tests that need the screen go through renderHome, which builds new mocks each
 * time; call counts therefore include the first load. The helpers for subtitles, percentages and
 * day labels are called directly with tables of cases. Days are counted back from today(), because
 * the wording under test depends on the distance to the current day.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { FlatList, RefreshControl, Text } from 'react-native';

import { ApiException } from '@/core/network/api_exception';
import { idHariTanggal, idTanggalSingkat, today } from '@/core/util/id_date';
import { AdminHomePage } from '@/features/admin/presentation/admin_home_page';
import { type SnackbarService, snackbarProvider } from '@/shell/snackbar';
import { deferred } from '@/test/deferred';
import { press, renderScreens, settle, signedInAs } from '@/test/render';

import { dashboardDateProvider } from '../application/dashboard_providers';
import {
  type AdminAttendanceRepository,
  adminAttendanceRepositoryProvider,
} from '../data/admin_attendance_repository';
import { AttendanceReportDay, type AttendanceTrendPoint } from '../domain/attendance_report';
import { AttendanceReportStatus } from '../domain/attendance_report_status';

import { AttendanceDetailSheet } from './attendance_detail_sheet';
import { relativeDayLabel } from './dashboard_date_bar';
import { OwnerAttendanceDonutChart, OwnerTrendBarChart } from './owner_charts';
import { reportSubtitle } from './report_employee_tile';
import { percentOf, statusAppearance } from './status_appearance';

/**
 * Route name to the text its stub page shows. renderHome registers one stub screen for each entry,
 * and the tile test looks up the expected text by route, so a new tile needs its route here as
 * well.
 */
const DESTINATIONS = {
  LeaveRecords: 'Halaman izin',
  ShiftSchedule: 'Halaman jadwal',
  ShiftDefinitions: 'Halaman jenis shift',
  EmployeeList: 'Halaman karyawan',
  QrDisplay: 'Halaman QR',
};
/**
 * Steps back by calendar day: setDate accepts zero or less and rolls into the month before, so 10
 * days before 3 March 2025 is day -7, which is 21 February. The date is changed in place, which
 * relies on today() returning a new object for each call.
 */
const daysAgo = (n: number) => {
  const d = today();
  d.setDate(d.getDate() - n);
  return d;
};

/**
 * Uses the wire's snake_case key, since the result is fed to fromJson and not used as a
 * ReportEmployee.
 */
const employee = (name: string, code?: string) => ({ name, employee_code: code });
/**
 * Leaves out fromJson's second argument, so the report's own date stays undefined; the date in the
 * body is checked for its type and then dropped. Called with no entries, it gives an empty day.
 */
const dayOf = (...data: unknown[]) => AttendanceReportDay.fromJson({ date: '2025-03-05', data });
/**
 * The default report: one synced, one on leave, one not yet recorded, hence counts of 1, 0, 1, 0
 * and 1 in the order of the statuses. Tests rely on these counts and on the order, as when the
 * detail sheet is compared with entries[1]. No entry has a shift key, so countWithoutShift is
 * undefined for any status that someone has.
 */
const threeDay = dayOf(
  {
    employee: employee('Andi', 'KRY-001'),
    status: 'hadir_tersinkron',
    attendance: { scanned_at: '2025-03-05 07:58:00' },
  },
  { employee: employee('Bela'), status: 'izin', leave_record: { type: 'sakit' } },
  { employee: employee('Citra', 'KRY-003'), status: 'belum_absen' },
);

type Fetch = (date: Date) => Promise<AttendanceReportDay>;

const { alpa, belumAbsen } = AttendanceReportStatus;

/** A day-list tile by its name, which reads as the tile does: name, second line, status, mark. */
const dayTile = (name: string, ...end: string[]) =>
  screen.getByRole('button', { name: new RegExp(`^${name}, .+, ${end.join(', ')}$`) });

/**
 * Mounts the home for a role and returns the mocks to assert on. A test passes fetchDay to control
 * the report or its timing, and date to start on a day other than the provider's own default.
 */
async function renderHome({
  role = 'admin',
  fetchDay = async () => threeDay,
  date,
}: { role?: string; fetchDay?: Fetch; date?: Date } = {}) {
  // The trend resolves to an empty list unless a test says otherwise. Using satisfies checks the
  // shape against the repository yet keeps the jest.fn types, which is what lets a test call
  // mockRejectedValueOnce on the result.
  const repo = {
    fetchDay: jest.fn(fetchDay),
    fetchTrend: jest.fn(async (_end?: Date): Promise<AttendanceTrendPoint[]> => []),
  } satisfies AdminAttendanceRepository;
  const snackbar = { show: jest.fn(), hide: jest.fn() } satisfies SnackbarService;
  const page = (title: string) =>
    function Page() {
      return <Text>{title}</Text>;
    };
  const destinations = Object.entries(DESTINATIONS).map(([route, title]) => [route, page(title)]);
  // The date override is added only when a date was given; overriding with undefined would replace
  // the provider's default instead of leaving it alone.
  const { container } = renderScreens({
    screens: { AdminHome: AdminHomePage, ...Object.fromEntries(destinations) },
    overrides: [
      signedInAs(role),
      adminAttendanceRepositoryProvider.overrideWithValue(repo),
      snackbarProvider.overrideWithValue(snackbar),
      ...(date ? [dashboardDateProvider.overrideWithValue(date)] : []),
    ],
  });
  // Does not wait for the report itself: the loading test passes a promise that is still pending
  // and must get past this line to see the spinner.
  await settle();
  return { repo, snackbar, container };
}

/**
 * Calls the control's handler directly in place of a drag gesture. The handler's result is neither
 * returned nor awaited, so the helper also comes back while a reload is still pending, which the
 * loading test needs.
 */
const pullToRefresh = () =>
  act(async () => {
    screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });

describe('the two views of the admin home', () => {
  // The last column is the number of trend requests expected on the first load, and it also tells
  // the two views apart: 1 is the owner's, 0 the admin's. The role texts differ in letter case
  // here and in later tests, since case must not decide the view.
  it.each([
    ['Owner', 'Pemilik', 1],
    ['admin', 'Admin', 0],
  ])('role %s: greeting, badge, blocks and trend request', async (role, badge, trends) => {
    const { repo } = await renderHome({ role });
    // One greeting for both roles: the part of the day, then the name.
    expect(screen.getByText(/^Selamat (pagi|siang|sore|malam), Budi$/)).toBeOnTheScreen();
    expect(screen.getByText('Budi')).toBeOnTheScreen();
    expect(screen.getByLabelText(`Peran: ${badge}`)).toBeOnTheScreen();
    expect(repo.fetchTrend).toHaveBeenCalledTimes(trends);
    const owner = trends === 1;
    // The active-employee line must be missing for the owner and present for the admin; comparing
    // the two booleans checks both directions in one line.
    expect(screen.queryByText('3 karyawan aktif') === null).toBe(owner);
    expect(screen.UNSAFE_queryAllByType(OwnerAttendanceDonutChart)).toHaveLength(owner ? 1 : 0);
    expect(screen.UNSAFE_queryAllByType(OwnerTrendBarChart)).toHaveLength(owner ? 1 : 0);
    expect(
      screen.getByText(
        owner ? 'Pantau data & aktivasi perangkat karyawan' : 'Tambah, ubah, reset perangkat & PIN',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByText('3 orang')).toBeOnTheScreen();
  });

  it('pull-to-refresh reloads the report, and the trend only for the owner', async () => {
    // Each expected count is the first load plus one pull: two day requests for either role, two
    // trend requests for the owner and none for the admin.
    for (const [role, trends] of [
      ['owner', 2],
      ['admin', 0],
    ] as const) {
      const { repo } = await renderHome({ role });
      await pullToRefresh();
      expect(repo.fetchDay).toHaveBeenCalledTimes(2);
      expect(repo.fetchTrend).toHaveBeenCalledTimes(trends);
      // Without this, the second role would be rendered while the first role's tree is still
      // mounted.
      screen.unmount();
    }
  });

  it.each([
    ['Izin & Alpa', 'LeaveRecords'],
    ['Jadwal Shift', 'ShiftSchedule'],
    ['Jenis Shift', 'ShiftDefinitions'],
    ['Data Karyawan', 'EmployeeList'],
    ['QR Absensi', 'QrDisplay'],
  ] as const)('the tile %s opens its screen', async (tile, route) => {
    await renderHome();
    // Named by both its lines; the title comes first.
    await press(screen.getByRole('button', { name: new RegExp(`^${tile}, `) }));
    // Lets the navigation finish before the stub page is looked for.
    await settle();
    expect(screen.getByText(DESTINATIONS[route])).toBeOnTheScreen();
  });
});

describe('the day list and its filter', () => {
  // A card's accessible name is its count and short label, as in "1 Izin", while the list heading
  // switches to the status's long label. Filtering works on the report already loaded, so the
  // single fetch asserted at the end is the first load.
  it('narrows to a tapped status, clears on a second tap, and makes no request', async () => {
    const { repo } = await renderHome();
    await press(screen.getByRole('button', { name: '1 Izin' }));
    expect(screen.getByText('Izin/Sakit/Cuti')).toBeOnTheScreen();
    expect(screen.getByText('1 orang')).toBeOnTheScreen();
    expect(screen.getByText('Bela')).toBeOnTheScreen();
    expect(screen.queryByText('Andi')).toBeNull();
    expect(screen.getByRole('button', { name: '1 Izin' })).toBeSelected();

    await press(screen.getByRole('button', { name: '1 Izin' }));
    expect(screen.getByText('Daftar Karyawan')).toBeOnTheScreen();
    expect(screen.getByText('3 orang')).toBeOnTheScreen();

    // A status no one has: its label, nobody counted, the empty text.
    await press(screen.getByRole('button', { name: '0 Alpa' }));
    // Tapped while the Alpa card is still selected: the filter must move straight to the new
    // status without being cleared first.
    await press(screen.getByRole('button', { name: '0 Menunggu sinkron' }));
    expect(screen.getByText('Hadir (menunggu sinkron)')).toBeOnTheScreen();
    expect(screen.getByText('0 orang')).toBeOnTheScreen();
    expect(screen.getByText('Tidak ada karyawan pada kategori ini.')).toBeOnTheScreen();
    expect(repo.fetchDay).toHaveBeenCalledTimes(1);
  });

  // A shift of null means none was assigned, and an object means one was, so one of the two
  // counts. If either entry lacked the shift key, countWithoutShift would return undefined for the
  // whole status and no number could be shown.
  it('counts, on the Belum absen card, those who had no shift that day', async () => {
    await renderHome({
      fetchDay: async () =>
        dayOf(
          { employee: employee('Citra'), status: 'belum_absen', shift: null },
          { employee: employee('Dodi'), status: 'belum_absen', shift: { name: 'Pagi' } },
        ),
    });
    const card = screen.getByRole('button', { name: '2 Belum absen, termasuk 1 tanpa shift' });
    expect(within(card).getByText('termasuk 1 tanpa shift')).toBeOnTheScreen();
  });

  // The names are matched in full, so this also requires that the Belum absen card adds no "tanpa
  // shift" text when that count is 0.
  it('shows an empty day as nobody, with every card at zero', async () => {
    await renderHome({ fetchDay: async () => dayOf() });
    expect(screen.getByText('0 karyawan aktif')).toBeOnTheScreen();
    expect(screen.getByText('Daftar Karyawan')).toBeOnTheScreen();
    expect(screen.getByText('0 orang')).toBeOnTheScreen();
    expect(screen.getByText('Tidak ada karyawan pada kategori ini.')).toBeOnTheScreen();
    for (const label of ['Tersinkron', 'Menunggu sinkron', 'Izin', 'Alpa', 'Belum absen']) {
      expect(screen.getByRole('button', { name: `0 ${label}` })).toBeOnTheScreen();
    }
  });

  it('opens the detail sheet with the tapped employee', async () => {
    await renderHome();
    // A function, because the props object belongs to one render; reading it again after each
    // action gives the current entry. The sheet stays mounted while closed, with entry undefined.
    const sheet = () => screen.UNSAFE_getByType(AttendanceDetailSheet).props;
    expect(sheet().entry).toBeUndefined();
    await press(dayTile('Bela', 'Izin'));
    // Compares identity: the sheet must get the very entry of the report, not a rebuilt copy.
    expect(sheet().entry).toBe(threeDay.entries[1]);
    await act(async () => sheet().onClose());
    expect(sheet().entry).toBeUndefined();
  });

  it('marks a tile whose capture was received late, for sight and screen readers alike', async () => {
    // All three captures share the same times, scanned on 5 March and received on 6 March, so only
    // the received_late flag can make the difference. A null flag has to read as not late.
    const receipt = (received_late: boolean | null) => ({
      scanned_at: '2025-03-05 07:58:00',
      received_late,
      received_at: '2025-03-06T09:15:00+07:00',
    });
    await renderHome({
      fetchDay: async () =>
        dayOf(
          { employee: employee('Andi'), status: 'hadir_tersinkron', attendance: receipt(false) },
          {
            employee: employee('Dewi'),
            status: 'hadir_menunggu_sinkron',
            attendance: receipt(true),
          },
          { employee: employee('Eka'), status: 'hadir_tersinkron', attendance: receipt(null) },
        ),
    });
    // The full accessible name: with no employee code the second line starts at the scan time, and
    // the mark comes last, after the status.
    const late = screen.getByRole('button', {
      name: 'Dewi, Masuk 07.58, Menunggu sinkron, Diterima terlambat',
    });
    expect(within(late).getByText('Menunggu sinkron')).toBeOnTheScreen();
    expect(within(late).getByText('Diterima terlambat')).toBeOnTheScreen();
    for (const name of ['Andi', 'Eka']) {
      // dayTile anchors its pattern at the end, so finding the tile already proves that nothing
      // follows the status in its spoken name; the next line checks the visible text.
      const onTime = dayTile(name, 'Tersinkron');
      expect(within(onTime).queryByText('Diterima terlambat')).toBeNull();
    }
    expect(screen.getAllByText('Diterima terlambat')).toHaveLength(1);
  });

  // An alpa entry on the current day must stay alpa, in its own count and ink, and not be shown as
  // not yet recorded. The last assertion keeps the two statuses distinguishable by colour.
  it("counts and colours today's alpa as any other day's", async () => {
    await renderHome({
      date: today(),
      fetchDay: async () =>
        dayOf(
          { employee: employee('Dodi', 'KRY-004'), status: 'alpa', shift: { name: 'Pagi' } },
          { employee: employee('Citra'), status: 'belum_absen', shift: { name: 'Siang' } },
        ),
    });
    expect(screen.getByRole('button', { name: '1 Alpa' })).toBeOnTheScreen();
    const tile = within(dayTile('Dodi', 'Alpa'));
    expect(tile.getByText('Alpa')).toHaveStyle({ color: statusAppearance(alpa).ink });
    expect(statusAppearance(alpa).color).not.toBe(statusAppearance(belumAbsen).color);
  });

  // Only the first two rows are measured, one of each kind; the other two must take the height of
  // their kind. Offsets are running sums: 0, 72, 72 + 90 = 162, then 162 + 72 = 234. With a single
  // height of 72 the last row would be placed at 216, and the error would grow down the list.
  it('lays out rows of two heights, a received-late tile taller, without drifting', async () => {
    const receipt = (late: boolean) => ({ scanned_at: '2025-03-05 07:58:00', received_late: late });
    await renderHome({
      fetchDay: async () =>
        dayOf(
          { employee: employee('Andi'), status: 'hadir_tersinkron', attendance: receipt(false) },
          { employee: employee('Dewi'), status: 'hadir_tersinkron', attendance: receipt(true) },
          { employee: employee('Eka'), status: 'hadir_tersinkron', attendance: receipt(false) },
          { employee: employee('Fajar'), status: 'hadir_tersinkron', attendance: receipt(true) },
        ),
    });
    // Tests have no native layout pass, so the measurement is delivered by firing the layout event
    // by hand.
    const measured = (name: string, height: number) =>
      act(async () =>
        fireEvent(screen.getByRole('button', { name: new RegExp(`^${name},`) }), 'layout', {
          nativeEvent: { layout: { x: 0, y: 0, width: 360, height } },
        }),
      );
    await measured('Andi', 72);
    await measured('Dewi', 90);
    const list = screen.UNSAFE_getByType(FlatList).props;
    const layout = (index: number) => list.getItemLayout(list.data, index);
    expect([0, 1, 2, 3].map(layout)).toEqual([
      { index: 0, length: 72, offset: 0 },
      { index: 1, length: 90, offset: 72 },
      { index: 2, length: 72, offset: 162 },
      { index: 3, length: 90, offset: 234 },
    ]);
  });

  // Columns are the case, employee code, attendance JSON, leave type and expected subtitle. An
  // empty code counts as none. In the shift case 07:00 to 22:03 is 903 minutes, or 15 hours and 3
  // minutes, and 22:03 lies after the 15:00 end, which adds the last part; that shift sits only on
  // the attendance, where shiftOf falls back to it. An unknown leave type is shown as sent, and
  // "constructor" guards against a lookup that finds an inherited object property instead of a
  // label.
  it.each([
    [
      'code, scan, late with minutes',
      'KRY-014',
      { scanned_at: '2025-03-05 08:12:00', is_late: true, late_minutes: 12 },
      undefined,
      'KRY-014, Masuk 08.12, Telat 12 mnt',
    ],
    ['late without minutes or time', undefined, { is_late: true }, undefined, 'Sudah absen, Telat'],
    [
      'late after the shift ended',
      'K',
      {
        scanned_at: '2025-03-05 22:03:00',
        is_late: true,
        late_minutes: 903,
        shift: { name: 'Pagi', start_time: '07:00:00', end_time: '15:00:00' },
      },
      undefined,
      'K, Masuk 22.03, Telat 15 jam 3 mnt, di luar jam shift',
    ],
    ['on time, empty code', '', { scanned_at: '2025-03-05 07:05:00' }, undefined, 'Masuk 07.05'],
    ['nothing recorded, no code', undefined, undefined, undefined, 'Belum ada absen hari ini'],
    ['nothing recorded, a code', 'KRY-014', undefined, undefined, 'KRY-014'],
    ['sick leave', 'KRY-014', undefined, 'sakit', 'KRY-014, Sakit'],
    ['other leave, no code', undefined, undefined, 'izin_lain', 'Izin lain'],
    ['alpa leave', 'K', undefined, 'alpa', 'K, Alpa (tanpa keterangan)'],
    ['unknown leave type', 'K', undefined, 'dinas', 'K, dinas'],
    ['a type named like an object property', 'K', undefined, 'constructor', 'K, constructor'],
  ])('the tile subtitle for %s', (_case, code, attendance, type, expected) => {
    // Undefined attendance and leave_record parse as absent, the same as missing keys. No status
    // is given either, so it falls back to belumAbsen.
    const [entry] = dayOf({
      employee: employee('X', code),
      attendance,
      leave_record: type ? { type } : undefined,
    }).entries;
    expect(reportSubtitle(entry!)).toBe(expected);
  });

  // Halves round up: 1 of 8 is 12.5 and gives 13. 23 of 40 is 57.5, but 23 / 40 * 100 comes out
  // just below that in floating point and would round to 57. A total of 0 must give 0, not NaN.
  it.each([
    [1, 3, 33],
    [2, 3, 67],
    [1, 8, 13],
    [0, 0, 0],
    [5, 5, 100],
    [23, 40, 58],
  ])('%d of %d is %d percent', (n, total, expected) => {
    expect(percentOf(n, total)).toBe(expected);
  });

  // The reference is floor(100n / total + 1/2) with both sides scaled to integers, so no fraction
  // is lost before the division: 1 of 8 gives 208 / 16 = 13, and 23 of 40 gives 4640 / 80 = 58.
  // Mismatches are collected and asserted once, so a failure lists each bad pair instead of
  // stopping at the first.
  it('rounds every share of a total below 1,000 half up, as integer arithmetic does', () => {
    const wrong: string[] = [];
    for (let total = 1; total < 1000; total++) {
      for (let n = 0; n <= total; n++) {
        if (percentOf(n, total) !== Math.floor((200 * n + total) / (2 * total))) {
          wrong.push(`${n}/${total}`);
        }
      }
    }
    expect(wrong).toEqual([]);
  });
});

describe('loading and failing', () => {
  it('spins only on the first load and keeps the old report while reloading', async () => {
    let pending = deferred<AttendanceReportDay>();
    // The arrow function reads pending at the time of each call, so assigning a new deferred later
    // changes what the next fetch waits for.
    await renderHome({ fetchDay: () => pending.promise });
    expect(screen.getByLabelText('Memuat')).toBeOnTheScreen();
    expect(screen.queryByText('Daftar Karyawan')).toBeNull();
    await act(async () => pending.resolve(threeDay));
    expect(screen.queryByLabelText('Memuat')).toBeNull();

    // Must be replaced before the pull; otherwise the reload would get the promise that is already
    // resolved and never be seen in progress.
    pending = deferred();
    await pullToRefresh();
    expect(screen.getByText('Andi')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Memuat')).toBeNull();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
    await act(async () => pending.resolve(dayOf({ employee: employee('Dewi'), status: 'alpa' })));
    expect(screen.getByText('Dewi')).toBeOnTheScreen();
    expect(screen.queryByText('Andi')).toBeNull();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  });

  it('shows the error with "Coba lagi", which fetches again; the rest stays usable', async () => {
    // Read on each fetch, so the same mock fails until the test flips it just before pressing the
    // retry button.
    let fail = true;
    const { repo } = await renderHome({
      fetchDay: async () => {
        if (fail) throw ApiException.badResponse();
        return threeDay;
      },
    });
    expect(
      within(screen.getByRole('alert')).getByText(ApiException.badResponse().message),
    ).toBeOnTheScreen();
    expect(screen.getByText(/^Selamat \w+, Budi$/)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Hari sebelumnya' })).toBeEnabled();
    fail = false;
    await press(screen.getByRole('button', { name: 'Coba lagi' }));
    await settle();
    // One failed load and one retry: the page must not have fetched again by itself in between.
    expect(repo.fetchDay).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('3 orang')).toBeOnTheScreen();
  });

  it('leaves out a failed trend and retries it on pull-to-refresh', async () => {
    const { repo } = await renderHome({ role: 'OWNER' });
    // Set after renderHome, whose first load already used the default answer. The rejection holds
    // for one call, so the first pull fails and the second gets the empty list again, for three
    // calls in all. The chart is expected back even though that trend has no points.
    repo.fetchTrend.mockRejectedValueOnce(new Error('down'));
    await pullToRefresh();
    expect(screen.UNSAFE_queryAllByType(OwnerTrendBarChart)).toHaveLength(0);
    expect(screen.getByText('3 orang')).toBeOnTheScreen();
    await pullToRefresh();
    expect(repo.fetchTrend).toHaveBeenCalledTimes(3);
    expect(screen.UNSAFE_queryAllByType(OwnerTrendBarChart)).toHaveLength(1);
  });
});

describe('the day the owner blocks tell of', () => {
  // Unlike dayOf, passes the date on, so the report knows its day; the titles in this group are
  // worded from it.
  const nobody = (date: Date) =>
    AttendanceReportDay.fromJson(
      { data: [{ employee: employee('Citra'), status: 'belum_absen' }] },
      date,
    );

  // The leave sentence has a column of its own because it differs by more than the day: "sedang"
  // appears only in today's wording.
  it.each([
    ['today', 0, 'Hari Ini', 'hari ini', 'Tidak ada yang sedang izin/cuti hari ini'],
    [
      'another day',
      10,
      idTanggalSingkat(daysAgo(10)),
      `pada ${idTanggalSingkat(daysAgo(10))}`,
      `Tidak ada yang izin/cuti pada ${idTanggalSingkat(daysAgo(10))}`,
    ],
  ])(
    '%s: the titles, texts, sheet and trend name it',
    async (_name, back, title, clause, leave) => {
      const { repo } = await renderHome({
        role: 'owner',
        date: daysAgo(back),
        fetchDay: async (date) => nobody(date),
      });
      for (const text of [
        `Status Kehadiran ${title}`,
        `Ringkasan Kehadiran ${title}`,
        `Terlambat ${title} (0)`,
        `Tidak ada keterlambatan ${clause}`,
        `Izin / Cuti Aktif ${title} (0)`,
        leave,
        `Belum ada absen ${clause}`,
      ]) {
        expect(screen.getByText(text)).toBeOnTheScreen();
      }
      // Today's wording must appear somewhere for today and nowhere for another day, which catches
      // a text that was left out of the list above.
      expect(screen.queryAllByText(/Hari Ini|hari ini/).length > 0).toBe(back === 0);
      // The trend is asked for with the shown day as its end, not the current day.
      expect(repo.fetchTrend).toHaveBeenLastCalledWith(daysAgo(back));
      await press(dayTile('Citra', 'Belum absen'));
      expect(screen.getByText(`Belum Absen ${title}`)).toBeOnTheScreen();
    },
  );

  it("keeps naming the shown report's day while the next day loads", async () => {
    const next = deferred<AttendanceReportDay>();
    await renderHome({
      role: 'owner',
      date: today(),
      // Compares times because each today() call gives a separate Date object, and two objects are
      // never equal by identity. The current day answers at once, while any other day hangs on
      // next.
      fetchDay: (date) =>
        date.getTime() === today().getTime() ? Promise.resolve(nobody(date)) : next.promise,
    });
    await press(screen.getByRole('button', { name: 'Hari sebelumnya' }));
    // The date bar moves as soon as it is pressed, but the block titles follow the date stored in
    // the report still on screen, and change only when the new report arrives.
    expect(screen.getByText('Kemarin')).toBeOnTheScreen();
    expect(screen.getByText('Status Kehadiran Hari Ini')).toBeOnTheScreen();
    await act(async () => next.resolve(nobody(daysAgo(1))));
    expect(screen.getByText(`Status Kehadiran ${idTanggalSingkat(daysAgo(1))}`)).toBeOnTheScreen();
  });
});

describe('times and lateness on the owner home', () => {
  // Builds a fetch whose scan time stays 08:05 whatever the minutes, so the lateness shown has to
  // come from late_minutes and not from the clock.
  const lateBy =
    (late_minutes: number, extra: object = {}) =>
    async (date: Date) =>
      AttendanceReportDay.fromJson(
        {
          data: [
            {
              employee: employee('Andi', 'K-1'),
              status: 'hadir_tersinkron',
              attendance: {
                scanned_at: '2025-03-05 08:05:00',
                is_late: true,
                late_minutes,
                ...extra,
              },
            },
          ],
        },
        date,
      );

  // The tile and the late card use the short unit, the sheet the long one. Whole hours drop the
  // minutes, and 125 splits into 2 hours and 5 minutes.
  it.each([
    [5, '5 menit', '5 mnt'],
    [60, '1 jam', '1 jam'],
    [65, '1 jam 5 menit', '1 jam 5 mnt'],
    [125, '2 jam 5 menit', '2 jam 5 mnt'],
  ])(
    '%d minutes late reads %s on the tile, the late card and the sheet',
    async (minutes, long, short) => {
      await renderHome({ role: 'owner', fetchDay: lateBy(minutes) });
      expect(screen.getByText(`K-1, Masuk 08.05, Telat ${short}`)).toBeOnTheScreen();
      expect(screen.getByText(`+${short}`)).toBeOnTheScreen();
      await press(dayTile('Andi', 'Tersinkron'));
      expect(screen.getByText(`Terlambat ${long}`)).toBeOnTheScreen();
    },
  );

  // The offset in scanned_at is dropped when parsed, so 19:44 is shown whatever zone the test
  // machine is in; the WITA label comes from tz_offset 480 alone.
  it('writes times with a dot, ranges with an en dash and the zone after the time', async () => {
    const pagi = { name: 'Pagi', start_time: '07:00:00', end_time: '15:00:00' };
    await renderHome({
      role: 'owner',
      fetchDay: async (date) =>
        AttendanceReportDay.fromJson(
          {
            data: [
              {
                employee: employee('Andi', 'K-1'),
                status: 'hadir_tersinkron',
                shift: pagi,
                attendance: {
                  scanned_at: '2025-03-05T19:44:00+08:00',
                  tz_offset: 480,
                  is_late: true,
                  late_minutes: 5,
                  shift: pagi,
                },
              },
            ],
          },
          date,
        ),
    });
    expect(screen.getByText('Scan: 19.44 WITA')).toBeOnTheScreen();
    expect(screen.getByText('Shift: Pagi (07.00–15.00)')).toBeOnTheScreen();
    // Left open at the end because the scan at 19:44 is after the shift's 15:00 end, which adds a
    // further part to the subtitle.
    expect(screen.getByText(/^K-1, Masuk 19\.44, Telat 5 mnt/)).toBeOnTheScreen();
    await press(dayTile('Andi', 'Tersinkron'));
    expect(screen.getByText('19.44 WITA')).toBeOnTheScreen();
    expect(screen.getByText('Pagi (07.00–15.00)')).toBeOnTheScreen();
  });
});

describe('the date bar', () => {
  // The cases sit on both sides of the boundary: 6 days back is still counted, 7 is already
  // history.
  it.each([
    [1, 'Kemarin'],
    [2, '2 hari lalu'],
    [4, '4 hari lalu'],
    [6, '6 hari lalu'],
    [7, 'Riwayat'],
    [400, 'Riwayat'],
  ])('%d days back reads %s', (n, label) => {
    expect(relativeDayLabel(daysAgo(n))).toBe(label);
  });

  it('steps through the days, never past today, and each step fetches and clears the filter', async () => {
    const { repo } = await renderHome();
    // Looked up afresh on each use, as the button goes from disabled to enabled and back when the
    // day changes.
    const next = () => screen.getByRole('button', { name: 'Hari berikutnya' });
    expect(screen.getByText('Hari ini')).toBeOnTheScreen();
    expect(screen.getByText(idHariTanggal(today()))).toBeOnTheScreen();
    expect(next()).toBeDisabled();

    await press(screen.getByRole('button', { name: '1 Izin' }));
    await press(screen.getByRole('button', { name: 'Hari sebelumnya' }));
    await settle();
    expect(screen.getByText('Kemarin')).toBeOnTheScreen();
    expect(repo.fetchDay).toHaveBeenLastCalledWith(daysAgo(1));
    // The general heading instead of the leave label shows that changing the day dropped the
    // filter set above.
    expect(screen.getByText('Daftar Karyawan')).toBeOnTheScreen();
    expect(next()).toBeEnabled();
    await press(next());
    await settle();
    expect(screen.getByText('Hari ini')).toBeOnTheScreen();
  });

  it('limits the picker to 2025 up to today and clamps a later pick to today', async () => {
    const { container } = await renderHome({ date: daysAgo(10) });
    expect(screen.getByText('Riwayat')).toBeOnTheScreen();
    await press(screen.getByRole('button', { name: /^Pilih tanggal: Riwayat, / }));
    // Finds the date picker by two of its props. Nested components can carry the same props, so
    // several may match, and the first is taken.
    const [picker] = screen
      .UNSAFE_getAllByProps({ locale: 'id', mode: 'single' })
      .map((n) => n.props);
    expect(picker).toMatchObject({
      visible: true,
      date: daysAgo(10),
      validRange: { startDate: new Date(2025, 0, 1), endDate: today() },
    });
    // Three days ahead at 15:00, past the picker's own range: the confirm handler must bring it
    // back to today and drop the time of day as well, since the provider is compared with today()
    // itself.
    const later = today();
    later.setDate(later.getDate() + 3);
    later.setHours(15);
    await act(async () => picker.onConfirm({ date: later }));
    expect(container.read(dashboardDateProvider)).toEqual(today());
    expect(screen.getByText('Hari ini')).toBeOnTheScreen();
  });
});
