// The server as a business runs it: built to plain JavaScript, its production dependencies
// installed from server/package.json and its lock alone in an empty folder, started by `node` in
// production mode with real settings, on SQLite and on PostgreSQL. The first admin comes from
// the command line; a backup taken while phones keep capturing restores into an empty place to
// the same day report.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import {
  copyFileSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
} from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { sql } from 'kysely';

import { all, openEngine, SCHEMA_VERSION, type EngineKind } from './db';
import { DEV_API_KEY } from './settings';
import { ENGINE, jpegOfSize } from './test/harness';
import { findPgBin, startCluster, type Cluster } from './test/pg_cluster';
import { client, jakartaNow, startServerProcess, type ServerProcess } from './test/process';

jest.setTimeout(120_000);

const ROOT = join(__dirname, '..');
const ZONE = 'Asia/Jakarta';
const ADMIN = { email: 'admin@usaha.id', password: 'sandi-admin-usaha-1' };
const PIN = '482913';

type Run = { status: number | null; stdout: string; stderr: string };

/** Only these settings, and PATH to find programs: nothing of the test run's own environment. */
const only = (env: Record<string, string>) =>
  ({ PATH: process.env.PATH, ...env }) as unknown as NodeJS.ProcessEnv;

/** The built command line in `app`, with only `env`; `input` is its standard input. */
const command = (app: string, args: string[], env: Record<string, string>, input = '') =>
  run(process.execPath, ['main.js', ...args], { cwd: app, env: only(env), input });

function selfieForm(device: string, bytes: Buffer) {
  const form = new FormData();
  form.append('device_id', device);
  form.append('selfie', new Blob([new Uint8Array(bytes)]), 'selfie.jpg');
  return form;
}

