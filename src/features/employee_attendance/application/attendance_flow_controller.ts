import { configProvider } from '@/core/config';
import { deviceInfoProvider } from '@/core/platform/device_info';
import { documentFilesProvider } from '@/core/platform/document_files';
import { removeQuietly } from '@/core/platform/remove_quietly';
import { provider, type Ref, stateProvider } from '@/core/providers';

import { attendanceLocalRepositoryProvider } from '../data/attendance_local_repository';
import { locationServiceProvider } from '../data/location_service';
import { selfieEncoderProvider } from '../data/selfie_encoder';
import {
  type AttendanceDraft,
  type CapturedLocation,
  draftOfStored,
} from '../domain/attendance_draft';
import { syncServiceProvider } from '../sync/sync_service';

import { captureWorkDateProvider } from './today_shift';

export type AttendanceFlowStatus = 'idle' | 'awaitingSelfie' | 'saving' | 'saved' | 'error';

export interface AttendanceFlowState {
  readonly status: AttendanceFlowStatus;
  readonly clientUuid?: string;
  readonly savedDraft?: AttendanceDraft;
  readonly errorMessage?: string;
}

export const initialAttendanceFlowState: AttendanceFlowState = { status: 'idle' };

/** The capture's state; screens watch it, only the controller sets it. */
export const attendanceFlowStateProvider = stateProvider<AttendanceFlowState>(
  initialAttendanceFlowState,
  { name: 'attendanceFlowStateProvider' },
);

/** Carries one capture from the scanned code to a stored draft. */
export interface AttendanceFlowController {
  reset(): void;
  /** False for a code that is not the attendance point's; true otherwise. */
  onQrDetected(rawValue: string): boolean;
  /** Completes when the capture is saved or failed (at once when ignored). */
  onSelfieCaptured(photoPath: string): Promise<void>;
}

export const SAVE_FAILED_PREFIX = 'Gagal menyimpan absen: ';

const errorText = (error: unknown) =>
  error instanceof Error && error.message ? error.message : String(error);

// SQLite names the column in its message on every driver (better-sqlite3, expo-sqlite native and
// web); the native driver may wrap the original error in `cause`.
const DUPLICATE_CLIENT_UUID = /\b(UNIQUE|PRIMARY KEY) constraint failed\b[^\n]*\bclient_uuid\b/i;

/** Whether a store failed because the row is already there (an earlier attempt was stored). */
export function isDuplicateClientUuid(error: unknown): boolean {
  for (let e = error, depth = 0; e != null && depth < 5; depth++) {
    if (DUPLICATE_CLIENT_UUID.test(errorText(e))) return true;
    e = e instanceof Error ? e.cause : undefined;
  }
  return false;
}

