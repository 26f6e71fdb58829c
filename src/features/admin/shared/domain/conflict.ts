import { ApiException } from '@/core/network/api_exception';

/** A write based on a record someone else changed since: the server answered 409. */
export function isConflict(error: unknown): boolean {
  return error instanceof ApiException && error.statusCode === 409;
}

/** The body of a DELETE that says which version of the record it was based on. */
export function basedOn(updatedAt: string | undefined): { data?: { updated_at: string } } {
  return updatedAt === undefined ? {} : { data: { updated_at: updatedAt } };
}

/** `updated_at` for a PUT body, left out when the record carried none. */
export function updatedAtField(updatedAt: string | undefined): { updated_at?: string } {
  return updatedAt === undefined ? {} : { updated_at: updatedAt };
}
