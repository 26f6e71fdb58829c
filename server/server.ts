import { mkdirSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { serve } from '@hono/node-server';

import { buildApp, type RequestLog } from './app';
import { AttemptGuard } from './attempts';
import type { Deps } from './context';
import { openDatabase, type Db } from './db';
import { removeLeftovers } from './files';
import { seedIfEmpty } from './seed';
import type { Settings } from './settings';

export type RunningServer = { url: string; port: number; db: Db; close: () => Promise<void> };

export type StartOptions = {
  /** The clock; tests move it to fixed days. */
  now?: () => number;
  log?: RequestLog;
  /** Start from an empty data folder. */
  reset?: boolean;
  seed?: boolean;
};

export async function startServer(
  settings: Settings,
  options: StartOptions = {},
): Promise<RunningServer> {
  if (options.reset) rmSync(settings.dataDir, { recursive: true, force: true });
  const db = openDatabase(settings.dataDir);
  const selfieDir = join(settings.dataDir, 'selfies');
  mkdirSync(selfieDir, { recursive: true });
  await removeLeftovers(selfieDir);
  const now = options.now ?? Date.now;
  const deps: Deps = {
    db,
    selfieDir,
    timeZone: settings.timeZone,
    apiKey: settings.apiKey,
    now,
    attempts: new AttemptGuard(db, now),
    trustProxy: settings.trustProxy,
    tokenIdleMs: settings.tokenIdleDays * 24 * 60 * 60_000,
  };
  if (options.seed !== false) await seedIfEmpty(deps, settings);
  const app = buildApp(deps, { webRoot: settings.webRoot, log: options.log });

  const server = await new Promise<ReturnType<typeof serve>>((resolve, reject) => {
    const s = serve({ fetch: app.fetch, port: settings.port, hostname: settings.host }, () =>
      resolve(s),
    );
    s.once('error', reject);
  });
  const port = (server.address() as AddressInfo).port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  return {
    url: `http://${host}:${port}`,
    port,
    db,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => {
          db.close();
          resolve();
        });
        // Keep-alive sockets of finished requests must not hold the close open.
        (server as { closeAllConnections?: () => void }).closeAllConnections?.();
      }),
  };
}
