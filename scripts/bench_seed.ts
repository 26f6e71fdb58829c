// Bulk data for the benchmarks, written straight into the reference server's database.
import { randomUUID } from 'node:crypto';

import type { Db } from '../server/db';
import { instantInZone, offsetAt, wallClockIn } from '../server/time';

/**
 * `count` more employees (default a thousand) on `today`'s Pagi shift, two thirds of them
 * already scanned in around its start. `zone` must be the server's TZ_NAME.
 */
export function fillDay(
  db: Db,
  today: string,
  { count = 1000, zone = 'Asia/Jakarta' }: { count?: number; zone?: string } = {},
): void {
  const now = Date.now();
  const pagi = (
    db.prepare("SELECT id FROM shift_definitions WHERE code = 'shift_1'").get() as {
      id: number;
    }
  ).id;
  const pinHash = (
    db.prepare('SELECT pin_hash FROM employees LIMIT 1').get() as { pin_hash: string }
  ).pin_hash;
  const employee = db.prepare(
    `INSERT INTO employees (name, employee_code, phone, pin_hash, is_active, created_at, updated_at)
     VALUES (?, ?, ?, ?, 1, ?, ?)`,
  );
  const bind = db.prepare(
    'INSERT INTO device_bindings (employee_id, device_id, bound_at) VALUES (?, ?, ?)',
  );
  const assign = db.prepare(
    `INSERT INTO shift_assignments (employee_id, shift_definition_id, work_date, assigned_by, created_at, updated_at)
     VALUES (?, ?, ?, 1, ?, ?)`,
  );
  const capture = db.prepare(
    `INSERT INTO attendances (client_uuid, employee_id, device_id, type, scanned_at_device, tz_offset,
       scanned_instant, work_date, lat, lng, location_accuracy, selfie_file, selfie_uploaded_at, created_at)
     VALUES (?, ?, ?, 'check_in', ?, ?, ?, ?, -6.2, 106.8, 10, NULL, NULL, ?)`,
  );
  const start = instantInZone(today, '07:00:00', zone);
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const created = now - 90 * 86_400_000;
      const id = Number(
        employee.run(`Karyawan Uji ${i}`, `BENCH-${i}`, null, pinHash, created, created)
          .lastInsertRowid,
      );
      const device = randomUUID();
      bind.run(id, device, created);
      assign.run(id, pagi, today, created, created);
      if (i % 3 === 2) continue;
      const instant = Math.min(now - 60_000, start + ((i % 40) - 10) * 60_000);
      const wall = wallClockIn(instant, zone);
      capture.run(
        randomUUID(),
        id,
        device,
        `${wall.date} ${wall.time}`,
        offsetAt(instant, zone),
        instant,
        today,
        instant,
      );
    }
  })();
}
