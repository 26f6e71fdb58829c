import type { AxiosInstance } from 'axios';

import { fileAccessProvider, type FileAccess } from '../platform/files';
import { provider } from '../providers';
import { parseIsoDate } from '../util/iso_date';

import { ApiException } from './api_exception';
import { isAxiosError } from './axios_lazy';
import { dioProvider } from './dio_client';
import { intOr, requiredText, textOr } from './json_read';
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

/**
 * One of the employee's shifts whose attendance window can hold a capture made on the asked date.
 * A capture inside the window belongs to `workDate`, which may be the day before (a night shift)
 * or after (an early arrival) the capture's own date.
 */
export interface TodayShiftWindow extends TodayShiftInfo {
  /** 2025-03-05. */
  readonly workDate: string;
  readonly code: string;
  /** Local wall-clock texts, 2025-03-05 18:00:00; both ends belong to the window. */
  readonly windowStart: string;
  readonly windowEnd: string;
}

const DAY_TEXT = /^\d{4}-\d{2}-\d{2}$/;
const WALL_CLOCK_TEXT = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?$/;

/** A required local date, 2025-03-05; a day the month does not have fails the read. */
function requiredDay(o: JsonObject, key: string): string {
  const v = requiredText(o, key);
  if (!DAY_TEXT.test(v) || !parseIsoDate(v)) throw new TypeError(`"${key}" is not a date`);
  return v;
}

/** A required wall-clock text, written as `wallClock` writes one so that texts compare in order. */
function requiredWallClock(o: JsonObject, key: string): string {
  const v = requiredText(o, key);
  const m = WALL_CLOCK_TEXT.exec(v);
  const text = m ? `${m[1]} ${m[2]}:${m[3]}:${m[4] ?? '00'}` : '';
  if (!m || !parseIsoDate(text)) throw new TypeError(`"${key}" is not a local date and time`);
  return text;
}

export const TodayShiftWindow = {
  /** Without its work date or either end of its window an entry cannot be used: it fails. */
  fromJson(o: JsonObject): TodayShiftWindow {
    return {
      ...TodayShiftInfo.fromJson(o),
      workDate: requiredDay(o, 'work_date'),
      code: textOr(o, 'code', ''),
      windowStart: requiredWallClock(o, 'window_start'),
      windowEnd: requiredWallClock(o, 'window_end'),
    };
  },
};

/** The answer of GET /attendance/today as the phone uses it. */
export interface TodayStatus {
  /** The date the answer is for; undefined from a server that names none. */
  readonly date: string | undefined;
  /** The shift on `date`; undefined when there is none. */
  readonly shift: TodayShiftInfo | undefined;
  /** In the server's order, which decides between overlapping windows; empty from older servers. */
  readonly shifts: readonly TodayShiftWindow[];
}

