import type { AxiosInstance } from 'axios';

import { ApiException } from './api_exception';
import { isAxiosError } from './axios_lazy';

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

/**
 * The rows of a list read across its pages. `mayHaveMore` is set when the rows may not be all:
 * the server sent a full page without paging information, or more pages than are ever read.
 */
export type Listed<T> = T[] & { readonly mayHaveMore?: true };

// A server that keeps announcing pages is not followed for ever: 100 pages of 200 are 20,000 rows.
const MAX_PAGES = 100;

/** The last page a list body announces under "meta", or undefined when it says nothing usable. */
function lastPageOf(body: unknown): number | undefined {
  const meta = isJsonObject(body) ? body.meta : undefined;
  if (!isJsonObject(meta)) return undefined;
  const last = meta.last_page;
  return typeof last === 'number' && Number.isInteger(last) && last >= 1 ? last : undefined;
}

/**
 * Every row of a paged list: the first page, then the pages after it up to the last the server
 * announces. `get(page)` answers a page's body and `read` its rows; rows are told apart by
 * `keyOf`, so one that moved onto the next page between two reads is listed once.
 */
export async function readAllPages<T>(
  get: (page: number) => Promise<unknown>,
  read: (body: unknown) => T[],
  { perPage, keyOf }: { perPage: number; keyOf: (row: T) => unknown },
): Promise<Listed<T>> {
  const first = await get(1);
  const rows = read(first);
  const lastPage = lastPageOf(first);
  if (lastPage === undefined) {
    return rows.length >= perPage ? Object.assign(rows, { mayHaveMore: true as const }) : rows;
  }
  const seen = new Set(rows.map(keyOf));
  for (let page = 2; page <= Math.min(lastPage, MAX_PAGES); page++) {
    const more = read(await get(page));
    // Rows deleted meanwhile can leave the announced last page empty.
    if (more.length === 0) break;
    for (const row of more) {
      const key = keyOf(row);
      if (!seen.has(key)) {
        seen.add(key);
        rows.push(row);
      }
    }
  }
  return lastPage > MAX_PAGES ? Object.assign(rows, { mayHaveMore: true as const }) : rows;
}

/**
 * GET of a paged list at `path`, every page of it: `params` as given for the first page (with
 * "per_page", the page size), "page" added for the next. Each object of "data" is read by `read`.
 */
export function getAllPages<T>(
  dio: AxiosInstance,
  path: string,
  params: Record<string, string | number> & { per_page: number },
  read: (row: JsonObject) => T,
  keyOf: (row: T) => unknown,
): Promise<Listed<T>> {
  return guardRequest(() =>
    readAllPages(
      async (page) =>
        (await dio.get<unknown>(path, { params: page === 1 ? params : { ...params, page } })).data,
      (body) => objectsUnder(body).map(read),
      { perPage: params.per_page, keyOf },
    ),
  );
}
