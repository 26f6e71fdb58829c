/*
 * Pins how the JSON of the report endpoints becomes day reports, captures and trend points. Small
 * builders supply a valid entry and each test changes one part, so a failure points to that part.
 * The cases draw a line between tolerated input, where missing values become defaults and
 * unreadable dates become undefined, and wrongly typed fields, which fail the whole report with a
 * TypeError. Times follow two rules: a scan keeps the wall clock as written, a receipt is a real
 * instant. Expected dates are built in local time or UTC accordingly, so the results do not depend
 * on the machine's zone.
 */
import {
  AttendanceReportDay,
  AttendanceTrendPoint,
  capturedAfterShiftEnd,
  ReportAttendance,
} from './attendance_report';
import { AttendanceReportStatus } from './attendance_report_status';

const S = AttendanceReportStatus;

/**
 * Given fields replace the defaults key by key, not deeply: passing an employee with just a name
 * also drops the default id and code.
 */
const entry = (fields: Record<string, unknown>) => ({
  employee: { id: 1, name: 'Andi Pratama', employee_code: 'KRY-001' },
  status: 'hadir_tersinkron',
  ...fields,
});
/**
 * Takes unknown elements so that numbers, nulls and texts can be placed in the list as well as
 * proper entries.
 */
const dayOf = (...entries: unknown[]) =>
  AttendanceReportDay.fromJson({ date: '2025-03-05', data: entries });
const attendanceOf = (fields: Record<string, unknown>) => ReportAttendance.fromJson(fields);
/**
 * Reads a date back through the local getters, with the month counted from one, so an expectation
 * looks like the text it came from. A missing time stays undefined.
 */
const wallClock = (d: Date | undefined) =>
  d && [
    d.getFullYear(),
    d.getMonth() + 1,
    d.getDate(),
    d.getHours(),
    d.getMinutes(),
    d.getSeconds(),
  ];

describe('AttendanceReportStatus.fromValue', () => {
  // Matching is exact: other letter case, an unknown word and a missing value all fall back to
  // belumAbsen instead of failing.
  it.each([
    ['hadir_tersinkron', S.hadirTersinkron],
    ['hadir_menunggu_sinkron', S.hadirMenungguSinkron],
    ['izin', S.izin],
    ['alpa', S.alpa],
    ['belum_absen', S.belumAbsen],
    ['HADIR_TERSINKRON', S.belumAbsen],
    ['terlambat', S.belumAbsen],
    [undefined, S.belumAbsen],
    [null, S.belumAbsen],
  ])('%p reads as %s', (text, status) => {
    expect(S.fromValue(text)).toBe(status);
  });

  it('lists the members in display order with their labels', () => {
    // The order is part of the contract, since the counting test below lines its numbers up with
    // this same list.
    expect(S.values.map((s) => [s.value, s.label, s.shortLabel])).toEqual([
      ['hadir_tersinkron', 'Hadir (tersinkron)', 'Tersinkron'],
      ['hadir_menunggu_sinkron', 'Hadir (menunggu sinkron)', 'Menunggu sinkron'],
      ['izin', 'Izin/Sakit/Cuti', 'Izin'],
      ['alpa', 'Alpa (tanpa keterangan)', 'Alpa'],
      ['belum_absen', 'Belum absen', 'Belum absen'],
    ]);
  });
});

