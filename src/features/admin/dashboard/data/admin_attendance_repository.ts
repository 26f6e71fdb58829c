import type { AxiosInstance } from 'axios';

import { ApiException } from '@/core/network/api_exception';
import { dioProvider } from '@/core/network/dio_client';
import { guardRequest, isJsonObject } from '@/core/network/repository';
import { provider } from '@/core/providers';
import { isoDate } from '@/core/util/id_date';

import { AttendanceReportDay, AttendanceTrendPoint } from '../domain/attendance_report';

/** The trend always covers the last week, whatever day the dashboard shows. */
const TREND_DAYS = 7;

/** The two report endpoints of the admin dashboard. */
export interface AdminAttendanceRepository {
  fetchDay(date: Date): Promise<AttendanceReportDay>;
  /** The last week, whatever day the dashboard shows. */
  fetchTrend(): Promise<AttendanceTrendPoint[]>;
}

export class HttpAdminAttendanceRepository implements AdminAttendanceRepository {
  constructor(private readonly dio: AxiosInstance) {}

  fetchDay(date: Date): Promise<AttendanceReportDay> {
    return guardRequest(async () => {
      const response = await this.dio.get<unknown>('/admin/attendances', {
        params: { date: isoDate(date) },
      });
      const body = response.data;
      // An empty answer arrives as null, or as '' when there was no JSON at all.
      if (body === null || body === undefined || body === '') throw ApiException.badResponse();
      if (!isJsonObject(body)) throw new TypeError('the report is not an object');
      return AttendanceReportDay.fromJson(body);
    });
  }

  fetchTrend(): Promise<AttendanceTrendPoint[]> {
    return guardRequest(async () => {
      const response = await this.dio.get<unknown>('/admin/attendances/trend', {
        params: { days: TREND_DAYS },
      });
      return AttendanceTrendPoint.listFromJson(response.data);
    });
  }
}

export const adminAttendanceRepositoryProvider = provider<AdminAttendanceRepository>(
  (ref) => new HttpAdminAttendanceRepository(ref.watch(dioProvider)),
  { name: 'adminAttendanceRepositoryProvider' },
);
