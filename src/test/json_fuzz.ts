// Generated server bodies for the readers' property tests: records of a described shape whose keys
// go missing, turn null, change JSON type or take odd values, and the verdict a tolerant reader
// must reach on each (a missing or null key takes its default, a wrong JSON type fails the read).
import * as fc from 'fast-check';

import { ApiException } from '../core/network/api_exception';
import { isJsonObject, type JsonObject } from '../core/network/repository';

/** One seed for every reader, so that a body that failed once fails again. */
export const FUZZ_SEED = 20_251_220;

type Scalar = 'text' | 'number' | 'integer' | 'bool' | 'any';

export type Field =
  | {
      readonly type: Scalar;
      readonly required?: boolean;
      /** A required date text that does not parse fails the read too; one that does, reads. */
      readonly date?: boolean;
      readonly valid?: fc.Arbitrary<unknown>;
    }
  | {
      readonly type: 'object';
      readonly fields: Schema;
      readonly required?: boolean;
      /** Anything but an object is ignored rather than failing the read. */
      readonly lenient?: boolean;
    };

export type Schema = Readonly<Record<string, Field>>;

export const text = (opts: { required?: boolean; valid?: fc.Arbitrary<unknown> } = {}): Field => ({
  type: 'text',
  ...opts,
});
export const dateText = (opts: { required?: boolean } = {}): Field => ({
  type: 'text',
  date: true,
  valid: dateTexts,
  ...opts,
});
export const num = (): Field => ({ type: 'number' });
export const int = (opts: { required?: boolean } = {}): Field => ({ type: 'integer', ...opts });
export const bool = (): Field => ({ type: 'bool' });
export const anyValue = (): Field => ({ type: 'any' });
export const obj = (
  fields: Schema,
  opts: { required?: boolean; lenient?: boolean } = {},
): Field => ({
  type: 'object',
  fields,
  ...opts,
});

// Values at the edges of what JSON numbers carry; all finite, as a JSON text can only be.
const ODD_NUMBERS = [
  0,
  -0,
  1e308,
  -1e308,
  Number.MAX_SAFE_INTEGER + 2,
  -(Number.MAX_SAFE_INTEGER + 2),
  2 ** 63,
  1e21,
  0.5,
  -0.5,
  12.9,
  -12.9,
  5e-324,
];
export const oddNumber = fc.oneof(
  fc.constantFrom(...ODD_NUMBERS),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
);

// Dates a server could plausibly write, and ones that name no day or no time.
const GOOD_DATES = [
  '2025-03-05',
  '2024-02-29',
  '2025-03-05T07:58:12',
  '2025-03-05 07:58:12',
  '2025-03-05T07:58:12.123Z',
  '2025-03-05T07:58:12.123456+07:00',
  '2025-12-31T23:59:59-03:30',
  '0001-01-01',
  '+275760-09-13',
];
const BAD_DATES = [
  '2025-02-31',
  '2025-02-29',
  '2025-04-31T10:00:00',
  '2025-13-01',
  '2025-00-10',
  '2025-03-00',
  '2025-03-05T24:00:00',
  '2025-03-05T23:60:00',
  '2025-03-05T07:00:00+99:99',
  '+275760-09-14',
  '2025-03-05T',
  '2025-3-5',
  '05/03/2025',
  'kemarin',
];
const ODD_TEXTS = ['', ' ', '\t\n', '\u0000', '\u202e', '💥', 'é', 'null', 'NaN', '1e999', '-0'];

export const oddText = fc.oneof(
  fc.constantFrom(...ODD_TEXTS, ...GOOD_DATES, ...BAD_DATES),
  fc.string({ unit: 'grapheme', maxLength: 12 }),
  fc.string({ unit: 'binary', maxLength: 12 }),
);

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A date or date-time written from fields that may each be just out of range. */
export const generatedDate = fc
  .record({
    year: fc.integer({ min: 0, max: 9999 }),
    month: fc.integer({ min: 0, max: 13 }),
    day: fc.integer({ min: 0, max: 32 }),
    time: fc.option(
      fc.tuple(
        fc.integer({ min: 0, max: 24 }),
        fc.integer({ min: 0, max: 60 }),
        fc.integer({ min: 0, max: 60 }),
      ),
    ),
    separator: fc.constantFrom('T', ' '),
    zone: fc.constantFrom('', 'Z', '+07:00', '-03:30', '+14:00', '+0530'),
  })
  .map(({ year, month, day, time, separator, zone }) => {
    const date = `${pad(year, 4)}-${pad(month)}-${pad(day)}`;
    if (!time) return date;
    const [h, m, s] = time;
    return `${date}${separator}${pad(h)}:${pad(m)}:${pad(s)}${zone}`;
  });

