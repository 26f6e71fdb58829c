// The way up from SQLite to PostgreSQL: what the copy leaves in PostgreSQL must serve the same
// answers, and running it again must neither double nor overwrite anything.
import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { sql } from 'kysely';

import { copyToPostgres, type CopyReport } from './copy';
import { all, openEngine, type Db, type Engine } from './db';
import { dayReport, trend, type Clock } from './report';
import { ADMIN, ENGINE, PIN, startTestServer } from './test/harness';
import { clusterFromEnv } from './test/pg_cluster';
import { addDays, instantInZone, offsetAt, todayIn, wallClockIn } from './time';

const ZONE = 'Asia/Jakarta';
const DAY = 24 * 60 * 60_000;

/**
 * Every table of the schema but the selfies (compared apart), read from SQLite itself: a table
 * added later that the copy forgets fails here.
 */
const schemaTables = async (sqlite: Db) =>
  (
    await all<{ name: string }>(
      sqlite,
      sql`SELECT name FROM sqlite_master
        WHERE type = 'table' AND name <> 'selfies' AND name NOT LIKE 'sqlite_%' ORDER BY name`,
    )
  ).map((r) => r.name);

/** Whole contents, each table in the order of its key (its first column). */
async function dump(db: Db, tables: string[]): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {};
  for (const table of tables) {
    out[table] = await all(db, sql`SELECT * FROM ${sql.table(table)} ORDER BY 1`);
  }
  return out;
}

type Ask = (path: string, body?: unknown) => Promise<any>;

const counts = (report: CopyReport) =>
  Object.fromEntries(report.tables.map((t) => [t.table, [t.sqlite, t.postgres]]));