describe('reading a day report', () => {
  it('reads a full entry the way the server writes it', () => {
    // The entry has no shift key of its own, so the shift expected below comes from the capture.
    const [e] = dayOf(
      entry({
        attendance: {
          id: 9,
          client_uuid: 'c0ffee00-0000-4000-8000-000000000001',
          scanned_at: '2025-03-05 07:58:12',
          is_late: true,
          late_minutes: 12.9,
          shift: { name: 'Pagi', code: 'P', start_time: '07:45' },
          selfie_status: 'uploaded',
          selfie_url: '/admin/attendances/c0ffee00/selfie',
          maps_url: 'https://www.google.com/maps?q=-1.5,110.25',
          device_id: 'phone-a',
          lat: -1.5,
          lng: '110.25',
          location_accuracy: 'high',
          received_late: true,
          received_at: '2025-03-06T09:15:00+07:00',
          selfie_received_at: '2025-03-06T09:16:30+07:00',
        },
      }),
    ).entries;
    // toEqual ignores classes and undefined properties but fails on extra defined ones, so this
    // also shows that the ids, the shift code and the location accuracy are not kept. Late minutes
    // of 12.9 are cut to 12, the longitude text becomes a number, and 09:15 at +07:00 is 02:15
    // UTC.
    expect(e).toEqual({
      employee: { name: 'Andi Pratama', employeeCode: 'KRY-001' },
      status: S.hadirTersinkron,
      shift: { name: 'Pagi', startTime: '07:45', endTime: undefined },
      attendance: {
        scannedAt: new Date(2025, 2, 5, 7, 58, 12),
        isLate: true,
        lateMinutes: 12,
        selfieStatus: 'uploaded',
        selfieUrl: '/admin/attendances/c0ffee00/selfie',
        mapsUrl: 'https://www.google.com/maps?q=-1.5,110.25',
        shiftName: 'Pagi',
        zoneLabel: 'WIB',
        deviceId: 'phone-a',
        clientUuid: 'c0ffee00-0000-4000-8000-000000000001',
        lat: -1.5,
        lng: 110.25,
        receivedLate: true,
        receivedAt: new Date(Date.UTC(2025, 2, 6, 2, 15)),
        selfieReceivedAt: new Date(Date.UTC(2025, 2, 6, 2, 16, 30)),
      },
      leaveType: undefined,
      leaveNotes: undefined,
      leaveStartDate: undefined,
      leaveEndDate: undefined,
    });
  });

  it('gives an entry without attendance or leave neither, and fills the defaults', () => {
    // Three ways of saying nothing: keys left out, keys set to null, and empty lists where an
    // object belongs.
    const [bare, nulls, list] = dayOf(
      { status: 'belum_absen' },
      { employee: null, status: null, attendance: null, leave_record: null },
      entry({ attendance: [], leave_record: [] }),
    ).entries;
    expect(bare).toMatchObject({
      employee: { name: '-', employeeCode: undefined },
      status: S.belumAbsen,
      shift: undefined,
      attendance: undefined,
      leaveType: undefined,
      leaveStartDate: undefined,
    });
    // Null must read exactly like a missing key, down to the placeholder name.
    expect(nulls).toEqual(bare);
    expect(list).toMatchObject({ attendance: undefined, leaveType: undefined });
    // An empty capture still gets usable values: not late, selfie pending, zone WIB; everything
    // without a sensible default stays undefined.
    expect(attendanceOf({})).toEqual({
      scannedAt: undefined,
      isLate: false,
      lateMinutes: undefined,
      selfieStatus: 'pending',
      selfieUrl: undefined,
      mapsUrl: undefined,
      shiftName: undefined,
      zoneLabel: 'WIB',
      selfieReceivedAt: undefined,
      deviceId: undefined,
      clientUuid: undefined,
      lat: undefined,
      lng: undefined,
      receivedLate: false,
      receivedAt: undefined,
    });
  });

  it('reads the leave record, its dates at local midnight', () => {
    const [e] = dayOf(
      entry({
        status: 'izin',
        leave_record: {
          id: 3,
          type: 'sakit',
          start_date: '2025-03-04',
          end_date: '2025-03-06',
          status: 'approved',
          notes: 'Demam',
          reject_reason: null,
        },
      }),
    ).entries;
    expect(e).toMatchObject({
      status: S.izin,
      attendance: undefined,
      leaveType: 'sakit',
      leaveNotes: 'Demam',
      leaveStartDate: new Date(2025, 2, 4),
      leaveEndDate: new Date(2025, 2, 6),
    });
    // An unreadable start date costs just that date: the entry is still read and nothing is
    // thrown.
    const [odd] = dayOf(entry({ leave_record: { start_date: 'besok', end_date: null } })).entries;
    expect(odd).toMatchObject({
      leaveType: undefined,
      leaveStartDate: undefined,
      leaveEndDate: undefined,
    });
  });

  it('keeps the server order, skips elements that are not objects, and reads no data as empty', () => {
    // The names are deliberately out of alphabetical order, so any sorting would show; the three
    // odd elements between them must vanish without failing the read.
    const day = dayOf(
      entry({ employee: { name: 'B' } }),
      7,
      null,
      'x',
      entry({ employee: { name: 'A' } }),
    );
    expect(day.entries.map((e) => e.employee.name)).toEqual(['B', 'A']);
    expect(AttendanceReportDay.fromJson({ data: null }).entries).toEqual([]);
    expect(AttendanceReportDay.fromJson({}).entries).toEqual([]);
  });

  it('counts each status and the present ones together', () => {
    const day = dayOf(
      ...['hadir_tersinkron', 'hadir_tersinkron', 'hadir_tersinkron', 'hadir_menunggu_sinkron'].map(
        (status) => entry({ status }),
      ),
      entry({ status: 'izin' }),
      entry({ status: 'Alpa' }),
    );
    // Three synced and one waiting make four present.
    expect(day.hadirTotal).toBe(4);
    // In display order: 3 synced, 1 waiting, 1 izin, 0 alpa and 1 belum absen. The last one is the
    // entry written Alpa, whose capital letter keeps it from matching; all six entries are thus
    // counted once.
    expect(S.values.map((s) => day.countOf(s))).toEqual([3, 1, 1, 0, 1]);
  });

  // The types are checked even for fields the result does not keep, such as the employee id and
  // the reject reason.
  it.each([
    ['"status" as a number', entry({ status: 1 })],
    ['"employee" as a list', entry({ employee: [] })],
    ['"employee.name" as a number', entry({ employee: { name: 5 } })],
    ['"employee.id" as a text', entry({ employee: { id: '1', name: 'A' } })],
    ['"is_late" as a text', entry({ attendance: { is_late: 'true' } })],
    ['"late_minutes" as a text', entry({ attendance: { late_minutes: '12' } })],
    ['"scanned_at" as a number', entry({ attendance: { scanned_at: 1741135092000 } })],
    ['"shift.name" as a number', entry({ attendance: { shift: { name: 1 } } })],
    ['"received_late" as a text', entry({ attendance: { received_late: 'true' } })],
    ['"received_late" as a number', entry({ attendance: { received_late: 1 } })],
    ['"received_at" as a number', entry({ attendance: { received_at: 1741227300000 } })],
    ['"selfie_status" as an object', entry({ attendance: { selfie_status: {} } })],
    ['"leave_record.type" as a list', entry({ leave_record: { type: ['sakit'] } })],
    ['"leave_record.reject_reason" as a number', entry({ leave_record: { reject_reason: 0 } })],
  ])('fails the whole report on %s, even after good entries', (_, bad) => {
    // A good entry comes first to show that the report fails as a whole and does not return what
    // was read so far.
    expect(() => dayOf(entry({}), bad)).toThrow(TypeError);
  });

  // These sit on the report itself, above the entries: a data value that is present must be a
  // list, and a date must be text.
  it.each([
    ['"data" as an object', { data: {} }],
    ['"date" as a number', { date: 20250305, data: [] }],
  ])('fails on %s', (_, body) => {
    expect(() => AttendanceReportDay.fromJson(body)).toThrow(TypeError);
  });
});

