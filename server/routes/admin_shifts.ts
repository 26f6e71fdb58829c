import { Hono } from 'hono';
import { z } from 'zod';

import type { AppEnv, Deps } from '../context';
import { touch } from '../db';
import {
  ApiError,
  idParam,
  invalidField,
  jsonBody,
  notFound,
  pageMeta,
  pageRequest,
  parse,
} from '../http';
import {
  assignmentJson,
  findEmployee,
  shiftJson,
  type AssignmentRow,
  type ShiftRow,
} from '../records';
import { addDays, isAcceptedDate, normaliseTime } from '../time';

import { requireWriter } from './admin_auth';

const time = (label: string) =>
  z.string({ error: `${label} wajib diisi.` }).transform((t, ctx) => {
    const normal = normaliseTime(t);
    if (!normal) ctx.addIssue({ code: 'custom', message: `${label} harus berformat HH:MM:SS.` });
    return normal ?? '';
  });

// An end before the start is a night shift that ends the next morning.
const definitionSchema = z.object({
  start_time: time('Jam mulai'),
  end_time: time('Jam selesai'),
  tolerance_minutes: z
    .number({ error: 'Toleransi wajib diisi.' })
    .int('Toleransi harus bilangan bulat menit.')
    .min(0, 'Toleransi tidak boleh negatif.')
    .max(240, 'Toleransi maksimal 240 menit.'),
});

const workDate = z
  .string({ error: 'Tanggal kerja wajib diisi.' })
  .refine(isAcceptedDate, 'Tanggal kerja harus tanggal YYYY-MM-DD, tahun 2000–2099.');
const shiftId = z.number({ error: 'Shift wajib dipilih.' }).int().positive('Shift wajib dipilih.');
const notes = z
  .string({ error: 'Catatan harus berupa teks.' })
  .trim()
  .max(500, 'Catatan maksimal 500 karakter.')
  .nullish()
  .transform((t) => (t ? t : null));
const userId = z
  .number({ error: 'Karyawan wajib dipilih.' })
  .int()
  .positive('Karyawan wajib dipilih.');

const createSchema = z.object({
  user_id: userId,
  shift_definition_id: shiftId,
  work_date: workDate,
  notes,
});
// The employee of an assignment never changes; a "user_id" sent along is ignored.
const updateSchema = z.object({ shift_definition_id: shiftId, work_date: workDate, notes });
const bulkSchema = z.object({
  assignments: z
    .array(createSchema, { error: 'Daftar jadwal wajib diisi.' })
    .min(1, 'Daftar jadwal wajib diisi.')
    .max(2000, 'Maksimal 2000 jadwal sekali simpan.'),
});

const dateTaken = () => invalidField('work_date', 'Karyawan sudah punya jadwal pada tanggal ini.');

