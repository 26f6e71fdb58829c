// create-user --role admin|owner --email E [--name N]: an account for the console, on either
// engine (migrated first), e.g. the first admin of a database that was never seeded. The
// password comes from KALVORA_PASSWORD, else the terminal (not echoed, asked twice), else the
// first line of standard input; it is never printed. An e-mail already in use is refused with
// exit code 2 and the account is left as it is.
import { parseArgs } from 'node:util';

import { sql } from 'kysely';
import { z } from 'zod';

import { exec, first, fold, isUniqueViolation, openEngine, type Engine } from './db';
import { hasVisibleText } from './http';
import { hashSecret, MAX_PASSWORD_LENGTH } from './security';
import { loadSettings, SettingsError } from './settings';

const PASSWORD_VARIABLE = 'KALVORA_PASSWORD';
/** Longer than sign-in accepts could never be used; shorter than this is too easy to guess. */
const PASSWORD_LENGTH = { min: 8, max: MAX_PASSWORD_LENGTH };

const EXIT_EXISTS = 2;

const DEFAULT_NAME = { admin: 'Admin', owner: 'Pemilik' } as const;

const argsSchema = z.object({
  reset: z.boolean().optional(),
  role: z.enum(['admin', 'owner'], { error: '--role harus admin atau owner.' }).optional(),
  email: z
    .string({ error: '--email wajib diisi.' })
    .trim()
    .max(254, '--email terlalu panjang.')
    .pipe(z.email({ error: '--email harus alamat email yang valid.' })),
  name: z
    .string()
    .trim()
    .max(100, '--name maksimal 100 karakter.')
    .refine(hasVisibleText, '--name harus berisi huruf atau angka yang terlihat.')
    .optional(),
});

class Refused extends Error {
  constructor(
    message: string,
    readonly code = 1,
  ) {
    super(message);
  }
}

export type Terminal = {
  env: Record<string, string | undefined>;
  stdin: NodeJS.ReadStream;
  /** Prompts and messages; the password never goes here. */
  stderr: NodeJS.WritableStream;
  stdout: NodeJS.WritableStream;
};

const processTerminal = (): Terminal => ({
  env: process.env,
  stdin: process.stdin,
  stderr: process.stderr,
  stdout: process.stdout,
});

/** One line typed with the terminal in raw mode, so nothing of it is echoed. */
function askHidden(prompt: string, term: Terminal): Promise<string> {
  const { stdin, stderr } = term;
  return new Promise((resolve, reject) => {
    let typed = '';
    const finish = (error?: Error) => {
      stdin.off('data', onData);
      stdin.setRawMode(false);
      stdin.pause();
      stderr.write('\n');
      if (error) reject(error);
      else resolve(typed);
    };
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') return finish();
        // Ctrl+C, or Ctrl+D on an empty line.
        if (ch === '\u0003' || (ch === '\u0004' && typed === '')) {
          return finish(new Refused('Dibatalkan.', 130));
        }
        if (ch === '\u007f' || ch === '\b') typed = [...typed].slice(0, -1).join('');
        else if (ch >= ' ') typed += ch;
      }
    };
    // Raw before the prompt shows: what is typed once it shows is never echoed.
    stdin.setRawMode(true);
    stderr.write(prompt);
    stdin.setEncoding('utf8');
    stdin.on('data', onData);
    stdin.resume();
  });
}

async function firstLineOf(stream: NodeJS.ReadableStream): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) {
    chunks.push(typeof chunk === 'string' ? Buffer.from(chunk) : chunk);
  }
  return Buffer.concat(chunks).toString('utf8').split(/\r?\n/, 1)[0] ?? '';
}

async function readPassword(term: Terminal): Promise<string> {
  const set = term.env[PASSWORD_VARIABLE];
  if (set !== undefined) return set;
  if (!term.stdin.isTTY) return firstLineOf(term.stdin);
  const password = await askHidden('Kata sandi: ', term);
  if ((await askHidden('Ulangi kata sandi: ', term)) !== password) {
    throw new Refused('Kedua kata sandi tidak sama.');
  }
  return password;
}

