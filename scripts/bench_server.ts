// npm run bench:server [-- REQUESTS]: the day report of a 1000-employee day against the change
// markers (`GET /admin/updates`), the request the console sends every 10 seconds. Both go to one
// reference server on loopback, alternated request by request after a warm-up, timed in-process
// with performance.now; prints p50 and p95 of each and their ratios (goal: report at most 10×
// the markers at p50).
import { API_KEY, startTestServer } from '../server/test/harness';

import { fillDay } from './bench_seed';

const EMPLOYEES = 1000;
const GOAL = 10;
const ZONE = 'Asia/Jakarta';

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))]!;
};

async function main(): Promise<void> {
  const requests = Number(process.argv[2]) || 200;
  const server = await startTestServer({ seed: true, env: { TZ_NAME: ZONE } });
  try {
    const token = await server.login();
    const today = (await server.call('GET', '/admin/attendances', { token })).body.date as string;
    await fillDay(server.engine, today, { count: EMPLOYEES, zone: ZONE });

    const report = `/admin/attendances?date=${today}`;
    const first = await server.call('GET', report, { token });
    const listed = (first.body.data as unknown[]).length;
    if (listed < EMPLOYEES) throw new Error(`the report lists ${listed} employees`);

    const headers = {
      Accept: 'application/json',
      'X-Api-Key': API_KEY,
      Authorization: `Bearer ${token}`,
    };
    // The body is read to its end but not parsed: the server's time is what is measured.
    const time = async (path: string) => {
      const start = performance.now();
      const res = await fetch(`${server.url}/api/v1${path}`, { headers });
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

    const row = (name: string, xs: number[]) =>
      `${name.padEnd(34)} p50 ${quantile(xs, 0.5).toFixed(2)} ms   p95 ${quantile(xs, 0.95).toFixed(2)} ms`;
    const p50 = quantile(reportMs, 0.5) / quantile(markersMs, 0.5);
    const p95 = quantile(reportMs, 0.95) / quantile(markersMs, 0.95);
    console.log(`${requests} requests each, alternated, loopback, ${listed} employees in the day`);
    console.log(row(`day report (${listed} employees)`, reportMs));
    console.log(row('change markers', markersMs));
    console.log(
      `ratio report / markers: p50 ${p50.toFixed(2)}   p95 ${p95.toFixed(2)}   (goal: p50 at most ${GOAL})`,
    );
  } finally {
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
