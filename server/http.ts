// The error envelope every API answer uses: {"message": text, "errors": {field: [texts]}}.
import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { z } from 'zod';

// Every message zod writes itself (a wrong type deep in a bulk item) is Indonesian too.
z.config(z.locales.id());

export type FieldErrors = Record<string, string[]>;

export class ApiError extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    message: string,
    readonly errors?: FieldErrors,
    /** More of the answer: a machine-readable reason the client acts on. */
    readonly extra?: Record<string, string>,
  ) {
    super(message);
  }
}

export const forbidden = () => new ApiError(403, 'Tidak diizinkan.');
export const notFound = () => new ApiError(404, 'Data tidak ditemukan.');
export const unauthenticated = () => new ApiError(401, 'Sesi tidak valid.');
export const tooManyAttempts = () =>
  new ApiError(429, 'Terlalu banyak percobaan. Coba lagi dalam 15 menit.');

/** A 422 whose message is also the field's error, as a form shows it under the field. */
/**
 * The answer to an attempt a lockout refused, after a pause: a flood then waits on timers, not
 * on the process every other route shares. Nothing is held meanwhile but the socket.
 */
export async function refusedLater(deps: { lockoutDelayMs: number }): Promise<ApiError> {
  // Spread, so a flood's requests do not all come back at once.
  const pause = deps.lockoutDelayMs * (0.5 + Math.random());
  if (pause > 0) await new Promise((r) => setTimeout(r, pause));
  return tooManyAttempts();
}

export const invalidField = (field: string, message: string) =>
  new ApiError(422, message, { [field]: [message] });

export const STALE_MESSAGE = 'Data sudah diubah oleh admin lain. Muat ulang lalu coba lagi.';

/**
 * A write names the version (`updated_at`) of the record it was based on: one based on another
 * version is refused, so a second admin's change is never silently undone. A write that names
 * none is taken as before, for consoles that do not send it.
 */
export function assertFresh(sent: unknown, stored: number): void {
  if (sent === undefined || sent === null) return;
  const at = typeof sent === 'string' ? Date.parse(sent) : Number.NaN;
  if (Number.isNaN(at)) throw invalidField('updated_at', 'updated_at harus berupa waktu ISO-8601.');
  if (at !== Number(stored)) throw new ApiError(409, STALE_MESSAGE);
}

export function errorBody(error: ApiError) {
  return {
    message: error.message,
    ...(error.errors ? { errors: error.errors } : {}),
    ...error.extra,
  };
}

export function validationError(issues: z.core.$ZodIssue[]): ApiError {
  const errors: FieldErrors = {};
  for (const issue of issues) {
    const field = issue.path.length ? issue.path.map(String).join('.') : 'body';
    (errors[field] ??= []).push(issue.message);
  }
  const first = Object.values(errors)[0]?.[0] ?? 'Data tidak valid.';
  return new ApiError(422, first, errors);
}

export function parse<T extends z.ZodType>(schema: T, input: unknown): z.infer<T> {
  const result = schema.safeParse(input);
  if (!result.success) throw validationError(result.error.issues);
  return result.data;
}

const NUL_REFUSED = 'Teks tidak boleh berisi karakter NUL.';

/**
 * Text from outside that a field may hold: a NUL character is no text anyone types, and
 * PostgreSQL cannot store it at all.
 */
export function withoutNul(field: string, text: string): string {
  if (text.includes('\0')) throw invalidField(field, NUL_REFUSED);
  return text;
}

const ESCAPES_TO_CHECK = /\\u(0000|d[89a-f])/i;
/** Half of a surrogate pair, alone: with the u flag a whole pair is one code point. */
const LONE_SURROGATE = /[\ud800-\udfff]/u;
/** Marks that turn the order of text around: a code must read as it is stored. */
export const BIDI_CONTROL = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;

/** The request's JSON object body; an empty body reads as {}. */
export async function jsonBody(c: Context): Promise<Record<string, unknown>> {
  const text = await c.req.text();
  if (text.trim() === '') return {};
  let value: unknown;
  let withNul: string | undefined;
  let broken: string | undefined;
  try {
    // JSON holds no raw control characters, so a NUL or half a surrogate pair can only arrive
    // as an escape: a body without such text needs no walk over its values.
    value = ESCAPES_TO_CHECK.test(text)
      ? JSON.parse(text, (key, v: unknown) => {
          if (typeof v === 'string') {
            if (v.includes('\0')) withNul ??= key;
            if (LONE_SURROGATE.test(v)) broken ??= key;
          }
          return v;
        })
      : JSON.parse(text);
  } catch {
    throw new ApiError(400, 'Isi permintaan bukan JSON yang valid.');
  }
  if (withNul !== undefined) throw invalidField(withNul, NUL_REFUSED);
  // Stored, it would come back as U+FFFD: a text that is not what was sent.
  if (broken !== undefined) throw invalidField(broken, 'Teks berisi karakter yang tidak valid.');
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ApiError(400, 'Isi permintaan harus berupa objek JSON.');
  }
  return value as Record<string, unknown>;
}

/** The largest id a record can have and a number can hold exactly. */
export const MAX_ID = Number.MAX_SAFE_INTEGER;

