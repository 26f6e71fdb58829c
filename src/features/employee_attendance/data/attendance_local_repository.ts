import type { Subscribe } from '@/core/providers';
import { provider } from '@/core/providers';
import { appDatabaseProvider, type AppDatabase, type RowOwner } from '@/core/storage/app_database';
import { LocalAttendancesCompanion, type LocalAttendance } from '@/core/storage/local_attendances';
import { isoDate } from '@/core/util/id_date';
import { sessionProvider } from '@/shell/session';

import { draftWorkDate, type AttendanceDraft } from '../domain/attendance_draft';

/**
 * What the employee's screens and the capture flow need of the local database: the captures of
 * the bound employee, whose rows are stored as theirs. Another binding's rows stay in the queue
 * and are never shown as this one's.
 */
export interface AttendanceLocalRepository {
  /** Stores a finished capture as a pending row; a repeated client UUID fails. */
  saveDraft(draft: AttendanceDraft): Promise<void>;
  /** The stored row of a capture, or undefined when it was never stored. */
  storedCapture(clientUuid: string): Promise<LocalAttendance | undefined>;
  watchAllAttendances(): Subscribe<LocalAttendance[]>;
  /** The row of one capture, live; undefined while it is not stored. */
  watchCapture(clientUuid: string): Subscribe<LocalAttendance | undefined>;
  /** Today's latest capture; the date is fixed when the stream is made. */
  watchToday(): Subscribe<LocalAttendance | undefined>;
  /** The latest capture of one work date (2025-03-05), live. */
  watchWorkDate(workDate: string): Subscribe<LocalAttendance | undefined>;
}

export class SqliteAttendanceLocalRepository implements AttendanceLocalRepository {
  /** `owner`: the bound employee, whose rows alone are shown; every row without one. */
  constructor(
    private readonly db: AppDatabase,
    private readonly now: () => Date = () => new Date(),
    private readonly owner?: RowOwner,
  ) {}

  /** A repeated client UUID fails as SQLite says. */
  async saveDraft(draft: AttendanceDraft): Promise<void> {
    const location = draft.location;
    await this.db.insertDraft(
      LocalAttendancesCompanion.insert({
        clientUuid: draft.clientUuid,
        workDate: draftWorkDate(draft),
        scannedAt: draft.scannedAt,
        type: 'check_in',
        selfieLocalPath: draft.selfieLocalPath,
        lat: location?.lat ?? null,
        lng: location?.lng ?? null,
        locationAccuracy: location?.accuracy ?? null,
        lastError: draft.selfieFallbackReason ?? null,
        employeeId: this.owner?.employeeId ?? null,
      }),
    );
  }

  storedCapture(clientUuid: string): Promise<LocalAttendance | undefined> {
    return this.db.attendanceByClientUuid(clientUuid);
  }

  watchAllAttendances(): Subscribe<LocalAttendance[]> {
    return this.db.watchAllAttendances(this.owner);
  }

  watchCapture(clientUuid: string): Subscribe<LocalAttendance | undefined> {
    const all = this.db.watchAllAttendances(this.owner);
    // The history's query, narrowed: one phone's history stays small enough to read whole.
    return (observer) =>
      all({
        next: (rows) => observer.next(rows.find((row) => row.clientUuid === clientUuid)),
        error: (error) => observer.error(error),
      });
  }

  watchToday(): Subscribe<LocalAttendance | undefined> {
    return this.watchWorkDate(isoDate(this.now()));
  }

  watchWorkDate(workDate: string): Subscribe<LocalAttendance | undefined> {
    return this.db.watchAttendanceForWorkDate(workDate, this.owner);
  }
}

export const attendanceLocalRepositoryProvider = provider<AttendanceLocalRepository>(
  (ref) =>
    new SqliteAttendanceLocalRepository(
      ref.watch(appDatabaseProvider),
      undefined,
      // The home shows only once the session is in; while it reloads the last one holds.
      { employeeId: ref.watch(sessionProvider).value?.employee?.id },
    ),
  { name: 'attendanceLocalRepositoryProvider' },
);