export function adminShiftRoutes(deps: Deps) {
  const { db } = deps;
  const app = new Hono<AppEnv>();
  const json = (a: AssignmentRow) => assignmentJson(db, a, deps.timeZone);

  const shiftExists = (id: number) =>
    !!db.prepare('SELECT 1 FROM shift_definitions WHERE id = ?').get(id);

  function existing(id: number): AssignmentRow {
    const row = db
      .prepare(
        `SELECT a.* FROM shift_assignments a JOIN employees e ON e.id = a.employee_id
         WHERE a.id = ? AND e.deleted_at IS NULL`,
      )
      .get(id) as AssignmentRow | undefined;
    if (!row) throw notFound();
    return row;
  }

  function clashes(employeeId: number, date: string, exceptId = 0): boolean {
    return !!db
      .prepare(
        'SELECT 1 FROM shift_assignments WHERE employee_id = ? AND work_date = ? AND id <> ?',
      )
      .get(employeeId, date, exceptId);
  }

  app.get('/admin/shifts', (c) => {
    const rows = db.prepare('SELECT * FROM shift_definitions ORDER BY id').all() as ShiftRow[];
    return c.json({ data: rows.map(shiftJson) });
  });

  app.put('/admin/shifts/:id', requireWriter, async (c) => {
    const id = idParam(c);
    const body = parse(definitionSchema, await jsonBody(c));
    if (!shiftExists(id)) throw notFound();
    db.transaction(() => {
      db.prepare(
        'UPDATE shift_definitions SET start_time = ?, end_time = ?, tolerance_minutes = ?, updated_at = ? WHERE id = ?',
      ).run(body.start_time, body.end_time, body.tolerance_minutes, deps.now(), id);
      // Lateness in every report is counted against these hours.
      touch(db, 'shifts', 'shift_assignments', 'attendances');
    })();
    const row = db.prepare('SELECT * FROM shift_definitions WHERE id = ?').get(id) as ShiftRow;
    return c.json({ message: 'Shift diperbarui.', data: shiftJson(row) });
  });

  app.get('/admin/shift-assignments', (c) => {
    const from = c.req.query('from') ?? '';
    const to = c.req.query('to') ?? '';
    if (!isAcceptedDate(from)) {
      throw invalidField('from', 'Tanggal awal harus tanggal YYYY-MM-DD, tahun 2000–2099.');
    }
    if (!isAcceptedDate(to)) {
      throw invalidField('to', 'Tanggal akhir harus tanggal YYYY-MM-DD, tahun 2000–2099.');
    }
    if (to < from) throw invalidField('to', 'Tanggal akhir tidak boleh sebelum tanggal awal.');
    if (addDays(from, 366) < to) throw invalidField('to', 'Rentang maksimal satu tahun.');
    const userText = c.req.query('user_id');
    const request = pageRequest(c);
    const fromWhere = `FROM shift_assignments a JOIN employees e ON e.id = a.employee_id
         WHERE e.deleted_at IS NULL AND a.work_date BETWEEN @from AND @to
           AND (@user IS NULL OR a.employee_id = @user)`;
    const params = {
      from,
      to,
      user: userText && /^\d+$/.test(userText) ? Number(userText) : null,
    };
    const rows = db
      .prepare(
        `SELECT a.* ${fromWhere}
         ORDER BY a.work_date, e.name COLLATE NOCASE, a.id LIMIT @limit OFFSET @offset`,
      )
      .all({ ...params, limit: request.perPage, offset: request.offset }) as AssignmentRow[];
    const { total } = db.prepare(`SELECT COUNT(*) AS total ${fromWhere}`).get(params) as {
      total: number;
    };
    return c.json({ data: rows.map(json), meta: pageMeta(request, total) });
  });

  app.get('/admin/shift-assignments/:id', (c) => c.json({ data: json(existing(idParam(c))) }));

  app.post('/admin/shift-assignments', requireWriter, async (c) => {
    const v = parse(createSchema, await jsonBody(c));
    if (!findEmployee(db, v.user_id)) throw invalidField('user_id', 'Karyawan tidak ditemukan.');
    if (!shiftExists(v.shift_definition_id)) {
      throw invalidField('shift_definition_id', 'Shift tidak ditemukan.');
    }
    const now = deps.now();
    const id = db.transaction(() => {
      if (clashes(v.user_id, v.work_date)) throw dateTaken();
      const info = db
        .prepare(
          `INSERT INTO shift_assignments (employee_id, shift_definition_id, work_date, notes, assigned_by,
             created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(v.user_id, v.shift_definition_id, v.work_date, v.notes, c.get('user').id, now, now);
      touch(db, 'shift_assignments', 'attendances');
      return Number(info.lastInsertRowid);
    })();
    return c.json({ message: 'Jadwal disimpan.', data: json(existing(id)) }, 201);
  });

  app.put('/admin/shift-assignments/:id', requireWriter, async (c) => {
    const id = idParam(c);
    const v = parse(updateSchema, await jsonBody(c));
    const current = existing(id);
    if (!shiftExists(v.shift_definition_id)) {
      throw invalidField('shift_definition_id', 'Shift tidak ditemukan.');
    }
    db.transaction(() => {
      if (clashes(current.employee_id, v.work_date, id)) throw dateTaken();
      db.prepare(
        `UPDATE shift_assignments SET shift_definition_id = ?, work_date = ?, notes = ?, assigned_by = ?,
           updated_at = ? WHERE id = ?`,
      ).run(v.shift_definition_id, v.work_date, v.notes, c.get('user').id, deps.now(), id);
      touch(db, 'shift_assignments', 'attendances');
    })();
    return c.json({ message: 'Jadwal diperbarui.', data: json(existing(id)) });
  });

  app.delete('/admin/shift-assignments/:id', requireWriter, (c) => {
    const id = idParam(c);
    existing(id);
    db.transaction(() => {
      db.prepare('DELETE FROM shift_assignments WHERE id = ?').run(id);
      touch(db, 'shift_assignments', 'attendances');
    })();
    return c.json({ message: 'Jadwal dihapus.' });
  });

  app.post('/admin/shift-assignments/bulk', requireWriter, async (c) => {
    const { assignments } = parse(bulkSchema, await jsonBody(c));
    const errors: Record<string, string[]> = {};
    assignments.forEach((a, i) => {
      if (!findEmployee(db, a.user_id))
        errors[`assignments.${i}.user_id`] = ['Karyawan tidak ditemukan.'];
      if (!shiftExists(a.shift_definition_id)) {
        errors[`assignments.${i}.shift_definition_id`] = ['Shift tidak ditemukan.'];
      }
    });
    const first = Object.values(errors)[0]?.[0];
    if (first) throw new ApiError(422, first, errors);

    const now = deps.now();
    const by = c.get('user').id;
    const ids = db.transaction(() => {
      const upsert = db.prepare(
        `INSERT INTO shift_assignments (employee_id, shift_definition_id, work_date, notes, assigned_by,
           created_at, updated_at) VALUES (@user_id, @shift_definition_id, @work_date, @notes, @by, @now, @now)
         ON CONFLICT (employee_id, work_date) DO UPDATE SET shift_definition_id = excluded.shift_definition_id,
           notes = excluded.notes, assigned_by = excluded.assigned_by, updated_at = excluded.updated_at
         RETURNING id`,
      );
      // The same employee and date twice in one request: the later item wins, saved once.
      const saved = new Map<string, number>();
      for (const a of assignments) {
        const row = upsert.get({ ...a, by, now }) as { id: number };
        saved.delete(`${a.user_id}/${a.work_date}`);
        saved.set(`${a.user_id}/${a.work_date}`, row.id);
      }
      touch(db, 'shift_assignments', 'attendances');
      return [...saved.values()];
    })();
    return c.json({
      message: `${ids.length} jadwal disimpan.`,
      data: ids.map((id) => json(existing(id))),
    });
  });

  return app;
}
