import { ApiException } from '@/core/network/api_exception';

/** The server refuses shorter ones too; checked here so the form answers at once. */
export const MIN_PASSWORD_LENGTH = 8;

/** A password form's inputs, as typed: spaces are part of a password, so nothing is trimmed. */
export interface PasswordFields {
  current: string;
  next: string;
  again: string;
}

export type PasswordProblems = Partial<Record<keyof PasswordFields, string>>;

/** The checks of a new password and its repeat. */
export function newPasswordProblems(next: string, again: string): PasswordProblems {
  const problems: PasswordProblems = {};
  if (next.length < MIN_PASSWORD_LENGTH) {
    problems.next = `Kata sandi baru minimal ${MIN_PASSWORD_LENGTH} karakter`;
  }
  if (again !== next) problems.again = 'Kata sandi tidak sama';
  return problems;
}

/** The submit-time checks of the change-password form. */
export function passwordChangeProblems(f: PasswordFields): PasswordProblems {
  return {
    ...(f.current === '' ? { current: 'Kata sandi saat ini wajib diisi' } : {}),
    ...newPasswordProblems(f.next, f.again),
  };
}

const SERVER_FIELDS: Readonly<Record<string, keyof PasswordFields>> = {
  current_password: 'current',
  new_password: 'next',
};

/**
 * What a failed save shows: the server's field errors under their fields, or, for any other
 * failure, its message above the form.
 */
export function passwordFailure(error: unknown): { problems: PasswordProblems; message?: string } {
  const failure = ApiException.from(error);
  const problems: PasswordProblems = {};
  for (const [key, field] of Object.entries(SERVER_FIELDS)) {
    const first = failure.errors?.[key]?.[0];
    if (first) problems[field] = first;
  }
  return Object.keys(problems).length > 0 ? { problems } : { problems, message: failure.message };
}
