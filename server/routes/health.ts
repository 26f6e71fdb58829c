// GET /api/v1/health, for load balancers and container checks: no API key, and nothing but
// whether this process can serve: its engine answers, and the schema is the one it migrates to.
import { Hono } from 'hono';

import type { AppEnv, Deps } from '../context';
import { SCHEMA_VERSION, storedSchemaVersion } from '../db';

/** A check waits no longer than a load balancer would: a stalled engine is unhealthy. */
const ANSWER_WITHIN_MS = 3_000;

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('timeout')), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

export function healthRoutes(deps: Deps) {
  const app = new Hono<AppEnv>();
  app.get('/health', async (c) => {
    const engine = deps.engine.kind;
    c.header('Cache-Control', 'no-store');
    let schema: number;
    try {
      schema = await within(
        storedSchemaVersion(deps.engine.db, deps.engine.kind),
        ANSWER_WITHIN_MS,
      );
    } catch {
      // The engine's own error may name its host or user: only the fact is told.
      return c.json({ status: 'error', engine, message: 'Database tidak menjawab.' }, 503);
    }
    if (schema !== SCHEMA_VERSION) {
      return c.json(
        {
          status: 'error',
          engine,
          schema,
          message: `Skema database versi ${schema}, server ini memakai versi ${SCHEMA_VERSION}.`,
        },
        503,
      );
    }
    return c.json({ status: 'ok', engine, schema });
  });
  return app;
}
