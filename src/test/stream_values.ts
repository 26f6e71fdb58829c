import type { Subscribe } from '../core/providers';

/** Listens to a live query and keeps what it delivers; `nth(n)` waits for the n-th value. */
export function streamValues<T>(subscribe: Subscribe<T>) {
  const values: T[] = [];
  const errors: unknown[] = [];
  let wake: (() => void)[] = [];
  const notify = () => {
    const waiting = wake;
    wake = [];
    for (const w of waiting) w();
  };
  const stop = subscribe({
    next: (value) => {
      values.push(value);
      notify();
    },
    error: (error) => {
      errors.push(error);
      notify();
    },
  });
  return {
    values,
    errors,
    stop,
    async nth(n: number): Promise<T> {
      while (values.length < n) {
        if (errors.length > 0) throw errors[0];
        await new Promise<void>((resolve) => wake.push(resolve));
      }
      return values[n - 1]!;
    },
  };
}
