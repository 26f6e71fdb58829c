// npm run bench:server [-- REQUESTS]: the day report of a 1000-employee day against the change
// markers (`GET /admin/updates`), the request the console sends every 10 seconds, on each engine:
// SQLite, then PostgreSQL (a throwaway cluster, fsync on, a fresh database). Both requests go to
// one reference server on loopback, alternated request by request after a warm-up, timed
// in-process with performance.now; prints p50 and p95 of each and their ratios per engine (goal:
// report at most 10× the markers at p50).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startServer } from '../server/server';
import { DEV_API_KEY, loadSettings } from '../server/settings';
import { startCluster } from '../server/test/pg_cluster';

import { fillDay } from './bench_seed';

const EMPLOYEES = 1000;
const GOAL = 10;
const ZONE = 'Asia/Jakarta';
const ADMIN = { email: 'admin@kalvora.test', password: 'admin-kalvora' };

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))]!;
};

type Row = {
  engine: string;
  listed: number;
  /** The first report after the day was filled, parsed included. */
  firstMs: number;
  reportMs: number[];
  markersMs: number[];
};

async function measure(engine: string, requests: number, databaseUrl?: string): Promise<Row> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kalvora-bench-'));
  const settings = loadSettings({
    PORT: '0',
    DATA_DIR: dataDir,
    WEB_ROOT: '',
    TZ_NAME: ZONE,
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
  });
  const server = await startServer(settings, { seed: true });
  try {
    const base = `${server.url}/api/v1`;
    const login = await fetch(`${base}/auth/admin/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Api-Key': DEV_API_KEY },
      body: JSON.stringify({ ...ADMIN, device_name: 'bench' }),
    });
    if (login.status !== 200) throw new Error(`login: ${login.status}`);
    const { token } = (await login.json()) as { token: string };
    const headers = {
      Accept: 'application/json',
      'X-Api-Key': DEV_API_KEY,
      Authorization: `Bearer ${token}`,
    };
    const getJson = async (path: string) => {
      const res = await fetch(`${base}${path}`, { headers });
      if (res.status !== 200) throw new Error(`${path}: ${res.status}`);
      return (await res.json()) as { date: string; data: unknown[] };
    };

    const today = (await getJson('/admin/attendances')).date;
    await fillDay(server.engine, today, { count: EMPLOYEES, zone: ZONE });

    const report = `/admin/attendances?date=${today}`;
    // The first answer after a write is built; the timed ones after it may be held answers.
    const built = performance.now();
    const listed = (await getJson(report)).data.length;
    const firstMs = performance.now() - built;
    if (listed < EMPLOYEES) throw new Error(`the report lists ${listed} employees`);

    // The body is read to its end but not parsed: the server's time is what is measured.
    const time = async (path: string) => {
      const start = performance.now();
      const res = await fetch(`${base}${path}`, { headers });
      await res.arrayBuffer();
      if (res.status !== 200) throw new Error(`${path}: ${res.status}`);
      return performance.now() - start;
    };
    for (let i = 0; i < 20; i++) await Promise.all([time(report), time('/admin/updates')]);

    const reportMs: number[] = [];
    const markersMs: number[] = [];
    for (let i = 0; i < requests; i++) {
      // Alternated, so a drift in the machine's speed falls on both sides alike.
      if (i % 2 === 0) {
        reportMs.push(await time(report));
        markersMs.push(await time('/admin/updates'));
      } else {
        markersMs.push(await time('/admin/updates'));
        reportMs.push(await time(report));
      }
    }
    return { engine, listed, firstMs, reportMs, markersMs };
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function print(rows: Row[], requests: number) {
  const ms = (xs: number[]) =>
    `p50 ${quantile(xs, 0.5).toFixed(2)} ms   p95 ${quantile(xs, 0.95).toFixed(2)} ms`;
  console.log(`${requests} requests each, alternated, loopback`);
  for (const r of rows) {
    console.log(`${r.engine}:`);
    console.log(`  ${`day report (${r.listed} employees)`.padEnd(32)} ${ms(r.reportMs)}`);
    console.log(`  ${'change markers'.padEnd(32)} ${ms(r.markersMs)}`);
    console.log(`  ${'first report after the fill'.padEnd(32)} ${r.firstMs.toFixed(2)} ms (once)`);
  }
  console.log('');
  for (const r of rows) {
    const p50 = quantile(r.reportMs, 0.5) / quantile(r.markersMs, 0.5);
    const p95 = quantile(r.reportMs, 0.95) / quantile(r.markersMs, 0.95);
    console.log(
      `ratio report / markers, ${r.engine.padEnd(10)} p50 ${p50.toFixed(2)}   p95 ${p95.toFixed(2)}` +
        `   (goal: p50 at most ${GOAL}) ${p50 <= GOAL ? 'met' : 'NOT met'}`,
    );
  }
}

async function main(): Promise<void> {
  const requests = Number(process.argv[2]) || 200;
  const rows = [await measure('SQLite', requests)];
  // Fsync stays on, as a deployment runs it.
  const cluster = await startCluster();
  try {
    rows.push(await measure('PostgreSQL', requests, await cluster.createDatabase()));
  } finally {
    await cluster.stop();
  }
  print(rows, requests);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
