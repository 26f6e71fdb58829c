/*
 * Tests the controller that carries one attendance capture from the QR scan through the selfie to
 * a stored draft and an upload run. Each test builds its own container through a shared setup
 * function, which replaces platform, storage and network services with fakes and records the order
 * in which they are called. The tests then drive the controller by hand and read its state from
 * the provider: idle, awaitingSelfie, saving, then saved or error, with reset leading back to
 * idle. Where duplicates and stored rows matter, the fake save is wired to a real SQLite file in a
 * temporary folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { configProvider, defaultConfig } from '@/core/config';
import {
  type AttendanceApi,
  attendanceApiProvider,
  type TodayStatus,
} from '@/core/network/attendance_api';
import { appLifecycleProvider } from '@/core/platform/app_lifecycle';
import { deviceInfoProvider } from '@/core/platform/device_info';
import { type DocumentFiles, documentFilesProvider } from '@/core/platform/document_files';
import { type Container, createContainer, type Override } from '@/core/providers';
import { AppDatabase } from '@/core/storage/app_database';
import type { LocalAttendance } from '@/core/storage/local_attendances';
import { isoDate } from '@/core/util/id_date';
import { sessionProvider } from '@/shell/session';
import { openBetterSqlite } from '@/test/better_sqlite_driver';
import { deferred } from '@/test/deferred';
import { fakeOf } from '@/test/fake_of';

import {
  type AttendanceLocalRepository,
  attendanceLocalRepositoryProvider,
  SqliteAttendanceLocalRepository,
} from '../data/attendance_local_repository';
import { locationServiceProvider } from '../data/location_service';
import { type EncodedSelfie, selfieEncoderProvider } from '../data/selfie_encoder';
import {
  type AttendanceDraft,
  type CapturedLocation,
  draftWorkDate,
} from '../domain/attendance_draft';
import { type SyncService, syncServiceProvider } from '../sync/sync_service';

import {
  attendanceFlowControllerProvider,
  attendanceFlowStateProvider,
  createAttendanceFlowController,
} from './attendance_flow_controller';
import { clockProvider } from './local_date';
import { todayShiftProvider } from './today_shift';

/**
 * Setup puts this value in the config as the expected token, so scans are judged against it and
 * not against the default config.
 */
const TOKEN = 'KALVORA-ABSEN-01';
/**
 * Handed out in order: the first accepted scan gets this id, and the second one appears only when
 * a new capture has begun.
 */
const UUID_1 = '3f2b8c1e-6d4a-4e2f-9b7c-1a2b3c4d5e6f';
const UUID_2 = '9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d';
const HERE: CapturedLocation = { lat: -6.2088, lng: 106.8456, accuracy: 12.5 };
/**
 * Differs from HERE in every coordinate and lacks an accuracy, so an assertion can tell which fix
 * reached the draft.
 */
const THERE: CapturedLocation = { lat: -7.2575, lng: 112.7521 };
const PHOTO = '/cache/Camera/photo-1.jpg';

/**
 * Lets promise callbacks that are already due run before the test goes on, since setImmediate
 * fires after the microtask queue is empty. It does not wait for work that is still pending.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Gives a promise that never settles, for a fix or an upload run that hangs. Any code that awaits
 * it would stall the test until Jest's timeout.
 */
const never = <T>() => new Promise<T>(() => undefined);

interface SetupOptions {
  /** One result per `tryCapture` call; the last is repeated. */
  fixes?: (() => Promise<CapturedLocation | undefined>)[];
  /**
   * Replaces the result of the encoder only; the call is still counted and logged by setup.
   */
  encode?: (clientUuid: string, sourcePath: string) => Promise<EncodedSelfie>;
  /**
   * Stands in for the store: a rejection here is what the controller sees as a failed save.
   */
  saveDraft?: (draft: AttendanceDraft) => Promise<void>;
  /** The row a capture already has; none unless given. */
  storedCapture?: (clientUuid: string) => Promise<LocalAttendance | undefined>;
  /**
   * May throw synchronously as well as reject, because setup calls it from a function that is not
   * async.
   */
  runOnce?: () => Promise<unknown>;
  /** Replaces the sync service's provider outright (for a build that fails). */
  syncOverride?: Override;
  more?: Override[];
  /**
   * An object and not a plain Date, so a test can move `now` between two steps or in the middle of
   * one.
   */
  clock?: { now: Date };
}

