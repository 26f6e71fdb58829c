// A reference server in a process of its own (`tsx server/main.ts`, or a build's `node main.js`),
// as a deployment runs it: for tests and benchmarks where several processes, or a server apart
// from its clients, matter.
import { spawn, type ChildProcess } from 'node:child_process';

import { deviceOf, keepHanded, secretFor } from './device_secrets';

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

/** Requests to the server at `base`, sent with `apiKey`; the answer's bytes, and its JSON if any. */
export function client(base: string, apiKey: string) {
  return async (
    method: string,
    path: string,
    { body, form, token }: { body?: unknown; form?: FormData; token?: string } = {},
  ) => {
    const headers: Record<string, string> = { 'X-Api-Key': apiKey, Accept: 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    const device = deviceOf(path, body, form);
    const secret = secretFor(path, device);
    if (secret) headers['X-Device-Token'] = secret;
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const res = await fetch(`${base}/api/v1${path}`, {
      method,
      headers,
      body: form ?? (body === undefined ? undefined : JSON.stringify(body)),
    });
    const bytes = Buffer.from(await res.arrayBuffer());
    let json: any;
    try {
      json = JSON.parse(bytes.toString('utf8'));
    } catch {
      json = undefined;
    }
    keepHanded(device, res.ok, json);
    return { status: res.status, json, bytes };
  };
}

/** Now on a phone in Jakarta, as the capture's own wall clock writes it. */
export const jakartaNow = () =>
  new Date(Date.now() + 7 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
