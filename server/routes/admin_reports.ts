import { Hono, type Context } from 'hono';
import { sql } from 'kysely';

import { AnswerCache, etagOf, matchesEtag } from '../answer_cache';
import { codingFor, compress, weakened, type Coding } from '../compression';
import type { AppEnv, Deps } from '../context';
import { first, markers } from '../db';
import { invalidField, notFound } from '../http';
import type { Clock } from '../report';
import type { ReportRequest } from '../report_worker';
import { ShiftBook } from '../shift_rules';
import { addDays, isAcceptedDate, todayIn } from '../time';

export function adminReportRoutes(deps: Deps) {
  const { db } = deps.engine;
  const app = new Hono<AppEnv>();
  const clock = (): Clock => {
    const now = deps.now();
    return {
      today: todayIn(deps.timeZone, now),
      now,
      zone: deps.timeZone,
      graceMinutes: deps.verdict.graceMinutes,
    };
  };

  // The console asks again every few seconds: an answer is built once per change of the data
  // (every topic's marker, since names and shifts show in it too), off the request thread, and a
  // console that holds it is told so by a 304 that costs the marker read only.
  // A compressed answer is made once per answer and coding, and goes as long as the answer does.
  const answers = new AnswerCache<Uint8Array<ArrayBuffer>>();
  const packed = new WeakMap<Uint8Array, Map<Coding, Promise<Buffer>>>();
  const compressedOnce = (body: Uint8Array, coding: Coding) => {
    const byCoding = packed.get(body) ?? new Map<Coding, Promise<Buffer>>();
    packed.set(body, byCoding);
    const made = byCoding.get(coding) ?? compress(body, coding);
    byCoding.set(coding, made);
    return made;
  };
  const cachedJson = async (c: Context, slot: string, request: ReportRequest, phase: unknown) => {
    const key = JSON.stringify([slot, deps.timeZone, phase, await markers(db)]);
    // Compressed whatever its size when the client accepts it, so the tag of a 304 is known
    // before the answer is.
    const coding = codingFor(c.req.header('Accept-Encoding'));
    const etag = coding ? weakened(etagOf(key)) : etagOf(key);
    const headers: Record<string, string> = {
      ETag: etag,
      'Cache-Control': 'private, no-cache',
      Vary: 'Accept-Encoding',
    };
    if (matchesEtag(c.req.header('If-None-Match'), etagOf(key))) return c.body(null, 304, headers);
    const body = await answers.get(slot, key, () => deps.reports.build(request));
    headers['Content-Type'] = 'application/json';
    if (!coding) return c.body(body, 200, headers);
    const bytes = await compressedOnce(body, coding);
    return c.body(new Uint8Array(bytes), 200, { ...headers, 'Content-Encoding': coding });
  };

  // A shift's end turns its absentees into Alpa with no write: an answer also names how many of
  // its days' shift ends (plus grace) have passed, so it is built again when one passes, and a
  // settled day keeps its tag.
  const phase = async (dates: string[], clock: Clock) =>
    (await ShiftBook.load(db)).finished(dates, clock.now, clock.zone, deps.verdict.graceMinutes)
      .length;

  app.get('/admin/updates', async (c) => c.json(await markers(db)));

  app.get('/admin/attendances', async (c) => {
    const asked = clock();
    const date = c.req.query('date') || asked.today;
    if (!isAcceptedDate(date)) {
      throw invalidField('date', 'Tanggal harus tanggal YYYY-MM-DD, tahun 2000–2099.');
    }
    // A past day reads alike on every later day; today and later change when the day passes.
    const slot = `day:${date}:${date < asked.today ? 'past' : asked.today}`;
    return cachedJson(c, slot, { kind: 'day', date, clock: asked }, await phase([date], asked));
  });

  app.get('/admin/attendances/trend', async (c) => {
    const text = c.req.query('days') ?? '7';
    const days = /^\d{1,2}$/.test(text) ? Number(text) : 0;
    if (days < 1 || days > 31) {
      throw invalidField('days', 'Jumlah hari harus 1 sampai 31.');
    }
    const asked = clock();
    // The console's chosen day; without one the week ends today, as it always did.
    const end = c.req.query('end_date') || asked.today;
    if (!isAcceptedDate(end)) {
      throw invalidField('end_date', 'Tanggal akhir harus tanggal YYYY-MM-DD, tahun 2000–2099.');
    }
    const dates = Array.from({ length: days }, (_, i) => addDays(end, -i));
    // As a day's slot: a week that ended before today reads alike on every later day.
    const slot = `trend:${days}:${end}:${end < asked.today ? 'past' : asked.today}`;
    return cachedJson(
      c,
      slot,
      { kind: 'trend', days, end, clock: asked },
      await phase(dates, asked),
    );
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
