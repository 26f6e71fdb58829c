// Demo data for a fresh database, laid out around the day it runs so the dashboard, the trend
// and the detail sheet have something to show: two accounts, eight employees, two shifts with a
// schedule from two weeks back to four weeks ahead, some leave and a week of captures.
import { randomUUID } from 'node:crypto';
import { copyFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Deps } from './context';
import { touch } from './db';
import { hashSecret } from './security';
import type { Settings } from './settings';
import { addDays, instantInZone, offsetAt, todayIn, wallClockIn } from './time';

const SAMPLE_SELFIE = join(__dirname, 'seed_assets', 'selfie_sample.jpg');
const DAY = 24 * 60 * 60_000;

const EMPLOYEES = [
  { code: 'KRY-001', name: 'Andi Pratama', phone: '081234567801', bound: false },
  { code: 'KRY-002', name: 'Budi Santoso', phone: '081234567802', bound: true },
  { code: 'KRY-003', name: 'Citra Lestari', phone: '081234567803', bound: true },
  { code: 'KRY-004', name: 'Dewi Anggraini', phone: null, bound: true },
  { code: 'KRY-005', name: 'Eko Saputra', phone: '081234567805', bound: true },
  { code: 'KRY-006', name: 'Fajar Nugroho', phone: '081234567806', bound: false },
  { code: 'KRY-007', name: 'Gita Permata', phone: '081234567807', bound: true },
  { code: 'KRY-008', name: 'Hendra Wijaya', phone: '081234567808', bound: false, inactive: true },
];

/** Minutes after the shift's start at which each employee scanned, per day back from today. */
const SCANS: Record<string, Record<number, number | null>> = {
  'KRY-002': { 7: -8, 6: -5, 5: 2, 4: -12, 3: 0, 2: 25, 1: -3, 0: -6 },
  'KRY-003': { 7: 1, 6: -4, 5: -9, 4: 3, 3: 5, 2: -2 },
  'KRY-004': { 7: -6, 6: 8, 4: -1, 3: -7, 2: 4, 1: 12 },
  'KRY-005': { 7: 3, 6: -2, 5: 10, 4: 40, 2: -5, 1: -4 },
  'KRY-007': { 7: -10, 6: -3, 5: 6, 4: 2, 3: 18, 2: -1, 1: 0, 0: 22 },
};
/** Captures whose selfie has not reached the server yet. */
const PENDING_SELFIE = new Set(['KRY-004/1', 'KRY-007/0']);
/** A phone that was offline for a day: its capture two days ago reached the server 30 h later. */
const RECEIVED_LATE = 'KRY-005/2';
const LATE_BY = 30 * 60 * 60_000;

