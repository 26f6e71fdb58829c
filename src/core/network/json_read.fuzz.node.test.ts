/*
 * Feeds generated texts and JSON bodies to the ISO date reader, the two readers of `data` and the
 * parser of today's shift. Each result is compared with an expectation worked out from the same
 * input. Failing is allowed too, but only with the kind of error that fits the input.
 */
import * as fc from 'fast-check';

import {
  anyJson,
  expectDateOf,
  expectTruncated,
  generatedDate,
  int,
  itHoldsFor,
  itReadsGeneratedBodies,
  objectsOf,
  oddText,
  recordsOf,
  text,
  textOf,
  verdictOf,
} from '@/test/json_fuzz';

import { parseIsoDate } from '../util/iso_date';

import { ApiException } from './api_exception';
import { TodayShiftInfo } from './attendance_api';
import { isJsonObject, objectsUnder, objectUnder } from './repository';

describe('the ISO date reader', () => {
  const zones = fc.constantFrom('', 'Z', 'z', ' Z', '+07:00', '-0330', '+14', '+24:00', '-05:60');
  // Fraction and zone are added only when the text goes past its ten-character date. The cut at 19
  // keeps a text such as 2025-03-05T08:00:00 up to its seconds, so the new ending replaces the old
  // one.
  const written = fc.oneof(
    { arbitrary: generatedDate, weight: 4 },
    {
      arbitrary: fc
        .tuple(generatedDate, fc.constantFrom('', '.5', ',123', '.1234567'), zones)
        .map(([d, fraction, zone]) => (d.length > 10 ? `${d.slice(0, 19)}${fraction}${zone}` : d)),
      weight: 2,
    },
    { arbitrary: oddText, weight: 2 },
  );

  itHoldsFor('ISO date reader', 2000, written, (t) => expectDateOf(parseIsoDate(t), t), 'texts');
});

describe('the shared body readers', () => {
  const bodies = fc.oneof(
    anyJson,
    fc.record({ data: anyJson }, { requiredKeys: [], noNullPrototype: true }),
    fc.record({ data: fc.array(anyJson, { maxLength: 5 }) }, { noNullPrototype: true }),
  );

  itHoldsFor('single-record reader', 1000, bodies, (body) => {
    const data = isJsonObject(body) ? body.data : undefined;
    let out;
    try {
      out = objectUnder(body);
    } catch (error) {
      // A body that is not an object also counts as missing content. Content that is present but
      // of the wrong kind must stay a TypeError.
      const missing = data === undefined || data === null;
      expect(error).toBeInstanceOf(missing ? ApiException : TypeError);
      if (missing) expect((error as Error).message).toBe(ApiException.badResponseMessage);
      return;
    }
    expect(out).toBe(data);
    expect(isJsonObject(out)).toBe(true);
  });

  itHoldsFor('list reader', 1000, bodies, (body) => {
    const data = isJsonObject(body) ? body.data : undefined;
    let out;
    try {
      out = objectsUnder(body);
    } catch (error) {
      // Missing or null `data` must not throw here, and neither must an array with odd elements;
      // non-objects may just not appear in the result.
      expect(error).toBeInstanceOf(TypeError);
      expect(data !== undefined && data !== null && !Array.isArray(data)).toBe(true);
      return;
    }
    expect(out).toEqual(objectsOf(body));
    expect(out.every(isJsonObject)).toBe(true);
  });
});

describe("today's shift", () => {
  const schema = {
    name: text(),
    start_time: text({ valid: fc.constantFrom('07:30', '07:30:00', '7:30', '', '08:00:00.000') }),
    end_time: text(),
    tolerance_minutes: int(),
  };
  // '07:30:00' becomes '07:30', while '7:30' has four characters and stays whole.
  const cut = (t: string) => (t.length >= 5 ? t.slice(0, 5) : t);

  itReadsGeneratedBodies({
    name: "today's shift",
    runs: 2000,
    bodies: recordsOf(schema),
    read: TodayShiftInfo.fromJson,
    verdict: (o) => verdictOf(schema, o),
    check: (shift, o) => {
      expect(shift.name).toBe(textOf(o, 'name', 'Shift'));
      expect(shift.startTime).toBe(cut(textOf(o, 'start_time', '00:00')));
      expect(shift.endTime).toBe(cut(textOf(o, 'end_time', '00:00')));
      expectTruncated(shift.toleranceMinutes, o, 'tolerance_minutes', 15);
    },
  });
});
