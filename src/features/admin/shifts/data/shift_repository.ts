/*
 * Turns the shift endpoints into domain objects for the rest of the console. A method builds its
 * request from ids, dates or a draft, sends it through the shared Axios instance, and unwraps the
 * body before fromJson reads it. Apart from the paged read, which getAllPages runs, the request
 * and the parsing both sit inside guardRequest, so a malformed record surfaces the same way as a
 * failed call. The class holds no state beyond the client, so calls need no order.
 */
import type { AxiosInstance, AxiosResponse } from 'axios';

import { dioProvider } from '@/core/network/dio_client';
import {
  getAllPages,
  guardRequest,
  isJsonObject,
  type Listed,
  objectsUnder,
  objectUnder,
} from '@/core/network/repository';
import { provider } from '@/core/providers';
import { isoDate } from '@/core/util/id_date';

import { ShiftAssignment, type ShiftAssignmentDraft, ShiftDefinition } from '../domain/shift';

/** The shift endpoints of the admin console. */
export interface ShiftRepository {
  shiftDefinitions(): Promise<ShiftDefinition[]>;
  updateShiftDefinition(
    id: number,
    startTime: string,
    endTime: string,
    toleranceMinutes: number,
  ): Promise<ShiftDefinition>;
  /** Every assignment from `from` to `to`, read 200 a page. */
  assignments(from: Date, to: Date): Promise<Listed<ShiftAssignment>>;
  create(draft: ShiftAssignmentDraft): Promise<ShiftAssignment>;
  update(id: number, draft: ShiftAssignmentDraft): Promise<ShiftAssignment>;
  delete(id: number): Promise<void>;
  /** The number of assignments the server made or replaced. */
  bulkAssign(drafts: readonly ShiftAssignmentDraft[]): Promise<number>;
}

export class HttpShiftRepository implements ShiftRepository {
  constructor(private readonly dio: AxiosInstance) {}

  shiftDefinitions(): Promise<ShiftDefinition[]> {
    // fromJson can be passed to map unbound because it names its class instead of using "this"; it
    // also ignores the index and array that map adds.
    return guardRequest(async () =>
      objectsUnder((await this.dio.get<unknown>('/admin/shifts')).data).map(
        ShiftDefinition.fromJson,
      ),
    );
  }

  updateShiftDefinition(
    id: number,
    startTime: string,
    endTime: string,
    toleranceMinutes: number,
  ): Promise<ShiftDefinition> {
    const body = { start_time: startTime, end_time: endTime, tolerance_minutes: toleranceMinutes };
    return guardRequest(async () =>
      ShiftDefinition.fromJson(objectUnder((await this.dio.put(`/admin/shifts/${id}`, body)).data)),
    );
  }

  assignments(from: Date, to: Date): Promise<Listed<ShiftAssignment>> {
    return getAllPages(
      this.dio,
      '/admin/shift-assignments',
      { from: isoDate(from), to: isoDate(to), per_page: 200 },
      ShiftAssignment.fromJson,
      (a) => a.id,
    );
  }

  create(draft: ShiftAssignmentDraft): Promise<ShiftAssignment> {
    return this.write(() => this.dio.post<unknown>('/admin/shift-assignments', draft.toJson()));
  }

  update(id: number, draft: ShiftAssignmentDraft): Promise<ShiftAssignment> {
    // The id in the path picks the assignment, and includeUser: false keeps "user_id" out of the
    // body, unlike in create.
    return this.write(() =>
      this.dio.put<unknown>(`/admin/shift-assignments/${id}`, draft.toJson({ includeUser: false })),
    );
  }

  async delete(id: number): Promise<void> {
    await guardRequest(() => this.dio.delete(`/admin/shift-assignments/${id}`));
  }

  /** The records are not read. */
  bulkAssign(drafts: readonly ShiftAssignmentDraft[]): Promise<number> {
    const body = { assignments: drafts.map((d) => d.toJson()) };
    return guardRequest(async () => {
      const data = (await this.dio.post<unknown>('/admin/shift-assignments/bulk', body)).data;
      // A body of {"data": [a, b, c]} gives 3. A null or missing "data", or a body that is not a
      // JSON object, counts as 0, while a "data" of another kind throws.
      const list = isJsonObject(data) ? data.data : undefined;
      if (list === undefined || list === null) return 0;
      if (!Array.isArray(list)) throw new TypeError('"data" is not a list');
      return list.length;
    });
  }

  /**
   * Takes a function, not a started promise, so that the request begins inside the guard and
   * shares it with the parsing.
   */
  private write(request: () => Promise<AxiosResponse<unknown>>): Promise<ShiftAssignment> {
    return guardRequest(async () => ShiftAssignment.fromJson(objectUnder((await request()).data)));
  }
}

/**
 * Typed as the interface, so an override can supply a plain fake in place of the HTTP class.
 */
export const shiftRepositoryProvider = provider<ShiftRepository>(
  (ref) => new HttpShiftRepository(ref.watch(dioProvider)),
  { name: 'shiftRepositoryProvider' },
);
