/*
 * Feeds generated JSON bodies to the readers of the admin records and compares each result with
 * one worked out separately from the same body. Apart from the change markers, each suite builds
 * its bodies from a schema, takes from that schema a verdict on whether a body should read or
 * fail, and then checks the parsed fields against the source. Fallbacks such as '-' or 0 are
 * spelled out in the checks, so changing one in a reader means changing it here. Embedded records
 * share one schema and one expect helper, and list results are matched to their source objects by
 * position.
 */
import * as fc from 'fast-check';

import { isJsonObject, objectsUnder, type JsonObject } from '@/core/network/repository';
import {
  anyJson,
  anyValue,
  bool,
  dateText,
  expectDateOf,
  expectTruncated,
  itReadsGeneratedBodies,
  listBody,
  listVerdict,
  num,
  obj,
  objectsOf,
  oddNumber,
  recordOf,
  recordsOf,
  text,
  textOf,
  verdictOf,
} from '@/test/json_fuzz';

import { ConsoleAccount } from './accounts/domain/console_account';
import { AdminAccount, AdminLoginFormatError } from './auth/domain/admin_account';
import {
  AttendanceReportDay,
  AttendanceTrendPoint,
  type AttendanceReportEntry,
} from './dashboard/domain/attendance_report';
import { AttendanceReportStatus } from './dashboard/domain/attendance_report_status';
import { Employee } from './employees/domain/employee';
import { LeaveRecord } from './leave/domain/leave_record';
import { LeaveStatus, LeaveType } from './leave/domain/leave_type';
import { EmployeeRef } from './shared/domain/employee_ref';
import { ShiftAssignment, ShiftDefinition } from './shifts/domain/shift';
import { markersFrom } from './updates/admin_updates_poller';

/** A wire value of the enumeration, a near miss, or any text. */
const wireText = (values: readonly { value: string }[]) =>
  text({
    valid: fc.oneof(
      fc.constantFrom(...values.map((v) => v.value)),
      fc.constantFrom(...values.map((v) => v.value.toUpperCase()), 'izin', ' approved'),
    ),
  });

/** The member whose wire value the text is exactly, else the enumeration's fallback. */
const memberOf = <M extends { value: string }>(values: readonly M[], v: unknown, fallback: M) =>
  values.find((m) => m.value === v) ?? fallback;

/**
 * No field is required, so an empty object is still a valid reference. The report, leave and
 * assignment schemas embed this same shape.
 */
const refSchema = { id: num(), name: text(), employee_code: text() };

/**
 * Callers pass {} when the record has no employee, so an absent reference is expected to read as
 * id 0, name '-' and no code.
 */
function expectRef(ref: EmployeeRef, o: JsonObject) {
  expect(ref).toBeInstanceOf(EmployeeRef);
  expectTruncated(ref.id, o, 'id', 0);
  expect(ref.name).toBe(textOf(o, 'name', '-'));
  expect(ref.employeeCode).toBe(textOf(o, 'employee_code', undefined));
}

/** An optional date field: none for a missing text, else what the text names. */
function expectOptionalDate(date: Date | undefined, o: JsonObject, key: string) {
  // Null and a missing key both land in the else branch. The text is passed on untrimmed; a caller
  // whose reader ignores outer spaces has to trim it first, as the employee suite does.
  const v = o[key];
  if (typeof v === 'string') expectDateOf(date, v);
  else expect(date).toBeUndefined();
}

/**
 * The cast relies on the schema marking the key as required. Outer spaces are not to matter: '
 * 2024-01-05 ' is expected to give the same date as '2024-01-05'.
 */
function expectRequiredDate(date: Date, o: JsonObject, key: string) {
  expect(date).toBeInstanceOf(Date);
  expectDateOf(date, (o[key] as string).trim());
}

describe('the login answer', () => {
  const schema = {
    token: text({ required: true }),
    user: obj(
      {
        id: num(),
        name: text(),
        role: text({ valid: fc.constantFrom('admin', 'owner', 'OWNER', 'kasir') }),
        email: text(),
      },
      { required: true },
    ),
  };

  itReadsGeneratedBodies({
    name: 'login',
    runs: 2000,
    bodies: recordsOf(schema),
    read: AdminAccount.fromLoginJson,
    // The login body is one record and not a list, so the schema judges it directly instead of
    // through listVerdict.
    verdict: (o) => verdictOf(schema, o),
    errors: [AdminLoginFormatError],
    check: (account, o) => {
      // The cast holds because user is a required object in the schema.
      const user = o.user as JsonObject;
      expect(account.token).toBe(o.token);
      expectTruncated(account.id, user, 'id', 0);
      expect(account.name).toBe(textOf(user, 'name', 'Admin'));
      // The role is expected exactly as sent, so 'OWNER' stays 'OWNER'. The console accounts below
      // differ: there the role is folded to one of two values.
      expect(account.role).toBe(textOf(user, 'role', 'admin'));
      expect(account.email).toBe(textOf(user, 'email', undefined));
    },
  });
});

