// npm run bench:ingest [-- --seconds 10 --warmup 3 --rounds 5 --pool N --client-procs 3]:
// captures per second, one capture being what a phone sends (the ping, then its 200 KB selfie),
// from 30 concurrent clients, each its own bound device on a keep-alive connection. Against
// reference servers run as real processes (server/main.ts): one on SQLite, one on PostgreSQL,
// and three on one PostgreSQL database with the clients spread round-robin. Each run starts on a
// fresh database; configurations alternate their order round by round. Prints each run, the
// medians and the ratios with their goals (three PostgreSQL processes at least 2.2× one), and
// where the time went: CPU of the servers, PostgreSQL and the clients, and what PostgreSQL's
// backends were waiting on. Any answer other than 200/201 fails the run.
import { fork, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';

import pg from 'pg';

import { DEV_API_KEY } from '../server/settings';
import { jpegOfSize } from '../server/test/images';
import { startCluster, type Cluster } from '../server/test/pg_cluster';
import { offsetAt, wallClockIn } from '../server/time';

const CLIENTS = 30;
const SELFIE_BYTES = 200 * 1024;
const ZONE = 'Asia/Jakarta';
const PIN = '246810';
const ADMIN = { email: 'admin@kalvora.test', password: 'admin-kalvora' };
const SCALE_GOAL = 2.2;
/** A client that keeps failing stops, so a dead server cannot spin the loop. */
const MAX_ERRORS_PER_CLIENT = 20;

type Options = {
  seconds: number;
  warmup: number;
  rounds: number;
  pool: number | undefined;
  clientProcs: number;
};

function parseOptions(argv: string[]): Options {
  const value = (name: string) => {
    const i = argv.indexOf(`--${name}`);
    if (i < 0) return undefined;
    const n = Number(argv[i + 1]);
    if (!Number.isFinite(n) || n <= 0) throw new Error(`--${name} needs a positive number`);
    return n;
  };
  return {
    seconds: value('seconds') ?? 10,
    warmup: value('warmup') ?? 3,
    rounds: value('rounds') ?? 5,
    pool: value('pool'),
    clientProcs: value('client-procs') ?? 3,
  };
}

// ---------------------------------------------------------------------------------------------
// The client processes: each drives its share of the 30 clients, sequentially per client.

/** `token`: the device secret its binding answered, sent as a phone sends it. */
type ClientSpec = { url: string; device: string; token: string; stamp: number };
type ToClient =
  | { kind: 'setup'; clients: ClientSpec[] }
  | { kind: 'run'; startAt: number; seconds: number }
  | { kind: 'stop' };
type RunReport = { captures: number; latencies: number[]; errors: string[]; cpuMs: number };
type FromClient = { kind: 'ready' } | ({ kind: 'done' } & RunReport);

type Reply = { status: number; text: string };

function post(
  agent: Agent,
  base: URL,
  path: string,
  headers: Record<string, string>,
  body: Buffer,
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: base.hostname,
        port: base.port,
        path,
        method: 'POST',
        agent,
        headers: { ...headers, 'X-Api-Key': DEV_API_KEY, 'Content-Length': body.length },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const BOUNDARY = 'kalvora-bench-boundary';

/** The selfie form, built once per client: only the URL differs between its captures. */
function selfieForm(device: string, image: Buffer): Buffer {
  const head =
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="device_id"\r\n\r\n${device}\r\n` +
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="selfie"; filename="selfie.jpg"\r\n` +
    'Content-Type: image/jpeg\r\n\r\n';
  return Buffer.concat([Buffer.from(head), image, Buffer.from(`\r\n--${BOUNDARY}--\r\n`)]);
}

type Client = { base: URL; device: string; token: string; agent: Agent; form: Buffer };

async function capture(client: Client): Promise<string | undefined> {
  const uuid = randomUUID();
  const now = Date.now();
  const wall = wallClockIn(now, ZONE);
  const ping = await post(
    client.agent,
    client.base,
    '/api/v1/attendance/ping',
    {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      'X-Device-Token': client.token,
    },
    Buffer.from(
      JSON.stringify({
        client_uuid: uuid,
        device_id: client.device,
        scanned_at: `${wall.date} ${wall.time}`,
        tz_offset: offsetAt(now, ZONE),
        lat: -6.2,
        lng: 106.8166,
        location_accuracy: 8,
        type: 'check_in',
      }),
    ),
  );
  if (ping.status !== 201) return `ping ${ping.status}: ${ping.text.slice(0, 200)}`;
  const selfie = await post(
    client.agent,
    client.base,
    `/api/v1/attendance/${uuid}/selfie`,
    {
      'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`,
      Accept: 'application/json',
      'X-Device-Token': client.token,
    },
    client.form,
  );
  if (selfie.status !== 200) return `selfie ${selfie.status}: ${selfie.text.slice(0, 200)}`;
  return undefined;
}

async function drive(clients: Client[], startAt: number, seconds: number): Promise<RunReport> {
  while (Date.now() < startAt) await sleep(Math.min(5, startAt - Date.now()));
  const cpu = process.cpuUsage();
  const deadline = performance.now() + seconds * 1000;
  const latencies: number[] = [];
  const errors: string[] = [];
  let captures = 0;
  await Promise.all(
    clients.map(async (client) => {
      let failed = 0;
      while (performance.now() < deadline && failed < MAX_ERRORS_PER_CLIENT) {
        const started = performance.now();
        const error = await capture(client).catch((e: unknown) => String(e));
        const ended = performance.now();
        if (error) {
          errors.push(error);
          failed += 1;
        } else if (ended <= deadline) {
          // Only captures finished inside the window count; the last one runs over it.
          captures += 1;
          latencies.push(ended - started);
        }
      }
    }),
  );
  const used = process.cpuUsage(cpu);
  return { captures, latencies, errors, cpuMs: (used.user + used.system) / 1000 };
}

function clientMain(): void {
  let clients: Client[] = [];
  const send = (m: FromClient) => process.send!(m);
  process.on('message', (m: ToClient) => {
    if (m.kind === 'setup') {
      for (const c of clients) c.agent.destroy();
      clients = m.clients.map((client) => ({
        base: new URL(client.url),
        device: client.device,
        token: client.token,
        agent: new Agent({ keepAlive: true, maxSockets: 1 }),
        form: selfieForm(client.device, jpegOfSize(SELFIE_BYTES, client.stamp)),
      }));
      send({ kind: 'ready' });
    } else if (m.kind === 'run') {
      void drive(clients, m.startAt, m.seconds).then((r) => send({ kind: 'done', ...r }));
    } else {
      for (const c of clients) c.agent.destroy();
      process.exit(0);
    }
  });
}

// ---------------------------------------------------------------------------------------------
// Accounting: CPU of process trees from /proc, the machine's busy time, PostgreSQL's waits.

const TICK_MS = 1000 / (Number(spawnSync('getconf', ['CLK_TCK']).stdout?.toString()) || 100);

/** CPU ms of a process (all its threads) and of its main thread alone. */
type ProcEntry = { ppid: number; ms: number; mainMs: number };

/** The parent and the CPU ms of a /proc stat file. */
function readStat(path: string): { ppid: number; ms: number } {
  const stat = readFileSync(path, 'utf8');
  // The command name may hold spaces and parentheses: fields are counted after the last ')'.
  const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return { ppid: Number(f[1]), ms: (Number(f[11]) + Number(f[12])) * TICK_MS };
}

function processTable(): Map<number, ProcEntry> {
  const table = new Map<number, ProcEntry>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const whole = readStat(`/proc/${name}/stat`);
      const main = readStat(`/proc/${name}/task/${name}/stat`);
      table.set(Number(name), { ...whole, mainMs: main.ms });
    } catch {
      // gone while listing
    }
  }
  return table;
}

