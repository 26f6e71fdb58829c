// Endpoints of the employee device. A device proves itself by the secret it was given at binding
// (X-Device-Token) together with its device id bound to an active employee. Failures of that
// check are 403, never 401, which the app keeps for the admin session.
import { readFile, rm } from 'node:fs/promises';

import { Hono, type Context } from 'hono';
import { sql } from 'kysely';
import { z } from 'zod';

import type { AppEnv, Deps } from '../context';
import { all, exec, first, fold, touch, type Db } from '../db';
import {
  ApiError,
  clientAddress,
  forbidden,
  invalidField,
  jsonBody,
  notFound,
  parse,
  refusedLater,
  withoutNul,
} from '../http';
import { parseImage } from '../images';
import { FormError } from '../multipart';
import {
  attendanceJson,
  employeeRef,
  shiftJson,
  type AttendanceRow,
  type EmployeeRow,
  type ShiftRow,
} from '../records';
import { decoyHash, newToken, tokenHash, verifySecret } from '../security';
import { receiveUpload, Slots, type FieldValue, type Upload } from '../selfie_upload';
import { datedShifts, fileCapture, neighbourDates, windowTexts } from '../shift_rules';
import { addDays, instantFromWallClock, isAcceptedDate, todayIn } from '../time';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
export const MAX_SELFIE_BYTES = 5 * 1024 * 1024;
/** No face can be seen in less. */
export const MIN_SELFIE_SIDE = 64;
/** The photo and the form around it. */
const MAX_UPLOAD_BODY_BYTES = MAX_SELFIE_BYTES + 64 * 1024;
/** Photos read back whole at once: what their checks hold in memory is bounded. */
const SELFIE_CHECKS_AT_ONCE = 4;
/** When a phone refused for a busy server may try again. */
export const UPLOAD_RETRY_AFTER_SECONDS = 30;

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

const pingSchema = z
  .object({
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
      .max(100_000, 'Akurasi lokasi maksimal 100.000 meter.')
      .nullish(),
  })
  // Half a position is no place: a map link would point at the equator or the meridian.
  .superRefine((v, ctx) => {
    if ((v.lat == null) !== (v.lng == null)) {
      ctx.addIssue({
        code: 'custom',
        path: [v.lat == null ? 'lat' : 'lng'],
        message: 'Latitude dan longitude harus dikirim bersama.',
      });
    }
  });

type Binding = { employee_id: number; bound_at: number; ended_at: number | null };

/** How far a phone's clock may run ahead of the server's; later instants wait (see the ping). */
export const CLOCK_AHEAD_MS = 10 * 60_000;
/** How far before its first binding a capture may be: a phone clock that runs behind. */
export const FIRST_BINDING_ALLOWANCE_MS = 24 * 60 * 60_000;

/** The employee whose device this is right now, when that employee is active. */
function currentHolder(db: Db, device: string): Promise<EmployeeRow | undefined> {
  return first(
    db,
    sql<EmployeeRow>`SELECT e.*, b.bound_at AS bound_at FROM device_bindings b
      JOIN employees e ON e.id = b.employee_id
      WHERE b.device_id = ${device} AND b.ended_at IS NULL AND e.deleted_at IS NULL AND e.is_active = 1`,
  );
}

/**
 * The employee a capture belongs to: the one holding the device at the capture's instant and
 * active then. A capture made offline before a reset, a move to another employee or a
 * deactivation still counts for the employee of that time. The first binding of a device also
 * takes instants up to a day earlier, since a phone's clock may run behind the server's.
 */
async function holderAt(db: Db, device: string, instant: number): Promise<number | undefined> {
  const bindings = await all(
    db,
    sql<Binding & Pick<EmployeeRow, 'is_active' | 'inactive_since' | 'deleted_at'>>`
      SELECT b.employee_id, b.bound_at, b.ended_at, e.is_active, e.inactive_since, e.deleted_at
      FROM device_bindings b
      JOIN employees e ON e.id = b.employee_id
      WHERE b.device_id = ${device} ORDER BY b.bound_at, b.id`,
  );
  const match = bindings.find(
    (b, i) =>
      (i === 0 ? b.bound_at - FIRST_BINDING_ALLOWANCE_MS <= instant : b.bound_at <= instant) &&
      (b.ended_at === null || instant < b.ended_at),
  );
  if (!match) return undefined;
  const activeThen =
    match.is_active === 1 || (match.inactive_since !== null && instant < match.inactive_since);
  const presentThen = match.deleted_at === null || instant < match.deleted_at;
  if (!activeThen || !presentThen) return undefined;
  return match.employee_id;
}

