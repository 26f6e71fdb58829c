import { Hono } from 'hono';
import { sql } from 'kysely';
import { z } from 'zod';

import type { AppEnv, Deps } from '../context';
import { all, exec, first, fold, touch, type Db } from '../db';
import {
  ApiError,
  assertFresh,
  BIDI_CONTROL,
  boolQuery,
  hasVisibleText,
  idParam,
  invalidField,
  jsonBody,
  notFound,
  parse,
  pageMeta,
  pageRequest,
  withoutNul,
} from '../http';
import { EMPLOYEE_SELECT, employeeJson, findEmployee, type EmployeeRow } from '../records';
import { hashSecret } from '../security';
import { isoInZone } from '../time';

import { requireWriter } from './admin_auth';
import { bindKey } from './device';

// A name or code of nothing but invisible characters would show as a blank tile.
const name = z
  .string({ error: 'Nama wajib diisi.' })
  .trim()
  .min(1, 'Nama wajib diisi.')
  .max(100, 'Nama maksimal 100 karakter.')
  .refine(hasVisibleText, 'Nama harus berisi huruf atau angka yang terlihat.');
const code = z
  .string({ error: 'Kode karyawan wajib diisi.' })
  .trim()
  .min(1, 'Kode karyawan wajib diisi.')
  .max(30, 'Kode karyawan maksimal 30 karakter.')
  .refine(hasVisibleText, 'Kode karyawan harus berisi huruf atau angka yang terlihat.')
  .refine((t) => !BIDI_CONTROL.test(t), 'Kode karyawan tidak boleh berisi tanda arah teks.');
const pin = z
  .string({ error: 'PIN wajib diisi.' })
  .trim()
  .regex(/^\d{4,6}$/, 'PIN harus 4 sampai 6 digit angka.');
const phone = z
  .string({ error: 'Nomor HP harus berupa teks.' })
  .trim()
  .max(30, 'Nomor HP maksimal 30 karakter.')
  .nullish()
  .transform((p) => (p ? p : null));

const createSchema = z.object({ name, employee_code: code, pin, phone });
const updateSchema = z.object({
  name,
  employee_code: code,
  is_active: z.boolean({ error: 'Status aktif harus true atau false.' }).optional(),
  phone: phone.optional(),
});

const codeTaken = () => invalidField('employee_code', 'Kode karyawan sudah dipakai.');

/** Deleted employees, as EMPLOYEE_SELECT gives the others; their phone was released on delete. */
const DELETED_SELECT = sql`
  SELECT e.*, b.bound_at AS bound_at FROM employees e
  LEFT JOIN device_bindings b ON b.employee_id = e.id AND b.ended_at IS NULL
  WHERE e.deleted_at IS NOT NULL`;

const restoreBlocked = (holder: { name: string; employee_code: string }) =>
  new ApiError(
    409,
    `Tidak bisa dipulihkan: kode karyawan ${holder.employee_code} sudah dipakai ${holder.name}. ` +
      'Ganti dulu kode karyawan itu, lalu pulihkan lagi.',
  );