(ENGINE === 'postgres' ? describe : describe.skip)('copy-to-postgres', () => {
  const cluster = clusterFromEnv()!;
  const dirs: string[] = [];
  const databases: string[] = [];
  const engines: Engine[] = [];

  const tempDir = () => {
    const dir = mkdtempSync(join(tmpdir(), 'kalvora-copy-'));
    dirs.push(dir);
    return dir;
  };
  const newDatabase = async () => {
    const url = await cluster.createDatabase();
    databases.push(new URL(url).pathname.slice(1));
    return url;
  };
  const open = async (dataDir: string, databaseUrl?: string) => {
    const engine = await openEngine({ dataDir, databaseUrl });
    engines.push(engine);
    return engine;
  };

  afterAll(async () => {
    for (const e of engines) await e.close();
    for (const d of databases) await cluster.dropDatabase(d);
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });

  it('copies the demo data whole, resumes and repeats without change, and PostgreSQL then answers as SQLite did', async () => {
    const dataDir = tempDir();
    const now = Date.parse('2025-06-18T10:30:00+07:00');
    const today = todayIn(ZONE, now);
    const days = [0, -1, -2, -4, -7, -14, 8].map((d) => addDays(today, d));
    // The harness's server, pointed at this folder (and, on the second start, at this database).
    const answersOf = async (env: Record<string, string>, then?: (ask: Ask) => Promise<void>) => {
      const server = await startTestServer({ now: () => now, env: { DATA_DIR: dataDir, ...env } });
      try {
        const token = await server.login(ADMIN);
        const get: Ask = async (path, body) => {
          const reply = await server.call(body ? 'POST' : 'GET', path, { token, body });
          expect(reply.status).toBeLessThan(300);
          return reply.body;
        };
        const reports = [];
        for (const date of days) reports.push(await get(`/admin/attendances?date=${date}`));
        const answers = {
          reports,
          trend: await get('/admin/attendances/trend?days=7'),
          markers: await get('/admin/updates'),
        };
        await then?.(get);
        return answers;
      } finally {
        await server.stop();
      }
    };

    const onSqlite = await answersOf({ DATABASE_URL: '' });
    const databaseUrl = await newDatabase();
    const firstRun = await copyToPostgres({ dataDir, databaseUrl });
    expect(firstRun.ok).toBe(true);
    for (const t of firstRun.tables) expect(t.postgres).toBe(t.sqlite);
    expect(counts(firstRun)).toMatchObject({
      users: [2, 2],
      admin_tokens: [1, 1],
      employees: [8, 8],
    });
    const files = readdirSync(join(dataDir, 'selfies')).sort();
    expect(files.length).toBeGreaterThan(20);
    expect(firstRun.selfies).toEqual({
      files: files.length,
      rows: files.length,
      written: files.length,
      missing: 0,
    });

    const source = await open(dataDir);
    const target = await open(dataDir, databaseUrl);
    const tables = await schemaTables(source.db);
    const copied = await dump(source.db, tables);
    expect(copied.attendances!.length).toBeGreaterThan(20);
    expect(await dump(target.db, tables)).toEqual(copied);
    const selfies = await all<{ name: string; bytes: Buffer }>(
      target.db,
      sql`SELECT name, bytes FROM selfies ORDER BY name`,
    );
    expect(selfies.map((s) => s.name)).toEqual(files);
    for (const s of selfies)
      expect(s.bytes.equals(readFileSync(join(dataDir, 'selfies', s.name)))).toBe(true);

    const lines: string[] = [];
    const again = await copyToPostgres({ dataDir, databaseUrl, log: (l) => lines.push(l) });
    expect(again.ok).toBe(true);
    expect(again.tables.map((t) => t.written)).toEqual(again.tables.map(() => 0));
    expect(again.selfies.written).toBe(0);
    expect(counts(again)).toEqual(counts(firstRun));
    expect(lines).toContain('Selesai: semua jumlah sama.');
    expect(lines.some((l) => /^Tabel +SQLite +PostgreSQL/.test(l))).toBe(true);
    expect(await dump(target.db, tables)).toEqual(copied);

    // As if stopped halfway through the attendances and the selfies, with one selfie left stale.
    const lost = (
      await all<{ selfie_file: string | null }>(
        target.db,
        sql`DELETE FROM attendances WHERE id > (SELECT MAX(id) / 2 FROM attendances)
          RETURNING selfie_file`,
      )
    ).map((l) => l.selfie_file);
    const lostSelfies = lost.filter((name) => name !== null);
    expect(lostSelfies.length).toBeGreaterThan(0);
    await sql`DELETE FROM selfies WHERE name IN (${sql.join(lostSelfies)})`.execute(target.db);
    const stale = files.find((f) => !lostSelfies.includes(f))!;
    await sql`UPDATE selfies SET bytes = ${Buffer.from('stale')} WHERE name = ${stale}`.execute(
      target.db,
    );
    const resumed = await copyToPostgres({ dataDir, databaseUrl });
    expect(resumed.ok).toBe(true);
    expect(resumed.tables.find((t) => t.table === 'attendances')!.written).toBe(lost.length);
    expect(resumed.selfies.written).toBe(lostSelfies.length + 1);
    expect(await dump(target.db, tables)).toEqual(copied);
    const [fixed] = await all<{ bytes: Buffer }>(
      target.db,
      sql`SELECT bytes FROM selfies WHERE name = ${stale}`,
    );
    expect(fixed!.bytes.equals(readFileSync(join(dataDir, 'selfies', stale)))).toBe(true);

    // The same clock, the same answers; a new employee's id is past every copied one.
    let createdId = 0;
    const onPostgres = await answersOf({ DATABASE_URL: databaseUrl }, async (get) => {
      const created = await get('/admin/employees', {
        name: 'Karyawan Baru',
        employee_code: 'BARU-1',
        pin: PIN,
      });
      createdId = created.data.id;
    });
    expect(onPostgres).toEqual(onSqlite);
    expect(createdId).toBe(Math.max(...copied.employees!.map((e: any) => e.id as number)) + 1);

    // Written in PostgreSQL since: a new employee and a renamed one are flagged, never replaced.
    await sql`UPDATE employees SET name = 'Diganti' WHERE id = 1`.execute(target.db);
    const flagged: string[] = [];
    const after = await copyToPostgres({ dataDir, databaseUrl, log: (l) => flagged.push(l) });
    expect(after.ok).toBe(false);
    expect(after.tables.find((t) => t.table === 'employees')).toMatchObject({
      sqlite: 8,
      postgres: 9,
      written: 0,
      differing: 1,
    });
    expect(flagged.find((l) => l.startsWith('employees '))).toMatch(
      /8 +9 +0 +← PostgreSQL berisi baris yang tidak ada di SQLite; 1 baris sudah ada di PostgreSQL dengan isi lain/,
    );
    expect(flagged.at(-1)).toMatch(/^Jumlah tidak sama/);
    const [renamed] = await all<{ name: string }>(
      target.db,
      sql`SELECT name FROM employees WHERE id = 1`,
    );
    expect(renamed!.name).toBe('Diganti');
  }, 60_000);

  it('copies a thousand employees with a year of captures, the day reports alike on both engines', async () => {
    const dataDir = tempDir();
    const lastDay = '2025-06-30';
    const clock: Clock = {
      today: addDays(lastDay, 1),
      now: instantInZone(addDays(lastDay, 1), '10:00:00', ZONE),
      zone: ZONE,
    };
    const source = await open(dataDir);
    const built = Date.now();
    const missingSelfie = await buildYear(source, dataDir, lastDay);
    const buildMs = Date.now() - built;

    const databaseUrl = await newDatabase();
    const started = Date.now();
    const report = await copyToPostgres({ dataDir, databaseUrl });
    const copyMs = Date.now() - started;
    const rows = report.tables.reduce((n, t) => n + t.sqlite, 0);
    console.log(`${rows} rows built in ${buildMs} ms, copied in ${copyMs} ms`);

    expect(rows).toBeGreaterThan(50_000);
    expect(report.ok).toBe(true);
    for (const t of report.tables) expect(t.postgres).toBe(t.sqlite);
    expect(counts(report)).toMatchObject({
      employees: [1000, 1000],
      device_bindings: [1000, 1000],
    });
    // A capture whose file is gone is copied without it, and said so.
    expect(report.selfies).toMatchObject({ missing: 1, written: report.selfies.files });
    expect(report.selfies.files).toBe(report.selfies.rows);
    const target = await open(dataDir, databaseUrl);
    const [gone] = await all<{ selfie_file: string | null }>(
      target.db,
      sql`SELECT selfie_file FROM attendances WHERE selfie_file = ${missingSelfie}`,
    );
    expect(gone!.selfie_file).toBe(missingSelfie);

    for (const back of [1, 2, 45, 200, 364]) {
      const date = addDays(lastDay, 1 - back);
      const onSqlite = await dayReport(source.db, date, clock);
      expect(onSqlite.length).toBeGreaterThan(900);
      expect(await dayReport(target.db, date, clock)).toEqual(onSqlite);
    }
    expect(await trend(target.db, 7, clock)).toEqual(await trend(source.db, 7, clock));
  }, 120_000);

  it('runs as a command: says what is missing, never prints the address, and fails on a mismatch', async () => {
    const dataDir = tempDir();
    const small = await open(dataDir);
    await sql`INSERT INTO shift_definitions (code, name, start_time, end_time, updated_at)
      VALUES ('shift_1', 'Pagi', '07:00:00', '15:00:00', 0)`.execute(small.db);
    const withPassword = (url: string) => url.replace('kalvora@', 'kalvora:rahasia-sekali@');
    const run = (env: Record<string, string>) => {
      const r = spawnSync('node_modules/.bin/tsx', ['server/main.ts', 'copy-to-postgres'], {
        env: { ...process.env, DATABASE_URL: '', ...env },
        encoding: 'utf8',
      });
      return { status: r.status, stdout: r.stdout, stderr: r.stderr };
    };

    const cases: {
      name: string;
      env: () => Promise<Record<string, string>>;
      status: number;
      stdout: RegExp;
      stderr: RegExp;
    }[] = [
      {
        name: 'no DATABASE_URL',
        env: async () => ({ DATA_DIR: dataDir }),
        status: 1,
        stdout: /^$/,
        stderr: /^DATABASE_URL belum diisi[^\n]*\n$/,
      },
      {
        name: 'no SQLite database in DATA_DIR',
        env: async () => ({ DATA_DIR: tempDir(), DATABASE_URL: withPassword(await newDatabase()) }),
        status: 1,
        stdout: /^$/,
        stderr: /^Tidak ada database SQLite di .*kalvora\.sqlite\.\n$/,
      },
      {
        name: 'a fresh database',
        env: async () => ({ DATA_DIR: dataDir, DATABASE_URL: withPassword(await newDatabase()) }),
        status: 0,
        stdout: /shift_definitions +1 +1 +1\n[^]*Selesai: semua jumlah sama\.\n$/,
        stderr: /^$/,
      },
      {
        name: 'PostgreSQL holding more rows',
        env: async () => {
          const url = await newDatabase();
          const target = await open(dataDir, url);
          await sql`INSERT INTO auth_failures (scope, account, address, at)
            VALUES ('admin', 'x@y.z', '127.0.0.1', 0)`.execute(target.db);
          return { DATA_DIR: dataDir, DATABASE_URL: withPassword(url) };
        },
        status: 1,
        stdout: /auth_failures +0 +1 +0 +← PostgreSQL berisi baris[^]*Jumlah tidak sama/,
        stderr: /^$/,
      },
      {
        name: 'a unique key PostgreSQL already holds under another id',
        env: async () => {
          const url = await newDatabase();
          const target = await open(dataDir, url);
          await sql`INSERT INTO shift_definitions (id, code, name, start_time, end_time, updated_at)
            VALUES (7, 'shift_1', 'Lain', '08:00:00', '16:00:00', 0)`.execute(target.db);
          return { DATA_DIR: dataDir, DATABASE_URL: withPassword(url) };
        },
        status: 1,
        stdout: /^Menyalin[^\n]*\n$/,
        stderr:
          /^Tabel shift_definitions tidak dapat disalin: baris bertabrakan dengan data lain di PostgreSQL \(kunci unik shift_definitions_code_key\)\.\n$/,
      },
    ];
    for (const c of cases) {
      const result = run(await c.env());
      expect({ case: c.name, ...result }).toEqual({
        case: c.name,
        status: c.status,
        stdout: expect.stringMatching(c.stdout),
        stderr: expect.stringMatching(c.stderr),
      });
      expect(result.stdout + result.stderr).not.toMatch(
        new RegExp(`rahasia|127\\.0\\.0\\.1:${cluster.port}`),
      );
    }
  }, 60_000);
});

