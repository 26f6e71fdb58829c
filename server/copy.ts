// `npm run server -- copy-to-postgres`: moves a SQLite data folder into a PostgreSQL database,
// rows with their ids, then the selfies, then the id sequences past what was copied. Running it
// again is safe: rows PostgreSQL already holds are kept, so nothing is ever doubled.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { sql } from 'kysely';

import { all, exec, first, openEngine, type Db, type Engine } from './db';
import { engineSelfies } from './selfies';
import { loadSettings, SettingsError } from './settings';

// The source's value wins: its epoch and versions keep the change markers clients already hold.
const KEYED = [
  { table: 'meta', key: 'key', value: 'value' },
  { table: 'topic_versions', key: 'topic', value: 'version' },
] as const;

// Parents before the children whose foreign keys name them.
const DATA_TABLES = [
  'users',
  'admin_tokens',
  'employees',
  'device_bindings',
  'shift_definitions',
  'shift_rules',
  'shift_assignments',
  'leave_records',
  'attendances',
  'auth_failures',
  'employment_periods',
] as const;

const ROWS_PER_READ = 500;
/** PostgreSQL numbers a statement's parameters in 16 bits. */
const MAX_PARAMETERS = 65_535;
/** Selfies are up to 5 MB each: this many in memory at once. */
const SELFIES_AT_ONCE = 16;

export type TableCount = {
  table: string;
  sqlite: number;
  postgres: number;
  /** Rows this run wrote. */
  written: number;
  /** Rows PostgreSQL already held under the same id with other values; left as they were. */
  differing: number;
};

export type CopyReport = {
  tables: TableCount[];
  /** Files the attendances name and the folder holds, against rows of PostgreSQL's `selfies`. */
  selfies: { files: number; rows: number; written: number; missing: number };
  /** Every count equal on both sides and no row left differing. */
  ok: boolean;
};

/** A copy that cannot go on; the message says why, in the server's language. */
export class CopyError extends Error {}

type Row = Record<string, unknown>;

const count = async (db: Db, table: string) =>
  (await first<{ n: number }>(db, sql`SELECT COUNT(*) AS n FROM ${sql.table(table)}`))!.n;

const list = (values: readonly unknown[]) => sql.join(values);

async function copyKeyed(
  src: Db,
  target: Db,
  { table, key, value }: (typeof KEYED)[number],
): Promise<number> {
  const rows = await all<Row>(
    src,
    sql`SELECT ${sql.ref(key)}, ${sql.ref(value)} FROM ${sql.table(table)}`,
  );
  if (rows.length === 0) return 0;
  return exec(
    target,
    sql`INSERT INTO ${sql.table(table)} (${sql.ref(key)}, ${sql.ref(value)})
      VALUES ${sql.join(rows.map((r) => sql`(${r[key]}, ${r[value]})`))}
      ON CONFLICT (${sql.ref(key)}) DO UPDATE SET ${sql.ref(value)} = excluded.${sql.ref(value)}
      WHERE ${sql.table(table)}.${sql.ref(value)} IS DISTINCT FROM excluded.${sql.ref(value)}`,
  );
}

/** Inserts one slice; returns how many rows were new and how many PostgreSQL held otherwise. */
async function insertSlice(target: Db, table: string, columns: string[], slice: Row[]) {
  const inserted = await all<{ id: number }>(
    target,
    sql`INSERT INTO ${sql.table(table)} (${sql.join(columns.map((c) => sql.ref(c)))})
      VALUES ${sql.join(slice.map((r) => sql`(${list(columns.map((c) => r[c]))})`))}
      ON CONFLICT (id) DO NOTHING RETURNING id`,
  );
  if (inserted.length === slice.length) return { written: inserted.length, differing: 0 };
  // Already there: from an earlier run (equal), or written independently (reported, not replaced).
  const fresh = new Set(inserted.map((r) => r.id));
  const kept = slice.filter((r) => !fresh.has(r.id as number));
  const theirs = new Map(
    (
      await all<Row>(
        target,
        sql`SELECT * FROM ${sql.table(table)} WHERE id IN (${list(kept.map((r) => r.id))})`,
      )
    ).map((r) => [r.id, r]),
  );
  const differing = kept.filter((r) => {
    const t = theirs.get(r.id);
    return !t || columns.some((c) => t[c] !== r[c]);
  }).length;
  return { written: inserted.length, differing };
}