/** The processes of the tree under `root`, by pid. */
function tree(table: Map<number, ProcEntry>, root: number): Map<number, ProcEntry> {
  const children = new Map<number, number[]>();
  for (const [pid, e] of table) children.set(e.ppid, [...(children.get(e.ppid) ?? []), pid]);
  const out = new Map<number, ProcEntry>();
  const stack = [root];
  while (stack.length) {
    const pid = stack.pop()!;
    const e = table.get(pid);
    if (!e || out.has(pid)) continue;
    out.set(pid, e);
    stack.push(...(children.get(pid) ?? []));
  }
  return out;
}

/** CPU ms a tree used between two tables, and the most any one main thread of it used. */
function treeUse(before: Map<number, ProcEntry>, after: Map<number, ProcEntry>, root: number) {
  let ms = 0;
  let mainMs = 0;
  for (const [pid, e] of tree(after, root)) {
    const b = before.get(pid);
    ms += e.ms - (b?.ms ?? 0);
    mainMs = Math.max(mainMs, e.mainMs - (b?.mainMs ?? 0));
  }
  return { ms, mainMs };
}

function machineBusyMs(): number {
  const f = readFileSync('/proc/stat', 'utf8').split('\n')[0]!.trim().split(/\s+/).slice(1);
  const n = f.map(Number);
  const total = n.slice(0, 8).reduce((a, b) => a + b, 0);
  return (total - n[3]! - n[4]!) * TICK_MS;
}

