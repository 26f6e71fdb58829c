import { Hono } from 'hono';
import { z } from 'zod';

import type { AppEnv, Deps } from '../context';
import { touch } from '../db';
import { idParam, invalidField, jsonBody, notFound, pageMeta, pageRequest, parse } from '../http';
import { findEmployee, leaveJson, type LeaveRow } from '../records';
import { isAcceptedDate } from '../time';

import { requireWriter } from './admin_auth';

export const LEAVE_TYPES = ['sakit', 'cuti', 'izin_lain', 'alpa'] as const;
export const LEAVE_STATUSES = ['approved', 'rejected'] as const;

const date = (label: string) =>
  z
    .string({ error: `${label} wajib diisi.` })
    .refine(isAcceptedDate, `${label} harus tanggal YYYY-MM-DD, tahun 2000–2099.`);

const optionalText = (max: number, label: string) =>
  z
    .string({ error: `${label} harus berupa teks.` })
    .trim()
    .max(max, `${label} maksimal ${max} karakter.`)
    .nullish()
    .transform((t) => (t ? t : null));

const leaveSchema = z
  .object({
    user_id: z
      .number({ error: 'Karyawan wajib dipilih.' })
      .int()
      .positive('Karyawan wajib dipilih.'),
    type: z.enum(LEAVE_TYPES, { error: 'Jenis izin tidak dikenal.' }),
    start_date: date('Tanggal mulai'),
    end_date: date('Tanggal selesai'),
    status: z.enum(LEAVE_STATUSES, { error: 'Status tidak dikenal.' }),
    notes: optionalText(1000, 'Catatan'),
    reject_reason: optionalText(1000, 'Alasan penolakan'),
  })
  .superRefine((v, ctx) => {
    // Only real dates compare: a malformed start must not also fault the end.
    if (isAcceptedDate(v.start_date) && isAcceptedDate(v.end_date) && v.end_date < v.start_date) {
      ctx.addIssue({
        code: 'custom',
        path: ['end_date'],
        message: 'Tanggal selesai tidak boleh sebelum tanggal mulai.',
      });
    }
    if (v.status === 'rejected' && !v.reject_reason) {
      ctx.addIssue({
        code: 'custom',
        path: ['reject_reason'],
        message: 'Alasan penolakan wajib diisi.',
      });
    }
  });

export function adminLeaveRoutes(deps: Deps) {
  const { db } = deps;
  const app = new Hono<AppEnv>();
  const json = (l: LeaveRow) => leaveJson(db, l, deps.timeZone);

  function existing(id: number): LeaveRow {
    const row = db
      .prepare(
        `SELECT l.* FROM leave_records l JOIN employees e ON e.id = l.employee_id
         WHERE l.id = ? AND e.deleted_at IS NULL`,
      )
      .get(id) as LeaveRow | undefined;
    if (!row) throw notFound();
    return row;
  }

  async function body(c: Parameters<typeof jsonBody>[0]) {
    const v = parse(leaveSchema, await jsonBody(c));
    if (!findEmployee(db, v.user_id)) throw invalidField('user_id', 'Karyawan tidak ditemukan.');
    return { ...v, reject_reason: v.status === 'rejected' ? v.reject_reason : null };
  }

  app.get('/admin/leave-records', (c) => {
    const type = c.req.query('type') || null;
    const status = c.req.query('status') || null;
    if (type && !(LEAVE_TYPES as readonly string[]).includes(type)) {
      throw invalidField('type', 'Jenis izin tidak dikenal.');
    }
    if (status && !(LEAVE_STATUSES as readonly string[]).includes(status)) {
      throw invalidField('status', 'Status tidak dikenal.');
    }
    const userId = c.req.query('user_id');
    const request = pageRequest(c);
    const fromWhere = `FROM leave_records l JOIN employees e ON e.id = l.employee_id
         WHERE e.deleted_at IS NULL AND (@type IS NULL OR l.type = @type)
           AND (@status IS NULL OR l.status = @status) AND (@user IS NULL OR l.employee_id = @user)`;
    const params = {
      type,
      status,
      user: userId && /^\d+$/.test(userId) ? Number(userId) : null,
    };
    const rows = db
      .prepare(
        `SELECT l.* ${fromWhere} ORDER BY l.start_date DESC, l.id DESC LIMIT @limit OFFSET @offset`,
      )
      .all({ ...params, limit: request.perPage, offset: request.offset }) as LeaveRow[];
    const { total } = db.prepare(`SELECT COUNT(*) AS total ${fromWhere}`).get(params) as {
      total: number;
    };
    return c.json({ data: rows.map(json), meta: pageMeta(request, total) });
  });

  app.get('/admin/leave-records/:id', (c) => c.json({ data: json(existing(idParam(c))) }));

  app.post('/admin/leave-records', requireWriter, async (c) => {
    const v = await body(c);
    const now = deps.now();
    const id = db.transaction(() => {
      const info = db
        .prepare(
          `INSERT INTO leave_records (employee_id, type, start_date, end_date, status, notes, reject_reason,
             recorded_by, created_at, updated_at)
           VALUES (@user_id, @type, @start_date, @end_date, @status, @notes, @reject_reason, @by, @now, @now)`,
        )
        .run({ ...v, by: c.get('user').id, now });
      touch(db, 'leave_records', 'attendances');
      return Number(info.lastInsertRowid);
    })();
    return c.json({ message: 'Data izin disimpan.', data: json(existing(id)) }, 201);
  });

  app.put('/admin/leave-records/:id', requireWriter, async (c) => {
    const id = idParam(c);
    existing(id);
    const v = await body(c);
    db.transaction(() => {
      db.prepare(
        `UPDATE leave_records SET employee_id = @user_id, type = @type, start_date = @start_date,
           end_date = @end_date, status = @status, notes = @notes, reject_reason = @reject_reason,
           updated_at = @now WHERE id = @id`,
      ).run({ ...v, id, now: deps.now() });
      touch(db, 'leave_records', 'attendances');
    })();
    return c.json({ message: 'Data izin diperbarui.', data: json(existing(id)) });
  });

  app.delete('/admin/leave-records/:id', requireWriter, (c) => {
    const id = idParam(c);
    existing(id);
    db.transaction(() => {
      db.prepare('DELETE FROM leave_records WHERE id = ?').run(id);
      touch(db, 'leave_records', 'attendances');
    })();
    return c.json({ message: 'Data izin dihapus.' });
  });

  return app;
}