/** Files the controller may remove: `existing` are there, `deleted` records what went. */
function fakeFiles() {
  const existing = new Set<string>();
  const deleted: string[] = [];
  const documents: DocumentFiles = {
    documentsDirectory: () => '/docs',
    exists: async (path) => existing.has(path),
    createDirectory: async () => {},
    copy: async () => {},
    // Records the path even when it was not in `existing`, so `deleted` lists each delete call and
    // not just the files that were there.
    delete: async (path) => {
      existing.delete(path);
      deleted.push(path);
    },
  };
  return { existing, deleted, documents };
}

/**
 * Builds one isolated container per call, with working defaults: a fix at HERE, a WebP path, a
 * save that succeeds and a sync that resolves. Options change single steps, and the returned mocks
 * let a test count calls.
 */
function setup(options: SetupOptions = {}) {
  const events: string[] = [];
  const files = fakeFiles();
  const uuids = [UUID_1, UUID_2];
  // The list is consumed by shift. A third request yields 'out-of-uuids', which then shows up in a
  // failed assertion instead of as undefined.
  const randomUuid = jest.fn(() => uuids.shift() ?? 'out-of-uuids');
  const fixes = options.fixes ?? [async () => HERE];
  let fixCalls = 0;
  // The index stops at the last entry: with two fixes, calls one, two and three use entries 0, 1
  // and 1.
  const tryCapture = jest.fn(() => fixes[Math.min(fixCalls++, fixes.length - 1)]!());
  const encode = jest.fn(async (clientUuid: string, sourcePath: string) => {
    // Logged before the custom encoder runs, so a rejected encoding still leaves its mark in the
    // order.
    events.push('encode');
    return options.encode
      ? options.encode(clientUuid, sourcePath)
      : { path: `/docs/selfies/${clientUuid}.webp` };
  });
  const saveDraft = jest.fn(async (draft: AttendanceDraft) => {
    events.push('save');
    await options.saveDraft?.(draft);
    // Reached only when the save has resolved. A rejected save leaves 'save' without 'stored',
    // which separates a started save from a finished one.
    events.push('stored');
  });
  // Deliberately not async: an exception from the option must leave this call synchronously, which
  // an async function would turn into a rejection.
  const runOnce = jest.fn(() => {
    events.push('sync');
    return options.runOnce ? options.runOnce() : Promise.resolve({});
  });

  const overrides: Override[] = [
    configProvider.overrideWithValue({ ...defaultConfig, attendancePointToken: TOKEN }),
    deviceInfoProvider.overrideWithValue({
      androidInfo: async () => ({ brand: 'x', model: 'y' }),
      randomUuid,
    }),
    locationServiceProvider.overrideWithValue({ tryCapture }),
    selfieEncoderProvider.overrideWithValue({ encode }),
    attendanceLocalRepositoryProvider.overrideWithValue(
      fakeOf<AttendanceLocalRepository>({
        saveDraft,
        storedCapture: options.storedCapture ?? (async () => undefined),
      }),
    ),
    documentFilesProvider.overrideWithValue(files.documents),
    options.syncOverride ??
      syncServiceProvider.overrideWithValue({ runOnce } as unknown as SyncService),
    ...(options.more ?? []),
  ];
  const clock = options.clock;
  // Only tests that pass a clock rebuild the controller with it. The closure reads `clock.now` at
  // each call, so later changes to the object are seen.
  if (clock) {
    overrides.push(
      attendanceFlowControllerProvider.overrideWith((ref) =>
        createAttendanceFlowController(ref, () => clock.now),
      ),
    );
  }
  const container = createContainer(overrides);
  return {
    container,
    controller: container.read(attendanceFlowControllerProvider),
    // A function, because a state value read once would go stale as the controller moves on.
    state: () => container.read(attendanceFlowStateProvider),
    events,
    files,
    randomUuid,
    tryCapture,
    encode,
    saveDraft,
    runOnce,
  };
}

const stored = (container: Container) => container.read(attendanceFlowStateProvider).savedDraft;