const statementTable = (query: string) =>
  /^\s*COMMIT/i.test(query) ? 'COMMIT' : (/(?:INTO|UPDATE|FROM)\s+(\w+)/i.exec(query)?.[1] ?? '?');

type Backends = {
  /** Mean number of the database's client backends in each state. */
  states: Map<string, number>;
  /** What the transactions others wait behind were doing, as shares of the times seen. */
  holders: Map<string, number>;
  /** The share of samples in which some backend waited on a lock. */
  lockedShare: number;
};

/**
 * Samples what PostgreSQL's client backends of one database are doing until stopped: each by
 * state, a waiting one by what it waits on (for a lock, on which table's statement), and the
 * transactions the lock waiters queue behind.
 */
function sampleBackends(url: string) {
  const client = new pg.Client({ connectionString: url });
  const states = new Map<string, number>();
  const holders = new Map<string, number>();
  const add = (m: Map<string, number>, key: string) => m.set(key, (m.get(key) ?? 0) + 1);
  let samples = 0;
  let locked = 0;
  let running = true;
  const loop = (async () => {
    await client.connect();
    while (running) {
      const { rows } = await client.query<{
        pid: number;
        state: string | null;
        wait_event_type: string | null;
        wait_event: string | null;
        query: string;
        blockers: number[];
      }>(
        `SELECT pid, state, wait_event_type, wait_event, query,
            CASE WHEN wait_event_type = 'Lock' THEN pg_blocking_pids(pid) ELSE '{}' END AS blockers
          FROM pg_stat_activity
          WHERE datname = current_database() AND backend_type = 'client backend'
            AND pid <> pg_backend_pid()`,
      );
      samples += 1;
      const byPid = new Map(rows.map((r) => [r.pid, r]));
      const blocking = new Set(rows.flatMap((r) => r.blockers));
      if (blocking.size) locked += 1;
      for (const pid of blocking) {
        const h = byPid.get(pid);
        // A holder that itself waits on a lock is a waiter further up the queue.
        if (!h || h.wait_event_type === 'Lock') continue;
        // "idle in transaction": the server process has not yet sent the next statement.
        const doing =
          h.state !== 'active'
            ? `${h.state} after ${statementTable(h.query)}`
            : `${h.wait_event_type ? `${h.wait_event_type}:${h.wait_event}` : 'on CPU'} in ${statementTable(h.query)}`;
        add(holders, doing);
      }
      for (const r of rows) {
        if (r.state !== 'active') add(states, r.state ?? 'unknown');
        else if (!r.wait_event_type) add(states, 'active, on CPU');
        else if (r.wait_event_type === 'Lock') {
          add(states, `Lock:${r.wait_event} (${statementTable(r.query)})`);
        } else add(states, `${r.wait_event_type}:${r.wait_event}`);
      }
      await sleep(20);
    }
    await client.end();
  })();
  return async (): Promise<Backends> => {
    running = false;
    await loop;
    const seen = [...holders.values()].reduce((a, b) => a + b, 0);
    return {
      states: new Map([...states].map(([k, v]) => [k, v / Math.max(1, samples)])),
      holders: new Map([...holders].map(([k, v]) => [k, v / Math.max(1, seen)])),
      lockedShare: locked / Math.max(1, samples),
    };
  };
}

