// Endpoints of the employee device. A device proves itself only by its device id bound to an
// active employee; there is no employee token. Failures of that check are 403, never 401, which the
// app keeps for the admin session.
import { randomUUID } from 'node:crypto';
import { rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { z } from 'zod';

import type { AppEnv, Deps } from '../context';
import { touch } from '../db';
import {
  ApiError,
  errorBody,
  forbidden,
  invalidField,
  jsonBody,
  notFound,
  parse,
  tooManyAttempts,
} from '../http';
import {
  attendanceJson,
  employeeRef,
  shiftJson,
  shiftOn,
  type AttendanceRow,
  type EmployeeRow,
} from '../records';
import { decoyHash, verifySecret } from '../security';
import { instantFromWallClock, todayIn, wallClockIn } from '../time';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
export const MAX_SELFIE_BYTES = 5 * 1024 * 1024;

const deviceId = z
  .string({ error: 'ID perangkat wajib diisi.' })
  .min(1, 'ID perangkat wajib diisi.')
  .max(100, 'ID perangkat terlalu panjang.');

const bindSchema = z.object({
  employee_code: z
    .string({ error: 'Kode karyawan wajib diisi.' })
    .trim()
    .min(1, 'Kode karyawan wajib diisi.'),
  pin: z.string({ error: 'PIN wajib diisi.' }).trim().min(1, 'PIN wajib diisi.'),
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
      (s) => instantFromWallClock(s, 0) !== undefined,
      'Format waktu scan harus YYYY-MM-DD HH:MM:SS.',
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
 * takes earlier instants, since a phone's clock may run behind the server's.
 */
function holderAt(deps: Deps, device: string, instant: number): number | undefined {
  const bindings = deps.db
    .prepare(
      'SELECT employee_id, bound_at, ended_at FROM device_bindings WHERE device_id = ? ORDER BY bound_at, id',
    )
    .all(device) as Binding[];
  const match = bindings.find(
    (b, i) => (i === 0 || b.bound_at <= instant) && (b.ended_at === null || instant < b.ended_at),
  );
  if (!match) return undefined;
  const e = deps.db
    .prepare('SELECT is_active, inactive_since, deleted_at FROM employees WHERE id = ?')
    .get(match.employee_id) as Pick<EmployeeRow, 'is_active' | 'inactive_since' | 'deleted_at'>;
  const activeThen = e.is_active === 1 || (e.inactive_since !== null && instant < e.inactive_since);
  const presentThen = e.deleted_at === null || instant < e.deleted_at;
  return activeThen && presentThen ? match.employee_id : undefined;
}

const deviceRefused = () =>
  new ApiError(403, 'Perangkat ini tidak terikat ke karyawan aktif. Hubungi admin.');

function sniffImage(bytes: Buffer): 'webp' | 'jpg' | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return 'jpg';
  if (
    bytes.length >= 12 &&
    bytes.toString('latin1', 0, 4) === 'RIFF' &&
    bytes.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return 'webp';
  }
  return undefined;
}

const selfieTooLarge = () => invalidField('selfie', 'Ukuran foto selfie maksimal 5 MB.');

export function deviceRoutes(deps: Deps) {
  const { db } = deps;
  const app = new Hono<AppEnv>();

  app.post('/attendance/bind-device', async (c) => {
    const body = parse(bindSchema, await jsonBody(c));
    const key = body.employee_code.toLowerCase();
    if (deps.bindLimiter.isLocked(key)) throw tooManyAttempts();
    // Counted before the slow hash check, so parallel guesses cannot all slip past the lock.
    deps.bindLimiter.fail(key);

    const employee = db
      .prepare(
        'SELECT * FROM employees WHERE employee_code = ? COLLATE NOCASE AND deleted_at IS NULL',
      )
      .get(body.employee_code) as EmployeeRow | undefined;
    const pinOk = await verifySecret(body.pin, employee?.pin_hash ?? (await decoyHash()));
    if (!employee || !pinOk) throw invalidField('employee_code', 'Kode karyawan atau PIN salah.');
    deps.bindLimiter.clear(key);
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
      const kind = sniffImage(bytes);
      if (!kind) throw invalidField('selfie', 'Foto selfie harus berformat WebP atau JPEG.');

      // The name on disk comes from the validated UUID only, never from the upload's file name.
      const name = `${clientUuid}.${kind}`;
      const target = join(deps.selfieDir, name);
      // A unique temporary name: the foreground and the background may upload the same selfie at once.
      const part = `${target}.${randomUUID()}.part`;
      await writeFile(part, bytes);
      await rename(part, target);
      if (attendance.selfie_file && attendance.selfie_file !== name) {
        await rm(join(deps.selfieDir, attendance.selfie_file), { force: true });
      }
      db.transaction(() => {
        db.prepare(
          'UPDATE attendances SET selfie_file = ?, selfie_uploaded_at = ? WHERE id = ?',
        ).run(name, deps.now(), attendance.id);
        touch(db, 'attendances');
      })();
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
