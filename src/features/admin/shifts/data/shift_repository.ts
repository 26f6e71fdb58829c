/*
 * Sends the admin console's shift requests over a shared Axios client and turns the JSON answers
 * into domain objects. Calls that answer a single record hand their request as a closure to one of
 * two private helpers, which unwrap and parse it, while the assignment list goes through the
 * paging helper. Changes can carry the version they are based on, in the body or in the delete's
 * config. A bulk fill takes two posts to the same path: a dry run answers a plan, and the save can
 * send that plan's id back.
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
import { basedOn, updatedAtField } from '@/features/admin/shared/domain/conflict';

import { BulkFillPlan, BulkFillRequest } from '../domain/bulk_fill';
import {
  ShiftAssignment,
  type ShiftAssignmentDraft,
  ShiftDefinition,
  type ShiftDefinitionDraft,
  type ShiftRuleChange,
} from '../domain/shift';

/** The shift endpoints of the admin console. */
export interface ShiftRepository {
  shiftDefinitions(): Promise<ShiftDefinition[]>;
  shiftDefinition(id: number): Promise<ShiftDefinition>;
  createShiftDefinition(draft: ShiftDefinitionDraft): Promise<ShiftDefinition>;
  /**
   * The version the change is based on travels inside `change`, not as a separate argument as in
   * the other changing calls.
   */
  updateShiftDefinition(id: number, change: ShiftRuleChange): Promise<ShiftDefinition>;
  /** Only a shift no assignment uses; `updatedAt`: the version the deletion is based on. */
  deleteShiftDefinition(id: number, updatedAt?: string): Promise<void>;
  /** Retired from `from` on; null brings it back. */
  retireShiftDefinition(
    id: number,
    from: Date | null,
    updatedAt?: string,
  ): Promise<ShiftDefinition>;
  /** Every assignment from `from` to `to`, read 200 a page. */
  assignments(from: Date, to: Date): Promise<Listed<ShiftAssignment>>;
  assignment(id: number): Promise<ShiftAssignment>;
  create(draft: ShiftAssignmentDraft): Promise<ShiftAssignment>;
  /** `updatedAt`: the version of the assignment the change is based on. */
  update(id: number, draft: ShiftAssignmentDraft, updatedAt?: string): Promise<ShiftAssignment>;
  delete(id: number, updatedAt?: string): Promise<void>;
  /**
   * The number of assignments the server made or replaced. Days under way or with a capture
   * are left alone unless `replaceStarted`; with `planId` the server refuses (409) a plan other
   * than the one previewed.
   */
  bulkAssign(drafts: readonly ShiftAssignmentDraft[], options?: BulkAssignOptions): Promise<number>;
  /** What `bulkAssign` of the same request would do now, writing nothing. */
  bulkPlan(request: BulkFillRequest): Promise<BulkFillPlan>;
}

/**
 * Left out, `replaceStarted` counts as false, and without `planId` the save is not tied to a
 * preview.
 */
export type BulkAssignOptions = { readonly replaceStarted?: boolean; readonly planId?: string };

export class HttpShiftRepository implements ShiftRepository {
  constructor(private readonly dio: AxiosInstance) {}

  shiftDefinitions(): Promise<ShiftDefinition[]> {
    // `fromJson` can be handed to `map` unbound because it never uses `this`, and it takes one
    // parameter, so the index `map` adds is ignored.
    return guardRequest(async () =>
      objectsUnder((await this.dio.get<unknown>('/admin/shifts')).data).map(
        ShiftDefinition.fromJson,
      ),
    );
  }

  shiftDefinition(id: number): Promise<ShiftDefinition> {
    return this.definition(() => this.dio.get<unknown>(`/admin/shifts/${id}`));
  }

  createShiftDefinition(draft: ShiftDefinitionDraft): Promise<ShiftDefinition> {
    return this.definition(() => this.dio.post<unknown>('/admin/shifts', draft.toJson()));
  }

  updateShiftDefinition(id: number, change: ShiftRuleChange): Promise<ShiftDefinition> {
    return this.definition(() => this.dio.put<unknown>(`/admin/shifts/${id}`, change.toJson()));
  }