const dateTexts = fc.oneof(fc.constantFrom(...GOOD_DATES, ...BAD_DATES), generatedDate);

/** A list or object nested a few hundred levels deep. */
export const deepValue = fc
  .tuple(fc.integer({ min: 20, max: 400 }), fc.boolean())
  .map(([depth, asList]) => {
    let v: unknown = 1;
    for (let i = 0; i < depth; i++) v = asList ? [v] : { v };
    return v;
  });

const smallJson = fc.jsonValue({ maxDepth: 2 });
const list = fc.array(smallJson, { maxLength: 3 });
const object = fc.dictionary(fc.string({ maxLength: 6 }), smallJson, {
  maxKeys: 3,
  noNullPrototype: true,
});

/** Any JSON value: arbitrary, or nested deeply. */
export const anyJson = fc.oneof(
  { arbitrary: fc.jsonValue({ maxDepth: 3 }), weight: 4 },
  { arbitrary: deepValue, weight: 1 },
);

/** A value of any JSON type, odd ones favoured. */
const anyType = fc.oneof(oddText, oddNumber, fc.boolean(), list, object, deepValue);

function validFor(field: Field): fc.Arbitrary<unknown> {
  if (field.type === 'object') return recordOf(field.fields);
  if (field.valid) return field.valid;
  switch (field.type) {
    case 'text':
      return oddText;
    case 'number':
      return oddNumber;
    case 'integer':
      return fc.oneof(fc.integer(), fc.constantFrom(-0, 12, 2 ** 53, 2 ** 63, 2 ** 64, 1e308));
    case 'bool':
      return fc.boolean();
    case 'any':
      return anyJson;
  }
}

function valueFor(field: Field): fc.Arbitrary<unknown> {
  return fc.oneof(
    { arbitrary: validFor(field), weight: 6 },
    { arbitrary: fc.constant(null), weight: 1 },
    { arbitrary: anyType, weight: 2 },
  );
}

/** Records of `schema`: every key may be missing, null, of another type or odd; extra keys too. */
export function recordOf(schema: Schema): fc.Arbitrary<JsonObject> {
  const model = Object.fromEntries(Object.entries(schema).map(([k, f]) => [k, valueFor(f)]));
  const extra = fc.dictionary(fc.string({ maxLength: 6 }), anyJson, {
    maxKeys: 2,
    noNullPrototype: true,
  });
  return fc
    .tuple(fc.record(model, { requiredKeys: [], noNullPrototype: true }), extra)
    .map(([record, more]) => ({ ...more, ...record }));
}

/** Records of `schema`, and now and then an object of arbitrary keys and values. */
export function recordsOf(schema: Schema): fc.Arbitrary<JsonObject> {
  const arbitrary = fc.dictionary(fc.string({ maxLength: 8 }), anyJson, { noNullPrototype: true });
  return fc.oneof({ arbitrary: recordOf(schema), weight: 6 }, { arbitrary, weight: 1 });
}

/** A body whose `key` holds a list of such records mixed with other values, or anything else. */
export function listBody(schema: Schema, key = 'data'): fc.Arbitrary<unknown> {
  const element = fc.oneof(
    { arbitrary: recordOf(schema), weight: 4 },
    { arbitrary: anyJson, weight: 1 },
  );
  const value = fc.oneof(
    { arbitrary: fc.array(element, { maxLength: 6 }), weight: 6 },
    { arbitrary: fc.constant(null), weight: 1 },
    { arbitrary: anyJson, weight: 1 },
  );
  return fc.oneof(
    {
      arbitrary: fc.record({ [key]: value }, { requiredKeys: [], noNullPrototype: true }),
      weight: 8,
    },
    { arbitrary: anyJson, weight: 1 },
  );
}

export type Verdict = 'reads' | 'fails' | 'may fail';

function accepts(type: Scalar, v: unknown): boolean {
  switch (type) {
    case 'text':
      return typeof v === 'string';
    case 'number':
      return typeof v === 'number';
    case 'integer':
      return Number.isInteger(v);
    case 'bool':
      return typeof v === 'boolean';
    case 'any':
      return true;
  }
}

