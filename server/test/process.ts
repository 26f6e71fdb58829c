// A reference server in a process of its own (`tsx server/main.ts`), as a deployment runs it:
// for tests and benchmarks where several processes, or a server apart from its clients, matter.
import { spawn, type ChildProcess } from 'node:child_process';

export type ServerProcess = { url: string; child: ChildProcess; stop: () => Promise<void> };

/** Starts one with these settings (added to this process's environment); resolves once it serves. */
export function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn('node_modules/.bin/tsx', ['server/main.ts'], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  return new Promise((resolve, reject) => {
    let seen = '';
    let errors = '';
    let ready = false;
    child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    child.stdout!.on('data', (chunk: Buffer) => {
      // Request lines keep coming: only the start-up banner is looked for.
      if (ready) return;
      seen += chunk.toString();
      const match = /berjalan di (http:\/\/\S+)/.exec(seen);
      if (match) {
        ready = true;
        resolve({ url: match[1]!, child, stop });
      }
    });
    child.once('exit', (code) => {
      if (!ready) reject(new Error(`server exited with ${code}: ${errors}`));
    });
  });
}
