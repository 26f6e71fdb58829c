// Bulk data for the benchmarks, written straight into the reference server's database.
import { randomUUID } from 'node:crypto';

import { sql } from 'kysely';

import { first, touch, type Engine } from '../server/db';
import { instantInZone, offsetAt, wallClockIn } from '../server/time';

/**
 * `count` more employees (default a thousand) on `today`'s Pagi shift, two thirds of them
 * already scanned in around its start. `zone` must be the server's TZ_NAME.
 */
export async function fillDay(
  engine: Engine,
  today: string,
  { count = 1000, zone = 'Asia/Jakarta' }: { count?: number; zone?: string } = {},
): Promise<void> {
  const now = Date.now();
  const { db } = engine;
  const pagi = (await first<{ id: number }>(
    db,
    sql`SELECT id FROM shift_definitions WHERE code = 'shift_1'`,
  ))!.id;
  const pinHash = (await first<{ pin_hash: string }>(
    db,
    sql`SELECT pin_hash FROM employees LIMIT 1`,
  ))!.pin_hash;
  const start = instantInZone(today, '07:00:00', zone);
  await engine.transaction(async (tx) => {
    for (let i = 0; i < count; i++) {
      const created = now - 90 * 86_400_000;
      const { id } = (await first<{ id: number }>(
        tx,
        sql`INSERT INTO employees (name, employee_code, phone, pin_hash, is_active, created_at, updated_at)
          VALUES (${`Karyawan Uji ${i}`}, ${`BENCH-${i}`}, NULL, ${pinHash}, 1, ${created}, ${created})
          RETURNING id`,
      ))!;
      const device = randomUUID();
      await sql`INSERT INTO device_bindings (employee_id, device_id, bound_at)
        VALUES (${id}, ${device}, ${created})`.execute(tx);
      await sql`INSERT INTO shift_assignments (employee_id, shift_definition_id, work_date,
          assigned_by, created_at, updated_at)
        VALUES (${id}, ${pagi}, ${today}, 1, ${created}, ${created})`.execute(tx);
      if (i % 3 === 2) continue;
      const instant = Math.min(now - 60_000, start + ((i % 40) - 10) * 60_000);
      const wall = wallClockIn(instant, zone);
      await sql`INSERT INTO attendances (client_uuid, employee_id, device_id, type,
          scanned_at_device, tz_offset, scanned_instant, work_date, lat, lng, location_accuracy,
          selfie_file, selfie_uploaded_at, created_at)
        VALUES (${randomUUID()}, ${id}, ${device}, 'check_in', ${`${wall.date} ${wall.time}`},
          ${offsetAt(instant, zone)}, ${instant}, ${today}, -6.2, 106.8, 10, NULL, NULL,
          ${instant})`.execute(tx);
    }
    // As every write does: a server holding answers by the change markers must see this one.
    await touch(tx, 'employees', 'shift_assignments', 'attendances');
  });
}
