/** The employee form's inputs, as typed. */
export interface EmployeeFields {
  name: string;
  code: string;
  phone: string;
  pin: string;
  pinAgain: string;
}

export type EmployeeFieldProblems = Partial<Record<keyof EmployeeFields, string>>;

/** The save-time checks; the PIN pair only exists when creating. */
export function employeeFormProblems(f: EmployeeFields, creating: boolean): EmployeeFieldProblems {
  const problems: EmployeeFieldProblems = {};
  if (!f.name.trim()) problems.name = 'Nama wajib diisi';
  if (!f.code.trim()) problems.code = 'Kode karyawan wajib diisi';
  if (creating) {
    const pinLength = f.pin.trim().length;
    if (pinLength < 4 || pinLength > 6) problems.pin = 'PIN harus 4-6 digit angka';
    if (f.pinAgain !== f.pin) problems.pinAgain = 'PIN tidak sama';
  }
  return problems;
}

/** A new PIN set from the employee's details: 4 to 6 digits once trimmed. */
export function pinProblem(pin: string): string | undefined {
  const length = pin.trim().length;
  return length < 4 || length > 6 ? 'PIN harus 4-6 digit' : undefined;
}
