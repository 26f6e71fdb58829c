// The error envelope every API answer uses: {"message": text, "errors": {field: [texts]}}.
import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { z } from 'zod';

export type FieldErrors = Record<string, string[]>;

export class ApiError extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    message: string,
    readonly errors?: FieldErrors,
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
export const invalidField = (field: string, message: string) =>
  new ApiError(422, message, { [field]: [message] });

export function errorBody(error: ApiError) {
  return error.errors
    ? { message: error.message, errors: error.errors }
    : { message: error.message };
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

/** The request's JSON object body; an empty body reads as {}. */
export async function jsonBody(c: Context): Promise<Record<string, unknown>> {
  const text = await c.req.text();
  if (text.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ApiError(400, 'Isi permintaan bukan JSON yang valid.');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ApiError(400, 'Isi permintaan harus berupa objek JSON.');
  }
  return value as Record<string, unknown>;
}

/** A positive integer path parameter; anything else cannot name a record. */
export function idParam(c: Context, name = 'id'): number {
  const text = c.req.param(name) ?? '';
  if (!/^\d{1,15}$/.test(text)) throw notFound();
  return Number(text);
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

/** A "true"/"false" query parameter; undefined when absent. */
export function boolQuery(c: Context, name: string): boolean | undefined {
  const text = c.req.query(name);
  if (text === undefined || text === '') return undefined;
  if (text === 'true' || text === '1') return true;
  if (text === 'false' || text === '0') return false;
  throw invalidField(name, `${name} harus true atau false.`);
}