describe('the day report', () => {
  // Captures the date and the time to the second and ignores whatever follows, which is how an
  // offset or fraction drops out.
  const WALL_CLOCK = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}:\d{2}:\d{2})/;
  // The sample texts sit where number parsing tends to go wrong: outer spaces, a missing digit on
  // one side of the point, exponents that overflow, an empty text and a hexadecimal form.
  const coordinate = {
    type: 'any' as const,
    valid: fc.oneof(
      oddNumber,
      fc.constantFrom('-1.5', ' 106.82 ', '1e999', '-1e400', '.5', '5.', 'abc', '', '0x10'),
    ),
  };
  const attendanceSchema = {
    id: num(),
    scanned_at: dateText(),
    is_late: bool(),
    late_minutes: num(),
    selfie_status: text(),
    selfie_url: text(),
    maps_url: text(),
    shift: obj({ name: text() }, { lenient: true }),
    device_id: text(),
    client_uuid: text(),
    lat: coordinate,
    lng: coordinate,
    location_accuracy: anyValue(),
    received_late: bool(),
    received_at: dateText(),
  };
  const leaveSchema = {
    type: text(),
    notes: text(),
    reject_reason: text(),
    start_date: dateText(),
    end_date: dateText(),
  };
  // The two lenient objects may hold something that is not an object; expectEntry then wants them
  // read as absent while the rest of the entry still stands.
  const entrySchema = {
    employee: obj(refSchema),
    status: wireText(AttendanceReportStatus.values),
    attendance: obj(attendanceSchema, { lenient: true }),
    leave_record: obj(leaveSchema, { lenient: true }),
  };

  /** The server's wall clock whatever zone it names; a text of another form as an ISO date. */
  function expectScannedAt(date: Date | undefined, v: unknown) {
    // An empty text means no scan time here, whereas expectOptionalDate would hand it on as a date
    // text.
    if (typeof v !== 'string' || v === '') return expect(date).toBeUndefined();
    // '2024-05-01 07:30:00+07:00' becomes '2024-05-01T07:30:00': the offset is dropped, not
    // applied, so the hour stays the one the server wrote.
    const m = WALL_CLOCK.exec(v);
    expectDateOf(date, m ? `${m[1]}T${m[2]}` : v);
  }

  /** A finite number, from a JSON number or a decimal text; anything else is none. */
  function expectCoordinate(out: number | undefined, v: unknown) {
    if (typeof v === 'number') return expect(out).toBe(v);
    // Number alone would accept too much: it turns '' into 0 and '0x10' into 16, and the pattern
    // rejects both. '5.' and ' 106.82 ' pass as 5 and 106.82. '1e999' fits the pattern but becomes
    // Infinity, so the finite check on the next line turns it into none.
    const n = typeof v === 'string' && /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/.test(v);
    expect(out).toBe(n && Number.isFinite(Number(v)) ? Number(v) : undefined);
  }

  function expectEntry(e: AttendanceReportEntry, o: JsonObject) {
    const employee = (o.employee ?? {}) as JsonObject;
    // toEqual treats a key set to undefined like a missing key, so an absent code passes either
    // way, but any further defined field on the employee would fail.
    expect(e.employee).toEqual({
      name: textOf(employee, 'name', '-'),
      employeeCode: textOf(employee, 'employee_code', undefined),
    });
    // An unknown, missing or differently cased status is expected to fall back to belumAbsen and
    // not to reject the entry.
    expect(e.status).toBe(
      memberOf(AttendanceReportStatus.values, o.status, AttendanceReportStatus.belumAbsen),
    );

    const a = o.attendance;
    if (!isJsonObject(a)) expect(e.attendance).toBeUndefined();
    else {
      const r = e.attendance!;
      expectScannedAt(r.scannedAt, a.scanned_at);
      // The ?? replaces only null and undefined, so a false that was sent is kept as sent.
      expect(r.isLate).toBe(a.is_late ?? false);
      // The fallback is undefined and not 0, which keeps "no figure sent" apart from "zero minutes
      // late".
      expectTruncated(r.lateMinutes, a, 'late_minutes', undefined);
      expect(r.selfieStatus).toBe(textOf(a, 'selfie_status', 'pending'));
      for (const [field, key] of [
        ['selfieUrl', 'selfie_url'],
        ['mapsUrl', 'maps_url'],
        ['deviceId', 'device_id'],
        ['clientUuid', 'client_uuid'],
      ] as const) {
        expect(r[field]).toBe(textOf(a, key, undefined));
      }
      // The nested shift is flattened to its name; a shift that is no object gives no name, as
      // does an object without one.
      expect(r.shiftName).toBe(
        isJsonObject(a.shift) ? textOf(a.shift, 'name', undefined) : undefined,
      );
      expectCoordinate(r.lat, a.lat);
      expectCoordinate(r.lng, a.lng);
      expect(r.receivedLate).toBe(a.received_late ?? false);
      expectOptionalDate(r.receivedAt, a, 'received_at');
    }

    const leave = o.leave_record;
    if (!isJsonObject(leave)) {
      // The entry holds the leave data as separate fields, so with no usable leave object all four
      // have to be empty together.
      for (const field of ['leaveType', 'leaveNotes', 'leaveStartDate', 'leaveEndDate'] as const) {
        expect(e[field]).toBeUndefined();
      }
    } else {
      expect(e.leaveType).toBe(textOf(leave, 'type', undefined));
      expect(e.leaveNotes).toBe(textOf(leave, 'notes', undefined));
      expectOptionalDate(e.leaveStartDate, leave, 'start_date');
      expectOptionalDate(e.leaveEndDate, leave, 'end_date');
    }
  }

  // Joins the generated list body with a date field. The body is spread last, so its own keys win;
  // a body that is no object cannot carry a date and is replaced by the dated record alone.
  const days = fc
    .tuple(listBody(entrySchema), recordOf({ date: dateText() }))
    .map(([body, date]) => (isJsonObject(body) ? { ...date, ...body } : date));

  itReadsGeneratedBodies({
    name: 'report entry and attendance',
    runs: 2000,
    bodies: days,
    read: AttendanceReportDay.fromJson,
    // A failing date decides for the whole day before the entries are looked at; otherwise the
    // list decides.
    verdict: (body) => {
      const date = verdictOf({ date: text() }, body);
      return date === 'fails' ? date : listVerdict(entrySchema, body);
    },
    check: (day, body) => {
      const objects = objectsOf(body);
      expect(day.entries).toHaveLength(objects.length);
      day.entries.forEach((e, i) => expectEntry(e, objects[i]!));
      // Every entry must be counted under exactly one status: with three entries, counts of 2, 1
      // and 0 add up to 3. This holds for unknown statuses as well, because they have already
      // become belumAbsen.
      const counted = AttendanceReportStatus.values.map((s) => day.countOf(s));
      expect(counted.reduce((a, b) => a + b, 0)).toBe(objects.length);
    },
  });

  const trendSchema = {
    date: text(),
    day_label: text(),
    hadir: num(),
    izin: num(),
    alpa: num(),
    belum_absen: num(),
    total: num(),
  };

  itReadsGeneratedBodies({
    name: 'trend point',
    runs: 2000,
    bodies: listBody(trendSchema),
    read: AttendanceTrendPoint.listFromJson,
    verdict: (body) => listVerdict(trendSchema, body),
    check: (points, body) => {
      const objects = objectsOf(body);
      expect(points).toHaveLength(objects.length);
      points.forEach((p, i) => {
        const o = objects[i]!;
        // The trend date stays a text with '' as its fallback, unlike the report's dates, which
        // are compared as Date values.
        expect([p.date, p.dayLabel]).toEqual([textOf(o, 'date', ''), textOf(o, 'day_label', '')]);
        for (const [field, key] of [
          ['hadir', 'hadir'],
          ['izin', 'izin'],
          ['alpa', 'alpa'],
          ['belumAbsen', 'belum_absen'],
          ['total', 'total'],
        ] as const) {
          expectTruncated(p[field], o, key, 0);
        }
      });
    },
  });
});