async function copyTable(src: Db, target: Db, table: string) {
  let written = 0;
  let differing = 0;
  for (let last = 0; ;) {
    const rows = await all<Row>(
      src,
      sql`SELECT * FROM ${sql.table(table)} WHERE id > ${last} ORDER BY id LIMIT ${ROWS_PER_READ}`,
    );
    if (rows.length === 0) break;
    last = rows.at(-1)!.id as number;
    const columns = Object.keys(rows[0]!);
    const perInsert = Math.floor(MAX_PARAMETERS / columns.length);
    for (let i = 0; i < rows.length; i += perInsert) {
      const done = await insertSlice(target, table, columns, rows.slice(i, i + perInsert));
      written += done.written;
      differing += done.differing;
    }
  }
  // Past the copied ids, or the server's next insert would collide with one of them.
  await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), COALESCE(MAX(id), 0) + 1, false)
    FROM ${sql.table(table)}`.execute(target);
  return { written, differing };
}

// Names come from rows: one that would leave the folder is treated as absent.
const plainName = (name: string) => /^[\w-][\w.-]*$/.test(name);

const digest = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

async function readSelfie(dir: string, name: string): Promise<Buffer | undefined> {
  if (!plainName(name)) return undefined;
  try {
    return await readFile(join(dir, name));
  } catch (error) {
    if ((error as { code?: string }).code === 'ENOENT') return undefined;
    throw error;
  }
}

async function copySelfies(src: Db, target: Engine, dir: string) {
  const store = engineSelfies(target);
  let files = 0;
  let written = 0;
  let missing = 0;
  for (let last = 0; ;) {
    const page = await all<{ id: number; selfie_file: string }>(
      src,
      sql`SELECT id, selfie_file FROM attendances WHERE selfie_file IS NOT NULL AND id > ${last}
        ORDER BY id LIMIT ${SELFIES_AT_ONCE}`,
    );
    if (page.length === 0) break;
    last = page.at(-1)!.id;
    const names = page.map((p) => p.selfie_file);
    // A repeat upload replaces a file under the same name: equal bytes are skipped, others replaced.
    const stored = new Map(
      (
        await all<{ name: string; digest: string }>(
          target.db,
          sql`SELECT name, encode(sha256(bytes), 'hex') AS digest FROM selfies
            WHERE name IN (${list(names)})`,
        )
      ).map((r) => [r.name, r.digest]),
    );
    await Promise.all(
      names.map(async (name) => {
        const bytes = await readSelfie(dir, name);
        if (!bytes) {
          missing += 1;
          return;
        }
        files += 1;
        if (stored.get(name) === digest(bytes)) return;
        await store.put(target.db, name, bytes);
        written += 1;
      }),
    );
  }
  return { files, written, missing };
}

/** Runs `work` on one read transaction of SQLite, so every table is read as of one moment. */
const snapshot = <T>(source: Engine, work: (db: Db) => Promise<T>): Promise<T> =>
  source.db.connection().execute(async (conn) => {
    await sql`BEGIN`.execute(conn);
    try {
      return await work(conn);
    } finally {
      await sql`ROLLBACK`.execute(conn);
    }
  });

function failure(table: string, error: unknown): CopyError {
  const e = error as { code?: string; constraint?: string; message?: string };
  // Values are left out of the message: they may be personal data.
  const why =
    e.code === '23505'
      ? `baris bertabrakan dengan data lain di PostgreSQL (kunci unik ${e.constraint})`
      : e.message || e.code || String(error);
  return new CopyError(`Tabel ${table} tidak dapat disalin: ${why}.`);
}

export type CopyOptions = {
  dataDir: string;
  databaseUrl: string;
  log?: (line: string) => void;
};

export async function copyToPostgres({
  dataDir,
  databaseUrl,
  log = () => undefined,
}: CopyOptions): Promise<CopyReport> {
  const file = join(dataDir, 'kalvora.sqlite');
  // Opening would make an empty database: a mistyped DATA_DIR must not "copy" nothing.
  if (!existsSync(file)) throw new CopyError(`Tidak ada database SQLite di ${file}.`);
  const source = await openEngine({ dataDir });
  try {
    const target = await openEngine({ dataDir, databaseUrl });
    try {
      log(`Menyalin ${file} ke PostgreSQL…`);
      const report = await snapshot(source, async (src) => {
        const tables: TableCount[] = [];
        for (const keyed of KEYED) {
          const written = await copyKeyed(src, target.db, keyed).catch((error: unknown) => {
            throw failure(keyed.table, error);
          });
          tables.push({
            table: keyed.table,
            sqlite: await count(src, keyed.table),
            postgres: 0,
            written,
            differing: 0,
          });
        }
        for (const table of DATA_TABLES) {
          const done = await copyTable(src, target.db, table).catch((error: unknown) => {
            throw failure(table, error);
          });
          tables.push({ table, sqlite: await count(src, table), postgres: 0, ...done });
        }
        const selfies = await copySelfies(src, target, join(dataDir, 'selfies'));
        return { tables, selfies };
      });
      for (const t of report.tables) t.postgres = await count(target.db, t.table);
      const selfies = { ...report.selfies, rows: await count(target.db, 'selfies') };
      const ok =
        report.tables.every((t) => t.sqlite === t.postgres && t.differing === 0) &&
        selfies.files === selfies.rows;
      const result: CopyReport = { tables: report.tables, selfies, ok };
      for (const line of render(result)) log(line);
      return result;
    } finally {
      await target.close();
    }
  } finally {
    await source.close();
  }
}

function note(sqlite: number, postgres: number, differing = 0): string {
  const notes = [];
  if (postgres > sqlite) notes.push('PostgreSQL berisi baris yang tidak ada di SQLite');
  if (postgres < sqlite) notes.push('kurang di PostgreSQL');
  if (differing > 0)
    notes.push(`${differing} baris sudah ada di PostgreSQL dengan isi lain, tidak ditimpa`);
  return notes.length ? `  ← ${notes.join('; ')}` : '';
}

/** The counts as the command prints them. */
export function render({ tables, selfies, ok }: CopyReport): string[] {
  type Line = { name: string; cells: (number | string)[]; note: string };
  const lines: Line[] = [
    { name: 'Tabel', cells: ['SQLite', 'PostgreSQL', 'Baru'], note: '' },
    ...tables.map((t) => ({
      name: t.table,
      cells: [t.sqlite, t.postgres, t.written],
      note: note(t.sqlite, t.postgres, t.differing),
    })),
    {
      name: 'selfie (berkas/baris)',
      cells: [selfies.files, selfies.rows, selfies.written],
      note: note(selfies.files, selfies.rows),
    },
  ];
  const width = Math.max(...lines.map((l) => l.name.length));
  const out = lines.map(({ name, cells: [a, b, c], note: n }) =>
    [name.padEnd(width), String(a).padStart(6), String(b).padStart(10), String(c).padStart(6)]
      .join('  ')
      .concat(n),
  );
  if (selfies.missing > 0) {
    out.push(
      `Foto selfie tidak ada di folder: ${selfies.missing} (absensinya tetap disalin tanpa foto).`,
    );
  }
  out.push(ok ? 'Selesai: semua jumlah sama.' : 'Jumlah tidak sama: periksa baris bertanda ←.');
  return out;
}

/** The command: 0 when both sides agree, 1 otherwise. */
export async function runCopyCommand(
  env: Record<string, string | undefined> = process.env,
): Promise<number> {
  const settings = loadSettings(env);
  if (!settings.databaseUrl) {
    throw new SettingsError(
      'DATABASE_URL belum diisi: tentukan database PostgreSQL tujuan (postgres://pengguna@host:port/database).',
    );
  }
  try {
    const report = await copyToPostgres({
      dataDir: settings.dataDir,
      databaseUrl: settings.databaseUrl,
      log: (line) => console.log(line),
    });
    return report.ok ? 0 : 1;
  } catch (error) {
    // Only a message: an error object may carry the address it was given, password and all.
    const e = error as { message?: string; code?: string };
    console.error(
      error instanceof CopyError
        ? error.message
        : `Penyalinan gagal: ${e.message || e.code || String(error)}`,
    );
    return 1;
  }
}