/** A body's id field: a whole number within the ids any engine can hold. */
export const bodyId = (message: string) =>
  z.number({ error: message }).int(message).positive(message).max(MAX_ID, message);

/** An optional id in the query: absent is null; anything but an id in range is refused. */
export function queryId(c: Context, name: string): number | null {
  const text = c.req.query(name);
  if (text === undefined || text === '') return null;
  if (!/^\d{1,16}$/.test(text) || Number(text) > MAX_ID || Number(text) < 1) {
    throw invalidField(name, 'ID harus berupa angka.');
  }
  return Number(text);
}

/**
 * A positive integer path parameter. Anything but digits is bad input; a number too long for
 * any record names none.
 */
export function idParam(c: Context, name = 'id'): number {
  const text = c.req.param(name) ?? '';
  if (!/^\d+$/.test(text)) throw invalidField(name, 'ID harus berupa angka.');
  if (text.length > 15) throw notFound();
  return Number(text);
}

/**
 * A name or code with at least one visible character: not only spaces, controls, format
 * characters, combining marks or the fillers that draw nothing (Hangul fillers, braille blank).
 */
export const hasVisibleText = (text: string) =>
  /[^\p{C}\p{Z}\p{M}\u115f\u1160\u3164\uffa0\u2800]/u.test(text);

// The longest address a client can have: an IPv6 address with a zone.
const MAX_ADDRESS = 64;

/**
 * One client as the lockouts count it: an IPv4 address (also when written IPv4-mapped or with a
 * port), or the /64 network of an IPv6 address, which one household or phone holds whole.
 */
export function addressKey(text: string): string {
  let a = text.trim().toLowerCase();
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(a);
  if (bracketed) a = bracketed[1]!;
  else if (/^[\d.]+:\d+$/.test(a)) a = a.slice(0, a.lastIndexOf(':'));
  a = a.replace(/%.*$/, ''); // a zone index names the interface, not the client
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(a);
  if (mapped) return mapped[1]!;
  if (!a.includes(':')) return a.slice(0, MAX_ADDRESS);
  const [head = '', tail] = a.split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  // More than eight groups is no address: it stays one opaque key rather than a crash.
  const missing = 8 - left.length - right.length;
  if (missing < 0) return a.slice(0, MAX_ADDRESS);
  const groups = tail === undefined ? left : [...left, ...Array(missing).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`.slice(0, MAX_ADDRESS);
}

/**
 * The client's address: the socket's, or behind a trusted reverse proxy the entry that proxy
 * appended to X-Forwarded-For (the last one: entries before it are the client's own word). The
 * proxy must send that header; without it every client would count as the proxy.
 */
const socketAddress = (c: Context): string => {
  try {
    return addressKey(getConnInfo(c).remote.address ?? '');
  } catch {
    // Not served over a socket (an in-process request): one address for all.
    return '';
  }
};

/** Whether the peer is a proxy whose word is taken: any, when none is named (loopback only). */
const fromTrustedPeer = (c: Context, trusted: readonly string[]) =>
  trusted.length === 0 || trusted.includes(socketAddress(c));

export function clientAddress(
  c: Context,
  trustProxy: boolean,
  trustedProxies: readonly string[] = [],
): string {
  if (trustProxy && fromTrustedPeer(c, trustedProxies)) {
    const hops = (c.req.header('X-Forwarded-For') ?? '').split(',');
    const nearest = hops[hops.length - 1]?.trim();
    if (nearest) return addressKey(nearest.slice(0, MAX_ADDRESS * 2));
  }
  return socketAddress(c);
}

/** "per_page" of a list: 1 to 500, 50 when absent. */
export function perPage(c: Context): number {
  const text = c.req.query('per_page');
  if (text === undefined || text === '') return 50;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1 || n > 500) {
    throw invalidField('per_page', 'per_page harus bilangan 1 sampai 500.');
  }
  return n;
}

export interface PageRequest {
  readonly page: number;
  readonly perPage: number;
  /** Rows to skip: the pages before this one. */
  readonly offset: number;
}

/** The page of a list asked for: "page" from 1 (1 when absent) of "per_page" rows. */
export function pageRequest(c: Context): PageRequest {
  const size = perPage(c);
  const text = c.req.query('page');
  let page = 1;
  if (text !== undefined && text !== '') {
    page = Number(text);
    if (!Number.isInteger(page) || page < 1 || page > 1_000_000) {
      throw invalidField('page', 'page harus bilangan 1 sampai 1000000.');
    }
  }
  return { page, perPage: size, offset: (page - 1) * size };
}

/** A list's "meta": where this page stands, so a client can fetch the rest. */
export function pageMeta(request: PageRequest, total: number) {
  return {
    current_page: request.page,
    per_page: request.perPage,
    total,
    last_page: Math.max(1, Math.ceil(total / request.perPage)),
  };
}

/** A "true"/"false" query parameter; undefined when absent. */
export function boolQuery(c: Context, name: string): boolean | undefined {
  const text = c.req.query(name);
  if (text === undefined || text === '') return undefined;
  if (text === 'true' || text === '1') return true;
  if (text === 'false' || text === '0') return false;
  throw invalidField(name, `${name} harus true atau false.`);
}