describe("the day's shift", () => {
  const pagi = { name: 'Pagi', start_time: '07:00:00', end_time: '15:00:00' };
  const pagiRead = { name: 'Pagi', startTime: '07:00:00', endTime: '15:00:00' };

  // Three outcomes must stay apart: a shift, null for known to have none, and undefined for not
  // told. A shift key on the entry decides even when it is null, and the capture's shift is used
  // just when that key is missing. Bad parts inside a shift object, such as 24:00, become
  // undefined one by one while the object remains.
  it.each<[string, Record<string, unknown>, unknown]>([
    ['named on the entry', { shift: pagi }, pagiRead],
    ['none on the entry', { shift: null }, null],
    ['the entry before the capture', { shift: null, attendance: { shift: pagi } }, null],
    ['only on the capture, from an older server', { attendance: { shift: pagi } }, pagiRead],
    ['none on the capture', { attendance: { shift: null } }, null],
    ['not said at all', { attendance: {} }, undefined],
    ['of the wrong shape', { shift: 'Pagi' }, undefined],
    [
      'with hours that are no hours',
      { shift: { name: 3, start_time: '7 pagi', end_time: '24:00' } },
      { name: undefined, startTime: undefined, endTime: undefined },
    ],
  ])('%s', (_, fields, shift) => {
    // toEqual tells a bare null from undefined, which is the distinction these cases turn on.
    expect(dayOf(entry(fields)).entries[0]!.shift).toEqual(shift);
  });

  // A count is given just when each entry of that status says whether it had a shift; a partial
  // count would pass for a complete one.
  it('counts who of a status had no shift, and says nothing when one entry does not tell', () => {
    const notYet = (shift: unknown) => entry({ status: 'belum_absen', shift });
    const day = dayOf(
      notYet(null),
      notYet(pagi),
      notYet(null),
      entry({ status: 'alpa', shift: null }),
    );
    // Two of the three belum absen entries have a null shift. The alpa entry also has null but is
    // of another status, and no entry is izin, hence 2 and 0.
    expect([day.countWithoutShift(S.belumAbsen), day.countWithoutShift(S.izin)]).toEqual([2, 0]);
    // The second entry has no shift key and no capture to take one from, so the answer is
    // undefined, not 1.
    const older = dayOf(notYet(null), entry({ status: 'belum_absen' }));
    expect(older.countWithoutShift(S.belumAbsen)).toBeUndefined();
  });

  // The end itself still belongs to the shift: 15:00:00 is not after it, 15:00:01 is. A night
  // shift from 22:00 to 06:00 ends on the next day, so 23:59 is not after it although it is the
  // larger clock time. If the end, the shift or the scan time is missing, the answer is false.
  it.each<[string, string | undefined, Record<string, unknown> | null, boolean]>([
    ['a second after the end', '2025-03-05 15:00:01', pagi, true],
    ['at the end', '2025-03-05 15:00:00', pagi, false],
    ['late within the shift', '2025-03-05 09:00:00', pagi, false],
    [
      'a night shift, late on its date',
      '2025-03-05 23:59:00',
      { ...pagi, start_time: '22:00', end_time: '06:00' },
      false,
    ],
    ['no end known', '2025-03-05 18:00:00', { ...pagi, end_time: null }, false],
    ['no shift', '2025-03-05 18:00:00', null, false],
    ['no scan time', undefined, pagi, false],
  ])('a capture %s is after the shift: %s', (_, scannedAt, shift, after) => {
    const [e] = dayOf(entry({ shift, attendance: { scanned_at: scannedAt } })).entries;
    expect(capturedAfterShiftEnd(e!)).toBe(after);
  });
});

