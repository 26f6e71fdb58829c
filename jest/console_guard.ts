// Warnings that fail the test printing them: each named a fault that was mended, and one that
// comes back should stop the suite rather than scroll past in its output.
const FAILING: readonly RegExp[] = [
  // Route params are ids and ISO dates, so every address restores.
  /Non-serializable values were found in the navigation state/,
];

let printed: string[] = [];
const warn = console.warn.bind(console);

console.warn = (...args: unknown[]) => {
  const text = args.map(String).join(' ');
  if (FAILING.some((pattern) => pattern.test(text))) printed.push(text);
  warn(...args);
};

afterEach(() => {
  const seen = printed;
  printed = [];
  if (seen.length > 0) throw new Error(`The test printed a warning it must not:\n${seen[0]}`);
});
