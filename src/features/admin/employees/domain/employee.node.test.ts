/*
 * Pins how employee records are read and how the create and update bodies are written. Reading has
 * three outcomes: a missing or null key gets a default, a timestamp text that cannot be parsed is
 * dropped, and a value of the wrong type fails the whole record. The bodies are compared as entry
 * lists, so key order counts as well as content.
 */
import { Employee, EmployeeDraft, EmployeeUpdate } from './employee';

describe('reading an employee record', () => {
  it('fills every missing or null key with its default', () => {
    // toEqual treats an undefined property like a missing one, so the optional fields would pass
    // either way.
    expect(Employee.fromJson({})).toEqual({
      id: 0,
      name: '-',
      employeeCode: undefined,
      phone: undefined,
      isActive: true,
      deviceBound: false,
      deviceBoundAt: undefined,
      createdAt: undefined,
    });
    expect(
      Employee.fromJson({ name: null, is_active: null, device_bound: null, created_at: null }),
    ).toMatchObject({ name: '-', isActive: true, deviceBound: false, createdAt: undefined });
  });

  it('reads a full record, truncating a fractional id and keeping the instants', () => {
    // The literal 12.0 is simply 12 in JavaScript; the 7.9 at the end of this test is what proves
    // the truncation.
    const e = Employee.fromJson({
      id: 12.0,
      name: 'Andi Pratama',
      employee_code: 'KRY-001',
      phone: '0812',
      is_active: false,
      device_bound: true,
      device_bound_at: '2025-03-05T08:30:00+07:00',
      created_at: '2025-01-02 09:00:00Z',
    });
    expect(e).toMatchObject({
      id: 12,
      name: 'Andi Pratama',
      employeeCode: 'KRY-001',
      phone: '0812',
      isActive: false,
      deviceBound: true,
    });
    // 08:30 at +07:00 is 01:30 UTC. The next record date has a space where ISO usually has a T,
    // which is accepted too.
    expect(e.deviceBoundAt?.toISOString()).toBe('2025-03-05T01:30:00.000Z');
    expect(e.createdAt?.toISOString()).toBe('2025-01-02T09:00:00.000Z');
    expect(Employee.fromJson({ id: 7.9 }).id).toBe(7);
  });

  // The last text has the right shape and passes the ISO_DATE pattern, so parseIsoDate has to
  // refuse month 13; the other three already fail the pattern.
  it.each(['kemarin', '', 'March 5, 2025', '2025-13-45T99:00:00Z'])(
    'reads the unparsable timestamp %p as absent',
    (text) => {
      const e = Employee.fromJson({ device_bound_at: text, created_at: text });
      expect(e.deviceBoundAt).toBeUndefined();
      expect(e.createdAt).toBeUndefined();
    },
  );

  // Nothing is coerced: '12' is not read as 12, nor 1 as true. A numeric timestamp throws as well,
  // because it is read as text before any date parsing.
  it.each([
    ['a number as name', { name: 5 }],
    ['a text as id', { id: '12' }],
    ['a text as is_active', { is_active: 'true' }],
    ['a number as device_bound', { device_bound: 1 }],
    ['a number as phone', { phone: 812 }],
    ['a number as a timestamp', { created_at: 1735808400 }],
  ])('fails the whole record on %s', (_what, json) => {
    expect(() => Employee.fromJson(json)).toThrow(TypeError);
  });
});

describe('the request bodies', () => {
  it('trims the create fields in order and leaves a blank phone out', () => {
    const body = new EmployeeDraft(' Andi ', ' KRY-014 ', ' 1234 ', ' 0812 ').toJson();
    expect(Object.entries(body)).toEqual([
      ['name', 'Andi'],
      ['employee_code', 'KRY-014'],
      ['pin', '1234'],
      ['phone', '0812'],
    ]);
    expect(new EmployeeDraft('A', 'K', '1234', '  ').toJson()).not.toHaveProperty('phone');
  });

  it.each([
    ['a phone with spaces', ' 0812 ', '0812'],
    ['a blank phone', '  ', null],
    ['no phone', undefined, null],
  ])('always sends the update phone key: %s', (_what, phone, sent) => {
    const body = new EmployeeUpdate(' Andi ', ' KRY-014 ', false, phone).toJson();
    expect(Object.entries(body)).toEqual([
      ['name', 'Andi'],
      ['employee_code', 'KRY-014'],
      ['is_active', false],
      ['phone', sent],
    ]);
  });
});