(ENGINE === 'sqlite' ? describe : describe.skip)('a release build', () => {
  let scratch: string;
  let app: string;
  let cluster: Cluster;
  const servers: ServerProcess[] = [];
  const apiKey = randomBytes(16).toString('hex');

  beforeAll(async () => {
    scratch = mkdtempSync(join(tmpdir(), 'kalvora-release-'));
    app = join(scratch, 'app');
    const built = spawnSync(process.execPath, ['server/build.mjs', '--out-dir', app], {
      cwd: ROOT,
      encoding: 'utf8',
    });
    expect(built.stderr).toBe('');
    expect(built.status).toBe(0);
    for (const file of ['package.json', 'package-lock.json']) {
      copyFileSync(join(ROOT, 'server', file), join(app, file));
    }
    // The lockfile's production tree, and nothing else. Compiling better-sqlite3 from source
    // (its prebuilt download is out of reach here) takes 80 s per install, so its install script
    // is skipped and the add-on the root install compiled from the same version is put in.
    const installed = spawnSync(
      'npm',
      ['ci', '--omit=dev', '--prefer-offline', '--ignore-scripts', '--no-audit', '--no-fund'],
      { cwd: app, encoding: 'utf8' },
    );
    expect(installed.status).toBe(0);
    const version = (dir: string) =>
      JSON.parse(readFileSync(join(dir, 'node_modules/better-sqlite3/package.json'), 'utf8'))
        .version as string;
    expect(version(app)).toBe(version(ROOT));
    const addon = 'node_modules/better-sqlite3/build/Release';
    mkdirSync(join(app, addon), { recursive: true });
    copyFileSync(join(ROOT, addon, 'better_sqlite3.node'), join(app, addon, 'better_sqlite3.node'));
    cluster = await startCluster({ fast: true });
  }, 300_000);

  afterAll(async () => {
    await Promise.all(servers.map((s) => s.stop()));
    await cluster?.stop();
    rmSync(scratch, { recursive: true, force: true });
  });

  /** Real settings: a random key, the zone, a data folder; PostgreSQL when a database is named. */
  const settingsFor = (dataDir: string, databaseUrl?: string): Record<string, string> => ({
    NODE_ENV: 'production',
    API_KEY: apiKey,
    TZ_NAME: ZONE,
    DATA_DIR: dataDir,
    PORT: '0',
    HOST: '127.0.0.1',
    WEB_ROOT: '',
    SEED_DEMO: 'false',
    // One phone here sends what a whole business sends in a day.
    CAPTURES_PER_DEVICE_DAY: '100000',
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
  });

  const serve = async (env: Record<string, string>) => {
    const server = await startServerProcess(env, {
      command: [process.execPath, 'main.js'],
      cwd: app,
    });
    servers.push(server);
    return server;
  };

  it('holds nothing of the development tool chain', () => {
    for (const dev of ['typescript', 'tsx', 'jest']) {
      const found = spawnSync(process.execPath, ['-e', `require.resolve('${dev}')`], { cwd: app });
      expect({ dev, status: found.status }).toEqual({ dev, status: 1 });
    }
  });

  it('refuses to start on development values, with one line naming the setting', async () => {
    const env = settingsFor(join(scratch, 'refused'));
    const refused = await command(app, [], { ...env, API_KEY: DEV_API_KEY });
    expect(refused).toEqual({
      status: 1,
      stdout: '',
      stderr:
        'API_KEY belum diisi atau masih kunci pengembangan: isi kunci acak (openssl rand -hex 16).\n',
    });
  });

  it.each<EngineKind>(['sqlite', 'postgres'])(
    'on %s: first admin by command, captures, a backup under load, the same day report restored',
    async (kind) => {
      const dataDir = mkdtempSync(join(scratch, `${kind}-`));
      const databaseUrl = kind === 'postgres' ? await cluster.createDatabase() : undefined;
      const env = settingsFor(dataDir, databaseUrl);

      // The command migrates the empty database itself; the server is not started yet.
      const admin = ['create-user', '--role', 'admin', '--email', ADMIN.email];
      const made = await command(app, admin, { ...env, KALVORA_PASSWORD: ADMIN.password });
      expect(made).toMatchObject({ status: 0, stdout: `Akun admin ${ADMIN.email} dibuat.\n` });
      const again = await command(app, admin, env, 'sandi-lain-sekali\n');
      expect(again).toMatchObject({ status: 2 });
      expect(again.stderr).toBe(`Akun dengan email ${ADMIN.email} sudah ada; tidak diubah.\n`);

      const source = await serve(env);
      const call = client(source.url, apiKey);
      const health = await (await fetch(`${source.url}/api/v1/health`)).json();
      expect(health).toEqual({ status: 'ok', engine: kind, schema: SCHEMA_VERSION });
      expect((await client(source.url, DEV_API_KEY)('GET', '/attendance/today')).status).toBe(401);

      const login = await call('POST', '/auth/admin/login', { body: ADMIN });
      expect(login.status).toBe(200);
      const token = login.json.token as string;

      // Steady employees keep one state through the test; soak employees capture on and on.
      const hire = async (code: string) => {
        const created = await call('POST', '/admin/employees', {
          token,
          body: { name: `Karyawan ${code}`, employee_code: code, pin: PIN },
        });
        expect(created.status).toBe(201);
        const device = randomUUID();
        const bound = await call('POST', '/attendance/bind-device', {
          body: { employee_code: code, pin: PIN, device_id: device },
        });
        expect(bound.status).toBe(200);
        return device;
      };
      const sent = new Map<string, Buffer>();
      const capture = async (device: string, withSelfie: boolean) => {
        const uuid = randomUUID();
        const ping = await call('POST', '/attendance/ping', {
          body: { client_uuid: uuid, device_id: device, scanned_at: jakartaNow(), tz_offset: 420 },
        });
        expect(ping.status).toBe(201);
        if (withSelfie) {
          const bytes = jpegOfSize(20_000, sent.size);
          const upload = await call('POST', `/attendance/${uuid}/selfie`, {
            form: selfieForm(device, bytes),
          });
          expect(upload.status).toBe(200);
          sent.set(uuid, bytes);
        }
      };
      const steady = [];
      for (let i = 0; i < 6; i++) steady.push(await hire(`TETAP-${i}`));
      const soakers = [];
      for (let i = 0; i < 6; i++) soakers.push(await hire(`SOAK-${i}`));
      // Synced, waiting for the selfie, not yet captured: two of each.
      for (const [i, device] of steady.entries()) if (i < 4) await capture(device, i < 2);
      // A soak employee's first capture, which the day report shows, comes before the backup.
      for (const device of soakers) await capture(device, true);

      const day = await call('GET', '/admin/attendances', { token });
      const date = day.json.date as string;
      const report = async (base: typeof call, bearer: string) => {
        const r = await base('GET', `/admin/attendances?date=${date}`, { token: bearer });
        expect(r.status).toBe(200);
        return { data: r.json.data, summary: r.json.summary };
      };

      type Soaked = { uuid: string; sentAt: number; ackedAt?: number; uploadedAt?: number };
      const soaked: Soaked[] = [];
      let soaking = true;
      const soak = Promise.all(
        soakers.map(async (device) => {
          while (soaking) {
            const entry: Soaked = { uuid: randomUUID(), sentAt: Date.now() };
            soaked.push(entry);
            const ping = await call('POST', '/attendance/ping', {
              body: {
                client_uuid: entry.uuid,
                device_id: device,
                scanned_at: jakartaNow(),
                tz_offset: 420,
              },
            });
            expect(ping.status).toBe(201);
            entry.ackedAt = Date.now();
            const bytes = jpegOfSize(20_000 + (soaked.length % 5) * 3_000, soaked.length);
            const upload = await call('POST', `/attendance/${entry.uuid}/selfie`, {
              form: selfieForm(device, bytes),
            });
            expect(upload.status).toBe(200);
            sent.set(entry.uuid, bytes);
            entry.uploadedAt = Date.now();
          }
        }),
      );
      const underWay = async () => {
        while (soaked.filter((s) => s.uploadedAt).length < 60) {
          await new Promise((r) => setTimeout(r, 20));
        }
      };
      await Promise.race([soak, underWay()]);

      const atBackup = await report(call, token);
      expect(atBackup.summary).toMatchObject({
        hadir_tersinkron: 8,
        hadir_menunggu_sinkron: 2,
        belum_absen: 2,
        total: 12,
      });
      const backupDir = join(scratch, `${kind}-backup`);
      const dump = join(backupDir, 'kalvora.dump');
      const pgBin = findPgBin()!;
      const began = Date.now();
      if (kind === 'sqlite') {
        const backup = await command(app, ['backup', backupDir], env);
        expect(backup).toMatchObject({ status: 0, stderr: '' });
      } else {
        const told = await command(app, ['backup', backupDir], env);
        expect(told.status).toBe(1);
        expect(told.stderr).toContain('pg_dump --format=custom');
        expect(told.stderr).not.toContain(databaseUrl);
        // The commands server/README.md gives.
        mkdirSync(backupDir);
        const dumped = await run(join(pgBin, 'pg_dump'), [
          '--format=custom',
          `--file=${dump}`,
          databaseUrl!,
        ]);
        expect(dumped).toMatchObject({ status: 0, stderr: '' });
      }
      const ended = Date.now();
      await new Promise((r) => setTimeout(r, 300));
      soaking = false;
      await soak;
      const during = soaked.filter((s) => s.ackedAt! > began && s.sentAt < ended);
      // The backup really was taken while captures came in.
      expect(during.length).toBeGreaterThan(0);
      // Later captures never change a first capture: the source's report is still the one the
      // backup should hold.
      expect(await report(call, token)).toEqual(atBackup);
      const sourceMarkers = (await call('GET', '/admin/updates', { token })).json;
      await source.stop();
      expect(await source.exited).toBe(0);

      // Restored into an empty data folder (and on PostgreSQL an empty database).
      const restoredDir = mkdtempSync(join(scratch, `${kind}-restored-`));
      let restoredUrl: string | undefined;
      if (kind === 'sqlite') {
        cpSync(backupDir, restoredDir, { recursive: true });
      } else {
        restoredUrl = await cluster.createDatabase();
        const restored = await run(join(pgBin, 'pg_restore'), [
          '--no-owner',
          '--no-privileges',
          `--dbname=${restoredUrl}`,
          dump,
        ]);
        expect(restored).toMatchObject({ status: 0, stderr: '' });
        const epoch = await run(join(pgBin, 'psql'), [
          restoredUrl,
          '--quiet',
          '--command',
          "UPDATE meta SET value = substr(md5(random()::text), 1, 8) WHERE key = 'epoch'",
        ]);
        expect(epoch.status).toBe(0);
      }
      const restoredEnv = settingsFor(restoredDir, restoredUrl);
      const restored = await serve(restoredEnv);
      const restoredCall = client(restored.url, apiKey);
      const restoredLogin = await restoredCall('POST', '/auth/admin/login', { body: ADMIN });
      expect(restoredLogin.status).toBe(200);
      const restoredToken = restoredLogin.json.token as string;
      expect(await report(restoredCall, restoredToken)).toEqual(atBackup);
      // A database of its own now: markers clients hold from the source never match it.
      const markers = (await restoredCall('GET', '/admin/updates', { token: restoredToken })).json;
      expect(markers.attendances.split('-')[0]).not.toBe(sourceMarkers.attendances.split('-')[0]);

      // What a backup guarantees of the captures sent while it ran: those answered before it
      // began are in it with every selfie answered by then, none sent after it ended is, and
      // every selfie a row names is there, whole.
      const engine = await openEngine({ dataDir: restoredDir, databaseUrl: restoredUrl });
      const rows = await all<{ client_uuid: string; selfie_file: string | null }>(
        engine.db,
        sql`SELECT client_uuid, selfie_file FROM attendances`,
      );
      await engine.close();
      const held = new Map(rows.map((r) => [r.client_uuid, r.selfie_file]));
      const before = soaked.filter((s) => s.ackedAt! < began);
      const after = soaked.filter((s) => s.sentAt > ended);
      expect(before.filter((s) => !held.has(s.uuid))).toEqual([]);
      expect(before.filter((s) => s.uploadedAt! < began && !held.get(s.uuid))).toEqual([]);
      expect(after.filter((s) => held.has(s.uuid))).toEqual([]);
      const withSelfie = [...held].filter(([, file]) => file).map(([uuid]) => uuid);
      expect(withSelfie.length).toBeGreaterThan(before.length);
      const differing: string[] = [];
      for (const uuid of withSelfie) {
        const served = await restoredCall('GET', `/admin/attendances/${uuid}/selfie`, {
          token: restoredToken,
        });
        if (served.status !== 200 || !served.bytes.equals(sent.get(uuid)!)) differing.push(uuid);
      }
      expect(differing).toEqual([]);
      await restored.stop();
      expect(await restored.exited).toBe(0);
    },
    240_000,
  );

  it('on SIGTERM stops accepting, answers the upload in flight, then exits 0', async () => {
    const dataDir = mkdtempSync(join(scratch, 'stop-'));
    const env = settingsFor(dataDir);
    const made = await command(
      app,
      ['create-user', '--role', 'admin', '--email', ADMIN.email],
      env,
      `${ADMIN.password}\n`,
    );
    expect(made.status).toBe(0);
    const server = await serve(env);
    const call = client(server.url, apiKey);
    const token = (await call('POST', '/auth/admin/login', { body: ADMIN })).json.token;
    expect(
      (
        await call('POST', '/admin/employees', {
          token,
          body: { name: 'Penutup', employee_code: 'STOP-1', pin: PIN },
        })
      ).status,
    ).toBe(201);
    const device = randomUUID();
    const bound = await call('POST', '/attendance/bind-device', {
      body: { employee_code: 'STOP-1', pin: PIN, device_id: device },
    });
    const uuid = randomUUID();
    const ping = await call('POST', '/attendance/ping', {
      body: { client_uuid: uuid, device_id: device, scanned_at: jakartaNow(), tz_offset: 420 },
    });
    expect(ping.status).toBe(201);

    // A 3 MB selfie sent over two seconds, the server told to stop once it is under way.
    const selfie = jpegOfSize(3_000_000, 7);
    const boundary = `----kalvora${randomUUID()}`;
    const body = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="device_id"\r\n\r\n${device}\r\n` +
          `--${boundary}\r\nContent-Disposition: form-data; name="selfie"; filename="s.jpg"\r\n` +
          'Content-Type: image/jpeg\r\n\r\n',
      ),
      selfie,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const url = new URL(`${server.url}/api/v1/attendance/${uuid}/selfie`);
    const answered = new Promise<{ status: number; json: any }>((resolve, reject) => {
      const req = request(
        url,
        {
          method: 'POST',
          headers: {
            'X-Api-Key': apiKey,
            'X-Device-Token': bound.json.data.device_token,
            'Content-Type': `multipart/form-data; boundary=${boundary}`,
            'Content-Length': String(body.length),
          },
        },
        (res) => {
          let text = '';
          res.on('data', (d: Buffer) => (text += d.toString()));
          res.on('end', () => resolve({ status: res.statusCode!, json: JSON.parse(text) }));
        },
      );
      req.on('error', reject);
      void (async () => {
        const pieces = 20;
        const size = Math.ceil(body.length / pieces);
        for (let i = 0; i < pieces; i++) {
          req.write(body.subarray(i * size, (i + 1) * size));
          if (i === 3) server.child.kill('SIGTERM');
          await new Promise((r) => setTimeout(r, 100));
        }
        req.end();
      })();
    });

    // New connections are refused while the upload is still being sent.
    await new Promise((r) => setTimeout(r, 500));
    await expect(fetch(`${server.url}/api/v1/health`)).rejects.toThrow();
    expect(server.child.exitCode).toBeNull();

    expect(await answered).toEqual({
      status: 200,
      json: {
        message: 'Foto selfie diterima.',
        data: { client_uuid: uuid, selfie_status: 'uploaded' },
      },
    });
    expect(await server.exited).toBe(0);
    expect(readFileSync(join(dataDir, 'selfies', `${uuid}.jpg`)).equals(selfie)).toBe(true);
  });

  const hasScript = spawnSync('script', ['--version']).status === 0;
  (hasScript ? it : it.skip)('reads the password from a terminal without echoing it', async () => {
    const dataDir = mkdtempSync(join(scratch, 'tty-'));
    const env = settingsFor(dataDir);
    const password = 'ketik-di-terminal-9';
    // `script` gives the command a terminal of its own; each prompt is answered once seen.
    const child = spawn(
      'script',
      [
        '-qec',
        `${process.execPath} main.js create-user --role owner --email pemilik@usaha.id`,
        '/dev/null',
      ],
      { cwd: app, env: only(env) },
    );
    let screen = '';
    let answered = 0;
    child.stdout.on('data', (d: Buffer) => {
      screen += d.toString();
      const prompts = screen.split('sandi: ').length - 1;
      for (; answered < prompts; answered++) child.stdin.write(`${password}\r`);
    });
    const status = await new Promise((resolve) => child.on('close', resolve));
    expect(status).toBe(0);
    expect(screen).toContain('Ulangi kata sandi:');
    expect(screen).toContain('Akun owner pemilik@usaha.id dibuat.');
    expect(screen).not.toContain(password);
    expect(existsSync(join(dataDir, 'kalvora.sqlite'))).toBe(true);
  });
});

// Asynchronous: captures sent from this process must go on while a command runs.
function run(
  file: string,
  args: string[],
  { cwd, env, input = '' }: { cwd?: string; env?: NodeJS.ProcessEnv; input?: string } = {},
): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(file, args, { cwd, env });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    child.on('error', reject);
    child.on('close', (status) => resolve({ status, stdout, stderr }));
    child.stdin.end(input);
  });
}
