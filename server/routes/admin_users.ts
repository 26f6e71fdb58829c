// The console's own accounts: who may sign in, and an admin's hand on the others' sessions.
import { Hono } from 'hono';
import { sql } from 'kysely';
import { z } from 'zod';

import type { AppEnv, Deps } from '../context';
import { all, exec, first, type Db } from '../db';
import { idParam, invalidField, jsonBody, notFound, parse } from '../http';
import { hashSecret } from '../security';
import { isoInZone } from '../time';

import { endSessions, newPassword, requireWriter } from './admin_auth';

/**
 * Both SELECTs below name these columns instead of using *, so password_hash never gets into a row
 * that json turns into an answer.
 */
type UserRow = {
  id: number;
  name: string;
  email: string;
  role: string;
  created_at: number;
  /**
   * Null means active; otherwise it holds the deps.now() value of the last disable.
   */
  disabled_at: number | null;
};

export function adminUserRoutes(deps: Deps) {
  const { db, transaction } = deps.engine;
  const app = new Hono<AppEnv>();

  const json = (u: UserRow, selfId: number) => ({
    id: u.id,
    name: u.name,
    email: u.email,
    role: u.role,
    is_active: u.disabled_at === null,
    created_at: isoInZone(u.created_at, deps.timeZone),
    is_self: u.id === selfId,
  });

  // Turns an unknown id into a not-found error. Without this check an UPDATE would match no row
  // and the request would still report success.
  async function existing(tx: Db, id: number): Promise<UserRow> {
    const row = await first<UserRow>(
      tx,
      sql`SELECT id, name, email, role, created_at, disabled_at FROM users WHERE id = ${id}`,
    );
    if (!row) throw notFound();
    return row;
  }

  app.get('/admin/users', async (c) => {
    // Names differing only in case sort as equal, so id settles ties and keeps the order stable.
    const rows = await all<UserRow>(
      db,
      sql`SELECT id, name, email, role, created_at, disabled_at FROM users ORDER BY lower(name), id`,
    );
    return c.json({ data: rows.map((u) => json(u, c.get('user').id)) });
  });

  // Registers one route per call: false gives /disable, true gives /enable. The flag is fixed at
  // registration, not read from the request.
  const setActive = (active: boolean) =>
    app.post(`/admin/users/:id/${active ? 'enable' : 'disable'}`, requireWriter, async (c) => {
      const id = idParam(c);
      const self = c.get('user').id;
      if (!active && id === self) {
        throw invalidField('id', 'Tidak bisa menonaktifkan akun sendiri.');
      }
      // One instant serves both disabled_at and endSessions. Disabling an account twice overwrites
      // the first time.
      const now = deps.now();
      await transaction(async (tx) => {
        await existing(tx, id);
        await exec(tx, sql`UPDATE users SET disabled_at = ${active ? null : now} WHERE id = ${id}`);
        // Its tokens end at once, not when they next go idle.
        if (!active) await endSessions(tx, id, now);
      });
      // Read again after the transaction, so is_active reflects the stored row.
      return c.json({
        message: active
          ? 'Akun diaktifkan kembali.'
          : 'Akun dinonaktifkan. Semua sesinya berakhir.',
        data: json(await existing(db, id), self),
      });
    });
  setActive(false);
  setActive(true);

  app.post('/admin/users/:id/reset-password', requireWriter, async (c) => {
    const id = idParam(c);
    const { new_password } = parse(z.object({ new_password: newPassword }), await jsonBody(c));
    await existing(db, id);
    // Hashed before the transaction opens, so the work does not prolong it.
    const hash = await hashSecret(new_password);
    const now = deps.now();
    await transaction(async (tx) => {
      await exec(tx, sql`UPDATE users SET password_hash = ${hash} WHERE id = ${id}`);
      // Unlike disable, this route accepts the caller's own id, and it also passes along the
      // current request's token id.
      await endSessions(tx, id, now, c.get('tokenId'));
    });
    return c.json({ message: 'Kata sandi akun berhasil diatur ulang.' });
  });

  return app;
}
