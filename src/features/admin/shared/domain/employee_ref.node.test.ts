/*
 * Pins how an employee reference is parsed, labelled and compared. Absent fields take defaults
 * while a present field of the wrong type throws, and equality needs the class as well as the id,
 * so a plain object with id 1 does not match.
 */
import { EmployeeRef } from './employee_ref';

describe('the short employee reference', () => {
  it('reads defaults and rejects wrong types', () => {
    expect(EmployeeRef.fromJson({ id: 3.0 })).toMatchObject({
      id: 3,
      name: '-',
      employeeCode: undefined,
    });
    expect(() => EmployeeRef.fromJson({ employee_code: 14 })).toThrow(TypeError);
  });

  it.each([
    ['KRY-014', 'Budi (KRY-014)'],
    ['', 'Budi'],
    [undefined, 'Budi'],
  ])('labels code %p as %p', (code, label) => {
    // An empty code is falsy and so is labelled like an absent one, without a trailing `()`.
    expect(new EmployeeRef(1, 'Budi', code).label).toBe(label);
  });

  it('is equal to another reference exactly when the ids match', () => {
    const a = new EmployeeRef(1, 'Budi', 'KRY-014');
    expect(a.equals(new EmployeeRef(1, 'Budi Santoso'))).toBe(true);
    expect(a.equals(new EmployeeRef(2, 'Budi', 'KRY-014'))).toBe(false);
    expect(a.equals({ id: 1, name: 'Budi' })).toBe(false);
  });
});