function checkPassword(password: string) {
  if (password.length === 0) {
    throw new Refused(`Kata sandi wajib diisi (terminal, ${PASSWORD_VARIABLE} atau stdin).`);
  }
  if (password.includes('\0')) throw new Refused('Kata sandi tidak boleh berisi karakter NUL.');
  // Counted as sign-in counts it (UTF-16 units), so every password made here can sign in.
  const length = password.length;
  if (length < PASSWORD_LENGTH.min) {
    throw new Refused(`Kata sandi minimal ${PASSWORD_LENGTH.min} karakter.`);
  }
  if (length > PASSWORD_LENGTH.max) {
    throw new Refused(`Kata sandi maksimal ${PASSWORD_LENGTH.max} karakter.`);
  }
}

function parseCommand(args: string[]) {
  let values;
  try {
    ({ values } = parseArgs({
      args,
      options: {
        role: { type: 'string' },
        email: { type: 'string' },
        name: { type: 'string' },
        reset: { type: 'boolean' },
      },
      strict: true,
      allowPositionals: false,
    }));
  } catch {
    throw new Refused(
      'Pemakaian: create-user --role admin|owner --email EMAIL [--name NAMA], ' +
        'atau create-user --reset --email EMAIL ' +
        `(kata sandi dari terminal, ${PASSWORD_VARIABLE} atau stdin).`,
    );
  }
  const parsed = argsSchema.safeParse(values);
  if (!parsed.success) throw new Refused(parsed.error.issues[0]!.message);
  if (!parsed.data.reset && !parsed.data.role) throw new Refused('--role harus admin atau owner.');
  return parsed.data;
}

/**
 * --reset: a new password for an account that exists, e.g. an admin who forgot theirs; the
 * account is enabled again and every session it had ends.
 */
async function resetUser(engine: Engine, email: string, term: Terminal): Promise<string> {
  const user = await first<{ id: number }>(
    engine.db,
    sql`SELECT id FROM users WHERE fold(email) = ${fold(email)}`,
  );
  if (!user) throw new Refused(`Tidak ada akun dengan email ${email}.`);
  const password = await readPassword(term);
  checkPassword(password);
  const hash = await hashSecret(password);
  const now = Date.now();
  await engine.transaction(async (tx) => {
    await exec(
      tx,
      sql`UPDATE users SET password_hash = ${hash}, disabled_at = NULL WHERE id = ${user.id}`,
    );
    await exec(
      tx,
      sql`UPDATE admin_tokens SET revoked_at = ${now} WHERE user_id = ${user.id} AND revoked_at IS NULL`,
    );
  });
  return `Kata sandi akun ${email} diatur ulang; semua sesinya berakhir.`;
}

async function createUser(args: string[], term: Terminal): Promise<string> {
  const { role, email, name, reset } = parseCommand(args);
  const settings = loadSettings(term.env);
  const engine = await openEngine(settings);
  try {
    if (reset) return await resetUser(engine, email, term);
    const taken = () =>
      new Refused(`Akun dengan email ${email} sudah ada; tidak diubah.`, EXIT_EXISTS);
    // Told before a password is asked for nothing.
    const existing = await first(
      engine.db,
      sql`SELECT 1 AS found FROM users WHERE fold(email) = ${fold(email)}`,
    );
    if (existing) throw taken();
    const password = await readPassword(term);
    checkPassword(password);
    const hash = await hashSecret(password);
    try {
      await exec(
        engine.db,
        sql`INSERT INTO users (name, email, role, password_hash, created_at)
          VALUES (${name ?? DEFAULT_NAME[role!]}, ${email}, ${role}, ${hash}, ${Date.now()})`,
      );
    } catch (error) {
      // Made by another process since the look above.
      if (isUniqueViolation(error)) throw taken();
      throw error;
    }
  } finally {
    await engine.close();
  }
  return `Akun ${role} ${email} dibuat.`;
}

/** Runs the command; its exit code: 0 made, 2 the e-mail is taken, 1 anything else refused. */
export async function runCreateUser(
  args: string[],
  term: Terminal = processTerminal(),
): Promise<number> {
  try {
    term.stdout.write(`${await createUser(args, term)}\n`);
    return 0;
  } catch (error) {
    if (error instanceof Refused || error instanceof SettingsError) {
      term.stderr.write(`${error.message}\n`);
      return error instanceof Refused ? error.code : 1;
    }
    throw error;
  }
}
