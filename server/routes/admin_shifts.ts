import { Hono } from 'hono';
import { sql } from 'kysely';
import { z } from 'zod';

import { planFill, planJson, type FillPlan } from '../bulk_fill';
import type { AppEnv, Deps } from '../context';
import { all, exec, first, fold, touch, type Db } from '../db';
import {
  ApiError,
  assertFresh,
  bodyId,
  hasVisibleText,
  idParam,
  invalidField,
  jsonBody,
  notFound,
  pageMeta,
  pageRequest,
  parse,
  queryId,
} from '../http';
import {
  assignmentJson,
  findEmployee,
  shiftJson,
  type AssignmentRow,
  type ShiftRow,
} from '../records';
import { refileCaptures, ShiftBook } from '../shift_rules';
import { addDays, idDate, isAcceptedDate, normaliseTime, todayIn } from '../time';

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

const shiftName = z
  .string({ error: 'Nama shift wajib diisi.' })
  .trim()
  .min(1, 'Nama shift wajib diisi.')
  .max(50, 'Nama shift maksimal 50 karakter.')
  .refine(hasVisibleText, 'Nama shift harus berisi huruf atau angka yang terlihat.');

const newShiftSchema = definitionSchema.extend({ name: shiftName });

const changeSchema = definitionSchema.extend({
  name: shiftName.optional(),
  effective_from: z
    .string({ error: 'Tanggal berlaku harus tanggal YYYY-MM-DD.' })
    .refine(isAcceptedDate, 'Tanggal berlaku harus tanggal YYYY-MM-DD, tahun 2000–2099.')
    .optional(),
});

const retireSchema = z.object({
  retired_from: z
    .string({ error: 'Tanggal pensiun harus tanggal YYYY-MM-DD.' })
    .refine(isAcceptedDate, 'Tanggal pensiun harus tanggal YYYY-MM-DD, tahun 2000–2099.')
    .nullable(),
});

const workDate = z
  .string({ error: 'Tanggal kerja wajib diisi.' })
  .refine(isAcceptedDate, 'Tanggal kerja harus tanggal YYYY-MM-DD, tahun 2000–2099.');
const shiftId = bodyId('Shift wajib dipilih.');
const notes = z
  .string({ error: 'Catatan harus berupa teks.' })
  .trim()
  .max(500, 'Catatan maksimal 500 karakter.')
  .nullish()
  .transform((t) => (t ? t : null));
const userId = bodyId('Karyawan wajib dipilih.');

const createSchema = z.object({
  user_id: userId,
  shift_definition_id: shiftId,
  work_date: workDate,
  notes,
});
// The employee of an assignment never changes; a "user_id" sent along is ignored.
const updateSchema = z.object({ shift_definition_id: shiftId, work_date: workDate, notes });
const flag = (message: string) => z.boolean({ error: message }).optional().default(false);
const bulkSchema = z.object({
  assignments: z
    .array(createSchema, { error: 'Daftar jadwal wajib diisi.' })
    .min(1, 'Daftar jadwal wajib diisi.')
    .max(2000, 'Maksimal 2000 jadwal sekali simpan.'),
  // Answer the plan without writing it: the console's preview.
  dry_run: flag('Pilihan pratinjau harus ya atau tidak.'),
  // Days under way or with a capture are left alone unless the admin asks for them too.
  replace_started: flag('Pilihan ganti hari yang sudah berjalan harus ya atau tidak.'),
  // The preview's plan this save is meant to write; a different plan now is refused.
  plan_id: z
    .string({ error: 'Pratinjau tidak dikenali.' })
    .max(64, 'Pratinjau tidak dikenali.')
    .optional(),
});

const PLAN_CHANGED =
  'Jadwal berubah sejak pratinjau dibuat. Periksa pratinjau terbaru, lalu simpan lagi.';

const dateTaken = () => invalidField('work_date', 'Karyawan sudah punya jadwal pada tanggal ini.');