describe('onQrDetected', () => {
  // White space around the token is forgiven, and nothing else is: case, length and inner spaces
  // must match exactly. An empty scan is refused too.
  it.each<[string, string, boolean]>([
    ['the token', TOKEN, true],
    ['surrounding spaces', `  ${TOKEN}  `, true],
    ['a trailing newline', `${TOKEN}\n`, true],
    ['tabs and a CRLF', `\t${TOKEN}\r\n`, true],
    ['other letter case', TOKEN.toLowerCase(), false],
    ['one character short', TOKEN.slice(0, -1), false],
    ['a space inside', TOKEN.replace('-', ' -'), false],
    ['nothing', '', false],
  ])('%s', (_name, raw, accepted) => {
    const h = setup();
    expect(h.controller.onQrDetected(raw)).toBe(accepted);
    // A refused scan leaves the state at idle, so the scanner can try again.
    expect(h.state()).toEqual(
      accepted ? { status: 'awaitingSelfie', clientUuid: UUID_1 } : { status: 'idle' },
    );
    // A refused code costs neither a location request nor a client id; an accepted one uses
    // exactly one of each.
    expect(h.tryCapture).toHaveBeenCalledTimes(accepted ? 1 : 0);
    expect(h.randomUuid).toHaveBeenCalledTimes(accepted ? 1 : 0);
  });

  it('starts the location fix at once, before any photo', () => {
    // The fix hangs and nothing is awaited, so the count can only be 1 if the scan itself makes
    // the request, synchronously.
    const h = setup({ fixes: [never] });
    h.controller.onQrDetected(TOKEN);
    expect(h.tryCapture).toHaveBeenCalledTimes(1);
  });

  it('absorbs later detections, right or wrong, without a second client id or fix', async () => {
    const h = setup();
    expect(h.controller.onQrDetected(TOKEN)).toBe(true);
    expect(h.controller.onQrDetected(TOKEN)).toBe(true);
    // Once a capture is under way the answer is true even for foreign text; the return value then
    // says that a capture exists, not that this code matched.
    expect(h.controller.onQrDetected('something else')).toBe(true);
    await h.controller.onSelfieCaptured(PHOTO);
    // The same holds after saving: a scanner still reporting the code does not start a second
    // capture.
    expect(h.controller.onQrDetected(TOKEN)).toBe(true);

    expect(h.randomUuid).toHaveBeenCalledTimes(1);
    expect(h.tryCapture).toHaveBeenCalledTimes(1);
    expect(h.state()).toMatchObject({ status: 'saved', clientUuid: UUID_1 });
  });
});