describe('the scan time keeps the wall clock the server wrote', () => {
  it.each([
    '2025-03-05 07:58:12',
    '2025-03-05T07:58:12',
    '2025-03-05T07:58:12Z',
    '2025-03-05T07:58:12.345678Z',
    '2025-03-05T07:58:12+07:00',
    '2025-03-05 07:58:12-05:30',
  ])('%s → 07:58:12 local', (text) => {
    // Every spelling gives the same local clock, whatever fraction or offset follows the seconds;
    // the offset is dropped, not converted.
    expect(wallClock(attendanceOf({ scanned_at: text }).scannedAt)).toEqual([
      2025, 3, 5, 7, 58, 12,
    ]);
  });

  // JavaScript itself would take a bare date as midnight UTC, which shifts the day in zones west
  // of it.
  it('reads a date alone as local midnight', () => {
    expect(wallClock(attendanceOf({ scanned_at: '2025-03-05' }).scannedAt)).toEqual([
      2025, 3, 5, 0, 0, 0,
    ]);
  });

  it('honours a zone when the text is not a full date and time', () => {
    // With no seconds the text falls outside the wall clock rule, so its Z counts and the result
    // is the instant 07:58 UTC.
    expect(attendanceOf({ scanned_at: '2025-03-05T07:58Z' }).scannedAt).toEqual(
      new Date(Date.UTC(2025, 2, 5, 7, 58)),
    );
  });

  // A time that cannot be read is left out without an error, including a day-first date; only a
  // value that is not text fails, as the type table above shows.
  it.each(['', 'kemarin', '05-03-2025 07:58:12'])('gives no time for %p', (text) => {
    expect(attendanceOf({ scanned_at: text }).scannedAt).toBeUndefined();
  });
});

