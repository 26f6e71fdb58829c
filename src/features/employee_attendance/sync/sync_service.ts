import { ApiException } from '@/core/network/api_exception';
import {
  attendanceApiProvider,
  type AttendanceApi,
  deviceRefusal,
  NotTheServersAnswer,
} from '@/core/network/attendance_api';
import { isAxiosError } from '@/core/network/axios_lazy';
import type { FileAccess } from '@/core/platform/files';
import { fileAccessProvider } from '@/core/platform/files';
import { provider } from '@/core/providers';
import { appDatabaseProvider, type AppDatabase } from '@/core/storage/app_database';
import type { LocalAttendance } from '@/core/storage/local_attendances';
import { isoDate } from '@/core/util/id_date';
import { sessionProvider } from '@/shell/session';

import { noteDeviceReleased } from '../application/device_release';

/** What a run reports; nobody reads it. */
export type SyncReport = Record<string, never>;

const SIX_HOURS_MS = 6 * 60 * 60 * 1000;

export const SyncBackoff = {
  /** The wait after a row's last failure: 30 s doubling per failure, at most six hours. */
  forRetry(retryCount: number): number {
    if (retryCount < 1) return 0;
    const k = Math.min(Math.max(retryCount - 1, 0), 20);
    const ms = 30_000 * 2 ** k;
    return ms >= SIX_HOURS_MS ? SIX_HOURS_MS : ms;
  },
};

/** The server's own message when its answer carries one, else the error's text. */
export function extractErrorMessage(error: unknown): string {
  // An answer that was not the server's ("Respons server tidak sesuai.") says so as it is.
  if (error instanceof ApiException) return error.message;
  if (isAxiosError(error)) {
    const body: unknown = error.response?.data;
    if (typeof body === 'object' && body !== null && !Array.isArray(body)) {
      const message = (body as { message?: unknown }).message;
      if (typeof message === 'string' && message !== '') return message;
    }
  }
  return String(error);
}

/**
 * Whether a step failed without reaching the server: no connection, one that went silent, or a
 * network that answered in the server's place (a Wi-Fi sign-in page). The wait after such a
 * failure is for a network that is missing, which a regained connection ends.
 */
export function isOfflineFailure(error: unknown): boolean {
  if (error instanceof NotTheServersAnswer) return true;
  return isAxiosError(error) && error.response === undefined && error.code !== 'ERR_CANCELED';
}

export type SyncRunOptions = {
  /**
   * The run follows a regained connection or a return to the foreground: rows whose last
   * failure was the missing network are tried at once instead of waiting out their backoff,
   * which is for a server that answers with failures.
   */
  readonly networkBack?: boolean;
};

/** What the row says once its selfie file is found gone. */
export const SELFIE_MISSING_MESSAGE = 'Foto hilang di HP';

/**
 * Whether a row may be tried now: never failed, its wait over, or its last attempt later than
 * now (the clock was set back, and the wait would otherwise last until the clock catches up).
 */
export function isDue(row: LocalAttendance, now: number): boolean {
  const last = row.lastAttemptAt?.getTime();
  if (last === undefined || last > now) return true;
  return now > last + SyncBackoff.forRetry(row.retryCount);
}

/**
 * Uploads pending captures, oldest first, one request at a time: the ping, then the selfie, each
 * marked in its row. A failed step is counted in the row, which then waits out its backoff.
 * Nothing is given up: a row stays pending until both steps succeed.
 */
export class SyncService {
  private running = false;
  // A regained connection while a run is under way (its requests may have failed just before)
  // earns one more run right after it, or the capture would wait for the next trigger.
  private networkBackDuringRun = false;

  constructor(
    private readonly db: AppDatabase,
    private readonly api: AttendanceApi,
    private readonly files: FileAccess,
    readonly deviceId: string,
    private readonly now: () => Date = () => new Date(),
    /** Told once a run learns that the server no longer knows this binding. */
    private readonly onReleased: () => Promise<void> = async () => {},
  ) {}

  // Per run: the release once told, and what today's call said of an unbound device.
  private released: Promise<void> | undefined;
  private unboundNow: Promise<boolean> | undefined;

  /**
   * One run; a call while this object runs returns at once without queueing another, except
   * that a regained connection during a run is followed by one more run after it.
   */
  async runOnce(options: SyncRunOptions = {}): Promise<SyncReport> {
    if (this.running) {
      if (options.networkBack) this.networkBackDuringRun = true;
      return {};
    }
    this.running = true;
    try {
      let networkBack = options.networkBack === true;
      do {
        this.networkBackDuringRun = false;
        this.released = undefined;
        this.unboundNow = undefined;
        await this.sync(networkBack);
        networkBack = true;
      } while (this.networkBackDuringRun);
      return {};
    } finally {
      this.running = false;
    }
  }

