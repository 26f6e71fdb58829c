// npm run bench:login-flood [-- REQUESTS]: one PostgreSQL server process (a throwaway cluster,
// a pool of 10), timing the console's change-marker poll and a phone's today call while idle,
// then while a flood of wrong sign-ins on one account runs against the same process (100 at
// once, from many addresses behind a trusted proxy). Prints p50 and p99 of each and the ratio of
// p99 under the flood to p99 idle (goal: at most 2): a lockout's wait must not hold the pool the
// other routes need.
import { randomUUID } from 'node:crypto';

import { DEV_API_KEY } from '../server/settings';
import { startCluster } from '../server/test/pg_cluster';
import { client, startServerProcess } from '../server/test/process';

const GOAL = 2;
const FLOOD = 100;
const ADMIN = { email: 'admin@kalvora.test', password: 'admin-kalvora' };

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))]!;
};

async function main(): Promise<void> {
  const requests = Number(process.argv[2]) || 400;
  const cluster = await startCluster();
  const server = await startServerProcess({
    PORT: '0',
    WEB_ROOT: '',
    DATABASE_URL: await cluster.createDatabase(),
    DATABASE_POOL_SIZE: '10',
    TRUST_PROXY: 'true',
  });
  try {
    const call = client(server.url, DEV_API_KEY);
    const login = await call('POST', '/auth/admin/login', { body: ADMIN });
    const token = login.json.token as string;
    const device = randomUUID();
    const bound = await call('POST', '/attendance/bind-device', {
      body: { employee_code: 'KRY-001', pin: '123456', device_id: device },
    });
    if (bound.status !== 200) throw new Error(`bind: ${bound.status}`);

    const headers = { 'X-Api-Key': DEV_API_KEY, Authorization: `Bearer ${token}` };
    const deviceHeaders = {
      'X-Api-Key': DEV_API_KEY,
      'X-Device-Token': bound.json.data.device_token,
    };
    const time = async (path: string, h: Record<string, string>) => {
      const start = performance.now();
      const res = await fetch(`${server.url}/api/v1${path}`, { headers: h });
      await res.arrayBuffer();
      if (res.status !== 200) throw new Error(`${path}: ${res.status}`);
      return performance.now() - start;
    };
    const sample = async () => {
      const markers: number[] = [];
      const today: number[] = [];
      for (let i = 0; i < requests; i++) {
        markers.push(await time('/admin/updates', headers));
        today.push(await time(`/attendance/today?device_id=${device}`, deviceHeaders));
      }
      return { markers, today };
    };
    await sample();
    const idle = await sample();

    let flooding = true;
    let sent = 0;
    const flooders = Array.from({ length: FLOOD }, async (_, i) => {
      while (flooding) {
        sent++;
        await fetch(`${server.url}/api/v1/auth/admin/login`, {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            'X-Api-Key': DEV_API_KEY,
            'X-Forwarded-For': `10.${i}.${sent % 250}.${(sent >> 8) % 250}`,
          },
          body: JSON.stringify({ email: ADMIN.email, password: `salah-${sent}` }),
        }).then((r) => r.arrayBuffer());
      }
    });
    // Timed once the flood runs steadily: its first burst is checked against the password, after
    // which the account is locked for every address.
    await new Promise((r) => setTimeout(r, 2_000));
    const flood = await sample();
    flooding = false;
    await Promise.all(flooders);

    const ms = (xs: number[]) =>
      `p50 ${quantile(xs, 0.5).toFixed(2)} ms   p99 ${quantile(xs, 0.99).toFixed(2)} ms`;
    console.log(`${requests} requests each, one PostgreSQL server process, pool of 10`);
    console.log(`idle:  markers ${ms(idle.markers)}   today ${ms(idle.today)}`);
    console.log(`flood: markers ${ms(flood.markers)}   today ${ms(flood.today)}`);
    console.log(`wrong sign-ins sent during the flood: ${sent}`);
    for (const [name, a, b] of [
      ['change markers', idle.markers, flood.markers],
      ["a phone's today", idle.today, flood.today],
    ] as const) {
      const ratio = quantile(b, 0.99) / quantile(a, 0.99);
      console.log(
        `p99 under a sign-in flood / idle, ${name.padEnd(16)} ${ratio.toFixed(2)}` +
          `   (goal: at most ${GOAL}) ${ratio <= GOAL ? 'met' : 'NOT met'}`,
      );
    }
  } finally {
    await server.stop();
    await cluster.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
