// Failed sign-in and binding attempts, counted in the database so every server process sees the
// same counts and a restart forgets nothing. A lock must never be a weapon against the account's
// owner: guesses from one address lock only that address out of the account, and only a flood
// from many addresses locks the account for everyone.
import type { Db } from './db';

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
// One sweep of every expired row in this many failures keeps the table small without a timer.
const SWEEP_EVERY = 200;

export class AttemptGuard {
  private failuresSinceSweep = 0;
  private readonly statements;
  private readonly begin;

  constructor(
    db: Db,
    private readonly now: () => number,
  ) {
    this.statements = {
      drop: db.prepare('DELETE FROM auth_failures WHERE scope = ? AND account = ? AND at <= ?'),
      byAddress: db.prepare(
        'SELECT COUNT(*) AS n FROM auth_failures WHERE scope = ? AND account = ? AND address = ? AND at > ?',
      ),
      byAccount: db.prepare(
        'SELECT COUNT(*) AS n FROM auth_failures WHERE scope = ? AND account = ? AND at > ?',
      ),
      insert: db.prepare(
        'INSERT INTO auth_failures (scope, account, address, at) VALUES (?, ?, ?, ?)',
      ),
      clearAddress: db.prepare(
        'DELETE FROM auth_failures WHERE scope = ? AND account = ? AND address = ?',
      ),
      clearAccount: db.prepare('DELETE FROM auth_failures WHERE scope = ? AND account = ?'),
      sweep: db.prepare(
        "DELETE FROM auth_failures WHERE (scope <> 'pin' AND at <= ?) OR (scope = 'pin' AND at <= ?)",
      ),
    };
    this.begin = db.transaction((scope: AttemptScope, account: string, address: string) => {
      if (this.isLocked(scope, account, address)) return false;
      this.fail(scope, account, address);
      return true;
    });
  }

  /**
   * Counts an attempt as failed before its secret is checked, unless `address` is locked out of
   * `account`: false then, and nothing is counted. One immediate transaction, so guesses sent at
   * once, to one process or several, cannot all pass the check before any is counted.
   */
  start(scope: AttemptScope, account: string, address: string): boolean {
    return this.begin.immediate(scope, account, address);
  }

  private count(statement: 'byAddress' | 'byAccount', ...args: (string | number)[]): number {
    return (this.statements[statement].get(...args) as { n: number }).n;
  }

  /** Whether `address` may not try `account` now; expired failures of the account go first. */
  private isLocked(scope: AttemptScope, account: string, address: string): boolean {
    const since = this.now() - ATTEMPT_WINDOW_MS;
    this.statements.drop.run(scope, account, since);
    return (
      this.count('byAddress', scope, account, address, since) >= PER_ADDRESS_LIMIT ||
      this.count('byAccount', scope, account, since) >= PER_ACCOUNT_LIMIT
    );
  }

  private fail(scope: AttemptScope, account: string, address: string): void {
    const now = this.now();
    this.statements.insert.run(scope, account, address, now);
    if (++this.failuresSinceSweep >= SWEEP_EVERY) {
      this.failuresSinceSweep = 0;
      this.statements.sweep.run(now - ATTEMPT_WINDOW_MS, now - PIN_DAY_MS);
    }
  }

  /** The right secret from `address`: its own failures are forgiven, the others' stay. */
  succeeded(scope: AttemptScope, account: string, address: string): void {
    this.statements.clearAddress.run(scope, account, address);
  }

  /** A new secret: every failure against the old one is void. */
  reset(scope: AttemptScope, account: string): void {
    this.statements.clearAccount.run(scope, account);
  }

  /** Counts a wrong PIN of an employee; true once the day's ceiling is reached. */
  wrongPin(employeeId: number): boolean {
    const account = String(employeeId);
    const now = this.now();
    this.statements.drop.run(PIN, account, now - PIN_DAY_MS);
    this.statements.insert.run(PIN, account, '', now);
    return this.count('byAccount', PIN, account, now - PIN_DAY_MS) >= PIN_DAY_LIMIT;
  }

  resetPin(employeeId: number): void {
    this.statements.clearAccount.run(PIN, String(employeeId));
  }
}
