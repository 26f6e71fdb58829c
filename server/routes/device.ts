// Endpoints of the employee device. A device proves itself only by its device id bound to an
// active employee; there is no employee token. Failures of that check are 403, never 401, which the
// app keeps for the admin session.
import { rm } from 'node:fs/promises';
import { join } from 'node:path';

import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { z } from 'zod';

import type { AppEnv, Deps } from '../context';
import { touch } from '../db';
import { writeWhole } from '../files';
import {
  ApiError,
  clientAddress,
  errorBody,
  forbidden,
  invalidField,
  jsonBody,
  notFound,
  parse,
  tooManyAttempts,
} from '../http';
import { parseImage } from '../images';
import {
  attendanceJson,
  employeeRef,
  shiftJson,
  shiftOn,
  type AttendanceRow,
  type EmployeeRow,
} from '../records';
import { decoyHash, verifySecret } from '../security';
import { instantFromWallClock, isAcceptedDate, todayIn, wallClockIn } from '../time';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
export const MAX_SELFIE_BYTES = 5 * 1024 * 1024;

const deviceId = z
  .string({ error: 'ID perangkat wajib diisi.' })
  .min(1, 'ID perangkat wajib diisi.')
  .max(100, 'ID perangkat terlalu panjang.');

// Longer than any code or PIN can be: refused before it is counted or hashed.
const bindSchema = z.object({
  employee_code: z
    .string({ error: 'Kode karyawan wajib diisi.' })
    .trim()
    .min(1, 'Kode karyawan wajib diisi.')
    .max(30, 'Kode karyawan maksimal 30 karakter.'),
  pin: z
    .string({ error: 'PIN wajib diisi.' })
    .trim()
    .min(1, 'PIN wajib diisi.')
    .max(30, 'PIN terlalu panjang.'),
  device_id: deviceId,
});

const coordinate = (limit: number, label: string) =>
  z
    .number({ error: `${label} harus berupa angka.` })
    .min(-limit, `${label} di luar jangkauan.`)
    .max(limit, `${label} di luar jangkauan.`)
    .nullish();

const pingSchema = z.object({
  client_uuid: z
    .string({ error: 'client_uuid wajib diisi.' })
    .regex(UUID, 'client_uuid harus berupa UUID.')
    .transform((s) => s.toLowerCase()),
  device_id: deviceId,
  scanned_at: z
    .string({ error: 'Waktu scan wajib diisi.' })
    .refine(
      (s) => instantFromWallClock(s, 0) !== undefined && isAcceptedDate(s.slice(0, 10)),
      'Waktu scan harus berformat YYYY-MM-DD HH:MM:SS, tahun 2000–2099.',
    ),
  type: z
    .enum(['check_in', 'check_out'], { error: 'Jenis absensi tidak dikenal.' })
    .default('check_in'),
  tz_offset: z
    .number({ error: 'Zona waktu wajib diisi.' })
    .int('Zona waktu harus bilangan bulat menit.')
    .min(-720, 'Zona waktu di luar jangkauan.')
    .max(840, 'Zona waktu di luar jangkauan.'),
  lat: coordinate(90, 'Latitude'),
  lng: coordinate(180, 'Longitude'),
  location_accuracy: z
    .number({ error: 'Akurasi lokasi harus berupa angka.' })
    .min(0, 'Akurasi lokasi tidak boleh negatif.')
    .nullish(),
});

type Binding = { employee_id: number; bound_at: number; ended_at: number | null };

/** How far a phone's clock may run ahead of the server's; later instants wait (see the ping). */
export const CLOCK_AHEAD_MS = 10 * 60_000;
/** How far before its first binding a capture may be: a phone clock that runs behind. */
export const FIRST_BINDING_ALLOWANCE_MS = 24 * 60 * 60_000;

/** The employee whose device this is right now, when that employee is active. */
function currentHolder(deps: Deps, device: string): EmployeeRow | undefined {
  return deps.db
    .prepare(
      `SELECT e.*, b.bound_at AS bound_at FROM device_bindings b JOIN employees e ON e.id = b.employee_id
       WHERE b.device_id = ? AND b.ended_at IS NULL AND e.deleted_at IS NULL AND e.is_active = 1`,
    )
    .get(device) as EmployeeRow | undefined;
}

/**
 * The employee a capture belongs to: the one holding the device at the capture's instant and
 * active then. A capture made offline before a reset, a move to another employee or a
 * deactivation still counts for the employee of that time. The first binding of a device also
 * takes instants up to a day earlier, since a phone's clock may run behind the server's.
 */
function holderAt(deps: Deps, device: string, instant: number): number | undefined {
  const bindings = deps.db
    .prepare(
      'SELECT employee_id, bound_at, ended_at FROM device_bindings WHERE device_id = ? ORDER BY bound_at, id',
    )
    .all(device) as Binding[];
  const match = bindings.find(
    (b, i) =>
      (i === 0 ? b.bound_at - FIRST_BINDING_ALLOWANCE_MS <= instant : b.bound_at <= instant) &&
      (b.ended_at === null || instant < b.ended_at),
  );
  if (!match) return undefined;
  const e = deps.db
    .prepare('SELECT is_active, inactive_since, deleted_at FROM employees WHERE id = ?')
    .get(match.employee_id) as Pick<EmployeeRow, 'is_active' | 'inactive_since' | 'deleted_at'>;
  const activeThen = e.is_active === 1 || (e.inactive_since !== null && instant < e.inactive_since);
  const presentThen = e.deleted_at === null || instant < e.deleted_at;
  return activeThen && presentThen ? match.employee_id : undefined;
}

