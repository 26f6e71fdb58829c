import type { AxiosInstance } from 'axios';

import { ApiException } from '@/core/network/api_exception';
import { dioProvider } from '@/core/network/dio_client';
import { guardRequest, isJsonObject } from '@/core/network/repository';
import { provider } from '@/core/providers';
import { isoDate } from '@/core/util/id_date';

import { AttendanceReportDay, AttendanceTrendPoint } from '../domain/attendance_report';

/** The trend covers a week: the chosen day and the six before it. */
const TREND_DAYS = 7;

/** The two report endpoints of the admin dashboard. */
export interface AdminAttendanceRepository {
  fetchDay(date: Date): Promise<AttendanceReportDay>;
  /** The week ending on `end`; without it, the week ending on the server's today. */
  fetchTrend(end?: Date): Promise<AttendanceTrendPoint[]>;
}

/** How many answers, each of one day or the trend, are kept for revalidation. */
const HELD_ANSWERS = 8;

export class HttpAdminAttendanceRepository implements AdminAttendanceRepository {
  /** The last answer read per request with its tag: the console asks again every few seconds. */
  private readonly held = new Map<string, { tag: string; value: unknown }>();

  constructor(private readonly dio: AxiosInstance) {}

  fetchDay(date: Date): Promise<AttendanceReportDay> {
    return this.revalidated('/admin/attendances', { date: isoDate(date) }, (body) => {
      // An empty answer arrives as null, or as '' when there was no JSON at all.
      if (body === null || body === undefined || body === '') throw ApiException.badResponse();
      if (!isJsonObject(body)) throw new TypeError('the report is not an object');
      return AttendanceReportDay.fromJson(body, date);
    });
  }

  fetchTrend(end?: Date): Promise<AttendanceTrendPoint[]> {
    const params: Record<string, string | number> = { days: TREND_DAYS };
    if (end) params.end_date = isoDate(end);
    return this.revalidated('/admin/attendances/trend', params, (body) =>
      AttendanceTrendPoint.listFromJson(body),
    );
  }

  /**
   * GET with the tag of the answer held for it: a 304 means that answer still holds. Without a
   * held answer no tag is sent, so a browser answering from its own cache still gives a body.
   */
  private revalidated<T>(
    path: string,
    params: Record<string, string | number>,
    read: (body: unknown) => T,
  ): Promise<T> {
    const key = `${path}?${new URLSearchParams(Object.entries(params).map(([k, v]) => [k, `${v}`]))}`;
    return guardRequest(async () => {
      const held = this.held.get(key);
      const response = await this.dio.get<unknown>(path, {
        params,
        headers: held ? { 'If-None-Match': held.tag } : undefined,
        validateStatus: (status) => (status >= 200 && status < 300) || (status === 304 && !!held),
      });
      this.held.delete(key);
      if (response.status === 304) {
        this.held.set(key, held!);
        return held!.value as T;
      }
      const value = read(response.data);
      const tag: unknown = response.headers.etag;
      if (typeof tag === 'string' && tag !== '') {
        this.held.set(key, { tag, value });
        if (this.held.size > HELD_ANSWERS) this.held.delete(this.held.keys().next().value!);
      }
      return value;
    });
  }
}

export const adminAttendanceRepositoryProvider = provider<AdminAttendanceRepository>(
  (ref) => new HttpAdminAttendanceRepository(ref.watch(dioProvider)),
  { name: 'adminAttendanceRepositoryProvider' },
);
