import type { Db } from './db';
import type { FailureLimiter } from './limiter';

export type AdminUser = { id: number; name: string; email: string; role: 'admin' | 'owner' };

/** What every route needs: the database, where selfies live, the zone, the clock. */
export type Deps = {
  db: Db;
  selfieDir: string;
  timeZone: string;
  apiKey: string;
  now: () => number;
  bindLimiter: FailureLimiter;
  loginLimiter: FailureLimiter;
};

export type AppEnv = { Variables: { user: AdminUser; tokenId: number } };
