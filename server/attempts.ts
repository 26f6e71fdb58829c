// Failed sign-in and binding attempts, counted in the database so every server process sees the
// same counts and a restart forgets nothing. A lock must never be a weapon against the account's
// owner: guesses from one address lock only that address out of the account, and only a flood
// from many addresses locks the account for everyone.
import { sql, type RawBuilder } from 'kysely';

import { exec, first, type Db, type Engine } from './db';

export type AttemptScope = 'login' | 'bind';

export const ATTEMPT_WINDOW_MS = 15 * 60_000;
/** Failures from one address within the window that lock it out of the account. */
export const PER_ADDRESS_LIMIT = 5;
/** Failures from all addresses within the window that lock the account for everyone. */
export const PER_ACCOUNT_LIMIT = 50;
/** Wrong PINs within a day after which the employee's binding waits for a new PIN. */
export const PIN_DAY_LIMIT = 20;
export const PIN_DAY_MS = 24 * 60 * 60_000;

const PIN = 'pin';
/** How long a lockout seen here is answered without asking the engine again. */
const SEEN_LOCKED_MS = 5_000;
const SEEN_LOCKED_MAX = 10_000;
/** The lock of an account against every address. */
const EVERYONE = '*';
const seenKey = (scope: string, account: string, who: string) =>
  `${scope}\u0000${account}\u0000${who}`;
// One sweep of every expired row in this many failures keeps the table small without a timer.
const SWEEP_EVERY = 200;

export class AttemptGuard {
  private failuresSinceSweep = 0;
  /** The last piece of work queued per lock name in this process. */
  private readonly queues = new Map<string, Promise<unknown>>();
  /**
   * Lockouts this process has seen, kept a few seconds: a flood on a locked account is refused
   * here, costing the engine nothing. It only ever refuses what the engine refused a moment ago.
   */
  private readonly seenLocked = new Map<string, number>();

  constructor(
    private readonly engine: Engine,
    private readonly now: () => number,
  ) {}

  /**
   * Counts an attempt as failed before its secret is checked, unless `address` is locked out of
   * `account`: false then, and nothing is counted. One transaction under the account's lock, so
   * guesses sent at once, to one process or several, cannot all pass the check before any is
   * counted.
   */
  async start(
    scope: AttemptScope,
    account: string,
    address: string,
    alias?: string,
  ): Promise<boolean> {
    if (this.seenRefused(scope, account, address)) return false;
    const lock = await this.locked(`attempts:${scope}:${account}`, async (tx) => {
      const held = await this.isLocked(tx, scope, account, address);
      if (!held) await this.fail(tx, scope, account, address);
      return held;
    });
    if (!lock) return true;
    if (this.seenLocked.size >= SEEN_LOCKED_MAX) this.seenLocked.clear();
    const who = lock === 'account' ? EVERYONE : address;
    const until = this.now() + SEEN_LOCKED_MS;
    this.seenLocked.set(seenKey(scope, account, who), until);
    if (alias !== undefined) this.seenLocked.set(seenKey(scope, alias, who), until);
    return false;
  }

  /**
   * Whether this process saw `address` locked out of `account` a moment ago; `account` may also
   * be the name a request typed (start's `alias`), so a flood is refused before any lookup.
   */
  seenRefused(scope: AttemptScope, account: string, address: string): boolean {
    const now = this.now();
    return [EVERYONE, address].some(
      (who) => (this.seenLocked.get(seenKey(scope, account, who)) ?? 0) > now,
    );
  }

  /**
   * A transaction under the lock `name`. Requests for one name queue here first, so a flood on
   * one account waits in this process's memory and holds at most one of the engine's
   * connections, never the whole pool the other routes need.
   */
  private locked<T>(name: string, work: (tx: Db) => Promise<T>): Promise<T> {
    const before = this.queues.get(name) ?? Promise.resolve();
    const run = before.then(
      () => this.engine.transaction(work, name),
      () => this.engine.transaction(work, name),
    );
    const settled = run.catch(() => undefined);
    this.queues.set(name, settled);
    void settled.then(() => {
      if (this.queues.get(name) === settled) this.queues.delete(name);
    });
    return run;
  }

