// Every console.error and console.warn of a screen test fails the test that printed it: a new
// warning (act(...), a key, a navigation fault) should stop the suite rather than scroll past in
// its output. A test that expects output spies on console itself (jest.spyOn(console, 'error')),
// which replaces this guard for that test only.
import { format } from 'util';

import { cleanupAsync } from '@testing-library/react-native/pure';

// Output no test can avoid and none asserts on; empty, and it should stay short.
const ALLOWED: readonly RegExp[] = [];

let printed: string[] = [];

for (const level of ['error', 'warn'] as const) {
  const original = console[level].bind(console);
  console[level] = (...args: unknown[]) => {
    const text = format(...args);
    if (!ALLOWED.some((pattern) => pattern.test(text))) {
      // Where it was printed from: an act(...) warning names only the component.
      const from = (new Error().stack ?? '')
        .split('\n')
        .slice(2)
        .filter((line) => !line.includes('node_modules'))
        .slice(0, 6)
        .join('\n');
      printed.push(`console.${level}: ${text}\n${from}`);
    }
    original(...args);
  };
}

const takePrinted = (): string[] => {
  const seen = printed;
  printed = [];
  return seen;
};

const fail = (seen: string[], where: string) => {
  if (seen.length === 0) return;
  const more = seen.length > 1 ? `\n(and ${seen.length - 1} more)` : '';
  throw new Error(`${where} printed what it must not:\n${seen[0]}${more}`);
};

// Output that came between tests (a timer of the last one) is charged to the next, or to the file.
beforeEach(() => fail(takePrinted(), 'The previous test, after it ended,'));
afterEach(async () => {
  // Unmount first: the library's own cleanup waits a macrotask outside act, in which a timer the
  // finished test left (a list's next batch, a field's placeholder) would update a dead screen.
  await cleanupAsync();
  fail(takePrinted(), 'The test');
});
afterAll(() => fail(takePrinted(), 'The suite, after its last test,'));