export function adminEmployeeRoutes(deps: Deps) {
  const { db, transaction } = deps.engine;
  const app = new Hono<AppEnv>();
  const json = (e: EmployeeRow) => employeeJson(e, deps.timeZone);
  const deletedJson = (e: EmployeeRow) => ({
    ...json(e),
    deleted_at: isoInZone(e.deleted_at!, deps.timeZone),
  });

  const codeInUse = async (tx: Db, text: string, exceptId = 0): Promise<boolean> =>
    !!(await first(
      tx,
      sql`SELECT 1 AS taken FROM employees WHERE fold(employee_code) = ${fold(text)}
        AND deleted_at IS NULL AND id <> ${exceptId}`,
    ));

  async function existing(tx: Db, id: number): Promise<EmployeeRow> {
    const e = await findEmployee(tx, id);
    if (!e) throw notFound();
    return e;
  }

  // Only a deleted one: a live employee is no more found here than a deleted one is elsewhere.
  async function deletedOne(tx: Db, id: number): Promise<EmployeeRow> {
    const e = await first(tx, sql<EmployeeRow>`${DELETED_SELECT} AND e.id = ${id}`);
    if (!e) throw notFound();
    return e;
  }

  app.get('/admin/employees', async (c) => {
    const search = fold(withoutNul('search', c.req.query('search') ?? '').trim()).slice(0, 100);
    const active = boolQuery(c, 'is_active');
    const deleted = boolQuery(c, 'deleted') === true;
    const request = pageRequest(c);
    // LIKE with an escape character, so % and _ typed by the admin match themselves.
    const pattern = `%${search.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
    const filter = sql`
      ${search === '' ? sql`` : sql`AND (fold(e.name) LIKE ${pattern} ESCAPE '\\' OR fold(e.employee_code) LIKE ${pattern} ESCAPE '\\')`}
      ${active === undefined ? sql`` : sql`AND e.is_active = ${Number(active)}`}`;
    // The deleted ones come latest deletion first: the one just deleted by mistake is on top.
    const rows = await all(
      db,
      deleted
        ? sql<EmployeeRow>`${DELETED_SELECT} ${filter}
          ORDER BY e.deleted_at DESC, e.id DESC LIMIT ${request.perPage} OFFSET ${request.offset}`
        : sql<EmployeeRow>`${EMPLOYEE_SELECT} ${filter}
          ORDER BY lower(e.name), e.id LIMIT ${request.perPage} OFFSET ${request.offset}`,
    );
    const { total } = (await first<{ total: number }>(
      db,
      sql`SELECT COUNT(*) AS total FROM employees e
        WHERE e.deleted_at ${deleted ? sql`IS NOT NULL` : sql`IS NULL`} ${filter}`,
    ))!;
    return c.json({
      data: rows.map(deleted ? deletedJson : json),
      meta: pageMeta(request, total),
    });
  });

  app.get('/admin/employees/:id', async (c) => {
    const id = idParam(c);
    return c.json({
      data:
        boolQuery(c, 'deleted') === true
          ? deletedJson(await deletedOne(db, id))
          : json(await existing(db, id)),
    });
  });

  // Writes that check a code's use hold one lock, so two processes cannot give one code twice.
  app.post('/admin/employees', requireWriter, async (c) => {
    const body = parse(createSchema, await jsonBody(c));
    const pinHash = await hashSecret(body.pin);
    const now = deps.now();
    const id = await transaction(async (tx) => {
      if (await codeInUse(tx, body.employee_code)) throw codeTaken();
      const row = await first<{ id: number }>(
        tx,
        sql`INSERT INTO employees (name, employee_code, phone, pin_hash, created_at, updated_at)
          VALUES (${body.name}, ${body.employee_code}, ${body.phone}, ${pinHash}, ${now}, ${now})
          RETURNING id`,
      );
      await touch(tx, 'employees', 'attendances');
      return row!.id;
    }, 'employee_codes');
    return c.json({ message: 'Karyawan ditambahkan.', data: json(await existing(db, id)) }, 201);
  });

  app.put('/admin/employees/:id', requireWriter, async (c) => {
    const id = idParam(c);
    const raw = await jsonBody(c);
    const body = parse(updateSchema, raw);
    const now = deps.now();
    await transaction(async (tx) => {
      const e = await existing(tx, id);
      assertFresh(raw.updated_at, e.updated_at);
      if (await codeInUse(tx, body.employee_code, id)) throw codeTaken();
      const active = body.is_active ?? e.is_active === 1;
      const wasActive = e.is_active === 1;
      const inactiveSince = active ? null : (e.inactive_since ?? now);
      // A reactivation closes the period that ended and opens a new one, so the days in between
      // and before stay as they were.
      let employedSince = e.employed_since ?? e.created_at;
      if (active && !wasActive && e.inactive_since !== null) {
        await exec(
          tx,
          sql`INSERT INTO employment_periods (employee_id, started_at, ended_at)
            VALUES (${id}, ${employedSince}, ${e.inactive_since})`,
        );
        employedSince = now;
      }
      await exec(
        tx,
        sql`UPDATE employees SET name = ${body.name}, employee_code = ${body.employee_code},
          phone = ${body.phone === undefined ? e.phone : body.phone}, is_active = ${Number(active)},
          inactive_since = ${inactiveSince}, employed_since = ${employedSince}, updated_at = ${now}
          WHERE id = ${id}`,
      );
      await touch(tx, 'employees', 'attendances');
    }, 'employee_codes');
    return c.json({ message: 'Karyawan diperbarui.', data: json(await existing(db, id)) });
  });

  app.delete('/admin/employees/:id', requireWriter, async (c) => {
    const id = idParam(c);
    const raw = await jsonBody(c);
    const now = deps.now();
    await transaction(async (tx) => {
      assertFresh(raw.updated_at, (await existing(tx, id)).updated_at);
      await exec(
        tx,
        sql`UPDATE employees SET deleted_at = ${now}, updated_at = ${now} WHERE id = ${id}`,
      );
      // The phone is released with the employee, so it can be activated for someone else.
      await exec(
        tx,
        sql`UPDATE device_bindings SET ended_at = ${now} WHERE employee_id = ${id} AND ended_at IS NULL`,
      );
      await touch(tx, 'employees', 'attendances', 'shift_assignments', 'leave_records');
    }, 'device_bindings');
    return c.json({ message: 'Karyawan dihapus.' });
  });

  app.post('/admin/employees/:id/restore', requireWriter, async (c) => {
    const id = idParam(c);
    const raw = await jsonBody(c);
    const now = deps.now();
    await transaction(async (tx) => {
      const e = await deletedOne(tx, id);
      assertFresh(raw.updated_at, e.updated_at);
      const holder = await first<{ name: string; employee_code: string }>(
        tx,
        sql`SELECT name, employee_code FROM employees
          WHERE fold(employee_code) = ${fold(e.employee_code)} AND deleted_at IS NULL`,
      );
      if (holder) throw restoreBlocked(holder);
      // The days while deleted stay out of the report: an active employee's period ends at the
      // deletion and a new one starts now, as a reactivation does. An inactive one's period
      // ended already. The phone stays released; the employee activates it again.
      let employedSince = e.employed_since ?? e.created_at;
      if (e.is_active === 1) {
        await exec(
          tx,
          sql`INSERT INTO employment_periods (employee_id, started_at, ended_at)
            VALUES (${id}, ${employedSince}, ${e.deleted_at})`,
        );
        employedSince = now;
      }
      await exec(
        tx,
        sql`UPDATE employees SET deleted_at = NULL, employed_since = ${employedSince},
          updated_at = ${now} WHERE id = ${id}`,
      );
      await touch(tx, 'employees', 'attendances', 'shift_assignments', 'leave_records');
    }, 'employee_codes');
    return c.json({ message: 'Karyawan dipulihkan.', data: json(await existing(db, id)) });
  });

  app.post('/admin/employees/:id/reset-pin', requireWriter, async (c) => {
    const id = idParam(c);
    const body = parse(z.object({ pin }), await jsonBody(c));
    const e = await existing(db, id);
    const pinHash = await hashSecret(body.pin);
    await transaction(async (tx) => {
      await exec(
        tx,
        sql`UPDATE employees SET pin_hash = ${pinHash}, pin_locked_at = NULL, updated_at = ${deps.now()}
          WHERE id = ${id}`,
      );
      await touch(tx, 'employees');
      // A new PIN lifts every lock left by wrong guesses at the old one.
      await deps.attempts.reset(tx, 'bind', bindKey(e, e.employee_code));
      await deps.attempts.resetPin(tx, id);
    });
    return c.json({ message: 'PIN berhasil direset.' });
  });

  app.post('/admin/employees/:id/reset-device', requireWriter, async (c) => {
    const id = idParam(c);
    const now = deps.now();
    await transaction(async (tx) => {
      await existing(tx, id);
      await exec(
        tx,
        sql`UPDATE device_bindings SET ended_at = ${now} WHERE employee_id = ${id} AND ended_at IS NULL`,
      );
      await exec(tx, sql`UPDATE employees SET updated_at = ${now} WHERE id = ${id}`);
      await touch(tx, 'employees');
    }, 'device_bindings');
    return c.json({
      message: 'Perangkat berhasil direset.',
      employee: json(await existing(db, id)),
    });
  });

  return app;
}