/** The work date of a capture at `wall` (the phone's clock) and its shift, by the shifts around it. */
async function filed(db: Db, employeeId: number, wall: string, earlyMinutes: number) {
  const [before, after] = neighbourDates(wall.slice(0, 10));
  return fileCapture(wall, await datedShifts(db, employeeId, before, after), earlyMinutes);
}

async function capturesOfDevice(db: Db, device: string, workDate: string): Promise<number> {
  const row = await first<{ n: number }>(
    db,
    sql`SELECT COUNT(*) AS n FROM attendances WHERE device_id = ${device} AND work_date = ${workDate}`,
  );
  return Number(row?.n ?? 0);
}

async function shiftOf(db: Db, row: AttendanceRow): Promise<ShiftRow | undefined> {
  return (await datedShifts(db, row.employee_id, row.work_date, row.work_date))[0];
}

/** The lockout's name for a binding: the employee's id, or the folded code of none. */
export const bindKey = (employee: { id: number } | undefined, code: string) =>
  employee ? `employee:${employee.id}` : `code:${fold(code)}`;

const tokenRefused = () =>
  new ApiError(403, 'Token perangkat tidak valid. Aktifkan ulang HP ini.', undefined, {
    reason: 'device_token',
  });

/**
 * Whether a call speaks for `device`: it carries the secret of one of the device's bindings
 * (its earlier ones too, for captures made offline before a reset). A phone bound before
 * secrets existed calls without one during the grace; it is given a pending secret with each
 * such call (a lost answer costs nothing) until it sends one. Answers the secret to hand over.
 */
async function authenticate(
  deps: Deps,
  device: string,
  token: string | undefined,
): Promise<{ issued?: string }> {
  const { db } = deps.engine;
  if (token !== undefined) {
    const hash = tokenHash(token);
    const own = await first(
      db,
      sql`SELECT 1 AS ok FROM device_bindings WHERE device_id = ${device} AND token_hash = ${hash}`,
    );
    if (own) return {};
    const taken = await exec(
      db,
      sql`UPDATE device_bindings SET token_hash = pending_token_hash, pending_token_hash = NULL
        WHERE device_id = ${device} AND ended_at IS NULL AND pending_token_hash = ${hash}`,
    );
    if (taken > 0) return {};
  }
  // Without a secret of its own (or with a pending one a later answer replaced): only a phone
  // that never had a secret, and only during the grace.
  if (!deps.deviceTokenGrace) throw tokenRefused();
  const secured = await first(
    db,
    sql`SELECT 1 AS secured FROM device_bindings
      WHERE device_id = ${device} AND token_hash IS NOT NULL`,
  );
  if (secured) throw tokenRefused();
  const issued = newToken();
  const pending = await exec(
    db,
    sql`UPDATE device_bindings SET pending_token_hash = ${tokenHash(issued)}
      WHERE device_id = ${device} AND ended_at IS NULL`,
  );
  return pending > 0 ? { issued } : {};
}

const deviceToken = (c: { req: { header: (name: string) => string | undefined } }) => {
  const text = c.req.header('X-Device-Token');
  return text === undefined || text === '' ? undefined : text.slice(0, 200);
};

const pinLocked = () =>
  new ApiError(
    403,
    'PIN terkunci karena terlalu banyak percobaan salah. Minta admin mengatur ulang PIN.',
  );

// The phone acts on the reason: a device no longer bound leads its user back to activation.
const deviceRefused = () =>
  new ApiError(403, 'Perangkat ini tidak terikat ke karyawan aktif. Hubungi admin.', undefined, {
    reason: 'device_unbound',
  });

const selfieTooLarge = () => invalidField('selfie', 'Ukuran foto selfie maksimal 5 MB.');