type PgCounters = { commits: number; walSyncs: number; walBytes: number };

async function pgCounters(url: string): Promise<PgCounters> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const db = await client.query<{ c: string }>(
      'SELECT xact_commit AS c FROM pg_stat_database WHERE datname = current_database()',
    );
    const wal = await client.query<{ s: string; b: string }>(
      'SELECT wal_sync AS s, wal_bytes AS b FROM pg_stat_wal',
    );
    return {
      commits: Number(db.rows[0]!.c),
      walSyncs: Number(wal.rows[0]!.s),
      walBytes: Number(wal.rows[0]!.b),
    };
  } finally {
    await client.end();
  }
}

// ---------------------------------------------------------------------------------------------
// The server processes.

type ServerProcess = { url: string; child: ChildProcess; stop: () => Promise<void> };
const liveServers = new Set<ChildProcess>();

function killGroup(child: ChildProcess, signal: NodeJS.Signals) {
  try {
    // Its own process group: tsx runs the server in a child process of its own.
    process.kill(-child.pid!, signal);
  } catch {
    // already gone
  }
}

function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn('node_modules/.bin/tsx', ['server/main.ts'], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      WEB_ROOT: '',
      SEED_DEMO: 'true',
      // A bench client is one phone sending what many send.
      CAPTURES_PER_DEVICE_DAY: '100000000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  liveServers.add(child);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      killGroup(child, 'SIGTERM');
      const timer = setTimeout(() => killGroup(child, 'SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
    }
    liveServers.delete(child);
  };
  return new Promise((resolve, reject) => {
    let seen = '';
    let ready = false;
    // Read to the end, ready or not: the server writes a line per request, and a full pipe
    // would stall it.
    child.stdout!.on('data', (chunk: Buffer) => {
      if (ready) return;
      seen += chunk;
      const match = /berjalan di (http:\/\/\S+)/.exec(seen);
      if (match && seen.includes('Ctrl+C')) {
        ready = true;
        resolve({ url: match[1]!, child, stop });
      }
    });
    child.once('exit', (code) => {
      if (!ready) reject(new Error(`server exited with ${code} before it was ready:\n${seen}`));
    });
  });
}

function stopAllServersSync() {
  for (const child of liveServers) killGroup(child, 'SIGKILL');
}

// ---------------------------------------------------------------------------------------------
// One run of one configuration.

type Config = { name: string; engine: 'sqlite' | 'postgres'; processes: number };
const CONFIGS: Config[] = [
  { name: 'SQLite, 1 process', engine: 'sqlite', processes: 1 },
  { name: 'PostgreSQL, 1 process', engine: 'postgres', processes: 1 },
  { name: 'PostgreSQL, 3 processes', engine: 'postgres', processes: 3 },
];

type Run = {
  config: Config;
  round: number;
  captures: number;
  rate: number;
  p50: number;
  p95: number;
  errors: string[];
  /** Cores busy on average over the window. */
  serverCores: number[];
  /** Of those, the busiest thread of each: the event loop. */
  serverMainThread: number[];
  pgCores: number;
  clientCores: number[];
  machineCores: number;
  backends?: Backends;
  commitsPerCapture?: number;
  commitsPerWalSync?: number;
  walMbPerSecond?: number;
};

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor(q * s.length))]! : NaN;
};
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
};

