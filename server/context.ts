import type { AttemptGuard } from './attempts';
import type { Engine } from './db';
import type { ReportBuilder } from './report_builder';
import type { SelfieStore } from './selfies';
import type { VerdictRules } from './shift_rules';

export type AdminUser = { id: number; name: string; email: string; role: 'admin' | 'owner' };

/** What every route needs: the engine, where selfies live, the zone, the clock. */
export type Deps = {
  engine: Engine;
  selfies: SelfieStore;
  timeZone: string;
  apiKey: string;
  now: () => number;
  attempts: AttemptGuard;
  /** Take the client's address from the proxy in front (X-Forwarded-For) instead of the socket. */
  trustProxy: boolean;
  /** The proxies whose X-Forwarded-For is believed (empty: any, on a loopback HOST only). */
  trustedProxies: string[];
  /** An admin token unused for this long is expired. */
  tokenIdleMs: number;
  /** How a capture is filed under its shift and when a missed shift is Alpa. */
  verdict: VerdictRules;
  /** Captures one device may store for one work date. */
  capturesPerDeviceDay: number;
  /** Phones bound before device secrets may still call without one (and are given one). */
  deviceTokenGrace: boolean;
  /** How long an attempt a lockout refused waits for its answer. */
  lockoutDelayMs: number;
  /** Selfie uploads this process receives at once; past them a new one is 503. */
  maxConcurrentUploads: number;
  /** Builds the console's reports off the request thread. */
  reports: ReportBuilder;
};

export type AppEnv = { Variables: { user: AdminUser; tokenId: number; requestId: string } };