describe('the receipt of a capture', () => {
  // The late flag and the time are read independently: an unreadable or missing time leaves a true
  // flag standing.
  it.each<[string, Record<string, unknown>, boolean, Date | undefined]>([
    ['nothing said', {}, false, undefined],
    ['nulls', { received_late: null, received_at: null }, false, undefined],
    [
      'on time',
      { received_late: false, received_at: '2025-03-05T08:00:00Z' },
      false,
      new Date(Date.UTC(2025, 2, 5, 8)),
    ],
    // Unlike the scan time, the zone is honoured: the receipt is an instant.
    [
      'late, with offset',
      { received_late: true, received_at: '2025-03-06 09:15:00+07:00' },
      true,
      new Date(Date.UTC(2025, 2, 6, 2, 15)),
    ],
    [
      'late, no zone',
      { received_late: true, received_at: '2025-03-06T09:15:00' },
      true,
      new Date(2025, 2, 6, 9, 15),
    ],
    ['late, unreadable time', { received_late: true, received_at: 'besok' }, true, undefined],
    ['late, no time', { received_late: true }, true, undefined],
  ])('%s', (_, fields, late, at) => {
    // The scan time stays the same in each case, so the differences come from the receipt fields
    // alone.
    const a = attendanceOf({ scanned_at: '2025-03-05 07:58:12', ...fields });
    expect([a.receivedLate, a.receivedAt]).toEqual([late, at]);
  });
});

describe('coordinates', () => {
  // Plain number conversion would turn an empty text into 0 and both true and [1] into 1, placing
  // a capture at false coordinates; these must read as undefined.
  it.each([
    [-1.5, -1.5],
    ['-1.5', -1.5],
    ['110', 110],
    ['1e2', 100],
    ['utara', undefined],
    ['', undefined],
    [true, undefined],
    [[1], undefined],
    [{ v: 1 }, undefined],
    [null, undefined],
  ])('%p reads as %p, never failing', (value, expected) => {
    // Each value also goes into the accuracy field, which shows that an odd type there does not
    // break the read either.
    const a = attendanceOf({ lat: value, lng: value, location_accuracy: value });
    expect([a.lat, a.lng]).toEqual([expected, expected]);
  });
});

describe('reading the trend', () => {
  it('reads each point, truncates counts and fills defaults', () => {
    // Three elements give two points, as the text is skipped. Fractions are cut, so 4.7 becomes 4,
    // and a null date becomes an empty text with zero counts.
    expect(
      AttendanceTrendPoint.listFromJson({
        data: [
          {
            date: '2025-03-05',
            day_label: 'Rab',
            hadir: 4.7,
            izin: 1,
            alpa: 0,
            belum_absen: 2,
            total: 7,
          },
          'x',
          { date: null },
        ],
      }),
    ).toEqual([
      { date: '2025-03-05', dayLabel: 'Rab', hadir: 4, izin: 1, alpa: 0, belumAbsen: 2, total: 7 },
      { date: '', dayLabel: '', hadir: 0, izin: 0, alpa: 0, belumAbsen: 0, total: 0 },
    ]);
  });

  it.each([null, '', {}, { data: null }])('reads %p as an empty trend', (body) => {
    expect(AttendanceTrendPoint.listFromJson(body)).toEqual([]);
  });

  // Unlike coordinates, counts do not accept numbers written as text.
  it('fails on a count of the wrong type', () => {
    expect(() => AttendanceTrendPoint.listFromJson({ data: [{ hadir: '4' }] })).toThrow(TypeError);
  });
});

describe('the zone a capture was judged in', () => {
  // Offsets are minutes from UTC: 420 is seven hours, named WIB. Those without a name are spelled
  // out, with minutes just where needed: 330 is 5:30, while -180 is plain -3. No offset at all
  // reads as WIB.
  it.each([
    [420, 'WIB'],
    [480, 'WITA'],
    [540, 'WIT'],
    [330, 'UTC+5:30'],
    [-180, 'UTC-3'],
    [undefined, 'WIB'],
  ])('names the phone offset %s as %s', (offset, label) => {
    // For the undefined case the key is left out altogether, as in an answer that does not mention
    // the offset.
    const read = ReportAttendance.fromJson({
      scanned_at: '2025-03-04 07:50:00',
      ...(offset === undefined ? {} : { tz_offset: offset }),
    });
    expect(read.zoneLabel).toBe(label);
  });
});
