import type { LocalAttendance } from '@/core/storage/local_attendances';
import { isoDate } from '@/core/util/id_date';

/** One location fix. */
export interface CapturedLocation {
  readonly lat: number;
  readonly lng: number;
  /** Metres; absent when the platform reported no finite value. */
  readonly accuracy?: number;
}

/** One capture before it is stored. */
export interface AttendanceDraft {
  readonly clientUuid: string;
  readonly scannedAt: Date;
  /** The work date its shift window gives it (2025-03-05); absent, its local date. */
  readonly workDate?: string;
  readonly type: string;
  readonly selfieLocalPath: string;
  readonly location?: CapturedLocation;
  /** Why the selfie was kept in its fallback form, when it was. */
  readonly selfieFallbackReason?: string;
}

/** The date the capture is filed under, 2025-03-05: its work date, else its local date. */
export const draftWorkDate = (draft: Pick<AttendanceDraft, 'scannedAt' | 'workDate'>): string =>
  draft.workDate ?? isoDate(draft.scannedAt);

/** The capture a stored row holds, as the success screen shows it. */
export function draftOfStored(row: LocalAttendance): AttendanceDraft {
  const located = row.lat !== undefined && row.lng !== undefined;
  return {
    clientUuid: row.clientUuid,
    scannedAt: row.scannedAt,
    workDate: row.workDate,
    type: row.type,
    selfieLocalPath: row.selfieLocalPath,
    ...(located
      ? {
          location: {
            lat: row.lat!,
            lng: row.lng!,
            ...(row.locationAccuracy !== undefined ? { accuracy: row.locationAccuracy } : {}),
          },
        }
      : {}),
  };
}