describe('onSelfieCaptured', () => {
  it('ignores a photo when no code was scanned', async () => {
    const h = setup();
    await h.controller.onSelfieCaptured(PHOTO);
    expect(h.state()).toEqual({ status: 'idle' });
    expect(h.encode).not.toHaveBeenCalled();
  });

  it('stores the draft, then starts one upload run, then reports saved', async () => {
    const h = setup();
    h.controller.onQrDetected(TOKEN);
    await h.controller.onSelfieCaptured(PHOTO);

    expect(h.encode).toHaveBeenCalledWith(UUID_1, PHOTO);
    const draft = h.saveDraft.mock.calls[0]![0];
    // The expected work date is derived from the draft's own scannedAt and not from the test's
    // clock, so a run across midnight cannot break the comparison.
    expect(draft).toEqual({
      clientUuid: UUID_1,
      scannedAt: expect.any(Date),
      workDate: isoDate(draft.scannedAt),
      type: 'check_in',
      selfieLocalPath: `/docs/selfies/${UUID_1}.webp`,
      location: HERE,
    });
    // 'stored' before 'sync' is the rule that matters: an upload run started earlier could miss
    // the row it is meant to send.
    expect(h.events).toEqual(['encode', 'save', 'stored', 'sync']);
    expect(h.state()).toEqual({ status: 'saved', clientUuid: UUID_1, savedDraft: draft });
  });

  it('waits for a location fix still running when the photo arrives', async () => {
    // A deferred fix lets the test hold the controller at this exact point and look at its state
    // before going on.
    const fix = deferred<CapturedLocation | undefined>();
    const h = setup({ fixes: [() => fix.promise] });
    h.controller.onQrDetected(TOKEN);
    const done = h.controller.onSelfieCaptured(PHOTO);
    await flush();
    expect(h.state().status).toBe('saving');
    // Encoding has not begun either, so the controller waits for the location first and encodes
    // after it.
    expect(h.encode).not.toHaveBeenCalled();

    fix.resolve(THERE);
    await done;
    expect(stored(h.container)?.location).toEqual(THERE);
    expect(h.state().status).toBe('saved');
  });

  it.each<[string, CapturedLocation | undefined]>([
    ['a fix', HERE],
    ['no fix', undefined],
  ])('uses a fix that finished before the photo: %s', async (_name, location) => {
    const h = setup({ fixes: [async () => location] });
    h.controller.onQrDetected(TOKEN);
    // Lets the fix settle before the photo comes, the reverse of the test above, where the photo
    // comes first.
    await flush();
    await h.controller.onSelfieCaptured(PHOTO);
    const draft = stored(h.container)!;
    expect(draft.location).toEqual(location);
    // `toEqual` treats a key set to undefined like a missing one, so the `in` test is needed to
    // show that the key is left out altogether.
    expect('location' in draft).toBe(location !== undefined);
  });

  it('stores without location when the fix fails after all', async () => {
    // A rejected fix ends like an empty one: the capture is worth more than its location, so it is
    // saved without it.
    const h = setup({ fixes: [() => Promise.reject(new Error('GPS mati'))] });
    h.controller.onQrDetected(TOKEN);
    await h.controller.onSelfieCaptured(PHOTO);
    expect(h.state().status).toBe('saved');
    expect(stored(h.container)?.location).toBeUndefined();
  });

  it('takes scannedAt after encoding, so a capture encoded past midnight is the new day', async () => {
    // Months count from 0, so this is 5 March 2025, one second before midnight.
    const clock = { now: new Date(2025, 2, 5, 23, 59, 59) };
    const h = setup({
      clock,
      encode: async (clientUuid) => {
        // Encoding moves the clock three seconds on, to 00:00:02 on 6 March. A scannedAt read
        // before encoding would still say the 5th and file the capture a day early.
        clock.now = new Date(2025, 2, 6, 0, 0, 2);
        return { path: `/docs/selfies/${clientUuid}.webp` };
      },
    });
    h.controller.onQrDetected(TOKEN);
    await h.controller.onSelfieCaptured(PHOTO);
    const draft = stored(h.container)!;
    expect(draft.scannedAt).toEqual(new Date(2025, 2, 6, 0, 0, 2));
    expect(draftWorkDate(draft)).toBe('2025-03-06');
  });

  describe('files the capture under its work date', () => {
    // A night shift belonging to the 5th whose window runs from 18:00 that day to 06:00 on the
    // 6th. The answer itself is dated the 6th, so the two dates can be told apart.
    const nightAnswer: TodayStatus = {
      date: '2025-03-06',
      shift: undefined,
      shifts: [
        {
          workDate: '2025-03-05',
          name: 'Malam',
          code: 'M',
          startTime: '22:00',
          endTime: '06:00',
          toleranceMinutes: 15,
          windowStart: '2025-03-05 18:00:00',
          windowEnd: '2025-03-06 06:00:00',
        },
      ],
    };
    // At 00:30 on the 6th the window is open, so the capture counts for the 5th; at 06:30 it has
    // closed and the calendar day applies. Without an answer, 00:30 falls back to the calendar day
    // as well.
    it.each<[string, boolean, Date, string]>([
      ["inside last night's window", true, new Date(2025, 2, 6, 0, 30), '2025-03-05'],
      ['after the window closed', true, new Date(2025, 2, 6, 6, 30), '2025-03-06'],
      ['before any answer, asking for none', false, new Date(2025, 2, 6, 0, 30), '2025-03-06'],
    ])('%s', async (_case, answered, at, workDate) => {
      const getTodayStatus = jest.fn(async () => nightAnswer);
      const h = setup({
        clock: { now: at },
        more: [
          clockProvider.overrideWithValue(() => at),
          appLifecycleProvider.overrideWithValue({
            onResume: () => () => {},
            onPause: () => () => {},
          }),
          sessionProvider.overrideWith(() => ({ employee: undefined, deviceId: 'dev-1' })),
          attendanceApiProvider.overrideWithValue(fakeOf<AttendanceApi>({ getTodayStatus })),
        ],
      });
      try {
        // Only these cases load the shift, and they wait for it before the scan, so the answer is
        // in place when the draft is built.
        if (answered) {
          h.container.listen(todayShiftProvider, () => {});
          await h.container.readFuture(todayShiftProvider);
        }
        h.controller.onQrDetected(TOKEN);
        await h.controller.onSelfieCaptured(PHOTO);
        expect(h.saveDraft.mock.calls[0]![0]).toMatchObject({ scannedAt: at, workDate });
        // The zero matters for the unanswered case: saving uses an answer that is already there
        // but does not send a request of its own to get one.
        expect(getTodayStatus).toHaveBeenCalledTimes(answered ? 1 : 0);
      } finally {
        // Its midnight timer would hold Jest open.
        h.container.dispose();
      }
    });
  });

  it("carries the encoder's fallback form and reason into the draft", async () => {
    const h = setup({
      encode: async (clientUuid) => ({
        path: `/docs/selfies/${clientUuid}.jpg`,
        fallbackReason: 'Konversi WebP mengembalikan file kosong.',
      }),
    });
    h.controller.onQrDetected(TOKEN);
    await h.controller.onSelfieCaptured(PHOTO);
    // Path and reason travel together: the draft must name the .jpg that was really written, not
    // the usual .webp.
    expect(h.saveDraft.mock.calls[0]![0]).toMatchObject({
      selfieLocalPath: `/docs/selfies/${UUID_1}.jpg`,
      selfieFallbackReason: 'Konversi WebP mengembalikan file kosong.',
    });
  });

  it('saves once when the shutter is pressed twice quickly', async () => {
    const h = setup();
    h.controller.onQrDetected(TOKEN);
    const first = h.controller.onSelfieCaptured(PHOTO);
    // Called before the first promise is awaited, so it arrives while the first capture is still
    // in progress and has to be ignored there.
    const second = h.controller.onSelfieCaptured('/cache/Camera/photo-2.jpg');
    await Promise.all([first, second]);
    expect(h.encode).toHaveBeenCalledTimes(1);
    expect(h.saveDraft).toHaveBeenCalledTimes(1);
    expect(h.state().status).toBe('saved');
  });

  it('ignores a photo once saved', async () => {
    const h = setup();
    h.controller.onQrDetected(TOKEN);
    await h.controller.onSelfieCaptured(PHOTO);
    const saved = h.state();
    await h.controller.onSelfieCaptured('/cache/Camera/photo-2.jpg');
    // `toBe` compares identity: the ignored photo must not even replace the state with an equal
    // copy.
    expect(h.state()).toBe(saved);
    expect(h.saveDraft).toHaveBeenCalledTimes(1);
  });
});

