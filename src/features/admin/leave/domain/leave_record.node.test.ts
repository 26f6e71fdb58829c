/*
 * Checks the leave domain without any network: how wire texts become enumeration members, how JSON
 * becomes a record, how a draft becomes a request body and how the list filter is copied. Reading
 * is lenient about missing optional values and unknown enumeration texts, but strict about dates
 * and about values of the wrong kind. Many cases start from one complete record and change a
 * single field, so a failure points to that field.
 */
import { LeaveListFilter } from './leave_list_filter';
import { LeaveRecord, LeaveRecordDraft } from './leave_record';
import { LeaveStatus, LeaveType } from './leave_type';

/**
 * A complete record; 41.0 and 41 are the same number in JavaScript, so the id is read as 41.
 */
const full = {
  id: 41.0,
  user_id: 3,
  employee: { id: 3, name: 'Ani', employee_code: 'KRY-003' },
  type: 'cuti',
  start_date: '2025-03-03',
  end_date: '2025-03-05',
  status: 'rejected',
  notes: 'Acara keluarga',
  reject_reason: 'Tanpa pemberitahuan',
  recorded_by: 'Admin Kalvora',
  created_at: '2025-03-01T08:00:00+07:00',
};

describe('the wire enumerations', () => {
  it('keep their member order for lists and menus', () => {
    // Compared as an ordered array, so moving a member in values fails here even when no member is
    // lost.
    expect(LeaveType.values.map((t) => t.value)).toEqual(['sakit', 'cuti', 'izin_lain', 'alpa']);
    expect(LeaveType.values.map((t) => t.label)).toEqual([
      'Sakit',
      'Cuti',
      'Izin lain',
      'Alpa (tanpa keterangan)',
    ]);
    expect(LeaveStatus.values.map((s) => s.label)).toEqual(['Disetujui', 'Ditolak']);
  });

  // Anything but an exact wire value falls back to izinLain, including another case, an empty text
  // and null.
  it.each([
    ['alpa', LeaveType.alpa],
    ['izin_lain', LeaveType.izinLain],
    ['izin', LeaveType.izinLain],
    ['Sakit', LeaveType.izinLain], // case matters
    ['', LeaveType.izinLain],
    [null, LeaveType.izinLain],
  ])('reads the type %p as %s', (text, member) => {
    // Compares by identity, because the rest of the code tells members apart with ===, as toJson
    // does for a rejection.
    expect(LeaveType.fromValue(text)).toBe(member);
  });

  // An unknown status such as "pending" reads as approved, and so does a missing one.
  it.each([
    ['rejected', LeaveStatus.rejected],
    ['pending', LeaveStatus.approved],
    [undefined, LeaveStatus.approved],
  ])('reads the status %p as %s', (text, member) => {
    expect(LeaveStatus.fromValue(text)).toBe(member);
  });
});

describe('reading a leave record', () => {
  it('reads every field, the dates as local midnights', () => {
    const r = LeaveRecord.fromJson(full);
    expect(r).toMatchObject({
      id: 41,
      employee: { id: 3, name: 'Ani', employeeCode: 'KRY-003' },
      type: LeaveType.cuti,
      status: LeaveStatus.rejected,
      notes: 'Acara keluarga',
      rejectReason: 'Tanpa pemberitahuan',
    });
    // A local midnight matters: JavaScript's own Date parsing takes a bare "2025-03-05" as UTC,
    // which is still 4 March in zones west of it.
    expect(r.startDate).toEqual(new Date(2025, 2, 3));
    expect(r.endDate).toEqual(new Date(2025, 2, 5));
  });

  it('fills what is missing or null with its default, the employee included', () => {
    // Only the two dates are required. A null employee is read like an empty object, giving the id
    // 0 and the name "-".
    const r = LeaveRecord.fromJson({
      start_date: '2025-03-05',
      end_date: '2025-03-05',
      employee: null,
      type: null,
      notes: null,
    });
    expect(r).toMatchObject({
      id: 0,
      employee: { id: 0, name: '-' },
      type: LeaveType.izinLain,
      status: LeaveStatus.approved,
      notes: undefined,
      rejectReason: undefined,
    });
    // The same holds when the employee key is absent altogether.
    expect(
      LeaveRecord.fromJson({ start_date: '2025-03-05', end_date: '2025-03-05' }).employee.name,
    ).toBe('-');
  });

  it('reads a date-time without a zone as local wall-clock time', () => {
    const r = LeaveRecord.fromJson({ ...full, start_date: '2025-03-05T09:30:00' });
    expect(r.startDate).toEqual(new Date(2025, 2, 5, 9, 30));
  });

  // Each change is spread over the complete record. The last two fields are not kept in
  // LeaveRecord, yet a wrong kind there still rejects it.
  it.each([
    ['a missing start date', { start_date: undefined }],
    ['a null end date', { end_date: null }],
    ['a number as start date', { start_date: 20250305 }],
    ['an unreadable start date', { start_date: '5 Maret 2025' }],
    ['an impossible end date', { end_date: '2025-13-05' }],
    ['a text as employee', { employee: 'Ani' }],
    ['a text as id', { id: '41' }],
    ['a number as notes', { notes: 5 }],
    ['a number as recorded_by', { recorded_by: 1 }],
    ['a number as created_at', { created_at: 1740790800 }],
  ])('fails the whole record on %s', (_what, change) => {
    expect(() => LeaveRecord.fromJson({ ...full, ...change })).toThrow(TypeError);
  });

  // The first pair is eight hours apart on one day and counts as single; the last shares day and
  // month but not the year and does not.
  it.each([
    ['2025-03-05T09:00:00', '2025-03-05T17:00:00', true],
    ['2025-03-05', '2025-03-05', true],
    ['2025-03-05', '2025-03-06', false],
    ['2025-03-05', '2026-03-05', false],
  ])('from %s to %s is single-day: %p', (start, end, single) => {
    expect(LeaveRecord.fromJson({ start_date: start, end_date: end }).isSingleDay).toBe(single);
  });
});