function worst(a: Verdict, b: Verdict): Verdict {
  if (a === 'fails' || b === 'fails') return 'fails';
  return a === 'may fail' || b === 'may fail' ? 'may fail' : 'reads';
}

/** What a reader of `schema` must do with `o`. */
export function verdictOf(schema: Schema, o: JsonObject): Verdict {
  let verdict: Verdict = 'reads';
  for (const [key, field] of Object.entries(schema)) {
    const v = o[key];
    if (v === undefined || v === null) {
      if (field.required) return 'fails';
    } else if (field.type === 'object') {
      if (isJsonObject(v)) verdict = worst(verdict, verdictOf(field.fields, v));
      else if (!field.lenient) return 'fails';
    } else if (!accepts(field.type, v)) {
      return 'fails';
    } else if (field.date && field.required && !isoFields((v as string).trim())) {
      verdict = worst(verdict, 'may fail');
    }
  }
  return verdict;
}

/** The verdict on a list body: a missing or null list is empty, anything but a list fails. */
export function listVerdict(schema: Schema, body: unknown, key = 'data'): Verdict {
  if (!isJsonObject(body)) return 'reads';
  const value = body[key];
  if (value === undefined || value === null) return 'reads';
  if (!Array.isArray(value)) return 'fails';
  return value
    .filter(isJsonObject)
    .reduce<Verdict>((v, e) => worst(v, verdictOf(schema, e)), 'reads');
}

/** The objects of a list body, as a list reader keeps them. */
export const objectsOf = (body: unknown, key = 'data'): JsonObject[] => {
  const value = isJsonObject(body) ? body[key] : undefined;
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
};

/** The text under `key`, or `fallback` when it is missing or null. */
export const textOf = <T>(o: JsonObject, key: string, fallback: T) =>
  (o[key] ?? fallback) as string | T;

/** An integer: no fraction, finite, and no negative zero (which prints as "-0"). */
export function expectInteger(n: unknown): void {
  expect(Number.isInteger(n) && !Object.is(n, -0)).toBe(true);
}

/** The number under `key` truncated toward zero, or `fallback` when it is missing or null. */
export function expectTruncated(
  out: number | undefined,
  o: JsonObject,
  key: string,
  fallback?: number,
) {
  const v = o[key];
  if (v === undefined || v === null) {
    expect(out).toBe(fallback);
    return;
  }
  expectInteger(out);
  const n = v as number;
  expect(Math.abs(n - out!) < 1 && Math.abs(out!) <= Math.abs(n)).toBe(true);
}

// The extended ISO-8601 forms every reader of dates accepts, with a four-digit year.
const ISO_TEXT =
  /^(\d{4})-(\d\d)-(\d\d)(?:[T ](\d\d):(\d\d)(?::(\d\d)(?:[.,]\d+)?)?(Z|([+-])(\d\d):(\d\d))?)?$/;

