import { Hono } from 'hono';
import { sql } from 'kysely';
import { z } from 'zod';

import type { AppEnv, Deps } from '../context';
import { all, exec, first, touch, type Db } from '../db';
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
  const { db, transaction } = deps.engine;
  const app = new Hono<AppEnv>();
  const json = (a: AssignmentRow) => assignmentJson(db, a, deps.timeZone);

  const shiftExists = async (id: number) =>
    !!(await first(db, sql`SELECT 1 AS found FROM shift_definitions WHERE id = ${id}`));

  async function existing(id: number): Promise<AssignmentRow> {
    const row = await first(
      db,
      sql<AssignmentRow>`SELECT a.* FROM shift_assignments a JOIN employees e ON e.id = a.employee_id
        WHERE a.id = ${id} AND e.deleted_at IS NULL`,
    );
    if (!row) throw notFound();
    return row;
  }

  const clashes = async (tx: Db, employeeId: number, date: string, exceptId = 0) =>
    !!(await first(
      tx,
      sql`SELECT 1 AS found FROM shift_assignments
        WHERE employee_id = ${employeeId} AND work_date = ${date} AND id <> ${exceptId}`,
    ));

  app.get('/admin/shifts', async (c) => {
    const rows = await all(db, sql<ShiftRow>`SELECT * FROM shift_definitions ORDER BY id`);
    return c.json({ data: rows.map(shiftJson) });
  });

  app.put('/admin/shifts/:id', requireWriter, async (c) => {
    const id = idParam(c);
    const body = parse(definitionSchema, await jsonBody(c));
    if (!(await shiftExists(id))) throw notFound();
    await transaction(async (tx) => {
      await exec(
        tx,
        sql`UPDATE shift_definitions SET start_time = ${body.start_time}, end_time = ${body.end_time},
          tolerance_minutes = ${body.tolerance_minutes}, updated_at = ${deps.now()} WHERE id = ${id}`,
      );
      // Lateness in every report is counted against these hours.
      await touch(tx, 'shifts', 'shift_assignments', 'attendances');
    });
    const row = (await first(db, sql<ShiftRow>`SELECT * FROM shift_definitions WHERE id = ${id}`))!;
    return c.json({ message: 'Shift diperbarui.', data: shiftJson(row) });
  });

  app.get('/admin/shift-assignments', async (c) => {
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
    const user = userText && /^\d+$/.test(userText) ? Number(userText) : null;
    const request = pageRequest(c);
    const fromWhere = sql`FROM shift_assignments a JOIN employees e ON e.id = a.employee_id
      WHERE e.deleted_at IS NULL AND a.work_date BETWEEN ${from} AND ${to}
        ${user === null ? sql`` : sql`AND a.employee_id = ${user}`}`;
    const rows = await all(
      db,
      sql<AssignmentRow>`SELECT a.* ${fromWhere}
        ORDER BY a.work_date, lower(e.name), a.id LIMIT ${request.perPage} OFFSET ${request.offset}`,
    );
    const { total } = (await first<{ total: number }>(
      db,
      sql`SELECT COUNT(*) AS total ${fromWhere}`,
    ))!;
    return c.json({ data: await Promise.all(rows.map(json)), meta: pageMeta(request, total) });
  });

  app.get('/admin/shift-assignments/:id', async (c) =>
    c.json({ data: await json(await existing(idParam(c))) }),
  );

  // Writes that check for a clash hold one lock, so two processes cannot both see a free day.
  app.post('/admin/shift-assignments', requireWriter, async (c) => {
    const v = parse(createSchema, await jsonBody(c));
    if (!(await findEmployee(db, v.user_id))) {
      throw invalidField('user_id', 'Karyawan tidak ditemukan.');
    }
    if (!(await shiftExists(v.shift_definition_id))) {
      throw invalidField('shift_definition_id', 'Shift tidak ditemukan.');
    }
    const now = deps.now();
    const by = c.get('user').id;
    const id = await transaction(async (tx) => {
      if (await clashes(tx, v.user_id, v.work_date)) throw dateTaken();
      const row = await first<{ id: number }>(
        tx,
        sql`INSERT INTO shift_assignments (employee_id, shift_definition_id, work_date, notes,
            assigned_by, created_at, updated_at)
          VALUES (${v.user_id}, ${v.shift_definition_id}, ${v.work_date}, ${v.notes}, ${by}, ${now}, ${now})
          RETURNING id`,
      );
      await touch(tx, 'shift_assignments', 'attendances');
      return row!.id;
    }, 'shift_assignments');
    return c.json({ message: 'Jadwal disimpan.', data: await json(await existing(id)) }, 201);
  });

  app.put('/admin/shift-assignments/:id', requireWriter, async (c) => {
    const id = idParam(c);
    const v = parse(updateSchema, await jsonBody(c));
    const current = await existing(id);
    if (!(await shiftExists(v.shift_definition_id))) {
      throw invalidField('shift_definition_id', 'Shift tidak ditemukan.');
    }
    const by = c.get('user').id;
    await transaction(async (tx) => {
      if (await clashes(tx, current.employee_id, v.work_date, id)) throw dateTaken();
      await exec(
        tx,
        sql`UPDATE shift_assignments SET shift_definition_id = ${v.shift_definition_id},
          work_date = ${v.work_date}, notes = ${v.notes}, assigned_by = ${by},
          updated_at = ${deps.now()} WHERE id = ${id}`,
      );
      await touch(tx, 'shift_assignments', 'attendances');
    }, 'shift_assignments');
    return c.json({ message: 'Jadwal diperbarui.', data: await json(await existing(id)) });
  });

  app.delete('/admin/shift-assignments/:id', requireWriter, async (c) => {
    const id = idParam(c);
    await existing(id);
    await transaction(async (tx) => {
      await exec(tx, sql`DELETE FROM shift_assignments WHERE id = ${id}`);
      await touch(tx, 'shift_assignments', 'attendances');
    });
    return c.json({ message: 'Jadwal dihapus.' });
  });

  app.post('/admin/shift-assignments/bulk', requireWriter, async (c) => {
    const { assignments } = parse(bulkSchema, await jsonBody(c));
    const errors: Record<string, string[]> = {};
    const employees = await knownIds(
      db,
      'employees',
      assignments.map((a) => a.user_id),
    );
    const shifts = await knownIds(
      db,
      'shift_definitions',
      assignments.map((a) => a.shift_definition_id),
    );
    assignments.forEach((a, i) => {
      if (!employees.has(a.user_id))
        errors[`assignments.${i}.user_id`] = ['Karyawan tidak ditemukan.'];
      if (!shifts.has(a.shift_definition_id)) {
        errors[`assignments.${i}.shift_definition_id`] = ['Shift tidak ditemukan.'];
      }
    });
    const firstError = Object.values(errors)[0]?.[0];
    if (firstError) throw new ApiError(422, firstError, errors);

    const now = deps.now();
    const by = c.get('user').id;
    const ids = await transaction(async (tx) => {
      // The same employee and date twice in one request: the later item wins, saved once.
      const saved = new Map<string, number>();
      for (const a of assignments) {
        const row = await first<{ id: number }>(
          tx,
          sql`INSERT INTO shift_assignments (employee_id, shift_definition_id, work_date, notes,
              assigned_by, created_at, updated_at)
            VALUES (${a.user_id}, ${a.shift_definition_id}, ${a.work_date}, ${a.notes}, ${by}, ${now}, ${now})
            ON CONFLICT (employee_id, work_date) DO UPDATE SET
              shift_definition_id = excluded.shift_definition_id, notes = excluded.notes,
              assigned_by = excluded.assigned_by, updated_at = excluded.updated_at
            RETURNING id`,
        );
        saved.delete(`${a.user_id}/${a.work_date}`);
        saved.set(`${a.user_id}/${a.work_date}`, row!.id);
      }
      await touch(tx, 'shift_assignments', 'attendances');
      return [...saved.values()];
    }, 'shift_assignments');
    return c.json({
      message: `${ids.length} jadwal disimpan.`,
      data: await Promise.all(ids.map(async (id) => json(await existing(id)))),
    });
  });

  return app;
}

/** Which of `ids` name a row of `table` (an employee not deleted); one query for the lot. */
async function knownIds(
  db: Db,
  table: 'employees' | 'shift_definitions',
  ids: number[],
): Promise<Set<number>> {
  const wanted = [...new Set(ids)];
  const deleted = table === 'employees' ? sql`AND deleted_at IS NULL` : sql``;
  const rows = await all<{ id: number }>(
    db,
    sql`SELECT id FROM ${sql.table(table)} WHERE id IN (${sql.join(wanted)}) ${deleted}`,
  );
  return new Set(rows.map((r) => r.id));
}
