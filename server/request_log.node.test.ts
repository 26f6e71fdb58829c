// The request lines of a server run from the command line, read from its standard output.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { API_KEY } from './test/harness';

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

      const lines = printed.slice(before).trim().split('\n');
      expect(lines).toHaveLength(paths.length);
      for (const line of lines) expect(line).toMatch(/^GET \/api\/v1\/[\w/-]+ (401|404) \d+ms$/);
      expect(lines.map((l) => l.split(' ')[1]).sort()).toEqual(
        paths.map((p) => p.split('?')[0]).sort(),
      );
    } finally {
      child.kill();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
