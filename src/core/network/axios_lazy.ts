import type * as Axios from 'axios';

// The HTTP client's code is loaded with the first client built, not with the first screen: the
// activation form sends nothing until it is submitted. The two error tests below are axios's own,
// one property each, so telling errors apart never loads it either.

/** axios itself, loaded on the first call. */
export function loadAxios(): typeof Axios {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded when first used
  return require('axios');
}

/** An error axios made for a request (a refusal, a time-out, no answer, a cancel). */
export function isAxiosError(error: unknown): error is Axios.AxiosError {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { isAxiosError?: unknown }).isAxiosError === true
  );
}

/** A request cancelled through its signal. */
export function isCancel(error: unknown): boolean {
  return !!(error && (error as { __CANCEL__?: unknown }).__CANCEL__);
}