const pinLocked = () =>
  new ApiError(
    403,
    'PIN terkunci karena terlalu banyak percobaan salah. Minta admin mengatur ulang PIN.',
  );

const deviceRefused = () =>
  new ApiError(403, 'Perangkat ini tidak terikat ke karyawan aktif. Hubungi admin.');

// The uploads of each capture in progress, chained; a capture's entry goes with its last one.
const uploadsInProgress = new Map<string, Promise<unknown>>();

async function oneAtATime<T>(key: string, work: () => Promise<T>): Promise<T> {
  const before = uploadsInProgress.get(key) ?? Promise.resolve();
  const mine = before.catch(() => undefined).then(work);
  uploadsInProgress.set(key, mine);
  try {
    return await mine;
  } finally {
    if (uploadsInProgress.get(key) === mine) uploadsInProgress.delete(key);
  }
}

const selfieTooLarge = () => invalidField('selfie', 'Ukuran foto selfie maksimal 5 MB.');

export function deviceRoutes(deps: Deps) {
  const { db } = deps;
  const app = new Hono<AppEnv>();

  app.post('/attendance/bind-device', async (c) => {
    const body = parse(bindSchema, await jsonBody(c));
    const key = body.employee_code.toLowerCase();
    const address = clientAddress(c, deps.trustProxy);
    // Counted before the slow hash check, so parallel guesses cannot all slip past the lock.
    if (!deps.attempts.start('bind', key, address)) throw tooManyAttempts();

    const employee = db
      .prepare(
        'SELECT * FROM employees WHERE employee_code = ? COLLATE NOCASE AND deleted_at IS NULL',
      )
      .get(body.employee_code) as (EmployeeRow & { pin_locked_at: number | null }) | undefined;
    // Past the day's ceiling of wrong PINs nothing is tried until an admin sets a new PIN, so a
    // short PIN cannot be walked through over days.
    if (employee?.pin_locked_at != null) throw pinLocked();
    const pinOk = await verifySecret(body.pin, employee?.pin_hash ?? (await decoyHash()));
    if (!employee || !pinOk) {
      // No change marker moves: the lock shows on no screen, and a refused request changes
      // nothing anyone sees.
      if (employee && deps.attempts.wrongPin(employee.id)) {
        db.prepare('UPDATE employees SET pin_locked_at = ? WHERE id = ?').run(
          deps.now(),
          employee.id,
        );
      }
      throw invalidField('employee_code', 'Kode karyawan atau PIN salah.');
    }
    deps.attempts.succeeded('bind', key, address);
    if (employee.is_active !== 1) throw new ApiError(403, 'Karyawan tidak aktif. Hubungi admin.');

    const now = deps.now();
    const boundAt = db.transaction(() => {
      const current = db
        .prepare(
          'SELECT device_id, bound_at FROM device_bindings WHERE employee_id = ? AND ended_at IS NULL',
        )
        .get(employee.id) as { device_id: string; bound_at: number } | undefined;
      if (current?.device_id === body.device_id) return current.bound_at;
      if (current) {
        throw invalidField(
          'employee_code',
          'Karyawan ini sudah terikat ke perangkat lain. Minta admin melakukan "Reset perangkat".',
        );
      }
      // The phone was unbound and activated for someone else: it moves to the new employee.
      db.prepare(
        'UPDATE device_bindings SET ended_at = ? WHERE device_id = ? AND ended_at IS NULL',
      ).run(now, body.device_id);
      db.prepare(
        'INSERT INTO device_bindings (employee_id, device_id, bound_at) VALUES (?, ?, ?)',
      ).run(employee.id, body.device_id, now);
      touch(db, 'employees');
      return now;
    })();

    return c.json({
      message: 'Perangkat berhasil diaktifkan.',
      employee: employeeRef(employee),
      device_id: body.device_id,
      bound_at: new Date(boundAt).toISOString(),
    });
  });

  app.post('/attendance/ping', async (c) => {
    const body = parse(pingSchema, await jsonBody(c));
    const instant = instantFromWallClock(body.scanned_at, body.tz_offset)!;

    const result = db.transaction(() => {
      const existing = db
        .prepare('SELECT * FROM attendances WHERE client_uuid = ?')
        .get(body.client_uuid) as AttendanceRow | undefined;
      if (existing) {
        // The same capture sent again (its earlier answer was lost): nothing new is made.
        if (existing.device_id !== body.device_id) {
          throw new ApiError(409, 'Kode absensi ini sudah dipakai perangkat lain.');
        }
        return { row: existing, created: false };
      }
      // A capture from the future is a phone clock set wrong (or a forged record): refused until
      // its instant has come, when the phone's own retries deliver it.
      if (instant > deps.now() + CLOCK_AHEAD_MS) {
        throw invalidField(
          'scanned_at',
          'Jam HP tidak sesuai: waktu absen lebih dari 10 menit di depan jam server. Periksa tanggal dan jam HP.',
        );
      }
      const employeeId = holderAt(deps, body.device_id, instant);
      if (employeeId === undefined) throw deviceRefused();
      const info = db
        .prepare(
          `INSERT INTO attendances (client_uuid, employee_id, device_id, type, scanned_at_device, tz_offset,
             scanned_instant, work_date, lat, lng, location_accuracy, created_at)
           VALUES (@client_uuid, @employee_id, @device_id, @type, @scanned_at, @tz_offset,
             @instant, @work_date, @lat, @lng, @location_accuracy, @now)`,
        )
        .run({
          ...body,
          employee_id: employeeId,
          instant,
          work_date: wallClockIn(instant, deps.timeZone).date,
          lat: body.lat ?? null,
          lng: body.lng ?? null,
          location_accuracy: body.location_accuracy ?? null,
          now: deps.now(),
        });
      touch(db, 'attendances');
      const row = db
        .prepare('SELECT * FROM attendances WHERE id = ?')
        .get(info.lastInsertRowid) as AttendanceRow;
      return { row, created: true };
    })();

    const data = attendanceJson(
      result.row,
      shiftOn(db, result.row.employee_id, result.row.work_date),
      deps.timeZone,
    );
    return result.created
      ? c.json({ message: 'Absensi diterima.', data }, 201)
      : c.json({ message: 'Absensi sudah diterima sebelumnya.', data }, 200);
  });

  app.post(
    '/attendance/:client_uuid/selfie',
    bodyLimit({
      maxSize: MAX_SELFIE_BYTES + 64 * 1024,
      onError: (c) => c.json(errorBody(selfieTooLarge()), 422),
    }),
    async (c) => {
      const uuid = c.req.param('client_uuid');
      if (!UUID.test(uuid)) throw notFound();
      const clientUuid = uuid.toLowerCase();

      let form: Record<string, string | File | (string | File)[]>;
      try {
        form = await c.req.parseBody();
      } catch {
        throw new ApiError(400, 'Isi permintaan harus berupa form multipart.');
      }
      const device = form.device_id;
      if (typeof device !== 'string' || device === '') {
        throw invalidField('device_id', 'ID perangkat wajib diisi.');
      }
      const file = form.selfie;
      if (!(file instanceof File)) throw invalidField('selfie', 'Foto selfie wajib diunggah.');
      if (file.size > MAX_SELFIE_BYTES) throw selfieTooLarge();

      const attendance = db
        .prepare('SELECT * FROM attendances WHERE client_uuid = ?')
        .get(clientUuid) as AttendanceRow | undefined;
      if (!attendance) throw notFound();
      if (attendance.device_id !== device) throw forbidden();

      const bytes = Buffer.from(await file.arrayBuffer());
      const image = parseImage(bytes);
      if (!image) throw invalidField('selfie', 'Foto selfie harus berformat WebP atau JPEG.');

      // The name on disk comes from the validated UUID only, never from the upload's file name.
      const name = `${clientUuid}.${image.kind}`;
      // Uploads of one capture (the foreground and the background at once) take turns: a JPEG
      // and a WebP share no name, and each must drop only the file its row update replaced.
      await oneAtATime(clientUuid, async () => {
        await writeWhole(deps.selfieDir, name, bytes);
        // The row's previous file is read and replaced in one transaction.
        const replaced = db.transaction(() => {
          const { selfie_file } = db
            .prepare('SELECT selfie_file FROM attendances WHERE id = ?')
            .get(attendance.id) as { selfie_file: string | null };
          db.prepare(
            'UPDATE attendances SET selfie_file = ?, selfie_uploaded_at = ? WHERE id = ?',
          ).run(name, deps.now(), attendance.id);
          touch(db, 'attendances');
          return selfie_file;
        })();
        if (replaced && replaced !== name) {
          await rm(join(deps.selfieDir, replaced), { force: true });
        }
      });
      return c.json({
        message: 'Foto selfie diterima.',
        data: { client_uuid: clientUuid, selfie_status: 'uploaded' },
      });
    },
  );

  app.get('/attendance/today', (c) => {
    const device = c.req.query('device_id') ?? '';
    if (device === '') throw invalidField('device_id', 'ID perangkat wajib diisi.');
    const employee = currentHolder(deps, device);
    if (!employee) throw deviceRefused();
    const date = todayIn(deps.timeZone, deps.now());
    const shift = shiftOn(db, employee.id, date);
    const capture = db
      .prepare(
        'SELECT * FROM attendances WHERE employee_id = ? AND work_date = ? ORDER BY scanned_instant, id LIMIT 1',
      )
      .get(employee.id, date) as AttendanceRow | undefined;
    return c.json({
      date,
      employee: employeeRef(employee),
      shift: shift ? shiftJson(shift) : null,
      attendance: capture ? attendanceJson(capture, shift, deps.timeZone) : null,
    });
  });

  return app;
}