describe('the employee records', () => {
  const schema = {
    id: num(),
    name: text(),
    employee_code: text(),
    phone: text(),
    is_active: bool(),
    device_bound: bool(),
    device_bound_at: dateText(),
    created_at: dateText(),
  };

  itReadsGeneratedBodies({
    name: 'employee',
    runs: 2000,
    bodies: listBody(schema),
    read: (body) => objectsUnder(body).map(Employee.fromJson),
    verdict: (body) => listVerdict(schema, body),
    check: (employees, body) => {
      const objects = objectsOf(body);
      expect(employees).toHaveLength(objects.length);
      employees.forEach((e, i) => {
        const o = objects[i]!;
        expectTruncated(e.id, o, 'id', 0);
        expect(e.name).toBe(textOf(o, 'name', '-'));
        expect(e.employeeCode).toBe(textOf(o, 'employee_code', undefined));
        expect(e.phone).toBe(textOf(o, 'phone', undefined));
        // The two flags have opposite fallbacks: a record that says nothing is taken as active but
        // not bound to a device.
        expect(e.isActive).toBe(o.is_active ?? true);
        expect(e.deviceBound).toBe(o.device_bound ?? false);
        // Builds a one-key object with the trimmed text, or an empty one when the value is no
        // text, so that expectOptionalDate can be reused with its missing-value branch intact.
        const trimmed = (key: string) =>
          typeof o[key] === 'string' ? { [key]: (o[key] as string).trim() } : {};
        expectOptionalDate(e.deviceBoundAt, trimmed('device_bound_at'), 'device_bound_at');
        expectOptionalDate(e.createdAt, trimmed('created_at'), 'created_at');
      });
    },
  });

  itReadsGeneratedBodies({
    name: 'employee reference',
    runs: 2000,
    bodies: listBody(refSchema),
    // fromJson is passed without its class, which works because it builds through the name
    // EmployeeRef and not through this. It takes one parameter, so the index that map adds is
    // ignored.
    read: (body) => objectsUnder(body).map(EmployeeRef.fromJson),
    verdict: (body) => listVerdict(refSchema, body),
    check: (refs, body) => refs.forEach((ref, i) => expectRef(ref, objectsOf(body)[i]!)),
  });
});

