import { Hono, type MiddlewareHandler } from 'hono';
import { z } from 'zod';

import type { AdminUser, AppEnv, Deps } from '../context';
import {
  clientAddress,
  forbidden,
  invalidField,
  jsonBody,
  parse,
  tooManyAttempts,
  unauthenticated,
} from '../http';
import { decoyHash, newToken, tokenHash, verifySecret } from '../security';

const loginSchema = z.object({
  email: z
    .string({ error: 'Email wajib diisi.' })
    .trim()
    .min(1, 'Email wajib diisi.')
    .max(254, 'Email terlalu panjang.'),
  password: z
    .string({ error: 'Password wajib diisi.' })
    .min(1, 'Password wajib diisi.')
    .max(1024, 'Password terlalu panjang.'),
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
  const find = deps.db.prepare(
    `SELECT t.id AS token_id, t.last_used_at, u.id, u.name, u.email, u.role FROM admin_tokens t
     JOIN users u ON u.id = t.user_id WHERE t.token_hash = ? AND t.revoked_at IS NULL`,
  );
  const markUse = deps.db.prepare('UPDATE admin_tokens SET last_used_at = ? WHERE id = ?');
  const expire = deps.db.prepare('UPDATE admin_tokens SET revoked_at = ? WHERE id = ?');
  return async (c, next) => {
    const header = c.req.header('Authorization') ?? '';
    const match = /^Bearer\s+(\S{1,200})$/i.exec(header);
    if (!match) throw unauthenticated();
    const row = find.get(tokenHash(match[1]!)) as
      (AdminUser & { token_id: number; last_used_at: number }) | undefined;
    if (!row) throw unauthenticated();
    const { token_id, last_used_at, ...user } = row;
    const now = deps.now();
    if (now - last_used_at > deps.tokenIdleMs) {
      expire.run(now, token_id);
      throw unauthenticated();
    }
    if (now - last_used_at >= USE_MARK_EVERY_MS) markUse.run(now, token_id);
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

export function adminAuthRoutes(deps: Deps) {
  const app = new Hono<AppEnv>();

  app.post('/auth/admin/login', async (c) => {
    const body = parse(loginSchema, await jsonBody(c));
    const key = body.email.toLowerCase();
    const address = clientAddress(c, deps.trustProxy);
    // Counted before the slow hash check, so parallel guesses cannot all slip past the lock.
    if (!deps.attempts.start('login', key, address)) throw tooManyAttempts();
    const user = deps.db.prepare('SELECT * FROM users WHERE email = ?').get(body.email) as
      (AdminUser & { password_hash: string }) | undefined;
    const ok = await verifySecret(body.password, user?.password_hash ?? (await decoyHash()));
    if (!user || !ok) throw invalidField('email', 'Email atau password salah.');
    deps.attempts.succeeded('login', key, address);
    const token = newToken();
    const now = deps.now();
    deps.db
      .prepare(
        'INSERT INTO admin_tokens (user_id, token_hash, device_name, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(user.id, tokenHash(token), body.device_name ?? null, now, now);
    return c.json({
      token,
      token_type: 'Bearer',
      user: { id: user.id, name: user.name, role: user.role, email: user.email },
    });
  });

  app.post('/auth/logout', requireAdmin(deps), (c) => {
    deps.db
      .prepare('UPDATE admin_tokens SET revoked_at = ? WHERE id = ?')
      .run(deps.now(), c.get('tokenId'));
    return c.json({ message: 'Berhasil keluar.' });
  });

  return app;
}
