import { isAxiosError } from 'axios';

import { ApiException } from './api_exception';

export type JsonObject = Record<string, unknown>;

export const isJsonObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Runs one request of a repository: a failure of the HTTP client becomes `ApiException.from` of
 * it; any other error (a record of the wrong shape) passes on unchanged.
 */
export async function guardRequest<T>(request: () => Promise<T>): Promise<T> {
  try {
    return await request();
  } catch (error) {
    if (isAxiosError(error)) throw ApiException.from(error);
    throw error;
  }
}

/**
 * The object under `key` of a success body. An empty body or a missing or null value is
 * "Respons server tidak sesuai."; a value of another kind is a malformed record (a TypeError).
 */
export function objectUnder(body: unknown, key = 'data'): JsonObject {
  const value = isJsonObject(body) ? body[key] : undefined;
  if (value === undefined || value === null) throw ApiException.badResponse();
  if (!isJsonObject(value)) throw new TypeError(`"${key}" is not an object`);
  return value;
}

/** The objects of the list under `key`; a missing or null list reads as empty. */
export function objectsUnder(body: unknown, key = 'data'): JsonObject[] {
  const value = isJsonObject(body) ? body[key] : undefined;
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" is not a list`);
  return value.filter(isJsonObject);
}