  private async count(tx: Db, query: RawBuilder<{ n: number }>): Promise<number> {
    return (await first(tx, query))!.n;
  }

  /** Whom a lock on `account` keeps out now, if any; expired failures of the account go first. */
  private async isLocked(
    tx: Db,
    scope: AttemptScope,
    account: string,
    address: string,
  ): Promise<'address' | 'account' | false> {
    const since = this.now() - ATTEMPT_WINDOW_MS;
    await dropExpired(tx, scope, account, since);
    const ofAddress = await this.count(
      tx,
      sql`SELECT COUNT(*) AS n FROM auth_failures
        WHERE scope = ${scope} AND account = ${account} AND address = ${address} AND at > ${since}`,
    );
    if ((await this.count(tx, countOfAccount(scope, account, since))) >= PER_ACCOUNT_LIMIT) {
      return 'account';
    }
    return ofAddress >= PER_ADDRESS_LIMIT ? 'address' : false;
  }

  private async fail(tx: Db, scope: string, account: string, address: string): Promise<void> {
    const now = this.now();
    await insertFailure(tx, scope, account, address, now);
    if (++this.failuresSinceSweep >= SWEEP_EVERY) {
      this.failuresSinceSweep = 0;
      await exec(
        tx,
        sql`DELETE FROM auth_failures WHERE (scope <> ${PIN} AND at <= ${now - ATTEMPT_WINDOW_MS})
          OR (scope = ${PIN} AND at <= ${now - PIN_DAY_MS})`,
      );
    }
  }

  /** The right secret from `address`: its own failures are forgiven, the others' stay. */
  async succeeded(scope: AttemptScope, account: string, address: string): Promise<void> {
    await exec(
      this.engine.db,
      sql`DELETE FROM auth_failures
        WHERE scope = ${scope} AND account = ${account} AND address = ${address}`,
    );
  }

  /** A new secret: every failure against the old one is void. Runs in the caller's transaction. */
  reset(tx: Db, scope: AttemptScope, account: string): Promise<number> {
    // The names typed for the account are cached too: every lockout of the scope seen here goes.
    for (const key of this.seenLocked.keys()) {
      if (key.startsWith(`${scope}\u0000`)) this.seenLocked.delete(key);
    }
    return clearAccount(tx, scope, account);
  }

  /** Counts a wrong PIN of an employee; true once the day's ceiling is reached. */
  wrongPin(employeeId: number): Promise<boolean> {
    const account = String(employeeId);
    return this.locked(`attempts:${PIN}:${account}`, async (tx) => {
      const now = this.now();
      await dropExpired(tx, PIN, account, now - PIN_DAY_MS);
      await insertFailure(tx, PIN, account, '', now);
      return (
        (await this.count(tx, countOfAccount(PIN, account, now - PIN_DAY_MS))) >= PIN_DAY_LIMIT
      );
    });
  }

  resetPin(tx: Db, employeeId: number): Promise<number> {
    return clearAccount(tx, PIN, String(employeeId));
  }
}

const dropExpired = (tx: Db, scope: string, account: string, until: number) =>
  exec(
    tx,
    sql`DELETE FROM auth_failures WHERE scope = ${scope} AND account = ${account} AND at <= ${until}`,
  );

const clearAccount = (tx: Db, scope: string, account: string) =>
  exec(tx, sql`DELETE FROM auth_failures WHERE scope = ${scope} AND account = ${account}`);

const insertFailure = (tx: Db, scope: string, account: string, address: string, at: number) =>
  exec(
    tx,
    sql`INSERT INTO auth_failures (scope, account, address, at)
      VALUES (${scope}, ${account}, ${address}, ${at})`,
  );

const countOfAccount = (scope: string, account: string, since: number) =>
  sql<{ n: number }>`SELECT COUNT(*) AS n FROM auth_failures
    WHERE scope = ${scope} AND account = ${account} AND at > ${since}`;