async function api(base: string, path: string, body: unknown, token?: string) {
  const res = await fetch(`${base}/api/v1${path}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      'X-Api-Key': DEV_API_KEY,
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as Record<string, unknown>;
  if (res.status !== 200 && res.status !== 201) {
    throw new Error(`${path}: ${res.status} ${JSON.stringify(json)}`);
  }
  return json;
}

/**
 * 30 employees made through the admin API, each with a device bound (round-robin), with the
 * secret each binding answered.
 */
async function bindDevices(urls: string[]): Promise<{ device: string; token: string }[]> {
  const { token } = (await api(urls[0]!, '/auth/admin/login', {
    ...ADMIN,
    device_name: 'bench',
  })) as { token: string };
  return Promise.all(
    Array.from({ length: CLIENTS }, async (_, i) => {
      const code = `ING-${String(i + 1).padStart(2, '0')}`;
      await api(
        urls[0]!,
        '/admin/employees',
        { name: `Karyawan Beban ${i + 1}`, employee_code: code, pin: PIN },
        token,
      );
      const device = randomUUID();
      const bound = (await api(urls[i % urls.length]!, '/attendance/bind-device', {
        employee_code: code,
        pin: PIN,
        device_id: device,
      })) as { data?: { device_token?: unknown } };
      const secret = bound.data?.device_token;
      if (typeof secret !== 'string') throw new Error('the binding answered no device_token');
      return { device, token: secret };
    }),
  );
}

type ClientProc = { child: ChildProcess; next: () => Promise<FromClient> };

function startClientProc(): ClientProc {
  const child = fork(process.argv[1]!, ['--client'], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const queue: FromClient[] = [];
  const waiting: ((m: FromClient) => void)[] = [];
  child.on('message', (m: FromClient) => {
    const w = waiting.shift();
    if (w) w(m);
    else queue.push(m);
  });
  child.once('exit', (code) => {
    if (code === 0) return;
    // Its answers would never come: stop here (the exit hooks stop the servers and the cluster).
    console.error(`a client process exited with ${code}`);
    process.exit(1);
  });
  return {
    child,
    next: () =>
      queue.length
        ? Promise.resolve(queue.shift()!)
        : new Promise<FromClient>((resolve) => waiting.push(resolve)),
  };
}

async function runPhase(procs: ClientProc[], seconds: number) {
  const startAt = Date.now() + 100;
  for (const p of procs) p.child.send({ kind: 'run', startAt, seconds } satisfies ToClient);
  return (await Promise.all(procs.map((p) => p.next()))) as ({ kind: 'done' } & RunReport)[];
}

async function runOnce(
  config: Config,
  round: number,
  cluster: Cluster,
  procs: ClientProc[],
  options: Options,
): Promise<Run> {
  const scratch = mkdtempSync(join(tmpdir(), 'kalvora-ingest-'));
  const dbUrl = config.engine === 'postgres' ? await cluster.createDatabase() : undefined;
  const servers: ServerProcess[] = [];
  try {
    const envOf = (i: number): Record<string, string> => ({
      PORT: '0',
      DATA_DIR: join(scratch, `data-${i}`),
      TZ_NAME: ZONE,
      ...(dbUrl ? { DATABASE_URL: dbUrl } : {}),
      ...(options.pool ? { DATABASE_POOL_SIZE: String(options.pool) } : {}),
    });
    // The first migrates and seeds; the others find the database ready.
    servers.push(await startServerProcess(envOf(0)));
    servers.push(
      ...(await Promise.all(
        Array.from({ length: config.processes - 1 }, (_, i) => startServerProcess(envOf(i + 1))),
      )),
    );
    const urls = servers.map((s) => s.url);
    const devices = await bindDevices(urls);

    const shares: ClientSpec[][] = procs.map(() => []);
    devices.forEach(({ device, token }, i) =>
      shares[i % procs.length]!.push({ url: urls[i % urls.length]!, device, token, stamp: i }),
    );
    procs.forEach((p, i) =>
      p.child.send({ kind: 'setup', clients: shares[i]! } satisfies ToClient),
    );
    await Promise.all(procs.map((p) => p.next()));

    const warm = await runPhase(procs, options.warmup);
    const warmErrors = warm.flatMap((r) => r.errors);

    const serverRoots = servers.map((s) => s.child.pid!);
    const postmaster = Number(
      readFileSync(join(cluster.dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0],
    );
    const stopSampling = dbUrl ? sampleBackends(dbUrl) : undefined;
    const countersBefore = dbUrl ? await pgCounters(dbUrl) : undefined;
    const before = processTable();
    const busyBefore = machineBusyMs();
    const started = performance.now();

    const reports = await runPhase(procs, options.seconds);

    const wall = performance.now() - started;
    const after = processTable();
    const busy = machineBusyMs() - busyBefore;
    const waits = await stopSampling?.();
    const countersAfter = dbUrl ? await pgCounters(dbUrl) : undefined;

    const captures = reports.reduce((a, r) => a + r.captures, 0);
    const latencies = reports.flatMap((r) => r.latencies);
    const cores = (ms: number) => ms / wall;
    const run: Run = {
      config,
      round,
      captures,
      rate: captures / options.seconds,
      p50: quantile(latencies, 0.5),
      p95: quantile(latencies, 0.95),
      errors: [...warmErrors, ...reports.flatMap((r) => r.errors)],
      serverCores: serverRoots.map((pid) => cores(treeUse(before, after, pid).ms)),
      serverMainThread: serverRoots.map((pid) => cores(treeUse(before, after, pid).mainMs)),
      pgCores: cores(treeUse(before, after, postmaster).ms),
      clientCores: reports.map((r) => cores(r.cpuMs)),
      machineCores: cores(busy),
      backends: waits,
    };
    if (countersBefore && countersAfter) {
      const commits = countersAfter.commits - countersBefore.commits;
      run.commitsPerCapture = commits / Math.max(1, captures);
      run.commitsPerWalSync =
        commits / Math.max(1, countersAfter.walSyncs - countersBefore.walSyncs);
      run.walMbPerSecond = (countersAfter.walBytes - countersBefore.walBytes) / 1e6 / (wall / 1000);
    }
    return run;
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
    if (dbUrl) await cluster.dropDatabase(new URL(dbUrl).pathname.slice(1));
    rmSync(scratch, { recursive: true, force: true });
  }
}

// ---------------------------------------------------------------------------------------------
// Printing.

const f1 = (n: number) => n.toFixed(1);
const f2 = (n: number) => n.toFixed(2);

const CORES = availableParallelism();

/** Entries of at least `floor`, largest first, as "key value". */
const listed = (m: Map<string, number>, show: (n: number) => string, floor: number) =>
  [...m]
    .filter(([, n]) => n >= floor)
    .sort((a, b) => b[1] - a[1])
    .map(([k, n]) => `${k} ${show(n)}`)
    .join(', ');

const pct = (n: number) => `${Math.round(n * 100)}%`;

function printRun(run: Run) {
  console.log(
    `round ${run.round + 1}  ${run.config.name.padEnd(24)} ${String(run.captures).padStart(6)} captures  ` +
      `${f1(run.rate).padStart(7)}/s  p50 ${f1(run.p50)} ms  p95 ${f1(run.p95)} ms` +
      (run.errors.length ? `  ERRORS ${run.errors.length}` : ''),
  );
  console.log(
    `    CPU in cores: server ${run.serverCores.map(f2).join(' + ')} ` +
      `(event loop ${run.serverMainThread.map(f2).join(' + ')}), postgres ${f2(run.pgCores)}, ` +
      `clients ${run.clientCores.map(f2).join(' / ')} per process, machine ${f1(run.machineCores)} of ${CORES}`,
  );
  const b = run.backends;
  if (!b) return;
  console.log(`    postgres backends (mean count): ${listed(b.states, f1, 0.05)}`);
  console.log(
    `    some backend waits on a lock in ${pct(b.lockedShare)} of samples; the transaction ` +
      `waited on is: ${listed(b.holders, pct, 0.02)}`,
  );
  console.log(
    `    commits per capture ${f2(run.commitsPerCapture!)}, commits per WAL sync ` +
      `${f2(run.commitsPerWalSync!)}, WAL ${f1(run.walMbPerSecond!)} MB/s`,
  );
}

/** Mean of each key over maps. */
function meanOf(maps: Map<string, number>[]): Map<string, number> {
  const out = new Map<string, number>();
  for (const m of maps) for (const [k, v] of m) out.set(k, (out.get(k) ?? 0) + v / maps.length);
  return out;
}

function printSummary(runs: Run[], options: Options) {
  const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
  console.log('');
  console.log(
    `medians of ${options.rounds} rounds (${CLIENTS} clients, ${options.seconds} s each after ` +
      `${options.warmup} s warm-up, ${SELFIE_BYTES / 1024} KB selfies, pool ` +
      `${options.pool ?? 'default'}):`,
  );
  for (const config of CONFIGS) {
    const mine = runs.filter((r) => r.config === config);
    const m = (pick: (r: Run) => number) => median(mine.map(pick));
    console.log(
      `  ${config.name.padEnd(24)} ${f1(m((r) => r.rate)).padStart(7)} captures/s` +
        `  p50 ${f1(m((r) => r.p50))} ms  p95 ${f1(m((r) => r.p95))} ms` +
        `  CPU: servers ${f2(m((r) => sum(r.serverCores)))}` +
        ` (busiest event loop ${f2(m((r) => Math.max(...r.serverMainThread)))})` +
        `  postgres ${f2(m((r) => r.pgCores))}` +
        `  busiest client process ${f2(m((r) => Math.max(...r.clientCores)))}`,
    );
  }
  for (const config of CONFIGS.filter((c) => c.engine === 'postgres')) {
    const mine = runs.filter((r) => r.config === config && r.backends);
    const b = mine.map((r) => r.backends!);
    console.log(
      `  ${config.name}: backends (mean count) ${listed(meanOf(b.map((x) => x.states)), f1, 0.1)}`,
    );
    console.log(
      `    a lock waited on in ${pct(median(b.map((x) => x.lockedShare)))} of samples; the ` +
        `transaction waited on is: ${listed(meanOf(b.map((x) => x.holders)), pct, 0.02)}`,
    );
  }
  // Ratios pair the runs of one round, so a drift in the machine's speed falls on both sides.
  const ratio = (a: Config, b: Config) => {
    const per = Array.from({ length: options.rounds }, (_, round) => {
      const x = runs.find((r) => r.config === a && r.round === round)!;
      const y = runs.find((r) => r.config === b && r.round === round)!;
      return x.rate / y.rate;
    });
    return { median: median(per), per };
  };
  const [sqlite, pg1, pg3] = CONFIGS as [Config, Config, Config];
  const scale = ratio(pg3, pg1);
  const engines = ratio(pg1, sqlite);
  console.log('');
  console.log(
    `ratio 3 PostgreSQL processes / 1 PostgreSQL process: ${f2(scale.median)}` +
      `  (rounds ${scale.per.map(f2).join(', ')})  (goal: at least ${SCALE_GOAL}) ` +
      (scale.median >= SCALE_GOAL ? 'met' : 'NOT met'),
  );
  console.log(
    `ratio PostgreSQL / SQLite, 1 process: ${f2(engines.median)}` +
      `  (rounds ${engines.per.map(f2).join(', ')})  (goal: —, for information)`,
  );
}

// ---------------------------------------------------------------------------------------------

async function main(): Promise<void> {
  const options = parseOptions(process.argv.slice(2));
  process.on('exit', stopAllServersSync);
  // The servers run in process groups of their own, which Ctrl+C does not reach.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => process.exit(130));
  }
  // Fsync stays on: durability is part of what a capture costs.
  // Durable as a deployment is (fsync on), with the WAL room a server taking 200 KB selfies at
  // hundreds a second is given: the defaults (4 MB of WAL buffers, a checkpoint every 1 GB)
  // make every backend queue to write the WAL itself.
  const cluster = await startCluster({
    settings: { shared_buffers: '512MB', wal_buffers: '64MB', max_wal_size: '8GB' },
  });
  const procs = Array.from({ length: options.clientProcs }, startClientProc);
  const runs: Run[] = [];
  try {
    for (let round = 0; round < options.rounds; round++) {
      const order = round % 2 === 0 ? CONFIGS : [...CONFIGS].reverse();
      for (const config of order) {
        const run = await runOnce(config, round, cluster, procs, options);
        printRun(run);
        runs.push(run);
      }
    }
    printSummary(runs, options);
  } finally {
    for (const p of procs) p.child.send({ kind: 'stop' } satisfies ToClient);
    await cluster.stop();
  }
  const errors = runs.flatMap((r) => r.errors);
  if (errors.length) {
    console.error(`\n${errors.length} answers were not 200/201, e.g.:`);
    for (const e of [...new Set(errors)].slice(0, 5)) console.error(`  ${e}`);
    process.exit(1);
  }
}

if (process.argv[2] === '--client') clientMain();
else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
