// A reference server in a process of its own (`tsx server/main.ts`, or a build's `node main.js`),
// as a deployment runs it: for tests and benchmarks where several processes, or a server apart
// from its clients, matter.
import { spawn, type ChildProcess } from 'node:child_process';

export type ServerProcess = {
  url: string;
  child: ChildProcess;
  /** Its exit code (null when a signal ended it). */
  exited: Promise<number | null>;
  /** What it wrote to stderr so far. */
  errors: () => string;
  stop: () => Promise<void>;
};

export type ProcessOptions = {
  /** The command and its arguments; the sources through tsx unless given. */
  command?: [string, ...string[]];
  cwd?: string;
};

/**
 * Starts one with these settings (added to this process's environment, demo data seeded unless
 * they say SEED_DEMO=false); resolves once it serves.
 */
export function startServerProcess(
  env: Record<string, string>,
  options: ProcessOptions = {},
): Promise<ServerProcess> {
  const [file, ...args] = options.command ?? ['node_modules/.bin/tsx', 'server/main.ts'];
  const child = spawn(file, args, {
    cwd: options.cwd,
    env: { SEED_DEMO: 'true', ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  let errors = '';
  child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  return new Promise((resolve, reject) => {
    let seen = '';
    let ready = false;
    child.stdout!.on('data', (chunk: Buffer) => {
      // Request lines keep coming: only the start-up banner is looked for.
      if (ready) return;
      seen += chunk.toString();
      const match = /berjalan di (http:\/\/\S+)/.exec(seen);
      if (match) {
        ready = true;
        resolve({ url: match[1]!, child, exited, errors: () => errors, stop });
      }
    });
    child.once('exit', (code) => {
      if (!ready) reject(new Error(`server exited with ${code}: ${errors}`));
    });
  });
}