export function deviceRoutes(deps: Deps) {
  const { db, transaction } = deps.engine;
  const app = new Hono<AppEnv>();

  app.post('/attendance/bind-device', async (c) => {
    const body = parse(bindSchema, await jsonBody(c));
    const address = clientAddress(c, deps.trustProxy, deps.trustedProxies);
    const typed = `code:${fold(body.employee_code)}`;
    if (deps.attempts.seenRefused('bind', typed, address)) throw await refusedLater(deps);
    const employee = await first(
      db,
      sql<EmployeeRow & { pin_locked_at: number | null }>`SELECT * FROM employees
        WHERE fold(employee_code) = ${fold(body.employee_code)} AND deleted_at IS NULL`,
    );
    const key = bindKey(employee, body.employee_code);
    // Counted before the slow hash check, so parallel guesses cannot all slip past the lock.
    if (!(await deps.attempts.start('bind', key, address, typed))) {
      throw await refusedLater(deps);
    }

    // Past the day's ceiling of wrong PINs nothing is tried until an admin sets a new PIN, so a
    // short PIN cannot be walked through over days.
    if (employee?.pin_locked_at != null) throw pinLocked();
    const pinOk = await verifySecret(body.pin, employee?.pin_hash ?? (await decoyHash()));
    if (!employee || !pinOk) {
      // No change marker moves: the lock shows on no screen, and a refused request changes
      // nothing anyone sees.
      if (employee && (await deps.attempts.wrongPin(employee.id))) {
        await exec(
          db,
          sql`UPDATE employees SET pin_locked_at = ${deps.now()} WHERE id = ${employee.id}`,
        );
      }
      throw invalidField('employee_code', 'Kode karyawan atau PIN salah.');
    }
    await deps.attempts.succeeded('bind', key, address);
    if (employee.is_active !== 1) throw new ApiError(403, 'Karyawan tidak aktif. Hubungi admin.');

    const now = deps.now();
    const token = newToken();
    // Under one lock for all bindings: a phone moving to another employee touches two rows.
    const boundAt = await transaction(async (tx) => {
      const current = await first<{ id: number; device_id: string; bound_at: number }>(
        tx,
        sql`SELECT id, device_id, bound_at FROM device_bindings
          WHERE employee_id = ${employee.id} AND ended_at IS NULL`,
      );
      if (current?.device_id === body.device_id) {
        // The employee's own phone activated again: a new secret, the old one ends.
        await exec(
          tx,
          sql`UPDATE device_bindings SET token_hash = ${tokenHash(token)}, pending_token_hash = NULL
            WHERE id = ${current.id}`,
        );
        return current.bound_at;
      }
      if (current) {
        throw invalidField(
          'employee_code',
          'Karyawan ini sudah terikat ke perangkat lain. Minta admin melakukan "Reset perangkat".',
        );
      }
      // A device id is no secret: one still bound to someone active moves only after a reset.
      const held = await currentHolder(tx, body.device_id);
      if (held) {
        throw new ApiError(
          409,
          'HP ini masih terikat ke karyawan lain. Minta admin mereset perangkat.',
        );
      }
      // The phone was unbound, or its employee left: it moves to the new employee.
      await exec(
        tx,
        sql`UPDATE device_bindings SET ended_at = ${now}
          WHERE device_id = ${body.device_id} AND ended_at IS NULL`,
      );
      await exec(
        tx,
        sql`INSERT INTO device_bindings (employee_id, device_id, bound_at, token_hash)
          VALUES (${employee.id}, ${body.device_id}, ${now}, ${tokenHash(token)})`,
      );
      await touch(tx, 'employees');
      return now;
    }, 'device_bindings');

    const bound = {
      employee: employeeRef(employee),
      device_id: body.device_id,
      bound_at: new Date(boundAt).toISOString(),
    };
    return c.json({
      message: 'Perangkat berhasil diaktifkan.',
      ...bound,
      data: { device_token: token, ...bound },
    });
  });

  app.post('/attendance/ping', async (c) => {
    const body = parse(pingSchema, await jsonBody(c));
    const { issued } = await authenticate(deps, body.device_id, deviceToken(c));
    const instant = instantFromWallClock(body.scanned_at, body.tz_offset)!;

    const known = async (tx: Db) => {
      const existing = await first(
        tx,
        sql<AttendanceRow>`SELECT * FROM attendances WHERE client_uuid = ${body.client_uuid}`,
      );
      // The same capture sent again (its earlier answer was lost): nothing new is made.
      if (existing && existing.device_id !== body.device_id) {
        throw new ApiError(409, 'Kode absensi ini sudah dipakai perangkat lain.');
      }
      return existing;
    };

    // A new capture, the usual case, costs one read and the insert. A capture already stored
    // answers with its row whatever else has changed since, so it is looked for before any
    // refusal and after an insert that met it.
    const result = await transaction(async (tx) => {
      // A capture from the future is a phone clock set wrong (or a forged record): refused until
      // its instant has come, when the phone's own retries deliver it.
      const ahead = instant > deps.now() + CLOCK_AHEAD_MS;
      const holder = ahead ? undefined : await holderAt(tx, body.device_id, instant);
      if (holder === undefined) {
        const existing = await known(tx);
        if (existing) return { row: existing, created: false };
        if (!ahead) throw deviceRefused();
        throw invalidField(
          'scanned_at',
          'Jam HP tidak sesuai: waktu absen lebih dari 10 menit di depan jam server. Periksa tanggal dan jam HP.',
        );
      }
      const { workDate, shift } = await filed(
        tx,
        holder,
        body.scanned_at,
        deps.verdict.earlyMinutes,
      );
      // A phone that records far more than any day needs is broken or forging: refused before
      // it fills the day (a capture already stored was answered above).
      if ((await capturesOfDevice(tx, body.device_id, workDate)) >= deps.capturesPerDeviceDay) {
        const existing = await known(tx);
        if (existing) return { row: existing, created: false };
        throw new ApiError(429, 'Terlalu banyak absensi dari HP ini hari ini. Hubungi admin.');
      }
      // Another process may be storing the same capture right now: the unique client_uuid lets
      // one row in, and the other answers with it.
      const inserted = await first(
        tx,
        sql<AttendanceRow>`INSERT INTO attendances (client_uuid, employee_id, device_id, type,
            scanned_at_device, tz_offset, scanned_instant, work_date, lat, lng, location_accuracy,
            created_at)
          VALUES (${body.client_uuid}, ${holder}, ${body.device_id}, ${body.type},
            ${body.scanned_at}, ${body.tz_offset}, ${instant}, ${workDate}, ${body.lat ?? null},
            ${body.lng ?? null}, ${body.location_accuracy ?? null}, ${deps.now()})
          ON CONFLICT (client_uuid) DO NOTHING
          RETURNING *`,
      );
      if (inserted) {
        await touch(tx, 'attendances');
        return { row: inserted, created: true, shift };
      }
      // Sent again, or stored by another process a moment ago: answered with the stored row.
      const existing = await known(tx);
      if (!existing) return undefined;
      const sameDay = existing.employee_id === holder && existing.work_date === workDate;
      return { row: existing, created: false, ...(sameDay ? { shift } : {}) };
    });
    // The row found is visible once the transaction that made it has ended.
    const outcome = result ?? { row: (await known(db))!, created: false };

    const shift = 'shift' in outcome ? outcome.shift : await shiftOf(db, outcome.row);
    const data = attendanceJson(outcome.row, shift, deps.timeZone);
    const handed = issued ? { device_token: issued } : {};
    return outcome.created
      ? c.json({ message: 'Absensi diterima.', data, ...handed }, 201)
      : c.json({ message: 'Absensi sudah diterima sebelumnya.', data, ...handed }, 200);
  });

  // Photos being received at once, and being checked (each read back whole) at once.
  const receiving = new Slots(deps.maxConcurrentUploads);
  const checking = new Slots(SELFIE_CHECKS_AT_ONCE);
  const received = deps.selfies.uploads;

  app.post('/attendance/:client_uuid/selfie', async (c) => {
    // Declared longer than any upload: refused before anything else, as it always was.
    if (Number(c.req.header('Content-Length') ?? 0) > MAX_UPLOAD_BODY_BYTES) {
      throw selfieTooLarge();
    }
    const uuid = c.req.param('client_uuid');
    if (!UUID.test(uuid)) throw notFound();
    const release = receiving.tryTake();
    if (!release) {
      // Not a byte of the body is read: the phone keeps its photo and sends it again later.
      c.header('Retry-After', String(UPLOAD_RETRY_AFTER_SECONDS));
      return c.json(
        { message: 'Server sedang menerima banyak foto. Coba lagi sebentar lagi.' },
        503,
      );
    }
    try {
      return await receiveSelfie(c, uuid.toLowerCase());
    } finally {
      release();
    }
  });

  async function receiveSelfie(c: Context<AppEnv>, clientUuid: string) {
    const attendance = await first(
      db,
      sql<Pick<AttendanceRow, 'id' | 'device_id'>>`SELECT id, device_id FROM attendances
        WHERE client_uuid = ${clientUuid}`,
    );
    // The phone proves itself before any of its photo is taken.
    const { issued } = attendance
      ? await authenticate(deps, attendance.device_id, deviceToken(c))
      : {};
    const deviceText = (device: FieldValue | undefined) => {
      if (device === undefined || device === 'file' || device.text === '') {
        throw invalidField('device_id', 'ID perangkat wajib diisi.');
      }
      if (device.nul) withoutNul('device_id', '\0');
      return device.text;
    };

    let upload: Upload;
    try {
      upload = await receiveUpload(c.req.raw.body, c.req.header('Content-Type') ?? '', {
        dir: received.dir,
        stem: clientUuid,
        durable: received.durable,
        maxBodyBytes: MAX_UPLOAD_BODY_BYTES,
        maxFileBytes: MAX_SELFIE_BYTES,
        tooLarge: selfieTooLarge,
        // The device id sent before the photo (as the app sends it) is checked before any of
        // the photo is read; one sent only after it, at the end.
        admit: (device) => {
          const text = device === undefined ? undefined : deviceText(device);
          if (!attendance) throw notFound();
          if (device !== undefined && text !== attendance.device_id) throw forbidden();
        },
      });
    } catch (error) {
      if (error instanceof FormError) {
        throw new ApiError(400, 'Isi permintaan harus berupa form multipart.');
      }
      throw error;
    }
    const photo = upload.selfie;
    try {
      const device = deviceText(upload.device);
      if (photo === undefined || photo === 'text') {
        throw invalidField('selfie', 'Foto selfie wajib diunggah.');
      }
      if (!attendance) throw notFound();
      if (device !== attendance.device_id) throw forbidden();

      const done = await checking.take();
      try {
        const bytes = await readFile(photo.path);
        const image = parseImage(bytes);
        if (!image) throw invalidField('selfie', 'Foto selfie harus berformat WebP atau JPEG.');
        if (image.width < MIN_SELFIE_SIDE || image.height < MIN_SELFIE_SIDE) {
          throw invalidField('selfie', 'Foto selfie terlalu kecil: minimal 64×64 piksel.');
        }

        // The name comes from the validated UUID only, never from the upload's file name.
        const name = `${clientUuid}.${image.kind}`;
        const held = await deps.selfies.save(
          clientUuid,
          name,
          { path: photo.path, bytes },
          async (tx) =>
            (await first<{ selfie_file: string | null }>(
              tx,
              sql`SELECT selfie_file FROM attendances WHERE id = ${attendance.id}`,
            ))!.selfie_file,
          async (tx) => {
            await exec(
              tx,
              sql`UPDATE attendances SET selfie_file = ${name}, selfie_uploaded_at = ${deps.now()}
                WHERE id = ${attendance.id}`,
            );
            await touch(tx, 'attendances');
          },
        );
        // Evidence is written once: the same photo again is the answer a retry lost; another one
        // would replace what the owner may already have seen.
        if (held !== null) {
          const kept = await deps.selfies.read(held);
          if (!kept || !kept.equals(bytes)) {
            throw new ApiError(
              409,
              'Foto selfie absensi ini sudah tersimpan dan tidak bisa diganti.',
            );
          }
        }
      } finally {
        done();
      }
    } finally {
      // Renamed into place when it was kept; otherwise no longer wanted.
      if (typeof photo === 'object') await rm(photo.path, { force: true });
    }
    return c.json({
      message: 'Foto selfie diterima.',
      data: { client_uuid: clientUuid, selfie_status: 'uploaded' },
      ...(issued ? { device_token: issued } : {}),
    });
  }

  // The photo of a capture the server has is gone from the phone: the entry says so, and nobody
  // waits for an upload that cannot come.
  app.post('/attendance/:client_uuid/selfie-missing', async (c) => {
    const uuid = c.req.param('client_uuid');
    if (!UUID.test(uuid)) throw notFound();
    const clientUuid = uuid.toLowerCase();
    const { device_id } = parse(z.object({ device_id: deviceId }), await jsonBody(c));
    const attendance = await first(
      db,
      sql<Pick<AttendanceRow, 'id' | 'device_id' | 'selfie_file'>>`
        SELECT id, device_id, selfie_file FROM attendances WHERE client_uuid = ${clientUuid}`,
    );
    if (!attendance) throw notFound();
    if (attendance.device_id !== device_id) throw forbidden();
    const { issued } = await authenticate(deps, device_id, deviceToken(c));
    if (!attendance.selfie_file) {
      await transaction(async (tx) => {
        const marked = await exec(
          tx,
          sql`UPDATE attendances SET selfie_missing_at = ${deps.now()}
            WHERE id = ${attendance.id} AND selfie_missing_at IS NULL AND selfie_file IS NULL`,
        );
        if (marked > 0) await touch(tx, 'attendances');
      });
    }
    return c.json({
      message: attendance.selfie_file
        ? 'Foto selfie sudah diterima.'
        : 'Foto selfie dicatat hilang.',
      data: {
        client_uuid: clientUuid,
        selfie_status: attendance.selfie_file ? 'uploaded' : 'missing',
      },
      ...(issued ? { device_token: issued } : {}),
    });
  });

  app.get('/attendance/today', async (c) => {
    const device = withoutNul('device_id', c.req.query('device_id') ?? '');
    if (device === '') throw invalidField('device_id', 'ID perangkat wajib diisi.');
    const { issued } = await authenticate(deps, device, deviceToken(c));
    const employee = await currentHolder(db, device);
    if (!employee) throw deviceRefused();
    // The phone names its own date: a site east of the server is a day ahead of it around
    // midnight. A date far from the server's is a clock set wrong, answered for the server's day.
    const serverToday = todayIn(deps.timeZone, deps.now());
    const asked = c.req.query('date');
    const near =
      asked !== undefined &&
      isAcceptedDate(asked) &&
      asked >= addDays(serverToday, -1) &&
      asked <= addDays(serverToday, 1);
    const date = near ? asked : serverToday;
    const around = await datedShifts(db, employee.id, addDays(date, -1), addDays(date, 1));
    const shift = around.find((s) => s.work_date === date);
    const { earlyMinutes } = deps.verdict;
    const [dayStart, dayEnd] = [`${date} 00:00:00`, `${date} 23:59:59`];
    // The shifts whose window reaches into this date: a capture made on it may belong to them.
    const shifts = around
      .map((s) => ({ s, w: windowTexts(s, earlyMinutes) }))
      .filter(({ w }) => w.window_start <= dayEnd && w.window_end >= dayStart)
      .map(({ s, w }) => ({
        work_date: s.work_date,
        name: s.name,
        code: s.code,
        start_time: s.start_time,
        end_time: s.end_time,
        tolerance_minutes: s.tolerance_minutes,
        ...w,
      }));
    const capture = await first(
      db,
      sql<AttendanceRow>`SELECT * FROM attendances WHERE employee_id = ${employee.id}
        AND work_date = ${date} ORDER BY scanned_instant, id LIMIT 1`,
    );
    return c.json({
      date,
      employee: employeeRef(employee),
      shift: shift ? shiftJson(shift, deps.timeZone, date) : null,
      shifts,
      attendance: capture ? attendanceJson(capture, shift, deps.timeZone) : null,
      ...(issued ? { device_token: issued } : {}),
    });
  });

  return app;
}
