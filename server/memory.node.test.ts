// The server's resident memory under oversized input, measured on a server process of its own.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { API_KEY } from './test/harness';

const residentMb = (pid: number) =>
  Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) / 1024;

describe('oversized employee codes', () => {
  it('leave the resident memory within 50 MB after 300 binding attempts of 2 MB each', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kalvora-memory-'));
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, PORT: '0', DATA_DIR: dir, WEB_ROOT: '' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      let printed = '';
      const url = await new Promise<string>((resolve, reject) => {
        child.once('exit', () => reject(new Error(`the server stopped: ${printed}`)));
        child.stdout!.on('data', (chunk: Buffer) => {
          printed += chunk.toString();
          const found = /http:\/\/127\.0\.0\.1:\d+/.exec(printed);
          if (found) resolve(found[0]);
        });
      });
      const filler = 'K'.repeat(2_000_000);
      let n = 0;
      // A code of its own each time, as an attacker filling memory would send.
      const attempt = async () => {
        const res = await fetch(`${url}/api/v1/attendance/bind-device`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'X-Api-Key': API_KEY },
          body: JSON.stringify({
            employee_code: `${n++}-${filler}`,
            pin: '1234',
            device_id: 'perangkat-uji',
          }),
        });
        await res.arrayBuffer();
        return res.status;
      };
      // Warmed up first, so the measure starts from a server that has served such requests.
      for (let i = 0; i < 10; i++) await attempt();
      const before = residentMb(child.pid!);
      const statuses = new Set<number>();
      for (let i = 0; i < 300; i++) statuses.add(await attempt());
      await new Promise((r) => setTimeout(r, 500));
      const after = residentMb(child.pid!);

      expect([...statuses]).toEqual([422]);
      expect(after - before).toBeLessThan(50);
    } finally {
      child.kill();
      rmSync(dir, { recursive: true, force: true });
    }
  }, 120_000);
});
