/*
 * Reads and changes leave records over HTTP and turns the answers into LeaveRecord objects. Lists
 * are collected page by page, while reading, creating and updating a single record share one
 * helper that unwraps the answer. Requests run through shared network helpers, so callers deal
 * with the same kinds of failure throughout. Updates and deletions can carry the version they are
 * based on, which lets the server refuse a change to a record that has moved on.
 */
import type { AxiosInstance, AxiosResponse } from 'axios';

import { dioProvider } from '@/core/network/dio_client';
import { getAllPages, guardRequest, type Listed, objectUnder } from '@/core/network/repository';
import { provider } from '@/core/providers';
import { basedOn, updatedAtField } from '@/features/admin/shared/domain/conflict';

import type { LeaveListFilter } from '../domain/leave_list_filter';
import { LeaveRecord, type LeaveRecordDraft } from '../domain/leave_record';

/** The leave-record endpoints of the admin console. */
export interface LeaveRecordRepository {
  /** Every record the filter matches, read 100 a page. */
  list(filter: LeaveListFilter): Promise<Listed<LeaveRecord>>;
  get(id: number): Promise<LeaveRecord>;
  create(draft: LeaveRecordDraft): Promise<LeaveRecord>;
  /** `updatedAt`: the version of the record the change is based on. */
  update(id: number, draft: LeaveRecordDraft, updatedAt?: string): Promise<LeaveRecord>;
  delete(id: number, updatedAt?: string): Promise<void>;
}

export class HttpLeaveRecordRepository implements LeaveRecordRepository {
  constructor(private readonly dio: AxiosInstance) {}

  list(filter: LeaveListFilter): Promise<Listed<LeaveRecord>> {
    // A null half of the filter adds no key, so the server does not narrow by it. For example,
    // alpa with no decision gives type=alpa&per_page=100.
    const params: Record<string, string> = {};
    if (filter.type) params.type = filter.type.value;
    if (filter.status) params.status = filter.status.value;
    return getAllPages(
      this.dio,
      '/admin/leave-records',
      { ...params, per_page: 100 },
      LeaveRecord.fromJson,
      (r) => r.id,
    );
  }

  get(id: number): Promise<LeaveRecord> {
    // A read, but it shares `write` because the answer has the same shape: one record under
    // "data".
    return this.write(() => this.dio.get<unknown>(`/admin/leave-records/${id}`));
  }

  create(draft: LeaveRecordDraft): Promise<LeaveRecord> {
    return this.write(() => this.dio.post<unknown>('/admin/leave-records', draft.toJson()));
  }

  /** The body carries "user_id" as well, though the form never changes the employee. */
  update(id: number, draft: LeaveRecordDraft, updatedAt?: string): Promise<LeaveRecord> {
    const body = { ...draft.toJson(), ...updatedAtField(updatedAt) };
    return this.write(() => this.dio.put<unknown>(`/admin/leave-records/${id}`, body));
  }

  async delete(id: number, updatedAt?: string): Promise<void> {
    // Axios takes a config as the second argument of delete, not a body, so the version travels in
    // that. The answer is not read, so its content cannot make a deletion fail.
    await guardRequest(() => this.dio.delete(`/admin/leave-records/${id}`, basedOn(updatedAt)));
  }

  private write(request: () => Promise<AxiosResponse<unknown>>): Promise<LeaveRecord> {
    // The request is started and its answer parsed inside the guard, so a failure in either step
    // passes through it. A missing or null "data" is reported as a bad response.
    return guardRequest(async () => LeaveRecord.fromJson(objectUnder((await request()).data)));
  }
}

export const leaveRecordRepositoryProvider = provider<LeaveRecordRepository>(
  (ref) => new HttpLeaveRecordRepository(ref.watch(dioProvider)),
  { name: 'leaveRecordRepositoryProvider' },
);