/** `now` is the clock `scannedAt` is read from. */
export function createAttendanceFlowController(
  ref: Ref,
  now: () => Date = () => new Date(),
): AttendanceFlowController {
  let pendingFix: Promise<CapturedLocation | undefined> | undefined;
  // Selfie files of this capture's attempts whose save failed: the attempt that is stored may
  // name another (a WebP after a JPEG fallback), and no row would ever name these.
  let unsavedFiles = new Set<string>();
  // Bumped by every reset and accepted code, so a save finishing late cannot overwrite the state
  // of a capture that replaced its own.
  let captureId = 0;

  const state = () => ref.read(attendanceFlowStateProvider);
  const update = (next: Partial<AttendanceFlowState> & Pick<AttendanceFlowState, 'status'>) =>
    ref.set(attendanceFlowStateProvider, (previous) => ({
      status: next.status,
      clientUuid: 'clientUuid' in next ? next.clientUuid : previous.clientUuid,
      savedDraft: 'savedDraft' in next ? next.savedDraft : previous.savedDraft,
      errorMessage: next.errorMessage,
    }));

  // The upload is the network's business: however it fails, the capture is already stored.
  const startSync = () => {
    try {
      ref
        .read(syncServiceProvider)
        .runOnce()
        .catch(() => undefined);
    } catch {
      // ignored on purpose
    }
  };

  // Runs while the employee frames the selfie; awaited only when the photo arrives. A fix that
  // breaks its promise not to fail still only means a capture without location.
  const startFix = (): Promise<CapturedLocation | undefined> | undefined => {
    try {
      return ref
        .read(locationServiceProvider)
        .tryCapture()
        .catch(() => undefined);
    } catch {
      return undefined;
    }
  };

  // A photo no row names is only space taken; removing it never fails a capture.
  const discard = (path: string) => removeQuietly(ref.read(documentFilesProvider), path);

  // Every reset and every accepted code starts a new capture: nothing of the last one carries on.
  const newCapture = () => {
    captureId++;
    unsavedFiles = new Set();
  };

  async function store(id: number, clientUuid: string, photoPath: string): Promise<void> {
    let draft: AttendanceDraft | undefined;
    try {
      const repository = ref.read(attendanceLocalRepositoryProvider);
      // A retry after a save that was stored but reported failed: the stored row is the
      // capture, and encoding again would write over the selfie it names.
      const earlier = await repository.storedCapture(clientUuid);
      if (earlier) {
        await discard(photoPath);
        draft = draftOfStored(earlier);
      } else {
        const location = await pendingFix;
        const selfie = await ref.read(selfieEncoderProvider).encode(clientUuid, photoPath);
        const scannedAt = now();
        draft = {
          clientUuid,
          scannedAt,
          workDate: ref.read(captureWorkDateProvider)(scannedAt),
          type: 'check_in',
          selfieLocalPath: selfie.path,
          ...(location ? { location } : {}),
          ...(selfie.fallbackReason !== undefined
            ? { selfieFallbackReason: selfie.fallbackReason }
            : {}),
        };
        try {
          await repository.saveDraft(draft);
        } catch (error) {
          if (!isDuplicateClientUuid(error)) {
            unsavedFiles.add(selfie.path);
            throw error;
          }
          // Stored meanwhile: show that row, and drop this photo unless it is the row's file.
          const stored = await repository.storedCapture(clientUuid);
          if (stored) {
            if (stored.selfieLocalPath !== selfie.path) await discard(selfie.path);
            draft = draftOfStored(stored);
          }
        }
      }
    } catch (error) {
      if (id === captureId) {
        update({ status: 'error', errorMessage: SAVE_FAILED_PREFIX + errorText(error) });
      }
      return;
    }
    const kept = draft.selfieLocalPath;
    const leftovers = [...unsavedFiles].filter((path) => path !== kept);
    unsavedFiles = new Set();
    for (const path of leftovers) await discard(path);
    startSync();
    if (id === captureId) update({ status: 'saved', savedDraft: draft });
  }

  return {
    reset() {
      newCapture();
      pendingFix = undefined;
      ref.set(attendanceFlowStateProvider, initialAttendanceFlowState);
    },

    onQrDetected(rawValue) {
      if (state().status !== 'idle') return true;
      if (rawValue.trim() !== ref.read(configProvider).attendancePointToken) return false;
      const clientUuid = ref.read(deviceInfoProvider).randomUuid();
      newCapture();
      pendingFix = startFix();
      update({ status: 'awaitingSelfie', clientUuid });
      return true;
    },

    async onSelfieCaptured(photoPath) {
      const { status, clientUuid } = state();
      // A photo in `error` retries under the same client id (and the same fix), so a shutter
      // released after a failure is never pressed in vain.
      if (clientUuid === undefined || (status !== 'awaitingSelfie' && status !== 'error')) return;
      update({ status: 'saving' });
      await store(captureId, clientUuid, photoPath);
    },
  };
}

export const attendanceFlowControllerProvider = provider<AttendanceFlowController>(
  (ref) => createAttendanceFlowController(ref),
  { name: 'attendanceFlowControllerProvider' },
);
