import { Hono, type MiddlewareHandler } from 'hono';
import { sql } from 'kysely';
import { z } from 'zod';

import type { AdminUser, AppEnv, Deps } from '../context';
import { exec, first, fold, type Db } from '../db';
import {
  ApiError,
  clientAddress,
  forbidden,
  invalidField,
  jsonBody,
  parse,
  refusedLater,
  unauthenticated,
} from '../http';
import {
  decoyHash,
  hashSecret,
  MAX_PASSWORD_LENGTH,
  newToken,
  tokenHash,
  verifySecret,
} from '../security';

const loginSchema = z.object({
  email: z
    .string({ error: 'Email wajib diisi.' })
    .trim()
    .min(1, 'Email wajib diisi.')
    .max(254, 'Email terlalu panjang.'),
  password: z
    .string({ error: 'Kata sandi wajib diisi.' })
    .min(1, 'Kata sandi wajib diisi.')
    .max(MAX_PASSWORD_LENGTH, 'Kata sandi terlalu panjang.'),
  device_name: z
    .string({ error: 'Nama perangkat harus berupa teks.' })
    .max(255, 'Nama perangkat terlalu panjang.')
    .nullish(),
});

// Marking every request as a use would write on every poll; a minute's precision is plenty for
// a lifetime counted in days.
const USE_MARK_EVERY_MS = 60_000;

/**
 * Admin routes need a live bearer token: not signed out, and used within the idle limit. A
 * device id opens nothing here.
 */
export function requireAdmin(deps: Deps): MiddlewareHandler<AppEnv> {
  const { db } = deps.engine;
  const revoke = (id: number, at: number) =>
    exec(db, sql`UPDATE admin_tokens SET revoked_at = ${at} WHERE id = ${id}`);
  return async (c, next) => {
    const header = c.req.header('Authorization') ?? '';
    const match = /^Bearer\s+(\S{1,200})$/i.exec(header);
    if (!match) throw unauthenticated();
    const row = await first(
      db,
      sql<AdminUser & { token_id: number; last_used_at: number }>`
        SELECT t.id AS token_id, t.last_used_at, u.id, u.name, u.email, u.role FROM admin_tokens t
        JOIN users u ON u.id = t.user_id
        WHERE t.token_hash = ${tokenHash(match[1]!)} AND t.revoked_at IS NULL
          AND u.disabled_at IS NULL`,
    );
    if (!row) throw unauthenticated();
    const { token_id, last_used_at, ...user } = row;
    const now = deps.now();
    if (now - last_used_at > deps.tokenIdleMs) {
      await revoke(token_id, now);
      throw unauthenticated();
    }
    if (now - last_used_at >= USE_MARK_EVERY_MS) {
      await exec(db, sql`UPDATE admin_tokens SET last_used_at = ${now} WHERE id = ${token_id}`);
    }
    c.set('user', user);
    c.set('tokenId', token_id);
    await next();
  };
}

/** Owners read everything but change nothing. */
export const requireWriter: MiddlewareHandler<AppEnv> = async (c, next) => {
  if (c.get('user').role !== 'admin') throw forbidden();
  await next();
};

export const disabledAccount = () => new ApiError(403, 'Akun ini dinonaktifkan. Hubungi admin.');

/** A password a console account may have: long enough to resist guessing, short enough to sign in with. */
export const newPassword = z
  .string({ error: 'Kata sandi baru wajib diisi.' })
  .min(8, 'Kata sandi baru minimal 8 karakter.')
  .max(MAX_PASSWORD_LENGTH, 'Kata sandi baru terlalu panjang.');

const passwordChangeSchema = z.object({
  current_password: z
    .string({ error: 'Kata sandi saat ini wajib diisi.' })
    .min(1, 'Kata sandi saat ini wajib diisi.')
    .max(MAX_PASSWORD_LENGTH, 'Kata sandi saat ini salah.'),
  new_password: newPassword,
});