describe('a failed capture', () => {
  // Puts a `code` property on a plain Error, the shape in which the SQLite driver reports its
  // failures.
  const sqliteError = (message: string, code: string) =>
    Object.assign(new Error(message), { code });

  it.each<[string, Partial<SetupOptions>, string]>([
    [
      'the store fails',
      { saveDraft: () => Promise.reject(sqliteError('database is locked', 'SQLITE_BUSY')) },
      'Gagal menyimpan absen: database is locked',
    ],
    [
      'a NOT NULL constraint on the client id is not a duplicate',
      {
        // This message names the same column as a duplicate would. A check that looked for the
        // column alone would report a row as saved that was never stored.
        saveDraft: () =>
          Promise.reject(
            sqliteError(
              'NOT NULL constraint failed: local_attendances.client_uuid',
              'SQLITE_CONSTRAINT_NOTNULL',
            ),
          ),
      },
      'Gagal menyimpan absen: NOT NULL constraint failed: local_attendances.client_uuid',
    ],
    [
      'the selfie folder cannot be made',
      { encode: () => Promise.reject(new Error('Permission denied')) },
      'Gagal menyimpan absen: Permission denied',
    ],
  ])('%s → error with the message, client id kept', async (_name, options, message) => {
    const h = setup(options);
    h.controller.onQrDetected(TOKEN);
    await h.controller.onSelfieCaptured(PHOTO);
    // The client id stays in the error state so a retry can go on under it, and no saved draft is
    // present.
    expect(h.state()).toEqual({ status: 'error', clientUuid: UUID_1, errorMessage: message });
    // With nothing newly stored there is nothing to send, so no upload run starts.
    expect(h.runOnce).not.toHaveBeenCalled();
  });

  it('retries a photo taken in error under the same client id and fix', async () => {
    // Counts down in the test below: 1 > 0 throws on the first save, then 0 > 0 is false and the
    // second save succeeds.
    let failures = 1;
    const h = setup({
      fixes: [async () => HERE, async () => THERE],
      saveDraft: async () => {
        if (failures-- > 0) throw new Error('disk I/O error');
      },
    });
    h.controller.onQrDetected(TOKEN);
    await h.controller.onSelfieCaptured(PHOTO);
    expect(h.state().status).toBe('error');

    const retry = h.controller.onSelfieCaptured('/cache/Camera/photo-2.jpg');
    // Read before the retry is awaited, to catch the passing state: the old error message is gone
    // at once while the client id remains.
    expect(h.state()).toEqual({ status: 'saving', clientUuid: UUID_1 });
    await retry;

    expect(h.encode).toHaveBeenLastCalledWith(UUID_1, '/cache/Camera/photo-2.jpg');
    expect(h.saveDraft.mock.calls.map(([d]) => d.clientUuid)).toEqual([UUID_1, UUID_1]);
    // The second fix in the list is THERE, so a new request would show up both in this count and
    // in the saved location.
    expect(h.tryCapture).toHaveBeenCalledTimes(1);
    expect(h.state()).toEqual({
      status: 'saved',
      clientUuid: UUID_1,
      savedDraft: expect.objectContaining({ clientUuid: UUID_1, location: HERE }),
    });
    expect(h.runOnce).toHaveBeenCalledTimes(1);
  });

  // Both wordings contain the same constraint text, but the second has a prefix and a line break
  // before it; a message check anchored at the start would miss it.
  it.each([
    ['better-sqlite3', 'UNIQUE constraint failed: local_attendances.client_uuid'],
    [
      'expo-sqlite',
      "Call to function 'NativeStatement.runAsync' has been rejected.\n→ Caused by: Error code 19: UNIQUE constraint failed: local_attendances.client_uuid",
    ],
  ])('counts a duplicate client id as saved (%s wording)', async (_driver, message) => {
    const h = setup({
      saveDraft: () => Promise.reject(sqliteError(message, 'SQLITE_CONSTRAINT_PRIMARYKEY')),
    });
    h.controller.onQrDetected(TOKEN);
    await h.controller.onSelfieCaptured(PHOTO);
    // A duplicate means that the row is already in the table under this id, so the user sees
    // success and not an error.
    expect(h.state()).toMatchObject({ status: 'saved', savedDraft: { clientUuid: UUID_1 } });
    expect(h.state().errorMessage).toBeUndefined();
    // The upload still starts, since the earlier attempt that stored the row ended in failure and
    // may not have started one.
    expect(h.runOnce).toHaveBeenCalledTimes(1);
  });

  describe('against a real database', () => {
    // The database is a file and not in memory, so that a second connection can read what was
    // really written.
    let dir: string;
    beforeAll(() => {
      dir = mkdtempSync(join(tmpdir(), 'kalvora-flow-'));
    });
    afterAll(() => rmSync(dir, { recursive: true, force: true }));

    it('a first attempt stored but reported failed is saved on retry, once', async () => {
      const file = join(dir, 'attendance.sqlite');
      const db = new AppDatabase(async () => openBetterSqlite(file));
      const repository = new SqliteAttendanceLocalRepository(db);
      let attempts = 0;
      const h = setup({
        saveDraft: async (draft) => {
          await repository.saveDraft(draft);
          // The row is in, but the caller hears of a failure (the app was interrupted).
          if (attempts++ === 0) throw new Error('database is locked');
        },
      });
      try {
        h.controller.onQrDetected(TOKEN);
        await h.controller.onSelfieCaptured(PHOTO);
        expect(h.state().status).toBe('error');

        await h.controller.onSelfieCaptured('/cache/Camera/photo-2.jpg');
        expect(h.state()).toMatchObject({ status: 'saved', savedDraft: { clientUuid: UUID_1 } });
        // Still 1 after two photos: the second insert was refused as a duplicate before the
        // counter was reached. The stored-row lookup finds nothing in this setup, so it is the
        // refused insert alone that leads to saved.
        expect(attempts).toBe(1);
      } finally {
        // Closed in `finally`, so a failed assertion does not leave the file open when the folder
        // is removed.
        await db.close();
      }
      // Reads through a separate read-only connection, so the check does not depend on the code
      // under test.
      const raw = new Database(file, { readonly: true });
      const rows = raw.prepare('SELECT client_uuid FROM local_attendances').all();
      raw.close();
      expect(rows).toEqual([{ client_uuid: UUID_1 }]);
    });
  });
});