describe('the console accounts', () => {
  const schema = {
    id: num(),
    name: text(),
    email: text(),
    role: text({ valid: fc.constantFrom('admin', 'owner', ' Owner ', 'OWNER', 'kasir') }),
    is_active: bool(),
    is_self: bool(),
    created_at: text(),
  };

  itReadsGeneratedBodies({
    name: 'console account',
    runs: 2000,
    bodies: listBody(schema),
    read: (body) => objectsUnder(body).map(ConsoleAccount.fromJson),
    verdict: (body) => listVerdict(schema, body),
    check: (accounts, body) => {
      const objects = objectsOf(body);
      expect(accounts).toHaveLength(objects.length);
      accounts.forEach((a, i) => {
        const o = objects[i]!;
        expectTruncated(a.id, o, 'id', 0);
        expect(a.name).toBe(textOf(o, 'name', '-'));
        expect(a.email).toBe(textOf(o, 'email', undefined));
        // Case and outer spaces are ignored: ' Owner ' and 'OWNER' both count as owner, while
        // 'kasir', or any other text, becomes admin.
        const owner = textOf(o, 'role', 'admin')!.trim().toLowerCase() === 'owner';
        expect(a.role).toBe(owner ? 'owner' : 'admin');
        expect(a.isActive).toBe(o.is_active ?? true);
        expect(a.isSelf).toBe(o.is_self ?? false);
      });
    },
  });
});

describe('the leave records', () => {
  // The start and end dates are the only required fields; everything else has a fallback or may be
  // absent.
  const schema = {
    id: num(),
    employee: obj(refSchema),
    type: wireText(LeaveType.values),
    start_date: dateText({ required: true }),
    end_date: dateText({ required: true }),
    status: wireText(LeaveStatus.values),
    notes: text(),
    reject_reason: text(),
    recorded_by: text(),
    created_at: text(),
  };

  itReadsGeneratedBodies({
    name: 'leave record',
    runs: 2000,
    bodies: listBody(schema),
    read: (body) => objectsUnder(body).map(LeaveRecord.fromJson),
    verdict: (body) => listVerdict(schema, body),
    check: (records, body) => {
      const objects = objectsOf(body);
      expect(records).toHaveLength(objects.length);
      records.forEach((r, i) => {
        const o = objects[i]!;
        expectTruncated(r.id, o, 'id', 0);
        expectRef(r.employee, (o.employee ?? {}) as JsonObject);
        // Unknown wire values are expected to become izinLain for the type and approved for the
        // status, so a value the app does not know leaves the record readable.
        expect(r.type).toBe(memberOf(LeaveType.values, o.type, LeaveType.izinLain));
        expect(r.status).toBe(memberOf(LeaveStatus.values, o.status, LeaveStatus.approved));
        expectRequiredDate(r.startDate, o, 'start_date');
        expectRequiredDate(r.endDate, o, 'end_date');
        // Only the kind of the answer is checked; the point is that the derived property can be
        // read for any pair of generated dates without throwing.
        expect(typeof r.isSingleDay).toBe('boolean');
        expect(r.notes).toBe(textOf(o, 'notes', undefined));
        expect(r.rejectReason).toBe(textOf(o, 'reject_reason', undefined));
      });
    },
  });
});

