import { provider, stateProvider } from '../../../core/providers';
import type { AttendanceDraft } from '../domain/attendance_draft';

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

export const attendanceFlowControllerProvider = provider<AttendanceFlowController>(
  () => ({
    reset: () => undefined,
    onQrDetected: () => false,
    onSelfieCaptured: async () => undefined,
  }),
  { name: 'attendanceFlowControllerProvider' },
);
