import { Hono } from 'hono';
import { sql } from 'kysely';
import { z } from 'zod';

import type { AppEnv, Deps } from '../context';
import { all, exec, first, touch, type Db } from '../db';
import {
  assertFresh,
  bodyId,
  idParam,
  invalidField,
  jsonBody,
  notFound,
  pageMeta,
  pageRequest,
  parse,
  queryId,
} from '../http';
import { leaveJson, type LeaveRow } from '../records';
import { idDate, isAcceptedDate } from '../time';

import { requireWriter } from './admin_auth';
import { activeEmployee } from './admin_shifts';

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
    user_id: bodyId('Karyawan wajib dipilih.'),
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
  const { db, transaction } = deps.engine;
  const app = new Hono<AppEnv>();
  const json = (l: LeaveRow) => leaveJson(db, l, deps.timeZone);

  async function existing(id: number, tx: Db = db): Promise<LeaveRow> {
    const row = await first(
      tx,
      sql<LeaveRow>`SELECT l.* FROM leave_records l JOIN employees e ON e.id = l.employee_id
        WHERE l.id = ${id} AND e.deleted_at IS NULL`,
    );
    if (!row) throw notFound();
    return row;
  }

  async function body(raw: Record<string, unknown>) {
    const v = parse(leaveSchema, raw);
    await activeEmployee(db, v.user_id);
    return { ...v, reject_reason: v.status === 'rejected' ? v.reject_reason : null };
  }

  /** One day is one verdict: an approved record may not share a day with another of the same employee. */
  async function refuseOverlap(tx: Db, v: Awaited<ReturnType<typeof body>>, exceptId = 0) {
    if (v.status === 'rejected') return;
    const other = await first<{ start_date: string; end_date: string }>(
      tx,
      sql`SELECT start_date, end_date FROM leave_records
        WHERE employee_id = ${v.user_id} AND status <> 'rejected' AND id <> ${exceptId}
          AND start_date <= ${v.end_date} AND end_date >= ${v.start_date}
        ORDER BY start_date LIMIT 1`,
    );
    if (!other) return;
    const dates =
      other.start_date === other.end_date
        ? idDate(other.start_date)
        : `${idDate(other.start_date)} – ${idDate(other.end_date)}`;
    throw invalidField('start_date', `Bertabrakan dengan data izin lain karyawan ini (${dates}).`);
  }

  app.get('/admin/leave-records', async (c) => {
    const type = c.req.query('type') || null;
    const status = c.req.query('status') || null;
    if (type && !(LEAVE_TYPES as readonly string[]).includes(type)) {
      throw invalidField('type', 'Jenis izin tidak dikenal.');
    }
    if (status && !(LEAVE_STATUSES as readonly string[]).includes(status)) {
      throw invalidField('status', 'Status tidak dikenal.');
    }
    const user = queryId(c, 'user_id');
    const request = pageRequest(c);
    const fromWhere = sql`FROM leave_records l JOIN employees e ON e.id = l.employee_id
      WHERE e.deleted_at IS NULL
        ${type === null ? sql`` : sql`AND l.type = ${type}`}
        ${status === null ? sql`` : sql`AND l.status = ${status}`}
        ${user === null ? sql`` : sql`AND l.employee_id = ${user}`}`;
    const rows = await all(
      db,
      sql<LeaveRow>`SELECT l.* ${fromWhere} ORDER BY l.start_date DESC, l.id DESC
        LIMIT ${request.perPage} OFFSET ${request.offset}`,
    );
    const { total } = (await first<{ total: number }>(
      db,
      sql`SELECT COUNT(*) AS total ${fromWhere}`,
    ))!;
    return c.json({ data: await Promise.all(rows.map(json)), meta: pageMeta(request, total) });
  });

  app.get('/admin/leave-records/:id', async (c) =>
    c.json({ data: await json(await existing(idParam(c))) }),
  );

  app.post('/admin/leave-records', requireWriter, async (c) => {
    const v = await body(await jsonBody(c));
    const now = deps.now();
    const by = c.get('user').id;
    const id = await transaction(async (tx) => {
      await refuseOverlap(tx, v);
      const row = await first<{ id: number }>(
        tx,
        sql`INSERT INTO leave_records (employee_id, type, start_date, end_date, status, notes,
            reject_reason, recorded_by, created_at, updated_at)
          VALUES (${v.user_id}, ${v.type}, ${v.start_date}, ${v.end_date}, ${v.status}, ${v.notes},
            ${v.reject_reason}, ${by}, ${now}, ${now})
          RETURNING id`,
      );
      await touch(tx, 'leave_records', 'attendances');
      return row!.id;
    }, 'leave_records');
    return c.json({ message: 'Data izin disimpan.', data: await json(await existing(id)) }, 201);
  });

  app.put('/admin/leave-records/:id', requireWriter, async (c) => {
    const id = idParam(c);
    await existing(id);
    const raw = await jsonBody(c);
    const v = await body(raw);
    await transaction(async (tx) => {
      assertFresh(raw.updated_at, (await existing(id, tx)).updated_at);
      await refuseOverlap(tx, v, id);
      await exec(
        tx,
        sql`UPDATE leave_records SET employee_id = ${v.user_id}, type = ${v.type},
          start_date = ${v.start_date}, end_date = ${v.end_date}, status = ${v.status},
          notes = ${v.notes}, reject_reason = ${v.reject_reason}, updated_at = ${deps.now()}
          WHERE id = ${id}`,
      );
      await touch(tx, 'leave_records', 'attendances');
    }, 'leave_records');
    return c.json({ message: 'Data izin diperbarui.', data: await json(await existing(id)) });
  });

  app.delete('/admin/leave-records/:id', requireWriter, async (c) => {
    const id = idParam(c);
    const raw = await jsonBody(c);
    await existing(id);
    await transaction(async (tx) => {
      assertFresh(raw.updated_at, (await existing(id, tx)).updated_at);
      await exec(tx, sql`DELETE FROM leave_records WHERE id = ${id}`);
      await touch(tx, 'leave_records', 'attendances');
    }, 'leave_records');
    return c.json({ message: 'Data izin dihapus.' });
  });

  return app;
}
