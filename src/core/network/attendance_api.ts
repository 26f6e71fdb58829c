import type { AxiosInstance } from 'axios';

import { fileAccessProvider, type FileAccess } from '../platform/files';
import { provider } from '../providers';

import { dioProvider } from './dio_client';
import { intOr, textOr } from './json_read';
import { isJsonObject, type JsonObject } from './repository';

/** The employee's shift today, as the server reports it. */
export interface TodayShiftInfo {
  readonly name: string;
  /** Hours and minutes, 08:00. */
  readonly startTime: string;
  readonly endTime: string;
  readonly toleranceMinutes: number;
}

// A server time with seconds (08:00:00) is shown as 08:00; a shorter text stays as it is.
const hoursAndMinutes = (t: string) => (t.length >= 5 ? t.slice(0, 5) : t);

export const TodayShiftInfo = {
  fromJson(o: JsonObject): TodayShiftInfo {
    const tolerance = o.tolerance_minutes;
    if (typeof tolerance === 'number' && !Number.isInteger(tolerance)) {
      throw new TypeError('"tolerance_minutes" is not an integer');
    }
    return {
      name: textOr(o, 'name', 'Shift'),
      startTime: hoursAndMinutes(textOr(o, 'start_time', '00:00')),
      endTime: hoursAndMinutes(textOr(o, 'end_time', '00:00')),
      toleranceMinutes: intOr(o, 'tolerance_minutes', 15),
    };
  },
};

const pad = (n: number) => String(n).padStart(2, '0');

/** The phone's local wall clock, 2025-03-05 07:04:09, without a zone: that travels apart. */
export function wallClock(t: Date): string {
  return (
    `${t.getFullYear()}-${pad(t.getMonth() + 1)}-${pad(t.getDate())} ` +
    `${pad(t.getHours())}:${pad(t.getMinutes())}:${pad(t.getSeconds())}`
  );
}

/** The local zone's offset from UTC at `t` in whole minutes: 420 for UTC+7. */
export function tzOffsetMinutes(t: Date): number {
  return Math.trunc(-t.getTimezoneOffset()) || 0;
}

function contentTypeOf(fileName: string): string {
  const lower = fileName.toLowerCase();
  if (lower.endsWith('.webp')) return 'image/webp';
  if (lower.endsWith('.jpg')) return 'image/jpeg';
  return 'application/octet-stream';
}

export type PingArgs = {
  clientUuid: string;
  deviceId: string;
  lat: number | undefined;
  lng: number | undefined;
  locationAccuracy: number | undefined;
  scannedAt: Date;
  type: string;
};

/** The employee device's endpoints after binding. Failures reach the caller unchanged. */
export class AttendanceApi {
  constructor(
    private readonly client: AxiosInstance,
    private readonly files: FileAccess,
  ) {}

  /** Step 1 of an upload; any success status means the server has the attendance. */
  async ping(a: PingArgs): Promise<void> {
    const body: Record<string, unknown> = {
      client_uuid: a.clientUuid,
      device_id: a.deviceId,
      scanned_at: wallClock(a.scannedAt),
      type: a.type,
      tz_offset: tzOffsetMinutes(a.scannedAt),
    };
    if (a.lat !== undefined) body.lat = a.lat;
    if (a.lng !== undefined) body.lng = a.lng;
    if (a.locationAccuracy !== undefined) body.location_accuracy = a.locationAccuracy;
    await this.client.post('/attendance/ping', body);
  }

  /** Step 2: the selfie file as multipart, after the device id. */
  async uploadSelfie(clientUuid: string, deviceId: string, path: string): Promise<void> {
    const name = path.split('/').pop() ?? path;
    const form = new FormData();
    form.append('device_id', deviceId);
    await this.files.appendFile(form, 'selfie', path, name, contentTypeOf(name));
    // No Content-Type of our own: the platform adds multipart with its boundary.
    await this.client.post(`/attendance/${clientUuid}/selfie`, form);
  }

  /** The decoded body, or undefined when it is empty. */
  async getTodayStatus(deviceId: string): Promise<JsonObject | undefined> {
    const response = await this.client.get<unknown>('/attendance/today', {
      params: { device_id: deviceId },
    });
    return isJsonObject(response.data) ? response.data : undefined;
  }
}

export const attendanceApiProvider = provider(
  (ref) => new AttendanceApi(ref.watch(dioProvider), ref.read(fileAccessProvider)),
  { name: 'attendanceApiProvider' },
);
