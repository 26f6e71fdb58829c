import { rmSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { createAdaptorServer } from '@hono/node-server';

import { buildApp, policyAllowsLoopback } from './app';
import { AttemptGuard } from './attempts';
import { guardConnections, LISTEN_BACKLOG, serverOptions } from './connections';
import type { Deps } from './context';
import { openEngine, type Db, type Engine } from './db';
import { privateDir, removeLeftovers } from './files';
import type { ServerLog } from './logger';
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
  /**
   * Stops accepting at once, lets requests in flight finish (for at most `graceMs`, then drops
   * them), then closes the engine.
   */
  close: (graceMs?: number) => Promise<void>;
};

/** How long a stopping server waits for the requests it is answering. */
export const SHUTDOWN_GRACE_MS = 10_000;
/** How often the connections that went quiet since are closed while stopping. */
const IDLE_SWEEP_MS = 100;

/** The engine the settings name, its schema current, and where its selfies go. */
export async function openStorage(
  settings: Settings,
): Promise<{ engine: Engine; selfies: SelfieStore }> {
  const engine = await openEngine(settings);
  if (engine.kind === 'postgres') return { engine, selfies: engineSelfies(engine) };
  const selfieDir = join(settings.dataDir, 'selfies');
  privateDir(selfieDir);
  await removeLeftovers(selfieDir);
  return { engine, selfies: folderSelfies(engine, selfieDir) };
}

export type StartOptions = {
  /** The clock; tests move it to fixed days. */
  now?: () => number;
  /** Where request lines and unexpected errors go; nowhere when absent. */
  log?: ServerLog;
  /** Start from an empty data folder. */
  reset?: boolean;
  /**
   * Demo data for an empty database; on unless false, for tests. The command line passes its
   * --seed-demo / SEED_DEMO choice.
   */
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
    trustedProxies: settings.trustedProxies,
    tokenIdleMs: settings.tokenIdleDays * 24 * 60 * 60_000,
    verdict: settings.verdict,
    capturesPerDeviceDay: settings.capturesPerDeviceDay,
    deviceTokenGrace: settings.deviceTokenGrace,
    maxConcurrentUploads: settings.maxConcurrentUploads,
    lockoutDelayMs: settings.lockoutDelayMs,
    // Few connections: reports are built one at a time.
    reports: reportBuilder({
      dataDir: settings.dataDir,
      databaseUrl: settings.databaseUrl,
      poolSize: 2,
    }),
  };
  if (options.seed !== false) await seedIfEmpty(deps, settings);
  const app = buildApp(deps, {
    webRoot: settings.webRoot,
    log: options.log,
    loopbackSources: policyAllowsLoopback(settings),
  });

  const server = await new Promise<Server>((resolve, reject) => {
    const s = createAdaptorServer({
      fetch: app.fetch,
      hostname: settings.host,
      serverOptions: serverOptions(settings.connections),
    }) as Server;
    guardConnections(s, settings.connections);
    s.once('error', reject);
    s.listen({ port: settings.port, host: settings.host, backlog: LISTEN_BACKLOG }, () =>
      resolve(s),
    );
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
    close: (graceMs = SHUTDOWN_GRACE_MS) =>
      new Promise<void>((resolve, reject) => {
        const http = server as {
          closeIdleConnections?: () => void;
          closeAllConnections?: () => void;
        };
        // A keep-alive socket between requests would hold the close open, and one becomes idle
        // each time a request in flight is answered: swept until the last one is gone.
        const sweep = setInterval(() => http.closeIdleConnections?.(), IDLE_SWEEP_MS);
        const bound = setTimeout(() => http.closeAllConnections?.(), graceMs);
        server.close(() => {
          clearInterval(sweep);
          clearTimeout(bound);
          deps.reports
            .close()
            .then(() => engine.close())
            .then(resolve, reject);
        });
        http.closeIdleConnections?.();
      }),
  };
}
