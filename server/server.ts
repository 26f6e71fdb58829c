import { mkdirSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { serve } from '@hono/node-server';

import { buildApp, type RequestLog } from './app';
import { AttemptGuard } from './attempts';
import type { Deps } from './context';
import { openEngine, type Db, type Engine } from './db';
import { removeLeftovers } from './files';
import { reportBuilder } from './report_builder';
import { seedIfEmpty } from './seed';
import { engineSelfies, folderSelfies, type SelfieStore } from './selfies';
import { SettingsError, type Settings } from './settings';

export type RunningServer = {
  url: string;
  port: number;
  engine: Engine;
  db: Db;
  selfies: SelfieStore;
  close: () => Promise<void>;
};

/** The engine the settings name, its schema current, and where its selfies go. */
export async function openStorage(
  settings: Settings,
): Promise<{ engine: Engine; selfies: SelfieStore }> {
  const engine = await openEngine(settings);
  if (engine.kind === 'postgres') return { engine, selfies: engineSelfies(engine) };
  const selfieDir = join(settings.dataDir, 'selfies');
  mkdirSync(selfieDir, { recursive: true });
  await removeLeftovers(selfieDir);
  return { engine, selfies: folderSelfies(engine, selfieDir) };
}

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
  if (options.reset) {
    // A PostgreSQL database is the operator's to drop; the server never empties one.
    if (settings.databaseUrl) {
      throw new SettingsError(
        'RESET_DATA hanya untuk SQLite: untuk PostgreSQL buat database baru.',
      );
    }
    rmSync(settings.dataDir, { recursive: true, force: true });
  }
  const { engine, selfies } = await openStorage(settings);
  const now = options.now ?? Date.now;
  const deps: Deps = {
    engine,
    selfies,
    timeZone: settings.timeZone,
    apiKey: settings.apiKey,
    now,
    attempts: new AttemptGuard(engine, now),
    trustProxy: settings.trustProxy,
    tokenIdleMs: settings.tokenIdleDays * 24 * 60 * 60_000,
    // Few connections: reports are built one at a time.
    reports: reportBuilder({ ...settings, poolSize: 2 }),
  };
  if (options.seed !== false) await seedIfEmpty(deps, settings);
  const app = buildApp(deps, { webRoot: settings.webRoot, log: options.log });

  const server = await new Promise<ReturnType<typeof serve>>((resolve, reject) => {
    const s = serve({ fetch: app.fetch, port: settings.port, hostname: settings.host }, () =>
      resolve(s),
    );
    s.once('error', reject);
  }).catch(async (error: unknown) => {
    await engine.close();
    throw error;
  });
  const port = (server.address() as AddressInfo).port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  return {
    url: `http://${host}:${port}`,
    port,
    engine,
    db: engine.db,
    selfies,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close(() => {
          deps.reports
            .close()
            .then(() => engine.close())
            .then(resolve, reject);
        });
        // Keep-alive sockets of finished requests must not hold the close open.
        (server as { closeAllConnections?: () => void }).closeAllConnections?.();
      }),
  };
}