describe('the request body of a draft', () => {
  // The start carries the time 15:45 to show that only its calendar day reaches the body.
  const draft = (status: LeaveStatus, notes: string, rejectReason: string) =>
    new LeaveRecordDraft({
      userId: 7,
      type: LeaveType.izinLain,
      startDate: new Date(2025, 2, 5, 15, 45),
      endDate: new Date(2025, 2, 6),
      status,
      notes,
      rejectReason,
    });

  it('sends the keys in order, dates as calendar days, notes and reason trimmed', () => {
    // Compared as entries because toEqual on two objects would not notice a different key order.
    expect(
      Object.entries(draft(LeaveStatus.rejected, '  demam  ', ' telat lapor ').toJson()),
    ).toEqual([
      ['user_id', 7],
      ['type', 'izin_lain'],
      ['start_date', '2025-03-05'],
      ['end_date', '2025-03-06'],
      ['status', 'rejected'],
      ['notes', 'demam'],
      ['reject_reason', 'telat lapor'],
    ]);
  });

  // The last column holds what follows the fixed keys. A typed reason is dropped when approved,
  // while a blank one is still sent as an empty text when rejected.
  it.each([
    ['approved with a reason typed earlier', LeaveStatus.approved, ' ', 'lupa', {}],
    ['rejected with a blank reason', LeaveStatus.rejected, '', '   ', { reject_reason: '' }],
    ['rejected with white-space notes', LeaveStatus.rejected, ' \n ', 'x', { reject_reason: 'x' }],
  ])('%s', (_what, status, notes, reason, tail) => {
    const body = draft(status, notes, reason).toJson();
    expect(body).not.toHaveProperty('notes');
    // The five fixed keys come first; only what follows them varies.
    expect(Object.fromEntries(Object.entries(body).slice(5))).toEqual(tail);
  });
});

describe('the list filter', () => {
  const sakitApproved = new LeaveListFilter(LeaveType.sakit, LeaveStatus.approved);

  // An explicit undefined acts like a missing key, because parameter defaults apply to both; null
  // is a real value and clears the field.
  it.each([
    ['nothing given keeps both', {}, LeaveType.sakit, LeaveStatus.approved],
    ['undefined counts as not given', { type: undefined }, LeaveType.sakit, LeaveStatus.approved],
    ['a null type clears only the type', { type: null }, null, LeaveStatus.approved],
    ['a null status clears only the status', { status: null }, LeaveType.sakit, null],
    ['a new type keeps the status', { type: LeaveType.alpa }, LeaveType.alpa, LeaveStatus.approved],
  ])('copyWith: %s', (_what, change, type, status) => {
    const next = sakitApproved.copyWith(change);
    // Even a copy without changes is a new object, so the original filter is never handed back.
    expect(next).not.toBe(sakitApproved);
    expect([next.type, next.status]).toEqual([type, status]);
  });

  it('starts with neither type nor status', () => {
    expect([LeaveListFilter.all.type, LeaveListFilter.all.status]).toEqual([null, null]);
    expect(LeaveListFilter.all.isEmpty).toBe(true);
    // One remaining condition is enough for the filter not to be empty.
    expect(sakitApproved.copyWith({ type: null }).isEmpty).toBe(false);
  });
});