/**
 * A year of a thousand-person payroll written straight into SQLite: everyone bound to a phone,
 * a hundred of them on the Pagi shift every day with a capture on most days, some leave, some
 * people deleted or deactivated during the year, and selfies for the last three days. Returns
 * the name of one selfie the folder lacks.
 */
async function buildYear(engine: Engine, dataDir: string, lastDay: string): Promise<string> {
  const start = instantInZone(addDays(lastDay, -400), '08:00:00', ZONE);
  const selfieDir = join(dataDir, 'selfies');
  mkdirSync(selfieDir);
  const insert = async (tx: Db, table: string, rows: Record<string, unknown>[]) => {
    const columns = Object.keys(rows[0]!);
    for (let i = 0; i < rows.length; i += 500) {
      await sql`INSERT INTO ${sql.table(table)} (${sql.join(columns.map((c) => sql.ref(c)))})
        VALUES ${sql.join(
          rows.slice(i, i + 500).map((r) => sql`(${sql.join(columns.map((c) => r[c]))})`),
        )}`.execute(tx);
    }
  };
  let missing = '';
  await engine.transaction(async (tx) => {
    await insert(tx, 'users', [
      {
        id: 1,
        name: 'Admin',
        email: 'admin@kalvora.test',
        role: 'admin',
        password_hash: 'x',
        created_at: start,
      },
    ]);
    await insert(tx, 'shift_definitions', [
      {
        id: 1,
        code: 'shift_1',
        name: 'Pagi',
        start_time: '07:00:00',
        end_time: '15:00:00',
        tolerance_minutes: 15,
        updated_at: start,
      },
    ]);
    await insert(
      tx,
      'employees',
      Array.from({ length: 1000 }, (_, k) => {
        const id = k + 1;
        const left = instantInZone(addDays(lastDay, -(id % 300)), '12:00:00', ZONE);
        return {
          id,
          name: `Karyawan ${String((id * 7919) % 1000).padStart(3, '0')}`,
          employee_code: `K-${id}`,
          phone: id % 3 ? `0812${id}` : null,
          pin_hash: 'x',
          is_active: id % 40 === 0 ? 0 : 1,
          inactive_since: id % 40 === 0 ? left : null,
          created_at: start,
          updated_at: start,
          deleted_at: id % 50 === 0 ? left : null,
        };
      }),
    );
    await insert(
      tx,
      'device_bindings',
      Array.from({ length: 1000 }, (_, k) => ({
        employee_id: k + 1,
        device_id: `dev-${k + 1}`,
        bound_at: start,
        ended_at: null,
      })),
    );
    const assignments = [];
    const captures = [];
    for (let id = 1; id <= 100; id++) {
      for (let back = 0; back < 365; back++) {
        const date = addDays(lastDay, -back);
        assignments.push({
          employee_id: id,
          shift_definition_id: 1,
          work_date: date,
          assigned_by: 1,
          created_at: start,
          updated_at: start,
        });
        if ((id + back) % 9 === 0) continue;
        const minutes = (id * back) % 11 === 0 ? 25 : ((id + back) % 15) - 5;
        const instant = instantInZone(date, '07:00:00', ZONE) + minutes * 60_000;
        const wall = wallClockIn(instant, ZONE);
        const uuid = randomUUID();
        const selfie = back < 3 && id % 4 !== 0 ? `${uuid}.jpg` : null;
        if (selfie) writeFileSync(join(selfieDir, selfie), `selfie ${id} ${date}`);
        captures.push({
          client_uuid: uuid,
          employee_id: id,
          device_id: `dev-${id}`,
          type: 'check_in',
          scanned_at_device: `${wall.date} ${wall.time}`,
          tz_offset: offsetAt(instant, ZONE),
          scanned_instant: instant,
          work_date: date,
          lat: -6.2 + id / 10_000,
          lng: id % 5 ? 106.8 + back / 100_000 : null,
          location_accuracy: id % 5 ? 5 + (back % 20) / 4 : null,
          selfie_file: selfie,
          selfie_uploaded_at: selfie ? instant + 60_000 : null,
          created_at: back === 40 ? instant + 2 * DAY : instant,
        });
      }
    }
    await insert(tx, 'shift_assignments', assignments);
    await insert(tx, 'attendances', captures);
    await insert(
      tx,
      'leave_records',
      Array.from({ length: 60 }, (_, k) => {
        const from = addDays(lastDay, -k * 6);
        return {
          employee_id: (k % 100) + 1,
          type: ['sakit', 'cuti', 'izin_lain', 'alpa'][k % 4],
          start_date: from,
          end_date: addDays(from, k % 3),
          status: k % 5 === 0 ? 'rejected' : 'approved',
          notes: `Catatan ${k}`,
          reject_reason: k % 5 === 0 ? 'Tidak ada surat.' : null,
          recorded_by: 1,
          created_at: start,
          updated_at: start,
        };
      }),
    );
    missing = captures.find((c) => c.selfie_file)!.selfie_file!;
  });
  unlinkSync(join(selfieDir, missing));
  return missing;
}
