// Tolerant readers of server records: a missing or null key takes its documented default, a
// value of the wrong JSON type fails the whole read with a TypeError.
import { parseIsoDate } from '../util/iso_date';

import type { JsonObject } from './repository';

function wrongType(key: string, expected: string): TypeError {
  return new TypeError(`"${key}" is not ${expected}`);
}

/** Text, or `fallback` when missing or null. */
export function textOr<T extends string | undefined>(
  o: JsonObject,
  key: string,
  fallback: T,
): string | T {
  const v = o[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw wrongType(key, 'a text');
  return v;
}

/** Any JSON number truncated to an integer, or `fallback` when missing or null. */
export function intOr<T extends number | undefined>(
  o: JsonObject,
  key: string,
  fallback: T,
): number | T {
  const v = o[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw wrongType(key, 'a number');
  // `|| 0`: -0 and -0.5 would otherwise give a negative zero, which formats as "-0".
  return Math.trunc(v) || 0;
}

export function boolOr(o: JsonObject, key: string, fallback: boolean): boolean {
  const v = o[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'boolean') throw wrongType(key, 'true or false');
  return v;
}

/** A text that must be there. */
export function requiredText(o: JsonObject, key: string): string {
  const v = o[key];
  if (typeof v !== 'string') throw wrongType(key, 'a text');
  return v;
}

/** An integer that must be there. */
export function requiredInt(o: JsonObject, key: string): number {
  const v = o[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) throw wrongType(key, 'an integer');
  return v || 0;
}

/** A date that must be there: a missing, non-text or unreadable value fails the read. */
export function requiredDate(o: JsonObject, key: string): Date {
  const v = o[key];
  if (typeof v !== 'string') throw wrongType(key, 'a text');
  const date = parseIsoDate(v.trim());
  if (!date) throw wrongType(key, 'an ISO-8601 date');
  return date;
}

/** The object under `key`, or an empty one when missing or null, so its own defaults apply. */
export function objectOrEmpty(o: JsonObject, key: string): JsonObject {
  const v = o[key];
  if (v === undefined || v === null) return {};
  if (typeof v !== 'object' || Array.isArray(v)) throw wrongType(key, 'an object');
  return v as JsonObject;
}