describe('the shift records', () => {
  // Mixes well-formed times with short, empty and separator-only ones, because the reader is
  // expected to keep whatever text it gets.
  const times = fc.constantFrom('07:00:00', '7:5', '15:00', '', '0700', '::');
  const definitionSchema = {
    is_active: bool(),
    id: num(),
    code: text(),
    name: text(),
    start_time: text({ valid: times }),
    end_time: text({ valid: times }),
    tolerance_minutes: num(),
  };

  // Serves both the definition list and the shift inside an assignment. When an assignment has no
  // shift, {} is passed and the texts are expected to be '' and the id 0.
  function expectDefinition(d: ShiftDefinition, o: JsonObject) {
    expect(d).toBeInstanceOf(ShiftDefinition);
    expectTruncated(d.id, o, 'id', 0);
    for (const [field, key] of [
      ['code', 'code'],
      ['name', 'name'],
      ['startTime', 'start_time'],
      ['endTime', 'end_time'],
    ] as const) {
      expect(d[field]).toBe(textOf(o, key, ''));
    }
    expectTruncated(d.toleranceMinutes, o, 'tolerance_minutes', undefined);
    // The label is built even from times such as '::' or '', so reading it here shows that
    // malformed times do not make it throw.
    expect(typeof d.rangeLabel).toBe('string');
  }

  itReadsGeneratedBodies({
    name: 'shift definition',
    runs: 2000,
    bodies: listBody(definitionSchema),
    read: (body) => objectsUnder(body).map(ShiftDefinition.fromJson),
    verdict: (body) => listVerdict(definitionSchema, body),
    check: (defs, body) => defs.forEach((d, i) => expectDefinition(d, objectsOf(body)[i]!)),
  });

  const assignmentSchema = {
    assigned_by: text(),
    id: num(),
    work_date: dateText({ required: true }),
    employee: obj(refSchema),
    shift: obj(definitionSchema),
    notes: text(),
  };

  itReadsGeneratedBodies({
    name: 'shift assignment',
    runs: 2000,
    bodies: listBody(assignmentSchema),
    read: (body) => objectsUnder(body).map(ShiftAssignment.fromJson),
    verdict: (body) => listVerdict(assignmentSchema, body),
    check: (assignments, body) => {
      const objects = objectsOf(body);
      expect(assignments).toHaveLength(objects.length);
      assignments.forEach((a, i) => {
        const o = objects[i]!;
        expectTruncated(a.id, o, 'id', 0);
        // The work date is this record's only required field; a missing employee or shift is
        // checked through {} and the fallbacks of their own helpers.
        expectRequiredDate(a.workDate, o, 'work_date');
        expectRef(a.employee, (o.employee ?? {}) as JsonObject);
        expectDefinition(a.shift, (o.shift ?? {}) as JsonObject);
        expect(a.notes).toBe(textOf(o, 'notes', undefined));
      });
    },
  });
});

describe('the change markers', () => {
  // The dictionary yields objects with arbitrary keys, anyJson adds bodies of other kinds, and the
  // constants make the two empty bodies come up often. noNullPrototype keeps the objects ordinary,
  // like those JSON.parse returns.
  const bodies = fc.oneof(
    fc.dictionary(fc.string({ maxLength: 12 }), anyJson, { noNullPrototype: true }),
    anyJson,
    fc.constantFrom('', null),
  );

  itReadsGeneratedBodies({
    name: 'updates markers',
    runs: 2000,
    bodies,
    read: markersFrom,
    // An empty text and null count as "no markers" and read without error; an array or a number
    // does not.
    verdict: (body) => (body === null || body === '' || isJsonObject(body) ? 'reads' : 'fails'),
    check: (markers, body) => {
      const entries = isJsonObject(body) ? Object.entries(body) : [];
      // Order is compared too. JavaScript lists integer-like keys first, so { b: 'x', 1: 'y' } is
      // expected as '1', 'b', which a reader gets by walking the object's own entries.
      expect([...markers.keys()]).toEqual(entries.map(([k]) => k));
      entries.forEach(([topic, marker]) => {
        // A text marker is kept without quotes, while anything else is compared by its JSON text:
        // 5 becomes '5' and { a: 1 } becomes '{"a":1}'.
        expect(markers.get(topic)).toBe(
          typeof marker === 'string' ? marker : JSON.stringify(marker),
        );
      });
    },
  });
});