export function adminShiftRoutes(deps: Deps) {
  const { db, transaction } = deps.engine;
  const app = new Hono<AppEnv>();
  const json = (a: AssignmentRow) => assignmentJson(db, a, deps.timeZone);

  /** Refuses a shift that does not exist or is retired on `date`. */
  async function usableShift(id: number, date: string): Promise<void> {
    const row = await first<{ retired_from: string | null }>(
      db,
      sql`SELECT retired_from FROM shift_definitions WHERE id = ${id}`,
    );
    if (!row) throw invalidField('shift_definition_id', 'Shift tidak ditemukan.');
    if (row.retired_from && row.retired_from <= date) {
      throw invalidField('shift_definition_id', retiredMessage(row.retired_from));
    }
  }

  const refile = (tx: Db, employeeId: number, ...dates: string[]) => {
    const sorted = [...dates].sort();
    return refileCaptures(tx, employeeId, sorted[0]!, sorted.at(-1)!, deps.verdict.earlyMinutes);
  };

  async function existing(id: number, tx: Db = db): Promise<AssignmentRow> {
    const row = await first(
      tx,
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

  const today = () => todayIn(deps.timeZone, deps.now());

  async function definition(tx: Db, id: number): Promise<ShiftRow> {
    const row = await first(tx, sql<ShiftRow>`SELECT * FROM shift_definitions WHERE id = ${id}`);
    if (!row) throw notFound();
    return row;
  }

  /** Definitions as they apply today, with a change scheduled for later and whether any day uses them. */
  async function definitionsJson(tx: Db, ids?: number[]) {
    const book = await ShiftBook.load(tx);
    const used = new Set(
      (
        await all<{ id: number }>(
          tx,
          sql`SELECT DISTINCT shift_definition_id AS id FROM shift_assignments`,
        )
      ).map((r) => Number(r.id)),
    );
    const day = today();
    return [...book.definitions.keys()]
      .filter((id) => !ids || ids.includes(id))
      .sort((a, b) => a - b)
      .map((id) => {
        const next = book.after(id, day);
        return {
          ...shiftJson(book.on(id, day)!, deps.timeZone, day),
          in_use: used.has(id),
          next_rule: next
            ? {
                effective_from: next.effective_from,
                start_time: next.start_time,
                end_time: next.end_time,
                tolerance_minutes: next.tolerance_minutes,
              }
            : null,
        };
      });
  }
  const oneJson = async (id: number) => (await definitionsJson(db, [id]))[0]!;

  const nameTaken = async (tx: Db, name: string, exceptId = 0) =>
    !!(await first(
      tx,
      sql`SELECT 1 AS taken FROM shift_definitions WHERE fold(name) = ${fold(name)} AND id <> ${exceptId}`,
    ));

  app.get('/admin/shifts', async (c) => c.json({ data: await definitionsJson(db) }));

  app.get('/admin/shifts/:id', async (c) => {
    const id = idParam(c);
    await definition(db, id);
    return c.json({ data: await oneJson(id) });
  });

  // Definitions are few: one lock for every change to them keeps names unique across processes.
  app.post('/admin/shifts', requireWriter, async (c) => {
    const v = parse(newShiftSchema, await jsonBody(c));
    const now = deps.now();
    const id = await transaction(async (tx) => {
      if (await nameTaken(tx, v.name)) throw invalidField('name', 'Nama shift sudah dipakai.');
      const { n } = (await first<{ n: number }>(
        tx,
        sql`SELECT COUNT(*) + 1 AS n FROM shift_definitions`,
      ))!;
      // A code nobody types: the first free "shift_<n>".
      let code = `shift_${Number(n)}`;
      for (
        let k = Number(n) + 1;
        await first(tx, sql`SELECT 1 AS x FROM shift_definitions WHERE code = ${code}`);
        k++
      ) {
        code = `shift_${k}`;
      }
      const row = await first<{ id: number }>(
        tx,
        sql`INSERT INTO shift_definitions (code, name, start_time, end_time, tolerance_minutes, updated_at)
          VALUES (${code}, ${v.name}, ${v.start_time}, ${v.end_time}, ${v.tolerance_minutes}, ${now})
          RETURNING id`,
      );
      await touch(tx, 'shifts');
      return Number(row!.id);
    }, 'shift_definitions');
    return c.json({ message: 'Shift ditambahkan.', data: await oneJson(id) }, 201);
  });

  app.put('/admin/shifts/:id', requireWriter, async (c) => {
    const id = idParam(c);
    const raw = await jsonBody(c);
    const v = parse(changeSchema, raw);
    const day = today();
    const from = v.effective_from ?? day;
    if (from < day) {
      throw invalidField(
        'effective_from',
        'Perubahan hanya bisa berlaku mulai hari ini atau sesudahnya.',
      );
    }
    const now = deps.now();
    await transaction(async (tx) => {
      const current = await definition(tx, id);
      assertFresh(raw.updated_at, current.updated_at!);
      if (v.name !== undefined && (await nameTaken(tx, v.name, id))) {
        throw invalidField('name', 'Nama shift sudah dipakai.');
      }
      // Days before `from` keep the rule they had: the change is a dated rule of its own.
      await exec(
        tx,
        sql`INSERT INTO shift_rules (shift_definition_id, effective_from, start_time, end_time,
            tolerance_minutes, created_at)
          VALUES (${id}, ${from}, ${v.start_time}, ${v.end_time}, ${v.tolerance_minutes}, ${now})
          ON CONFLICT (shift_definition_id, effective_from) DO UPDATE SET
            start_time = excluded.start_time, end_time = excluded.end_time,
            tolerance_minutes = excluded.tolerance_minutes, created_at = excluded.created_at`,
      );
      await exec(
        tx,
        sql`UPDATE shift_definitions SET name = ${v.name ?? current.name}, updated_at = ${now}
          WHERE id = ${id}`,
      );
      // Captures of the days the change reaches may now fall in another day's window.
      const reached = await all<{ employee_id: number; first_date: string; last_date: string }>(
        tx,
        sql`SELECT employee_id, MIN(work_date) AS first_date, MAX(work_date) AS last_date
          FROM shift_assignments WHERE shift_definition_id = ${id}
            AND work_date >= ${addDays(from, -1)} AND work_date <= ${addDays(day, 1)}
          GROUP BY employee_id`,
      );
      for (const r of reached) {
        await refileCaptures(
          tx,
          r.employee_id,
          r.first_date,
          r.last_date,
          deps.verdict.earlyMinutes,
        );
      }
      await touch(tx, 'shifts', 'shift_assignments', 'attendances');
    }, 'shift_definitions');
    return c.json({ message: 'Shift diperbarui.', data: await oneJson(id) });
  });

  app.delete('/admin/shifts/:id', requireWriter, async (c) => {
    const id = idParam(c);
    const raw = await jsonBody(c);
    await transaction(async (tx) => {
      const current = await definition(tx, id);
      assertFresh(raw.updated_at, current.updated_at!);
      if (
        await first(
          tx,
          sql`SELECT 1 AS used FROM shift_assignments WHERE shift_definition_id = ${id}`,
        )
      ) {
        throw new ApiError(
          422,
          'Shift ini masih dipakai di jadwal. Pensiunkan mulai tanggal tertentu.',
        );
      }
      await exec(tx, sql`DELETE FROM shift_rules WHERE shift_definition_id = ${id}`);
      await exec(tx, sql`DELETE FROM shift_definitions WHERE id = ${id}`);
      await touch(tx, 'shifts');
    }, 'shift_definitions');
    return c.json({ message: 'Shift dihapus.' });
  });

  app.post('/admin/shifts/:id/retire', requireWriter, async (c) => {
    const id = idParam(c);
    const raw = await jsonBody(c);
    const { retired_from } = parse(retireSchema, raw);
    if (retired_from !== null && retired_from < today()) {
      throw invalidField('retired_from', 'Tanggal pensiun paling awal hari ini.');
    }
    await transaction(async (tx) => {
      const current = await definition(tx, id);
      assertFresh(raw.updated_at, current.updated_at!);
      if (retired_from !== null) {
        const { n } = (await first<{ n: number }>(
          tx,
          sql`SELECT COUNT(*) AS n FROM shift_assignments
            WHERE shift_definition_id = ${id} AND work_date >= ${retired_from}`,
        ))!;
        if (Number(n) > 0) {
          throw invalidField(
            'retired_from',
            `Masih ada ${Number(n)} jadwal shift ini mulai tanggal itu.`,
          );
        }
      }
      await exec(
        tx,
        sql`UPDATE shift_definitions SET retired_from = ${retired_from}, updated_at = ${deps.now()}
          WHERE id = ${id}`,
      );
      await touch(tx, 'shifts');
    }, 'shift_definitions');
    return c.json({
      message: retired_from === null ? 'Shift dipakai lagi.' : 'Shift dipensiunkan.',
      data: await oneJson(id),
    });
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
    const user = queryId(c, 'user_id');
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
    await activeEmployee(db, v.user_id);
    await usableShift(v.shift_definition_id, v.work_date);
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
      await refile(tx, v.user_id, v.work_date);
      await touch(tx, 'shift_assignments', 'attendances');
      return row!.id;
    }, 'shift_assignments');
    return c.json({ message: 'Jadwal disimpan.', data: await json(await existing(id)) }, 201);
  });

  app.put('/admin/shift-assignments/:id', requireWriter, async (c) => {
    const id = idParam(c);
    const raw = await jsonBody(c);
    const v = parse(updateSchema, raw);
    const current = await existing(id);
    await activeEmployee(db, current.employee_id);
    await usableShift(v.shift_definition_id, v.work_date);
    const by = c.get('user').id;
    await transaction(async (tx) => {
      assertFresh(raw.updated_at, (await existing(id, tx)).updated_at);
      if (await clashes(tx, current.employee_id, v.work_date, id)) throw dateTaken();
      await exec(
        tx,
        sql`UPDATE shift_assignments SET shift_definition_id = ${v.shift_definition_id},
          work_date = ${v.work_date}, notes = ${v.notes}, assigned_by = ${by},
          updated_at = ${deps.now()} WHERE id = ${id}`,
      );
      await refile(tx, current.employee_id, current.work_date, v.work_date);
      await touch(tx, 'shift_assignments', 'attendances');
    }, 'shift_assignments');
    return c.json({ message: 'Jadwal diperbarui.', data: await json(await existing(id)) });
  });

  app.delete('/admin/shift-assignments/:id', requireWriter, async (c) => {
    const id = idParam(c);
    const raw = await jsonBody(c);
    await existing(id);
    await transaction(async (tx) => {
      const current = await existing(id, tx);
      assertFresh(raw.updated_at, current.updated_at);
      await exec(tx, sql`DELETE FROM shift_assignments WHERE id = ${id}`);
      await refile(tx, current.employee_id, current.work_date);
      await touch(tx, 'shift_assignments', 'attendances');
    }, 'shift_assignments');
    return c.json({ message: 'Jadwal dihapus.' });
  });

  app.post('/admin/shift-assignments/bulk', requireWriter, async (c) => {
    const body = parse(bulkSchema, await jsonBody(c));
    const { assignments } = body;
    await checkBulkItems(db, assignments);

    const plan = (tx: Db) =>
      planFill(tx, assignments, {
        now: deps.now(),
        zone: deps.timeZone,
        earlyMinutes: deps.verdict.earlyMinutes,
        replaceStarted: body.replace_started,
      });
    if (body.dry_run) {
      const shown = await planJson(db, await plan(db));
      const { add, replace, skip } = shown.counts;
      return c.json({
        message: `Pratinjau: ${add + replace} jadwal akan disimpan, ${skip} dilewati.`,
        plan: shown,
      });
    }

    const now = deps.now();
    const by = c.get('user').id;
    const { ids, planned } = await transaction(async (tx) => {
      const planned = await plan(tx);
      if (body.plan_id !== undefined && body.plan_id !== planned.id) {
        throw new ApiError(409, PLAN_CHANGED, undefined, { reason: 'plan_changed' });
      }
      return { ids: await applyPlan(tx, planned, by, now), planned };
    }, 'shift_assignments');
    const shown = await planJson(db, planned);
    const skipped = shown.counts.skip;
    return c.json({
      message:
        `${ids.length} jadwal disimpan.` +
        (skipped > 0 ? ` ${skipped} dilewati karena sudah berjalan atau sudah ada absen.` : ''),
      data: await Promise.all(ids.map(async (id) => json(await existing(id)))),
      plan: shown,
    });
  });

  /** Writes the plan's adds and replacements; the ids saved, in the plan's order. */
  async function applyPlan(tx: Db, plan: FillPlan, by: number, now: number): Promise<number[]> {
    const changed = plan.steps.filter((s) => s.action !== 'skip');
    const ids: number[] = [];
    for (const a of changed) {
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
      ids.push(Number(row!.id));
    }
    if (changed.length === 0) return ids;
    const datesOf = new Map<number, string[]>();
    for (const a of changed)
      datesOf.set(a.user_id, [...(datesOf.get(a.user_id) ?? []), a.work_date]);
    for (const [employeeId, dates] of datesOf) await refile(tx, employeeId, ...dates);
    await touch(tx, 'shift_assignments', 'attendances');
    return ids;
  }

  return app;
}

