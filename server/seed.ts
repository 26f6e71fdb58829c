// Demo data for a fresh database, laid out around the day it runs so the dashboard, the trend
// and the detail sheet have something to show: two accounts, eight employees, two shifts with a
// schedule from two weeks back to four weeks ahead, some leave and a week of captures.
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { sql, type RawBuilder } from 'kysely';

import type { Deps } from './context';
import { first, touch, type Db } from './db';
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

const hasUsers = async (db: Db) => !!(await first(db, sql`SELECT 1 AS found FROM users LIMIT 1`));

const insertId = async (tx: Db, query: RawBuilder<unknown>) =>
  (await first<{ id: number }>(tx, sql`${query} RETURNING id`))!.id;

export async function seedIfEmpty(deps: Deps, settings: Settings): Promise<boolean> {
  const { db, transaction } = deps.engine;
  if (await hasUsers(db)) return false;

  const s = settings.seed;
  const [adminHash, ownerHash, ...pinHashes] = await Promise.all([
    hashSecret(s.adminPassword.value),
    hashSecret(s.ownerPassword.value),
    ...EMPLOYEES.map(() => hashSecret(s.employeePin.value)),
  ]);
  const zone = deps.timeZone;
  const now = deps.now();
  const today = todayIn(zone, now);
  const sample = readFileSync(SAMPLE_SELFIE);

  // Processes starting at once on one empty database: one seeds, the others find it seeded.
  return transaction(async (tx) => {
    if (await hasUsers(tx)) return false;
    const user = (name: string, email: string, role: string, hash: string) =>
      insertId(
        tx,
        sql`INSERT INTO users (name, email, role, password_hash, created_at)
          VALUES (${name}, ${email}, ${role}, ${hash}, ${now})`,
      );
    const adminId = await user('Admin Kalvora', s.adminEmail, 'admin', adminHash!);
    await user('Pemilik Kalvora', s.ownerEmail, 'owner', ownerHash!);

    const shift = (code: string, name: string, start: string, end: string) =>
      insertId(
        tx,
        sql`INSERT INTO shift_definitions (code, name, start_time, end_time, tolerance_minutes, updated_at)
          VALUES (${code}, ${name}, ${start}, ${end}, 15, ${now})`,
      );
    const pagi = await shift('shift_1', 'Pagi', '07:00:00', '15:00:00');
    const siang = await shift('shift_2', 'Siang', '15:00:00', '23:00:00');
    const startOf = { [pagi]: '07:00:00', [siang]: '15:00:00' };

    const ids = new Map<string, number>();
    for (const [i, e] of EMPLOYEES.entries()) {
      const id = await insertId(
        tx,
        sql`INSERT INTO employees (name, employee_code, phone, pin_hash, is_active, inactive_since,
            created_at, updated_at)
          VALUES (${e.name}, ${e.code}, ${e.phone}, ${pinHashes[i]!}, ${e.inactive ? 0 : 1},
            ${e.inactive ? now - 30 * DAY : null}, ${now - 90 * DAY}, ${now - 90 * DAY})`,
      );
      ids.set(e.code, id);
      const device = randomUUID();
      if (e.bound) {
        await sql`INSERT INTO device_bindings (employee_id, device_id, bound_at)
          VALUES (${id}, ${device}, ${now - 30 * DAY})`.execute(tx);
      }
      if (e.inactive) continue;

      for (let d = -14; d <= 28; d++) {
        const date = addDays(today, d);
        // Alternate the two shifts by employee and by week.
        const week = Math.floor((d + 14) / 7);
        const shiftId = (i + week) % 2 === 0 ? pagi : siang;
        await sql`INSERT INTO shift_assignments (employee_id, shift_definition_id, work_date,
            assigned_by, created_at, updated_at)
          VALUES (${id}, ${shiftId}, ${date}, ${adminId}, ${now - 20 * DAY}, ${now - 20 * DAY})`.execute(
          tx,
        );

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
        if (uploaded) await deps.selfies.put(tx, `${uuid}.jpg`, sample);
        const wall = wallClockIn(instant, zone);
        await sql`INSERT INTO attendances (client_uuid, employee_id, device_id, type,
            scanned_at_device, tz_offset, scanned_instant, work_date, lat, lng, location_accuracy,
            selfie_file, selfie_uploaded_at, created_at)
          VALUES (${uuid}, ${id}, ${device}, 'check_in', ${`${wall.date} ${wall.time}`},
            ${offsetAt(instant, zone)}, ${instant}, ${date}, ${-6.2 + i * 0.0001},
            ${106.8166 + d * 0.00005}, ${8 + i}, ${uploaded ? `${uuid}.jpg` : null},
            ${uploaded ? Math.min(now, received + 60_000) : null}, ${received})`.execute(tx);
      }
    }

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
      await sql`INSERT INTO leave_records (employee_id, type, start_date, end_date, status, notes,
          reject_reason, recorded_by, created_at, updated_at)
        VALUES (${ids.get(code)!}, ${type}, ${addDays(today, from)}, ${addDays(today, to)},
          ${status}, ${notes}, ${reason}, ${adminId}, ${now}, ${now})`.execute(tx);
    }
    await touch(tx, 'employees', 'shift_assignments', 'leave_records', 'attendances', 'shifts');
    return true;
  }, 'seed');
}
