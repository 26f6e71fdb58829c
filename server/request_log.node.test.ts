// The request and error lines: a server run from the command line, read from its standard
// output, and one in this process logging into memory.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';

import { causeOf, serverLog } from './logger';
import { API_KEY, PIN, startTestServer, type TestServer } from './test/harness';

describe('request lines', () => {
  it('are written whole, one per request, even when the server stops right after', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kalvora-log-'));
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, PORT: '0', DATA_DIR: dir, WEB_ROOT: '' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      let printed = '';
      child.stdout!.on('data', (chunk: Buffer) => (printed += chunk.toString()));
      const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
      const url = await new Promise<string>((resolve, reject) => {
        void exited.then(() => reject(new Error(`the server stopped: ${printed}`)));
        child.stdout!.on('data', () => {
          const found = /berjalan di (http:\/\/\S+)/.exec(printed);
          if (found) resolve(found[1]!);
        });
      });
      const before = printed.length;
      const paths = Array.from({ length: 40 }, (_, i) =>
        i % 2 ? `/api/v1/admin/updates?token=rahasia-${i}` : `/api/v1/tidak-ada-${i}?pin=123456`,
      );
      await Promise.all(
        paths.map(async (path) => {
          const res = await fetch(`${url}${path}`, { headers: { 'X-Api-Key': API_KEY } });
          await res.arrayBuffer();
        }),
      );
      child.kill('SIGTERM');
      expect(await exited).toBe(0);

      const text = printed.slice(before).trim();
      // No query string, token or PIN anywhere in the lines.
      expect(text).not.toMatch(/\?|rahasia|123456/);
      const lines = text.split('\n').map((l) => JSON.parse(l));
      expect(lines).toHaveLength(paths.length);
      for (const line of lines) {
        expect(line).toEqual({
          level: 'info',
          time: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
          req_id: expect.stringMatching(/^[0-9a-f-]{36}$/),
          method: 'GET',
          path: expect.stringMatching(/^\/api\/v1\/[\w/-]+$/),
          status: expect.any(Number),
          ms: expect.any(Number),
          msg: `GET ${line.path} ${line.status} ${line.ms}ms`,
        });
        expect([401, 404]).toContain(line.status);
      }
      expect(new Set(lines.map((l) => l.req_id)).size).toBe(lines.length);
      expect(lines.map((l) => l.path).sort()).toEqual(paths.map((p) => p.split('?')[0]).sort());
    } finally {
      child.kill();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});

describe('an unexpected error', () => {
  let server: TestServer;
  let token: string;
  const lines: Record<string, any>[] = [];
  beforeAll(async () => {
    const log = serverLog({ write: (line: string) => void lines.push(JSON.parse(line)) });
    server = await startTestServer({ log });
    token = await server.login();
    // A table gone from under the server: every read of it fails as no route expects.
    await server.rows`ALTER TABLE leave_records RENAME TO leave_records_gone`;
  });
  afterAll(() => server.stop());
  beforeEach(() => void lines.splice(0));

  const failing = (headers: Record<string, string> = {}) =>
    server.call('GET', `/admin/leave-records?user_id=1&pin=${PIN}`, { token, headers });

  it('is logged once with its cause under the id the client is given', async () => {
    const reply = await failing();
    expect(reply.status).toBe(500);
    expect(reply.body).toEqual({ message: 'Terjadi kesalahan pada server.' });
    const id = reply.headers.get('x-request-id')!;
    expect(id).toMatch(/^[0-9a-f-]{36}$/);

    const errors = lines.filter((l) => l.level === 'error');
    expect(errors).toEqual([
      expect.objectContaining({
        req_id: id,
        method: 'GET',
        path: '/api/v1/admin/leave-records',
        time: expect.any(String),
        msg: 'unexpected error',
        error: {
          type: expect.any(String),
          message: expect.stringMatching(/leave_records/),
          stack: expect.stringContaining('leave_records'),
        },
      }),
    ]);
    expect(lines.filter((l) => l.level === 'info')).toEqual([
      expect.objectContaining({ req_id: id, status: 500 }),
    ]);
    // Neither the query, the bearer token nor the API key reaches a line.
    const text = JSON.stringify(lines);
    for (const secret of [PIN, 'user_id', token, API_KEY]) expect(text).not.toContain(secret);
  });

  it.each([
    ['a short token of its own', 'kasir-01.req_7', true],
    ['a 64-character one', 'a'.repeat(64), true],
    ['one too long', 'a'.repeat(65), false],
    ['one with spaces', 'abc def', false],
    ['one that would forge a line', 'x\\n{"level":"info"}', false],
    ['one with a quote', 'abc"def', false],
  ])('keeps a client id when it is %s: %s', async (_case, sent, kept) => {
    const reply = await failing({ 'X-Request-Id': sent });
    const id = reply.headers.get('x-request-id')!;
    if (kept) expect(id).toBe(sent);
    else expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(lines.map((l) => l.req_id)).toEqual([id, id]);
  });

  it('gives every answer an id of its own, refusals too', async () => {
    const ids = await Promise.all(
      ['/admin/employees', '/tidak-ada', '/admin/leave-records'].map(async (path) => {
        const reply = await server.call('GET', path, { token });
        return reply.headers.get('x-request-id');
      }),
    );
    expect(new Set(ids).size).toBe(3);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f-]{36}$/);
  });
});

describe('the cause of an error', () => {
  const wrapped = new Error('query failed', { cause: new TypeError('koneksi putus') });
  // What a driver adds beside its message may quote stored values.
  const driver = Object.assign(new Error('duplicate key'), { detail: 'Key (email)=(a@b.c)' });
  it.each<[string, unknown, Record<string, unknown>]>([
    [
      'an error and its cause',
      wrapped,
      {
        type: 'Error',
        message: 'query failed',
        stack: expect.stringContaining('query failed'),
        cause: { type: 'TypeError', message: 'koneksi putus', stack: expect.any(String) },
      },
    ],
    [
      'one made in another realm',
      runInNewContext('new RangeError("di luar")'),
      {
        type: 'RangeError',
        message: 'di luar',
        stack: expect.stringContaining('di luar'),
      },
    ],
    [
      'a driver error, without its detail',
      driver,
      {
        type: 'Error',
        message: 'duplicate key',
        stack: expect.any(String),
      },
    ],
    ['a thrown string', 'gagal', { type: 'string', message: 'gagal' }],
  ])('of %s', (_case, error, expected) => {
    expect(causeOf(error)).toEqual(expected);
  });
});
