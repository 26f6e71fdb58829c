import { Hono } from 'hono';
import { sql } from 'kysely';

import type { AppEnv, Deps } from '../context';
import { first, markers } from '../db';
import { invalidField, notFound } from '../http';
import { dayReport, summary, trend } from '../report';
import { isAcceptedDate, todayIn } from '../time';

export function adminReportRoutes(deps: Deps) {
  const { db } = deps.engine;
  const app = new Hono<AppEnv>();
  const today = () => todayIn(deps.timeZone, deps.now());
  const clock = () => ({ today: today(), now: deps.now(), zone: deps.timeZone });

  app.get('/admin/updates', async (c) => c.json(await markers(db)));

  app.get('/admin/attendances', async (c) => {
    const date = c.req.query('date') || today();
    if (!isAcceptedDate(date)) {
      throw invalidField('date', 'Tanggal harus tanggal YYYY-MM-DD, tahun 2000–2099.');
    }
    const entries = await dayReport(db, date, clock());
    return c.json({ date, data: entries, summary: summary(entries) });
  });

  app.get('/admin/attendances/trend', async (c) => {
    const text = c.req.query('days') ?? '7';
    const days = /^\d{1,2}$/.test(text) ? Number(text) : 0;
    if (days < 1 || days > 31) {
      throw invalidField('days', 'Jumlah hari harus 1 sampai 31.');
    }
    return c.json({ data: await trend(db, days, clock()) });
  });

  app.get('/admin/attendances/:client_uuid/selfie', async (c) => {
    const row = await first<{ selfie_file: string | null }>(
      db,
      sql`SELECT selfie_file FROM attendances
        WHERE client_uuid = ${c.req.param('client_uuid').toLowerCase()}`,
    );
    if (!row?.selfie_file) throw notFound();
    const bytes = await deps.selfies.read(row.selfie_file);
    if (!bytes) throw notFound();
    return c.body(new Uint8Array(bytes), 200, {
      'Content-Type': row.selfie_file.endsWith('.webp') ? 'image/webp' : 'image/jpeg',
      'Cache-Control': 'private, no-store',
    });
  });

  return app;
}