export const TodayStatus = {
  fromJson(o: JsonObject): TodayStatus {
    const shift = o.shift;
    const shifts = o.shifts ?? [];
    if (!Array.isArray(shifts)) throw new TypeError('"shifts" is not a list');
    return {
      date: textOr(o, 'date', undefined),
      // As before: anything but an object is no shift.
      shift: isJsonObject(shift) ? TodayShiftInfo.fromJson(shift) : undefined,
      shifts: shifts.map((entry: unknown) => {
        if (!isJsonObject(entry)) throw new TypeError('"shifts" holds a non-object');
        return TodayShiftWindow.fromJson(entry);
      }),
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

/**
 * A success status answered by something in the server's place: a shop's Wi-Fi sign-in page
 * (200 with HTML, or a redirect to it), an empty body. "Respons server tidak sesuai.", and a
 * failure of the network rather than of the server.
 */
export class NotTheServersAnswer extends ApiException {
  constructor() {
    super(ApiException.badResponseMessage);
  }
}

/** A success answer counts only when it is the server's: a JSON object. */
function serverObject(body: unknown): JsonObject {
  if (!isJsonObject(body)) throw new NotTheServersAnswer();
  return body;
}

/**
 * An upload's answer: its record under "data", naming this capture. A record that names none, or
 * another capture, does come from a server, one that misbehaves: the step has not succeeded.
 */
function acknowledged(body: unknown, clientUuid: string): JsonObject {
  const data = serverObject(body).data;
  if (!isJsonObject(data)) throw new NotTheServersAnswer();
  const echoed = data.client_uuid;
  if (typeof echoed !== 'string' || echoed.toLowerCase() !== clientUuid.toLowerCase()) {
    throw ApiException.badResponse();
  }
  return data;
}

/** Why the server refused a device call as coming from no binding it knows, if it did. */
export type DeviceRefusal = 'device_token' | 'device_unbound';

/**
 * The reason of a 403 answered to a device call whose binding the server no longer knows: a
 * secret it does not hold (`device_token`) or a device no longer bound (`device_unbound`).
 */
export function deviceRefusal(error: unknown): DeviceRefusal | undefined {
  if (!isAxiosError(error) || error.response?.status !== 403) return undefined;
  const body: unknown = error.response.data;
  const reason = isJsonObject(body) ? body.reason : undefined;
  return reason === 'device_token' || reason === 'device_unbound' ? reason : undefined;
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

/**
 * The employee device's endpoints after binding. Client failures reach the caller unchanged; a
 * success answer that is not the server's is "Respons server tidak sesuai." (`ApiException`).
 */
export interface AttendanceApi {
  /** Step 1 of an upload; resolves once the server has the attendance. */
  ping(a: PingArgs): Promise<void>;
  /** Step 2: the selfie file, after the ping. */
  uploadSelfie(clientUuid: string, deviceId: string, path: string): Promise<void>;
  /**
   * The selfie file is gone from the phone: the server records that it will not come. Answers
   * what the server holds: `uploaded` when the photo did reach it earlier.
   */
  reportSelfieMissing(clientUuid: string, deviceId: string): Promise<'missing' | 'uploaded'>;
  /** The status for the phone's local `date` (2025-03-05), or the server's today. */
  getTodayStatus(deviceId: string, date: string): Promise<TodayStatus>;
}

export class HttpAttendanceApi implements AttendanceApi {
  constructor(
    private readonly client: AxiosInstance,
    private readonly files: FileAccess,
  ) {}

  /** Step 1 of an upload; a success answer with the attendance's record means the server has it. */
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
    const response = await this.client.post<unknown>('/attendance/ping', body);
    acknowledged(response.data, a.clientUuid);
  }

  /** Step 2: the selfie file as multipart, after the device id. */
  async uploadSelfie(clientUuid: string, deviceId: string, path: string): Promise<void> {
    const name = path.split('/').pop() ?? path;
    const form = new FormData();
    form.append('device_id', deviceId);
    await this.files.appendFile(form, 'selfie', path, name, contentTypeOf(name));
    // No Content-Type of our own: the platform adds multipart with its boundary.
    const response = await this.client.post<unknown>(`/attendance/${clientUuid}/selfie`, form);
    acknowledged(response.data, clientUuid);
  }

  async reportSelfieMissing(clientUuid: string, deviceId: string): Promise<'missing' | 'uploaded'> {
    const response = await this.client.post<unknown>(`/attendance/${clientUuid}/selfie-missing`, {
      device_id: deviceId,
    });
    const status = acknowledged(response.data, clientUuid).selfie_status;
    if (status !== 'missing' && status !== 'uploaded') throw ApiException.badResponse();
    return status;
  }

  /**
   * Anything but a JSON object (an empty body, a sign-in page) is a bad response: read as "no
   * shift today" it would lock scanning. A value of the wrong type fails the read (TypeError).
   */
  async getTodayStatus(deviceId: string, date: string): Promise<TodayStatus> {
    const response = await this.client.get<unknown>('/attendance/today', {
      params: { device_id: deviceId, date },
    });
    return TodayStatus.fromJson(serverObject(response.data));
  }
}

export const attendanceApiProvider = provider<AttendanceApi>(
  (ref) => new HttpAttendanceApi(ref.watch(dioProvider), ref.read(fileAccessProvider)),
  { name: 'attendanceApiProvider' },
);