describe('a retry of a capture that is already stored', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'kalvora-retry-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Returns the raw column values, bypassing the repository's own mapping, and closes its
  // connection before the caller compares them.
  const storedRows = (file: string) => {
    const raw = new Database(file, { readonly: true });
    const rows = raw
      .prepare('SELECT client_uuid, scanned_at, selfie_local_path FROM local_attendances')
      .all();
    raw.close();
    return rows;
  };

  it('shows the stored row, encodes nothing and removes the new photo', async () => {
    const file = join(dir, 'stored.sqlite');
    const db = new AppDatabase(async () => openBetterSqlite(file));
    const repository = new SqliteAttendanceLocalRepository(db);
    const clock = { now: new Date(2025, 2, 5, 7, 5) };
    let attempts = 0;
    const h = setup({
      clock,
      saveDraft: async (draft) => {
        await repository.saveDraft(draft);
        // As above, the insert succeeds and the failure comes afterwards, which leaves a stored
        // row behind an error state.
        if (attempts++ === 0) throw new Error('database is locked');
      },
      // Unlike the test against a real database above, the lookup is live here, so the retry can
      // find the row before it encodes anything.
      storedCapture: (id) => repository.storedCapture(id),
    });
    const second = '/cache/Camera/photo-2.jpg';
    // Marks the second photo as present on the fake disk, since the retry is expected to remove
    // it.
    h.files.existing.add(second);
    try {
      h.controller.onQrDetected(TOKEN);
      await h.controller.onSelfieCaptured(PHOTO);
      expect(h.state().status).toBe('error');

      // Four minutes later. The saved draft below must still say 07:05, which shows that it comes
      // from the row and not from the retry.
      clock.now = new Date(2025, 2, 5, 7, 9);
      await h.controller.onSelfieCaptured(second);
      // The one call belongs to the first attempt; encoding again would have risked replacing the
      // file that the row already points to.
      expect(h.encode).toHaveBeenCalledTimes(1);
      expect(h.files.deleted).toEqual([second]);
      expect(h.state()).toEqual({
        status: 'saved',
        clientUuid: UUID_1,
        savedDraft: {
          clientUuid: UUID_1,
          scannedAt: new Date(2025, 2, 5, 7, 5),
          workDate: '2025-03-05',
          type: 'check_in',
          selfieLocalPath: `/docs/selfies/${UUID_1}.webp`,
          location: HERE,
        },
      });
    } finally {
      await db.close();
    }
    // The column holds seconds since the epoch, whereas `getTime` gives milliseconds, hence the
    // division by 1000 in the expected row.
    expect(storedRows(file)).toEqual([
      {
        client_uuid: UUID_1,
        scanned_at: new Date(2025, 2, 5, 7, 5).getTime() / 1000,
        selfie_local_path: `/docs/selfies/${UUID_1}.webp`,
      },
    ]);
  });

  it('removes the file of an attempt that was never stored once another is', async () => {
    // Counts encodings and steers the save as well: after the first it is 1 and the save throws,
    // after the second it is 2 and the save succeeds.
    let attempt = 0;
    const h = setup({
      // The first attempt fell back to JPEG and failed to store; the retry made a WebP.
      encode: async (clientUuid) =>
        attempt++ === 0
          ? { path: `/docs/selfies/${clientUuid}.jpg`, fallbackReason: 'x' }
          : { path: `/docs/selfies/${clientUuid}.webp` },
      saveDraft: async () => {
        if (attempt === 1) throw new Error('disk I/O error');
      },
    });
    h.files.existing.add(`/docs/selfies/${UUID_1}.jpg`);
    h.controller.onQrDetected(TOKEN);
    await h.controller.onSelfieCaptured(PHOTO);
    expect(h.state().status).toBe('error');
    // After the failure the JPEG is still kept; it goes only once a later attempt has been stored,
    // so a capture is not left without a picture.
    expect(h.files.deleted).toEqual([]);

    await h.controller.onSelfieCaptured('/cache/Camera/photo-2.jpg');
    expect(h.state()).toMatchObject({
      status: 'saved',
      savedDraft: { selfieLocalPath: `/docs/selfies/${UUID_1}.webp` },
    });
    // The exact list also proves that the WebP named by the stored row was not touched.
    expect(h.files.deleted).toEqual([`/docs/selfies/${UUID_1}.jpg`]);
  });

  it('drops a file of its own when the row was stored meanwhile under another', async () => {
    const file = join(dir, 'raced.sqlite');
    const db = new AppDatabase(async () => openBetterSqlite(file));
    const repository = new SqliteAttendanceLocalRepository(db);
    // The first lookup is answered with nothing, so the attempt goes ahead; later ones see the
    // real table, as if the row had been written in between.
    let lookups = 0;
    const h = setup({
      // This attempt fell back to JPEG; the row already there names the WebP.
      encode: async (clientUuid) => ({
        path: `/docs/selfies/${clientUuid}.jpg`,
        fallbackReason: 'x',
      }),
      saveDraft: async (draft) => {
        // Plays the competing writer: its row, naming the WebP, goes in first, so the attempt's
        // own insert on the next line meets a duplicate id.
        await repository.saveDraft({ ...draft, selfieLocalPath: `/docs/selfies/${UUID_1}.webp` });
        await repository.saveDraft(draft);
      },
      storedCapture: (id) =>
        lookups++ === 0 ? Promise.resolve(undefined) : repository.storedCapture(id),
    });
    h.files.existing.add(`/docs/selfies/${UUID_1}.jpg`);
    try {
      h.controller.onQrDetected(TOKEN);
      await h.controller.onSelfieCaptured(PHOTO);
      // The row names another file, so nothing refers to this attempt's JPEG any more and it is
      // removed.
      expect(h.files.deleted).toEqual([`/docs/selfies/${UUID_1}.jpg`]);
      expect(h.state()).toMatchObject({
        status: 'saved',
        savedDraft: { clientUuid: UUID_1, selfieLocalPath: `/docs/selfies/${UUID_1}.webp` },
      });
      // This attempt carried the reason 'x' for its JPEG, which would be wrong beside the WebP
      // path shown in the saved draft.
      expect(h.state().savedDraft?.selfieFallbackReason).toBeUndefined();
    } finally {
      await db.close();
    }
  });
});