const INACTIVE = 'Karyawan tidak aktif.';

const retiredMessage = (from: string) => `Shift ini tidak dipakai lagi sejak ${idDate(from)}.`;

/** The employee of a new or changed record: one that exists and is active. */
export async function activeEmployee(db: Db, id: number): Promise<void> {
  const employee = await findEmployee(db, id);
  if (!employee) throw invalidField('user_id', 'Karyawan tidak ditemukan.');
  if (employee.is_active !== 1) throw invalidField('user_id', INACTIVE);
}

/**
 * Refuses the whole bulk request when one item names an employee who is gone or inactive, or a
 * shift that is unknown or retired on its date; each message names whom or which shift.
 */
async function checkBulkItems(
  db: Db,
  assignments: readonly { user_id: number; shift_definition_id: number; work_date: string }[],
): Promise<void> {
  const errors: Record<string, string[]> = {};
  const employees = await knownEmployees(
    db,
    assignments.map((a) => a.user_id),
  );
  const shifts = await knownShifts(
    db,
    assignments.map((a) => a.shift_definition_id),
  );
  assignments.forEach((a, i) => {
    const employee = employees.get(a.user_id);
    if (employee === undefined) {
      errors[`assignments.${i}.user_id`] = ['Karyawan tidak ditemukan.'];
    } else if (!employee.active) {
      errors[`assignments.${i}.user_id`] = [`${employee.name} tidak aktif.`];
    }
    const shift = shifts.get(a.shift_definition_id);
    if (shift === undefined) {
      errors[`assignments.${i}.shift_definition_id`] = ['Shift tidak ditemukan.'];
    } else if (shift.retired_from && shift.retired_from <= a.work_date) {
      errors[`assignments.${i}.shift_definition_id`] = [
        `Shift ${shift.name} tidak dipakai lagi sejak ${idDate(shift.retired_from)}.`,
      ];
    }
  });
  const firstError = Object.values(errors)[0]?.[0];
  if (firstError) throw new ApiError(422, firstError, errors);
}

/** Which of `ids` name an employee not deleted, each with its name and whether it is active. */
async function knownEmployees(
  db: Db,
  ids: number[],
): Promise<Map<number, { name: string; active: boolean }>> {
  const rows = await all<{ id: number; name: string; is_active: number }>(
    db,
    sql`SELECT id, name, is_active FROM employees WHERE id IN (${sql.join([...new Set(ids)])})
      AND deleted_at IS NULL`,
  );
  return new Map(
    rows.map((r) => [Number(r.id), { name: r.name, active: Number(r.is_active) === 1 }]),
  );
}

/** Which of `ids` name a shift, each with its name and the date it is retired from (null: in use). */
async function knownShifts(
  db: Db,
  ids: number[],
): Promise<Map<number, { name: string; retired_from: string | null }>> {
  const rows = await all<{ id: number; name: string; retired_from: string | null }>(
    db,
    sql`SELECT id, name, retired_from FROM shift_definitions
      WHERE id IN (${sql.join([...new Set(ids)])})`,
  );
  return new Map(rows.map((r) => [Number(r.id), { name: r.name, retired_from: r.retired_from }]));
}