  async deleteShiftDefinition(id: number, updatedAt?: string): Promise<void> {
    // Axios takes a config, not a body, as the second argument of a delete, so the version goes in
    // through `basedOn`.
    await guardRequest(() => this.dio.delete(`/admin/shifts/${id}`, basedOn(updatedAt)));
  }

  retireShiftDefinition(
    id: number,
    from: Date | null,
    updatedAt?: string,
  ): Promise<ShiftDefinition> {
    // A null `from` stays in the body as `retired_from: null`, which is what brings the shift
    // back; dropping the key would lose that meaning.
    const body = { retired_from: from && isoDate(from), ...updatedAtField(updatedAt) };
    return this.definition(() => this.dio.post<unknown>(`/admin/shifts/${id}/retire`, body));
  }

  assignments(from: Date, to: Date): Promise<Listed<ShiftAssignment>> {
    // Both bounds go out as calendar dates: 5 to 11 May 2025 is sent as 2025-05-05 and 2025-05-11.
    return getAllPages(
      this.dio,
      '/admin/shift-assignments',
      { from: isoDate(from), to: isoDate(to), per_page: 200 },
      ShiftAssignment.fromJson,
      (a) => a.id,
    );
  }

  assignment(id: number): Promise<ShiftAssignment> {
    // A read, yet it shares `write`, which does no more than unwrap and parse one assignment.
    return this.write(() => this.dio.get<unknown>(`/admin/shift-assignments/${id}`));
  }

  create(draft: ShiftAssignmentDraft): Promise<ShiftAssignment> {
    return this.write(() => this.dio.post<unknown>('/admin/shift-assignments', draft.toJson()));
  }

  update(id: number, draft: ShiftAssignmentDraft, updatedAt?: string): Promise<ShiftAssignment> {
    // The draft's `userId` is ignored here, so an update cannot move the assignment to another
    // employee.
    const body = { ...draft.toJson({ includeUser: false }), ...updatedAtField(updatedAt) };
    return this.write(() => this.dio.put<unknown>(`/admin/shift-assignments/${id}`, body));
  }

  async delete(id: number, updatedAt?: string): Promise<void> {
    await guardRequest(() => this.dio.delete(`/admin/shift-assignments/${id}`, basedOn(updatedAt)));
  }

  /** The records are not read. */
  bulkAssign(
    drafts: readonly ShiftAssignmentDraft[],
    { replaceStarted = false, planId }: BulkAssignOptions = {},
  ): Promise<number> {
    // Built by the same class as the preview's body, so both describe the drafts alike; `dry_run`
    // is absent, which makes this post a save.
    const body = new BulkFillRequest(drafts, replaceStarted).toJson({ planId });
    return guardRequest(async () => {
      const data = (await this.dio.post<unknown>('/admin/shift-assignments/bulk', body)).data;
      const list = isJsonObject(data) ? data.data : undefined;
      // An answer without a list counts as nothing written, whereas a `data` of another type fails
      // the call.
      if (list === undefined || list === null) return 0;
      if (!Array.isArray(list)) throw new TypeError('"data" is not a list');
      return list.length;
    });
  }

  bulkPlan(request: BulkFillRequest): Promise<BulkFillPlan> {
    // The path is the one the save posts to; only `dry_run` keeps this request from writing.
    const body = request.toJson({ dryRun: true });
    return guardRequest(async () => {
      const answer = (await this.dio.post<unknown>('/admin/shift-assignments/bulk', body)).data;
      return BulkFillPlan.fromJson(objectUnder(answer, 'plan'));
    });
  }

  /**
   * Takes a closure rather than a promise so that the request itself starts inside `guardRequest`,
   * together with the parsing of its answer.
   */
  private definition(request: () => Promise<AxiosResponse<unknown>>): Promise<ShiftDefinition> {
    return guardRequest(async () => ShiftDefinition.fromJson(objectUnder((await request()).data)));
  }

  private write(request: () => Promise<AxiosResponse<unknown>>): Promise<ShiftAssignment> {
    return guardRequest(async () => ShiftAssignment.fromJson(objectUnder((await request()).data)));
  }
}

/**
 * Typed as the interface, so that a test can override it with a fake repository.
 */
export const shiftRepositoryProvider = provider<ShiftRepository>(
  (ref) => new HttpShiftRepository(ref.watch(dioProvider)),
  { name: 'shiftRepositoryProvider' },
);