describe('the upload run', () => {
  // Four ways for the sync to go wrong, all after the draft is stored. None may turn a saved
  // capture into an error, because the row stays in the store whatever the upload does.
  it.each<[string, Partial<SetupOptions>]>([
    [
      'throws at once',
      {
        // Thrown before any promise exists, so a handler attached to the returned promise would
        // not catch it.
        runOnce: () => {
          throw new Error('boom');
        },
      },
    ],
    ['rejects', { runOnce: () => Promise.reject(new Error('Tidak ada koneksi internet.')) }],
    ['never settles', { runOnce: never }],
    [
      'cannot even be built',
      {
        syncOverride: syncServiceProvider.overrideWith(() => {
          // Fails when the provider is built, before there is a service whose run could be called.
          throw new Error('no session');
        }),
      },
    ],
  ])('leaves the capture saved when it %s', async (_name, options) => {
    const h = setup(options);
    h.controller.onQrDetected(TOKEN);
    await h.controller.onSelfieCaptured(PHOTO);
    // Gives the rejection time to be handled, so an error written late to the state would be seen
    // by the checks below.
    await flush();
    expect(h.state()).toMatchObject({ status: 'saved', savedDraft: { clientUuid: UUID_1 } });
    expect(h.state().errorMessage).toBeUndefined();
  });

  it('is not started before the draft is stored', async () => {
    // Keeps the save open for as long as the test wants, which makes the gap between saving and
    // uploading observable.
    const store = deferred<void>();
    const h = setup({ saveDraft: () => store.promise });
    h.controller.onQrDetected(TOKEN);
    const done = h.controller.onSelfieCaptured(PHOTO);
    await flush();
    expect(h.runOnce).not.toHaveBeenCalled();
    store.resolve();
    await done;
    expect(h.runOnce).toHaveBeenCalledTimes(1);
  });
});