export async function seedIfEmpty(deps: Deps, settings: Settings): Promise<boolean> {
  const { db } = deps;
  if (db.prepare('SELECT 1 FROM users LIMIT 1').get()) return false;

  const s = settings.seed;
  const [adminHash, ownerHash, ...pinHashes] = await Promise.all([
    hashSecret(s.adminPassword.value),
    hashSecret(s.ownerPassword.value),
    ...EMPLOYEES.map(() => hashSecret(s.employeePin.value)),
  ]);
  const zone = deps.timeZone;
  const now = deps.now();
  const today = todayIn(zone, now);

  db.transaction(() => {
    const user = db.prepare(
      'INSERT INTO users (name, email, role, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    const adminId = Number(
      user.run('Admin Kalvora', s.adminEmail, 'admin', adminHash, now).lastInsertRowid,
    );
    user.run('Pemilik Kalvora', s.ownerEmail, 'owner', ownerHash, now);

    const shift = db.prepare(
      `INSERT INTO shift_definitions (code, name, start_time, end_time, tolerance_minutes, updated_at)
       VALUES (?, ?, ?, ?, 15, ?)`,
    );
    const pagi = Number(shift.run('shift_1', 'Pagi', '07:00:00', '15:00:00', now).lastInsertRowid);
    const siang = Number(
      shift.run('shift_2', 'Siang', '15:00:00', '23:00:00', now).lastInsertRowid,
    );
    const startOf = { [pagi]: '07:00:00', [siang]: '15:00:00' };

    const insertEmployee = db.prepare(
      `INSERT INTO employees (name, employee_code, phone, pin_hash, is_active, inactive_since, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const bind = db.prepare(
      'INSERT INTO device_bindings (employee_id, device_id, bound_at) VALUES (?, ?, ?)',
    );
    const assign = db.prepare(
      `INSERT INTO shift_assignments (employee_id, shift_definition_id, work_date, assigned_by, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    const capture = db.prepare(
      `INSERT INTO attendances (client_uuid, employee_id, device_id, type, scanned_at_device, tz_offset,
         scanned_instant, work_date, lat, lng, location_accuracy, selfie_file, selfie_uploaded_at, created_at)
       VALUES (@uuid, @employee, @device, 'check_in', @wall, @offset, @instant, @date, @lat, @lng, @accuracy,
         @selfie, @uploaded, @received)`,
    );

    const ids = new Map<string, number>();
    EMPLOYEES.forEach((e, i) => {
      const id = Number(
        insertEmployee.run(
          e.name,
          e.code,
          e.phone,
          pinHashes[i]!,
          e.inactive ? 0 : 1,
          e.inactive ? now - 30 * DAY : null,
          now - 90 * DAY,
          now - 90 * DAY,
        ).lastInsertRowid,
      );
      ids.set(e.code, id);
      const device = randomUUID();
      if (e.bound) bind.run(id, device, now - 30 * DAY);
      if (e.inactive) return;

      for (let d = -14; d <= 28; d++) {
        const date = addDays(today, d);
        // Alternate the two shifts by employee and by week.
        const week = Math.floor((d + 14) / 7);
        const shiftId = (i + week) % 2 === 0 ? pagi : siang;
        assign.run(id, shiftId, date, adminId, now - 20 * DAY, now - 20 * DAY);

        const minutes = SCANS[e.code]?.[-d];
        if (d > 0 || minutes === undefined || minutes === null) continue;
        const start = instantInZone(date, startOf[shiftId]!, zone);
        const instant = start + minutes * 60_000 + ((i * 17 + d * 7) % 60) * 1000;
        if (instant > now) continue;
        const uuid = randomUUID();
        const uploaded = !PENDING_SELFIE.has(`${e.code}/${-d}`);
        const received = Math.min(
          now,
          instant + (RECEIVED_LATE === `${e.code}/${-d}` ? LATE_BY : 0),
        );
        if (uploaded) copyFileSync(SAMPLE_SELFIE, join(deps.selfieDir, `${uuid}.jpg`));
        const wall = wallClockIn(instant, zone);
        capture.run({
          uuid,
          employee: id,
          device,
          wall: `${wall.date} ${wall.time}`,
          offset: offsetAt(instant, zone),
          instant,
          date,
          lat: -6.2 + i * 0.0001,
          lng: 106.8166 + d * 0.00005,
          accuracy: 8 + i,
          selfie: uploaded ? `${uuid}.jpg` : null,
          uploaded: uploaded ? Math.min(now, received + 60_000) : null,
          received,
        });
      }
    });

    const leave = db.prepare(
      `INSERT INTO leave_records (employee_id, type, start_date, end_date, status, notes, reject_reason,
         recorded_by, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const leaves: [string, string, number, number, string, string | null, string | null][] = [
      ['KRY-003', 'sakit', -1, 0, 'approved', 'Demam, surat dokter menyusul.', null],
      ['KRY-004', 'cuti', 7, 9, 'approved', 'Cuti acara keluarga.', null],
      [
        'KRY-005',
        'izin_lain',
        -3,
        -3,
        'rejected',
        'Urusan pribadi.',
        'Tidak ada pemberitahuan sebelumnya.',
      ],
      ['KRY-006', 'alpa', -2, -2, 'approved', 'Tidak hadir tanpa kabar.', null],
    ];
    for (const [code, type, from, to, status, notes, reason] of leaves) {
      leave.run(
        ids.get(code)!,
        type,
        addDays(today, from),
        addDays(today, to),
        status,
        notes,
        reason,
        adminId,
        now,
        now,
      );
    }
    touch(db, 'employees', 'shift_assignments', 'leave_records', 'attendances', 'shifts');
  })();
  return true;
}