/** Ends every session of an account, but the one `keep` names. */
export const endSessions = (db: Db, userId: number, at: number, keep = 0) =>
  exec(
    db,
    sql`UPDATE admin_tokens SET revoked_at = ${at}
      WHERE user_id = ${userId} AND revoked_at IS NULL AND id <> ${keep}`,
  );

/** The lockout's name for a sign-in: the account's id, or the folded address of none. */
export const loginKey = (user: { id: number } | undefined, email: string) =>
  user ? `user:${user.id}` : `email:${fold(email)}`;

export function adminAuthRoutes(deps: Deps) {
  const { db } = deps.engine;
  const app = new Hono<AppEnv>();

  app.post('/auth/admin/login', async (c) => {
    const body = parse(loginSchema, await jsonBody(c));
    const address = clientAddress(c, deps.trustProxy, deps.trustedProxies);
    const typed = `email:${fold(body.email)}`;
    if (deps.attempts.seenRefused('login', typed, address)) throw await refusedLater(deps);
    // One fold for the lookup and the lock on both engines; an account found is locked by its
    // id, so no way of writing its address gets guesses of its own.
    const user = await first(
      db,
      sql<AdminUser & { password_hash: string; disabled_at: number | null }>`SELECT * FROM users
        WHERE fold(email) = ${fold(body.email)}`,
    );
    const key = loginKey(user, body.email);
    // Counted before the slow hash check, so parallel guesses cannot all slip past the lock.
    if (!(await deps.attempts.start('login', key, address, typed))) {
      throw await refusedLater(deps);
    }
    const ok = await verifySecret(body.password, user?.password_hash ?? (await decoyHash()));
    if (!user || !ok) throw invalidField('email', 'Email atau kata sandi salah.');
    await deps.attempts.succeeded('login', key, address);
    // Said only to whoever knows the password.
    if (user.disabled_at != null) throw disabledAccount();
    const token = newToken();
    const now = deps.now();
    await exec(
      db,
      sql`INSERT INTO admin_tokens (user_id, token_hash, device_name, created_at, last_used_at)
        VALUES (${user.id}, ${tokenHash(token)}, ${body.device_name ?? null}, ${now}, ${now})`,
    );
    return c.json({
      token,
      token_type: 'Bearer',
      user: { id: user.id, name: user.name, role: user.role, email: user.email },
    });
  });

  app.post('/auth/password', requireAdmin(deps), async (c) => {
    const body = parse(passwordChangeSchema, await jsonBody(c));
    const user = c.get('user');
    const { password_hash } = (await first<{ password_hash: string }>(
      db,
      sql`SELECT password_hash FROM users WHERE id = ${user.id}`,
    ))!;
    if (!(await verifySecret(body.current_password, password_hash))) {
      throw invalidField('current_password', 'Kata sandi saat ini salah.');
    }
    const hash = await hashSecret(body.new_password);
    const now = deps.now();
    await deps.engine.transaction(async (tx) => {
      await exec(tx, sql`UPDATE users SET password_hash = ${hash} WHERE id = ${user.id}`);
      // Whoever else knew the old password is signed out; this console stays.
      await endSessions(tx, user.id, now, c.get('tokenId'));
    });
    return c.json({
      message: 'Kata sandi berhasil diubah. Sesi di perangkat lain sudah diakhiri.',
    });
  });

  app.post('/auth/logout-all', requireAdmin(deps), async (c) => {
    await endSessions(db, c.get('user').id, deps.now());
    return c.json({ message: 'Berhasil keluar dari semua perangkat.' });
  });

  app.post('/auth/logout', requireAdmin(deps), async (c) => {
    await exec(
      db,
      sql`UPDATE admin_tokens SET revoked_at = ${deps.now()} WHERE id = ${c.get('tokenId')}`,
    );
    return c.json({ message: 'Berhasil keluar.' });
  });

  return app;
}