describe('reset', () => {
  it('clears a saved capture', async () => {
    const h = setup();
    h.controller.onQrDetected(TOKEN);
    await h.controller.onSelfieCaptured(PHOTO);
    h.controller.reset();
    expect(h.state()).toEqual({ status: 'idle' });
  });

  it('clears an error', async () => {
    const h = setup({ saveDraft: () => Promise.reject(new Error('disk full')) });
    h.controller.onQrDetected(TOKEN);
    await h.controller.onSelfieCaptured(PHOTO);
    h.controller.reset();
    expect(h.state()).toEqual({ status: 'idle' });
    // After the reset there is no scanned code, so this photo is ignored; the single save counted
    // below is the failed one from before.
    await h.controller.onSelfieCaptured(PHOTO);
    expect(h.saveDraft).toHaveBeenCalledTimes(1);
  });

  it('drops the pending fix: the next capture waits only for its own', async () => {
    // The abandoned capture's fix never settles. If the next capture still waited for it, the save
    // below would hang and the test would time out.
    const h = setup({ fixes: [never, async () => THERE] });
    h.controller.onQrDetected(TOKEN);
    h.controller.reset();
    expect(h.state()).toEqual({ status: 'idle' });

    expect(h.controller.onQrDetected(TOKEN)).toBe(true);
    await h.controller.onSelfieCaptured(PHOTO);
    expect(h.tryCapture).toHaveBeenCalledTimes(2);
    // The second id and THERE together show that nothing of the abandoned capture is carried over.
    expect(h.state()).toMatchObject({
      status: 'saved',
      clientUuid: UUID_2,
      savedDraft: { clientUuid: UUID_2, location: THERE },
    });
  });

  it('is not undone by a save that finishes afterwards', async () => {
    const store = deferred<void>();
    const h = setup({ saveDraft: () => store.promise });
    h.controller.onQrDetected(TOKEN);
    const done = h.controller.onSelfieCaptured(PHOTO);
    await flush();
    // The order is the point: the reset comes while the save is open, and only then does the save
    // finish. Its late result must not bring the dropped capture back on screen.
    h.controller.reset();
    store.resolve();
    await done;
    expect(h.state()).toEqual({ status: 'idle' });
  });
});