function realDay(year: number, month: number, day: number): boolean {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  const days = [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
  return days !== undefined && day >= 1 && day <= days;
}

type IsoFields = {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  /** Minutes east of UTC, or undefined for local time. */
  offset: number | undefined;
};

/** The fields of `text` when it is an ISO date or date-time that names a real moment. */
export function isoFields(text: string): IsoFields | undefined {
  const m = ISO_TEXT.exec(text);
  if (!m) return undefined;
  const [year, month, day, hour, minute, second, oh, om] = [1, 2, 3, 4, 5, 6, 9, 10].map((i) =>
    Number(m[i] ?? 0),
  ) as [number, number, number, number, number, number, number, number];
  if (!realDay(year, month, day) || hour > 23 || minute > 59 || second > 59) return undefined;
  if (oh > 23 || om > 59) return undefined;
  const offset = m[7] === undefined ? undefined : (m[8] === '-' ? -1 : 1) * (oh * 60 + om);
  return { year, month, day, hour, minute, second, offset };
}

/** A text that names a day that does not exist, read by its leading year-month-day. */
function namesNoDay(text: string): boolean {
  const m = /^([+-]?\d{4,6})-(\d\d)-(\d\d)/.exec(text);
  return m !== null && !realDay(Number(m[1]), Number(m[2]), Number(m[3]));
}

/**
 * A date read from `text` (missing when the reader found none): a valid instant; never one for a
 * day, hour or offset that does not exist; always one for a well-formed text, at the moment it
 * names (local time without a zone).
 */
export function expectDateOf(date: Date | undefined, text: string): void {
  const fields = isoFields(text);
  if (date === undefined) {
    expect(fields).toBeUndefined();
    return;
  }
  expect(date instanceof Date && Number.isFinite(date.getTime())).toBe(true);
  expect(namesNoDay(text.trim())).toBe(false);
  // A well-formed text with a field out of range (hour 24, offset +24:00) names no moment.
  if (ISO_TEXT.test(text)) expect(fields).toBeDefined();
  if (!fields) return;
  const { year, month, day, hour, minute, second, offset } = fields;
  if (offset === undefined) {
    const written = [year, month, day, hour, minute, second];
    const fieldsOf = (d: Date) => [
      d.getFullYear(),
      d.getMonth() + 1,
      d.getDate(),
      d.getHours(),
      d.getMinutes(),
      d.getSeconds(),
    ];
    // A wall-clock time skipped by a daylight-saving change has no instant of its own.
    const probe = new Date(0);
    probe.setFullYear(year, month - 1, day);
    probe.setHours(hour, minute, second, 0);
    if (fieldsOf(probe).join() === written.join()) expect(fieldsOf(date)).toEqual(written);
    return;
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, 0);
  const lag = date.getTime() - (utc.getTime() - offset * 60_000);
  expect(lag >= 0 && lag < 1000).toBe(true);
}

/** No NaN, no infinity and no unreadable date anywhere in what a reader returned. */
export function expectClean(value: unknown, path = 'record'): void {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new Error(`${path} is ${value}`);
  } else if (value instanceof Date) {
    if (!Number.isFinite(value.getTime())) throw new Error(`${path} is an Invalid Date`);
  } else if (value instanceof Map) {
    for (const [k, v] of value) expectClean(v, `${path}.${String(k)}`);
  } else if (typeof value === 'object' && value !== null) {
    for (const [k, v] of Object.entries(value)) expectClean(v, `${path}.${k}`);
  }
}

/** One test named with its count, which checks `predicate` on that many generated values. */
export function itHoldsFor<T>(
  name: string,
  runs: number,
  values: fc.Arbitrary<T>,
  predicate: (value: T) => void,
  unit = 'bodies',
): void {
  it(`${name}: ${runs} generated ${unit}`, () => {
    fc.assert(fc.property(values, predicate), { seed: FUZZ_SEED, numRuns: runs });
  });
}

/** As `itHoldsFor`, for a predicate that awaits. */
export function itHoldsForAsync<T>(
  name: string,
  runs: number,
  values: fc.Arbitrary<T>,
  predicate: (value: T) => Promise<void>,
  unit = 'bodies',
): void {
  it(`${name}: ${runs} generated ${unit}`, async () => {
    await fc.assert(fc.asyncProperty(values, predicate), { seed: FUZZ_SEED, numRuns: runs });
  });
}

type ErrorClass = abstract new (...args: never[]) => Error;

export type ReaderCase<B, T> = {
  name: string;
  runs: number;
  bodies: fc.Arbitrary<B>;
  read: (body: B) => T;
  verdict: (body: B) => Verdict;
  /** The record's own rules: types, defaults, enum members. */
  check: (out: T, body: B) => void;
  /** What a failed read may throw besides a TypeError or an ApiException. */
  errors?: readonly ErrorClass[];
};

/**
 * One test: every generated body is either read into a clean record that keeps the reader's
 * rules, or fails with a TypeError (or an ApiException); a well-typed body is always read and a
 * wrongly typed one never is.
 */
export function itReadsGeneratedBodies<B, T>(c: ReaderCase<B, T>): void {
  const allowed: readonly ErrorClass[] = [TypeError, ApiException, ...(c.errors ?? [])];
  itHoldsFor(`${c.name} reader`, c.runs, c.bodies, (body) => {
    let out: T;
    try {
      out = c.read(body);
    } catch (error) {
      if (!allowed.some((E) => error instanceof E)) {
        const kind = error instanceof Error ? error.name : typeof error;
        throw new Error(`threw ${kind}: ${String(error)}`);
      }
      expect(c.verdict(body)).not.toBe('reads');
      return;
    }
    expect(c.verdict(body)).not.toBe('fails');
    expectClean(out);
    c.check(out, body);
  });
}