  private async sync(networkBack: boolean): Promise<void> {
    const now = this.now().getTime();
    const seen = new Set<string>();
    let rows = await this.db.pendingSync();
    while (rows.length > 0) {
      for (const row of rows) {
        seen.add(row.clientUuid);
        const waits = !(networkBack && row.lastFailureOffline);
        if (waits && !isDue(row, now)) continue;
        await this.upload(row);
      }
      // A capture stored while this run was under way (its own run found this one busy) is
      // sent by it too, instead of waiting for the next trigger.
      rows = (await this.db.pendingSync()).filter(
        (r) => !seen.has(r.clientUuid) && r.lastAttemptAt === undefined,
      );
    }
  }

  private async upload(row: LocalAttendance): Promise<void> {
    if (!row.pingSynced) {
      try {
        await this.api.ping({
          clientUuid: row.clientUuid,
          deviceId: this.deviceId,
          lat: row.lat,
          lng: row.lng,
          locationAccuracy: row.locationAccuracy,
          scannedAt: row.scannedAt,
          type: row.type,
        });
        await this.db.markPingSynced(row.clientUuid);
      } catch (error) {
        await this.fail(row.clientUuid, 'ping', error);
        return;
      }
    }
    if (row.selfieSynced) return;
    if (row.selfieMissing === 'no') {
      try {
        // Only a file known to be gone counts as gone; a check that failed is tried again.
        if (await this.files.exists(row.selfieLocalPath)) {
          await this.api.uploadSelfie(row.clientUuid, this.deviceId, row.selfieLocalPath);
          await this.db.markSelfieSynced(row.clientUuid);
          return;
        }
      } catch (error) {
        await this.fail(row.clientUuid, 'selfie', error);
        return;
      }
      await this.db.markSelfieMissing(row.clientUuid);
    }
    await this.reportSelfieMissing(row.clientUuid);
  }

  /** Tells the server the photo will never come; until it hears it, the row waits and asks again. */
  private async reportSelfieMissing(clientUuid: string): Promise<void> {
    try {
      const held = await this.api.reportSelfieMissing(clientUuid, this.deviceId);
      // The photo did arrive once (its answer was lost): nothing is missing after all.
      if (held === 'uploaded') await this.db.markSelfieSynced(clientUuid);
      else await this.db.markSelfieMissingReported(clientUuid);
    } catch (error) {
      await this.fail(clientUuid, SELFIE_MISSING_MESSAGE, error);
    }
  }

  private async fail(clientUuid: string, step: string, error: unknown): Promise<void> {
    const message = `${step}: ${extractErrorMessage(error)}`;
    await this.db.recordFailure(clientUuid, message, isOfflineFailure(error));
    await this.noticeRefusal(error);
  }

  /**
   * A refusal naming an unknown secret ends the binding; one naming an unbound device may be
   * about one capture's instant only (made while the employee was inactive), so today's call,
   * which is about now, decides.
   */
  private async noticeRefusal(error: unknown): Promise<void> {
    const reason = deviceRefusal(error);
    if (reason === undefined) return;
    // A later refusal of the secret in the same run still counts, whatever the check said.
    if (reason === 'device_unbound' && !(await this.unboundConfirmed())) return;
    this.released ??= this.onReleased().catch(() => undefined);
    await this.released;
  }

  /** Whether today's call, asked once a run, refuses the device too. */
  private unboundConfirmed(): Promise<boolean> {
    this.unboundNow ??= this.api.getTodayStatus(this.deviceId, isoDate(this.now())).then(
      () => false,
      (confirm: unknown) => deviceRefusal(confirm) !== undefined,
    );
    return this.unboundNow;
  }
}

export const syncServiceProvider = provider(
  (ref) => {
    const session = ref.watch(sessionProvider);
    const deviceId = session.status === 'data' ? (session.value.deviceId ?? '') : '';
    return new SyncService(
      ref.watch(appDatabaseProvider),
      ref.watch(attendanceApiProvider),
      ref.read(fileAccessProvider),
      deviceId,
      undefined,
      () => noteDeviceReleased(ref),
    );
  },
  { name: 'syncServiceProvider' },
);
