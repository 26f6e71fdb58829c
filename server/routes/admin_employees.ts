import { Hono } from 'hono';
import { z } from 'zod';

import type { AppEnv, Deps } from '../context';
import { fold, touch } from '../db';
import {
  boolQuery,
  hasVisibleText,
  idParam,
  invalidField,
  jsonBody,
  notFound,
  parse,
  pageMeta,
  pageRequest,
} from '../http';
import { EMPLOYEE_SELECT, employeeJson, findEmployee, type EmployeeRow } from '../records';
import { hashSecret } from '../security';

import { requireWriter } from './admin_auth';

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
  .refine(hasVisibleText, 'Kode karyawan harus berisi huruf atau angka yang terlihat.');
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

export function adminEmployeeRoutes(deps: Deps) {
  const { db } = deps;
  const app = new Hono<AppEnv>();
  const json = (e: EmployeeRow) => employeeJson(e, deps.timeZone);

  function codeInUse(text: string, exceptId = 0): boolean {
    return !!db
      .prepare(
        'SELECT 1 FROM employees WHERE employee_code = ? COLLATE NOCASE AND deleted_at IS NULL AND id <> ?',
      )
      .get(text, exceptId);
  }

  function existing(id: number): EmployeeRow {
    const e = findEmployee(db, id);
    if (!e) throw notFound();
    return e;
  }

  app.get('/admin/employees', (c) => {
    const search = fold((c.req.query('search') ?? '').trim()).slice(0, 100);
    const active = boolQuery(c, 'is_active');
    const request = pageRequest(c);
    // LIKE with an escape character, so % and _ typed by the admin match themselves.
    const pattern = `%${search.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`;
    const filter = `
         AND (@search = '' OR fold(e.name) LIKE @pattern ESCAPE '\\' OR fold(e.employee_code) LIKE @pattern ESCAPE '\\')
         AND (@active IS NULL OR e.is_active = @active)`;
    const params = { search, pattern, active: active === undefined ? null : Number(active) };
    const rows = db
      .prepare(
        `${EMPLOYEE_SELECT} ${filter}
         ORDER BY e.name COLLATE NOCASE, e.id LIMIT @limit OFFSET @offset`,
      )
      .all({ ...params, limit: request.perPage, offset: request.offset }) as EmployeeRow[];
    const { total } = db
      .prepare(`SELECT COUNT(*) AS total FROM employees e WHERE e.deleted_at IS NULL ${filter}`)
      .get(params) as { total: number };
    return c.json({ data: rows.map(json), meta: pageMeta(request, total) });
  });

  app.get('/admin/employees/:id', (c) => c.json({ data: json(existing(idParam(c))) }));

  app.post('/admin/employees', requireWriter, async (c) => {
    const body = parse(createSchema, await jsonBody(c));
    const pinHash = await hashSecret(body.pin);
    const now = deps.now();
    const id = db.transaction(() => {
      if (codeInUse(body.employee_code)) throw codeTaken();
      const info = db
        .prepare(
          `INSERT INTO employees (name, employee_code, phone, pin_hash, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(body.name, body.employee_code, body.phone, pinHash, now, now);
      touch(db, 'employees', 'attendances');
      return Number(info.lastInsertRowid);
    })();
    return c.json({ message: 'Karyawan ditambahkan.', data: json(existing(id)) }, 201);
  });

  app.put('/admin/employees/:id', requireWriter, async (c) => {
    const id = idParam(c);
    const body = parse(updateSchema, await jsonBody(c));
    const now = deps.now();
    db.transaction(() => {
      const e = existing(id);
      if (codeInUse(body.employee_code, id)) throw codeTaken();
      const active = body.is_active ?? e.is_active === 1;
      const inactiveSince = active ? null : (e.inactive_since ?? now);
      db.prepare(
        `UPDATE employees SET name = ?, employee_code = ?, phone = ?, is_active = ?, inactive_since = ?,
           updated_at = ? WHERE id = ?`,
      ).run(
        body.name,
        body.employee_code,
        body.phone === undefined ? e.phone : body.phone,
        Number(active),
        inactiveSince,
        now,
        id,
      );
      touch(db, 'employees', 'attendances');
    })();
    return c.json({ message: 'Karyawan diperbarui.', data: json(existing(id)) });
  });

  app.delete('/admin/employees/:id', requireWriter, (c) => {
    const id = idParam(c);
    const now = deps.now();
    db.transaction(() => {
      existing(id);
      db.prepare('UPDATE employees SET deleted_at = ?, updated_at = ? WHERE id = ?').run(
        now,
        now,
        id,
      );
      // The phone is released with the employee, so it can be activated for someone else.
      db.prepare(
        'UPDATE device_bindings SET ended_at = ? WHERE employee_id = ? AND ended_at IS NULL',
      ).run(now, id);
      touch(db, 'employees', 'attendances', 'shift_assignments', 'leave_records');
    })();
    return c.json({ message: 'Karyawan dihapus.' });
  });

  app.post('/admin/employees/:id/reset-pin', requireWriter, async (c) => {
    const id = idParam(c);
    const body = parse(z.object({ pin }), await jsonBody(c));
    const e = existing(id);
    const pinHash = await hashSecret(body.pin);
    db.transaction(() => {
      db.prepare(
        'UPDATE employees SET pin_hash = ?, pin_locked_at = NULL, updated_at = ? WHERE id = ?',
      ).run(pinHash, deps.now(), id);
      touch(db, 'employees');
      // A new PIN lifts every lock left by wrong guesses at the old one.
      deps.attempts.reset('bind', e.employee_code.toLowerCase());
      deps.attempts.resetPin(id);
    })();
    return c.json({ message: 'PIN berhasil direset.' });
  });

  app.post('/admin/employees/:id/reset-device', requireWriter, (c) => {
    const id = idParam(c);
    const now = deps.now();
    db.transaction(() => {
      existing(id);
      db.prepare(
        'UPDATE device_bindings SET ended_at = ? WHERE employee_id = ? AND ended_at IS NULL',
      ).run(now, id);
      db.prepare('UPDATE employees SET updated_at = ? WHERE id = ?').run(now, id);
      touch(db, 'employees');
    })();
    return c.json({ message: 'Perangkat berhasil direset.', employee: json(existing(id)) });
  });

  return app;
}
