// Generated requests to every route of the reference server, sent one after another to a real
// server: whatever arrives, there is an answer, it is never a 5xx, an error is JSON with a
// message, and a refused request moves no change marker (else the app would refetch for nothing).
import * as fc from 'fast-check';

import { deepValue, FUZZ_SEED, generatedDate, oddNumber, oddText } from '../src/test/json_fuzz';

import { markers } from './db';
import { LEAVE_STATUSES, LEAVE_TYPES } from './routes/admin_leave';
import {
  ADMIN,
  API_KEY,
  IMAGES,
  manualClock,
  OWNER,
  PIN,
  startTestServer,
  type Reply,
  type TestServer,
} from './test/harness';

// A fixed day, so that the seed data and every generated date are the same on each run.
const TODAY = '2025-03-05';
const clock = manualClock(`${TODAY}T03:00:00Z`);
const MB = 1024 * 1024;

let server: TestServer;
const session = { admin: '', owner: '', revoked: '' };
/** Captures and bound devices of the seed, which generated requests aim at to get past lookups. */
const known = { captures: [] as { uuid: string; device: string }[], devices: [] as string[] };

async function signIn(account: { email: string; password: string }): Promise<string> {
  for (;;) {
    const reply = await server.call('POST', '/auth/admin/login', {
      body: { ...account, device_name: 'fuzz' },
    });
    if (reply.status === 200) return reply.body.token as string;
    if (reply.status !== 429) throw new Error(`login failed: ${reply.status}`);
    // Generated logins may have locked the account: wait out the 15-minute lock.
    clock.advance(16 * 60_000);
  }
}

beforeAll(async () => {
  // Behind a trusted proxy, so that generated X-Forwarded-For addresses reach the per-address
  // counting of failed sign-ins and bindings (one address alone is locked out after five).
  server = await startTestServer({ now: clock.now, env: { TRUST_PROXY: 'true' } });
  session.admin = await signIn(ADMIN);
  session.owner = await signIn(OWNER);
  session.revoked = await signIn(ADMIN);
  await server.call('POST', '/auth/logout', { token: session.revoked });
  known.captures = await server.rows`SELECT client_uuid AS uuid, device_id AS device
    FROM attendances ORDER BY id`;
  known.devices = (
    await server.rows<{ device_id: string }>`SELECT device_id FROM device_bindings
      WHERE ended_at IS NULL ORDER BY id`
  ).map((r) => r.device_id);
});

const tally = { sent: 0, classes: new Map<string, number>() };
afterAll(async () => {
  const classes = [...tally.classes].sort().map(([c, n]) => `${c}: ${n}`);
  console.log(`requests sent: ${tally.sent}; ${classes.join(', ')}`);
  await server?.stop();
});

// ---------------------------------------------------------------------------------------------
// Values

const pickFrom = <T>(list: () => readonly T[]) =>
  fc.nat({ max: 999 }).map((i) => {
    const items = list();
    return items[i % items.length]!;
  });
const capture = pickFrom(() => known.captures);
const knownUuid = capture.map((c) => c.uuid);
const boundDevice = pickFrom(() => known.devices);

// Controls, invisible marks, lone surrogates and the characters of SQL LIKE and quoting.
const ODD_CHARS = [
  ...['\u0000', '\u0001', '\u0007', '\b', '\t', '\n', '\r', '\u001b', '\u007f', '\u0085'],
  ...['\u00a0', '\u200b', '\u200e', '\u202e', '\u2028', '\ufeff', '\ufffd', '\uffff'],
  ...['\ud800', '\udfff', '%', '_', '\\', "'", '"', '<', '😀'],
];
const piece = fc.oneof(
  oddText,
  fc.constantFrom(...ODD_CHARS),
  fc.string({ unit: 'grapheme', maxLength: 6 }),
);
const anyText = fc.array(piece, { maxLength: 4 }).map((p) => p.join(''));
const someText = fc.string({ unit: 'grapheme', minLength: 1, maxLength: 20 });

/** `base` made 200 to 100 000 bytes long (as UTF-8). */
const long = (base: fc.Arbitrary<string>) =>
  fc
    .tuple(base, fc.integer({ min: 200, max: 100_000 }), fc.constantFrom('x', ' ', '1', '\u200b'))
    .map(([b, n, fill]) => {
      const room = n - Buffer.byteLength(b);
      return b + fill.repeat(Math.max(0, Math.floor(room / Buffer.byteLength(fill))));
    });

/** A value of any JSON type, odd ones favoured. */
const anyType: fc.Arbitrary<unknown> = fc.oneof(
  anyText,
  oddNumber,
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.jsonValue({ maxDepth: 2 }), { maxLength: 4 }),
  fc.dictionary(fc.string({ maxLength: 6 }), fc.jsonValue({ maxDepth: 2 }), {
    maxKeys: 3,
    noNullPrototype: true,
  }),
  deepValue,
  long(anyText),
);

/** Mostly `valid`, now and then `odd`. */
const near = <A, B>(valid: fc.Arbitrary<A>, odd: fc.Arbitrary<B>): fc.Arbitrary<A | B> =>
  fc.oneof({ weight: 8, arbitrary: valid }, { weight: 1, arbitrary: odd });
/** Texts around the samples: as they are, padded with blanks, very long, or anything. */
const oddAround = (...samples: string[]) =>
  fc.oneof(
    { weight: 2, arbitrary: fc.constantFrom(...samples) },
    { weight: 1, arbitrary: fc.constantFrom(...samples).map((s) => ` ${s}\t`) },
    { weight: 2, arbitrary: anyText },
    { weight: 1, arbitrary: long(fc.constantFrom(...samples)) },
  );

const enumOf = (...values: readonly string[]) =>
  near(
    fc.constantFrom(...values),
    fc.oneof(
      fc.constantFrom(...values).map((v) => v.toUpperCase()),
      fc.constantFrom('', ' ', 'null', '*'),
      anyText,
    ),
  );

function shiftDate(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}
const daysFromToday = (min: number, max: number) =>
  fc.integer({ min, max }).map((d) => shiftDate(TODAY, d));
const nearDate = daysFromToday(-45, 45);
const FAR_DATES = [
  ...['9999-12-31', '9999-01-01', '0000-01-01', '0001-01-01', '0099-12-31', '0100-01-01'],
  ...['1899-12-31', '1970-01-01', '1999-12-31', '2000-01-01', '2099-12-31', '2100-01-01'],
  ...['2025-02-31', '2025-02-29', '2024-02-29', '2025-13-01', '2025-00-10', '2025-03-00'],
  ...['2025-3-5', '20250305', '+275760-09-13', '-000001-01-01', '2025-03-05T00:00:00Z'],
  ...['2025-03-05\n', '\u200b2025-03-05', '２０２５-03-05'],
];
const oddDate = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom(...FAR_DATES) },
  { weight: 2, arbitrary: generatedDate },
  { weight: 1, arbitrary: anyText },
);
const dateText = near(nearDate, oddDate);

const pad = (n: number) => String(n).padStart(2, '0');
const validTime = fc
  .tuple(fc.integer({ min: 0, max: 23 }), fc.integer({ min: 0, max: 59 }), fc.boolean())
  .map(([h, m, s]) => `${pad(h)}:${pad(m)}${s ? ':00' : ''}`);
const oddTime = fc.oneof(
  fc.constantFrom('24:00', '23:60', '12:00:60', '-1:00', '7:5', '07:00:00.000', '０７:００'),
  fc
    .tuple(fc.integer({ min: 0, max: 99 }), fc.integer({ min: 0, max: 99 }))
    .map(([h, m]) => `${h}:${m}`),
  anyText,
);
const timeText = near(validTime, oddTime);
// Captures of the past weeks (the server refuses one ahead of its clock), at odd ones too.
const wallText = near(
  fc
    .tuple(daysFromToday(-20, -1), validTime)
    .map(([d, t]) => `${d} ${t.length === 5 ? `${t}:00` : t}`),
  fc.oneof(
    fc.constantFrom('9999-12-31 23:59:59', '0100-01-01 00:00:00', '2099-12-31 23:59:59'),
    fc.constantFrom('2000-01-01 00:00:00', '2025-03-05T10:00:00', '2025-02-29 10:00:00'),
    fc.tuple(dateText, timeText).map(([d, t]) => `${d} ${t}`),
    generatedDate,
    anyText,
  ),
);

const EDGE_NUMBERS = [0, -0, -1, 0.5, 1.5, 2 ** 31, 2 ** 53 - 1, 2 ** 53 + 2, 1e21, 1e308, -1e308];
const oddInt = fc.oneof(
  fc.constantFrom(...EDGE_NUMBERS, 5e-324),
  oddNumber,
  fc.constantFrom('1', '01', ' 2'),
);
/** Ids of seeded rows (employees 1–8, of whom 8 is inactive), or edges. */
const idValue = near(fc.integer({ min: 1, max: 9 }), oddInt);
const intIn = (min: number, max: number) =>
  near(fc.integer({ min, max }), fc.oneof(fc.constantFrom(min - 1, max + 1), oddInt));
const realIn = (limit: number) =>
  near(
    fc.double({ min: -limit, max: limit, noNaN: true }),
    fc.oneof(fc.constantFrom(-limit - 1, limit + 1e-9), oddInt),
  );

const codeText = near(
  fc.oneof(
    fc.constantFrom('KRY-001', 'KRY-002', 'KRY-006', 'KRY-008', 'kry-002'),
    fc.integer({ min: 100, max: 99_999 }).map((n) => `T-${n}`),
  ),
  oddAround('KRY-999', '', 'A'.repeat(31)),
);
const pinText = near(
  fc.constantFrom(PIN, '1234', '000000'),
  oddAround('12345', '1234567', '123', '12345a', '１２３４'),
);
const deviceText = near(
  fc.oneof(boundDevice, fc.uuid()),
  oddAround('', 'd'.repeat(100), 'd'.repeat(101)),
);
const uuidValue = near(
  fc.oneof(knownUuid, fc.uuid()),
  fc.oneof(
    knownUuid.map((u) => u.toUpperCase()),
    oddAround(
      '00000000-0000-0000-0000-000000000000',
      '0000000000000000000000000000000',
      'g0000000-0000-0000-0000-000000000000',
      '{00000000-0000-0000-0000-000000000000}',
    ),
  ),
);
const notesText = near(anyText, oddAround('a'.repeat(500), 'a'.repeat(501), 'a'.repeat(1001)));
const boolValue = near(fc.boolean(), fc.constantFrom('true', 'false', 1, 0));

// Query values are texts; those of ids, counts and flags lean to their edges.
const ODD_NUMBER_TEXTS = [
  ...['999999999999999', '1000000000000000', '9007199254740993', '1'.padEnd(400, '0')],
  ...['-1', '-0', '00001', '1.0', '1.5', '1e3', '0x1f', '+1', ' 1', '١', '１', 'NaN'],
  ...['Infinity', 'null', 'true', '[]', '{}', ''],
];
const idText = near(
  fc.integer({ min: 1, max: 14 }).map(String),
  fc.oneof(fc.constantFrom(...ODD_NUMBER_TEXTS), anyText),
);
const countText = (max: number) =>
  near(
    fc.integer({ min: 1, max }).map(String),
    fc.oneof(fc.constantFrom(-1, 0, max + 1).map(String), fc.constantFrom(...ODD_NUMBER_TEXTS)),
  );
const flagText = near(
  fc.constantFrom('true', 'false', '1', '0'),
  fc.constantFrom('TRUE', 'yes', '', ' true', 'null'),
);

// ---------------------------------------------------------------------------------------------
// Requests

// Node answers a request head over 16 KB with a bare 431 before the app sees it: a value in the
// URL is cut to this many bytes (which may split a character, itself a case worth sending).
const URL_BYTES_MAX = 600;

/** Percent-encoding of the UTF-8 bytes of `text` (a lone surrogate becomes U+FFFD). */
function encode(text: string): string {
  let out = '';
  for (const byte of Buffer.from(text, 'utf8').subarray(0, URL_BYTES_MAX)) {
    const ch = String.fromCharCode(byte);
    out += /^[A-Za-z0-9\-._~]$/.test(ch)
      ? ch
      : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

// Path segments sent as written: broken escapes, invalid UTF-8, encoded dots and slashes.
const RAW_SEGMENTS = [
  ...['', '%', '%zz', '%FF', '%ED%A0%80', '%C0%AE%C0%AE', '%2e%2e', '..%2F..%2Fetc%2Fpasswd'],
  ...['%2F', '%00', '..', '.', '%5C..%5C', '*', ';x=1', '%3F', '%23', '%25'],
];
/** An id in the path: mostly one of rows 1 to `max`, else anything. */
const idSegment = (max = 14) =>
  fc.oneof(
    { weight: 10, arbitrary: fc.integer({ min: 1, max }).map(String) },
    { weight: 3, arbitrary: idText.map(encode) },
    { weight: 1, arbitrary: fc.uuid() },
    { weight: 1, arbitrary: fc.constantFrom(...RAW_SEGMENTS) },
  );
const uuidSegment = fc.oneof(
  { weight: 6, arbitrary: uuidValue.map(encode) },
  { weight: 1, arbitrary: idSegment() },
);

// Keys any route might read (some no route reads), and query texts no encoder would write.
const GENERIC_QUERY = [
  'date',
  'from',
  'to',
  'per_page',
  'page',
  'search',
  'is_active',
  'employee_id',
];
const RAW_QUERIES = ['&', '&&=', '=x', 'date', 'date=%', 'date=%E0%A4%A', 'per_page=%00', '%zz=1'];

type QueryModel = Record<string, fc.Arbitrary<string>>;

function queryOf(model: QueryModel | fc.Arbitrary<Record<string, string>>): fc.Arbitrary<string> {
  const named = model instanceof fc.Arbitrary ? model : fc.record(model, { requiredKeys: [] });
  const extra = fc.array(
    fc.tuple(fc.constantFrom(...GENERIC_QUERY, 'week', 'page'), fc.oneof(dateText, idText)),
    { maxLength: 2 },
  );
  return fc
    .tuple(
      named,
      fc.oneof({ weight: 4, arbitrary: fc.constant([]) }, { weight: 1, arbitrary: extra }),
      fc.option(fc.constantFrom(...RAW_QUERIES), { freq: 8 }),
    )
    .map(([values, more, raw]) => {
      const entries = [...Object.entries(values), ...more] as [string, string][];
      const pairs = entries.map(([k, v]) => `${k}=${encode(v)}`);
      if (raw !== null) pairs.push(raw);
      return pairs.length ? `?${pairs.join('&')}` : '';
    });
}

/** The keys of a JSON body, each with its values. */
type Model = Record<string, fc.Arbitrary<unknown>>;

// Keys that name stored columns or the prototype: a body must not reach them.
const MASS_KEYS = ['__proto__', 'constructor', 'id', 'role', 'deleted_at', 'pin_hash', 'is_active'];
const extraKeys = fc.oneof(
  { weight: 4, arbitrary: fc.constant({}) },
  {
    weight: 1,
    arbitrary: fc.dictionary(
      fc.oneof(fc.constantFrom(...MASS_KEYS), fc.string({ maxLength: 6 })),
      fc.jsonValue({ maxDepth: 2 }),
      { maxKeys: 2, noNullPrototype: true },
    ),
  },
);

// Whole bodies that are not a JSON object; a string is sent as written.
const RAW_BODIES = [
  ...['', ' ', '\n', 'null', '[]', '[{}]', '"text"', '0', 'true', '{', '}', '{"a":}'],
  ...['{"name": NaN}', '{"a":1}x', "{'a':1}", '\ufeff{}', '\u0000', '{"a":"\\ud800"}'],
  ...['{"__proto__":{"role":"admin"}}', '{"a":1,"a":2}', '[1,2,3'],
];
const notAnObject = fc.oneof(
  fc.constantFrom(...RAW_BODIES),
  fc.constant(undefined),
  fc.array(fc.jsonValue({ maxDepth: 2 }), { maxLength: 3 }),
  oddNumber,
  fc
    .tuple(fc.integer({ min: 1000, max: 20_000 }), fc.boolean())
    .map(([n, list]) =>
      list ? '['.repeat(n) + ']'.repeat(n) : '{"a":'.repeat(n) + '1' + '}'.repeat(n),
    ),
);

/** Objects with `model`'s keys: all there, now and then one changed; or each wild; stray keys. */
function objectsOf(model: Model): fc.Arbitrary<Record<string, unknown>> {
  const keys = Object.keys(model);
  const nearlyValid = fc
    .tuple(
      fc.record(model),
      // null: no change; a change with null drops the key.
      fc.oneof(
        { weight: 2, arbitrary: fc.constant(null) },
        { weight: 1, arbitrary: fc.tuple(fc.constantFrom(...keys), fc.option(anyType)) },
      ),
      extraKeys,
    )
    .map(([values, change, extra]) => {
      const out: Record<string, unknown> = { ...extra, ...values };
      if (change) {
        const [key, value] = change;
        if (value === null) delete out[key];
        else out[key] = value;
      }
      return out;
    });
  const wildModel = Object.fromEntries(
    Object.entries(model).map(([k, v]) => [
      k,
      fc.oneof({ weight: 3, arbitrary: v }, { weight: 2, arbitrary: anyType }),
    ]),
  );
  const wild = fc
    .tuple(fc.record(wildModel, { requiredKeys: [] }), extraKeys)
    .map(([values, extra]) => ({ ...extra, ...values }));
  return fc.oneof({ weight: 3, arbitrary: nearlyValid }, { weight: 1, arbitrary: wild });
}

const bodiesOf = (model: Model): fc.Arbitrary<unknown> =>
  fc.oneof({ weight: 10, arbitrary: objectsOf(model) }, { weight: 1, arbitrary: notAnObject });

type FormFile = {
  file: string;
  head: 'jpeg' | 'webp' | 'png' | 'none';
  tail: Uint8Array;
  pad: number;
};
type FormEntry = [string, string | FormFile];
type Auth = 'admin' | 'owner' | 'none' | 'revoked' | { header: string };
type Key = 'valid' | 'missing' | { key: string };

type Req = {
  method: string;
  path: string;
  /** Sent as JSON; a string is sent as written; undefined sends no body. */
  body?: unknown;
  form?: FormEntry[];
  raw?: { type: string; text: string };
  auth: Auth;
  key: Key;
  /** X-Forwarded-For; undefined sends none. */
  from?: string;
};
type Payload = Pick<Req, 'body' | 'form' | 'raw'>;

const ascii = fc.string({
  unit: fc.integer({ min: 0x21, max: 0x7e }).map((c) => String.fromCharCode(c)),
  maxLength: 60,
});
// `$admin` stands for the live admin token, filled in when sent.
const auth: fc.Arbitrary<Auth> = fc.oneof(
  { weight: 20, arbitrary: fc.constant('admin' as const) },
  { weight: 2, arbitrary: fc.constant('owner' as const) },
  { weight: 2, arbitrary: fc.constant('none' as const) },
  { weight: 1, arbitrary: fc.constant('revoked' as const) },
  {
    weight: 2,
    arbitrary: fc
      .oneof(
        fc.constantFrom('Bearer', 'Bearer ', 'bearer   $admin', 'Bearer $admin x', 'Basic YTpi'),
        fc.constantFrom('Bearer $admin$admin', 'Token $admin', 'Bearer\t$admin', 'Bearer "$admin"'),
        ascii.map((t) => `Bearer ${t}`),
        ascii,
      )
      .map((header) => ({ header })),
  },
);
const key: fc.Arbitrary<Key> = fc.oneof(
  { weight: 20, arbitrary: fc.constant('valid' as const) },
  { weight: 1, arbitrary: fc.constant('missing' as const) },
  {
    weight: 1,
    arbitrary: fc
      .oneof(fc.constantFrom('', API_KEY.toUpperCase(), `${API_KEY}0`, API_KEY.slice(1)), ascii)
      .map((k) => ({ key: k })),
  },
);

// Selfie uploads: the file of a capture the seed made, sent from its own device or another.
const formFile: fc.Arbitrary<FormFile> = fc.record({
  file: fc.oneof(
    fc.constantFrom('selfie.webp', 'selfie.jpg', '../../selfie.webp', '', '.webp', 'a\u0000.jpg'),
    anyText,
  ),
  head: fc.constantFrom('jpeg', 'webp', 'png', 'none'),
  tail: fc.uint8Array({ maxLength: 48 }),
  pad: fc.oneof(
    { weight: 30, arbitrary: fc.constant(0) },
    { weight: 1, arbitrary: fc.constantFrom(5 * MB - 64, 5 * MB + 1, 6 * MB) },
  ),
});
const RAW_FORMS = [
  {
    type: 'multipart/form-data; boundary=x',
    text: '--x\r\nContent-Disposition: form-data; name="selfie"; filename="a.webp"\r\n\r\nRIFF',
  },
  { type: 'multipart/form-data; boundary=x', text: 'garbage' },
  { type: 'multipart/form-data', text: '--x--' },
  { type: 'application/x-www-form-urlencoded', text: 'device_id=abc&selfie=RIFF0000WEBP' },
  { type: 'text/plain', text: 'RIFF0000WEBP' },
  { type: `multipart/form-data; boundary=${'b'.repeat(200)}`, text: '' },
];
const selfieParts = fc
  .tuple(
    capture,
    // null: the capture's own UUID.
    fc.oneof({ weight: 3, arbitrary: fc.constant(null) }, { weight: 1, arbitrary: uuidSegment }),
    // null: the capture's own device; undefined: no device_id field.
    fc.oneof(
      { weight: 6, arbitrary: fc.constant(null) },
      { weight: 2, arbitrary: deviceText },
      { weight: 1, arbitrary: fc.constant(undefined) },
    ),
    fc.oneof(
      { weight: 6, arbitrary: formFile },
      { weight: 1, arbitrary: anyText },
      { weight: 1, arbitrary: fc.constant(undefined) },
    ),
    // Stray or repeated fields, which may shadow the ones before.
    fc.oneof(
      { weight: 4, arbitrary: fc.constant([]) },
      {
        weight: 1,
        arbitrary: fc.array(fc.tuple(fc.constantFrom('device_id', 'selfie', 'x'), anyText), {
          minLength: 1,
          maxLength: 2,
        }),
      },
    ),
    // Mostly a form; now and then a broken one, or JSON.
    fc.oneof(
      { weight: 10, arbitrary: fc.constant(undefined) },
      { weight: 1, arbitrary: fc.constantFrom(...RAW_FORMS).map((raw): Payload => ({ raw })) },
      {
        weight: 1,
        arbitrary: bodiesOf({ device_id: deviceText, selfie: anyText }).map((body): Payload => ({
          body,
        })),
      },
    ),
  )
  .map(([own, uuid, device, selfie, more, other]): { params: string[]; payload: Payload } => {
    const params = [uuid ?? encode(own.uuid)];
    if (other) return { params, payload: other };
    const form: FormEntry[] = [];
    if (device !== undefined) form.push(['device_id', device ?? own.device]);
    if (selfie !== undefined) form.push(['selfie', selfie]);
    form.push(...more);
    return { params, payload: { form } };
  });

function bytesOf(f: FormFile): Uint8Array<ArrayBuffer> {
  const head = f.head === 'none' ? Buffer.alloc(0) : IMAGES[f.head];
  return new Uint8Array(Buffer.concat([head, f.tail, Buffer.alloc(f.pad)]));
}

const leaveModel: Model = {
  user_id: idValue,
  type: enumOf(...LEAVE_TYPES),
  start_date: dateText,
  end_date: dateText,
  status: enumOf(...LEAVE_STATUSES),
  notes: notesText,
  reject_reason: notesText,
};
// Days away from the seeded schedule (two weeks back to four ahead), so that new ones save.
const freeDate = near(
  fc.oneof(daysFromToday(29, 900), daysFromToday(-900, -15)),
  fc.oneof(nearDate, oddDate),
);
const assignmentModel: Model = {
  user_id: near(fc.integer({ min: 1, max: 7 }), oddInt),
  shift_definition_id: intIn(1, 2),
  work_date: freeDate,
  notes: notesText,
};
const employeeName = near(someText, oddAround('a'.repeat(100), 'a'.repeat(101), '', '\u200b'));
const phoneText = near(
  fc.constantFrom('081234567801', '+62 812-3456', ''),
  oddAround('0'.repeat(31), '\u0000'),
);

// Many items, all well formed, so that the size limit and the upsert of many rows are reached.
const manyItems = fc.tuple(fc.constantFrom(1, 2000, 2001), nearDate).map(([n, start]) =>
  Array.from({ length: n }, (_, i) => ({
    user_id: 1 + (i % 7),
    shift_definition_id: 1 + (i % 2),
    work_date: shiftDate(start, i % 400),
  })),
);
const bulkBody = bodiesOf({
  assignments: fc.oneof(
    {
      weight: 3,
      arbitrary: fc.array(fc.record(assignmentModel), { minLength: 1, maxLength: 20 }),
    },
    {
      weight: 3,
      arbitrary: fc.array(fc.oneof(objectsOf(assignmentModel), anyType), { maxLength: 20 }),
    },
    { weight: 1, arbitrary: manyItems },
  ),
});

// A range the list accepts (within a year, in order) or two dates of their own.
const rangeQuery = fc.oneof(
  fc
    .tuple(nearDate, fc.integer({ min: 0, max: 400 }), idText, countText(500))
    .map(([from, span, user, perPage]) => ({
      from,
      to: shiftDate(from, span),
      user_id: user,
      per_page: perPage,
    })),
  fc.record(
    { from: dateText, to: dateText, user_id: idText, per_page: countText(500) },
    { requiredKeys: [] },
  ),
);

type Route = {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  path: string;
  runs: number;
  query?: QueryModel | fc.Arbitrary<Record<string, string>>;
  body?: Model | fc.Arbitrary<unknown>;
  /** The highest id of a row the path's :id names (14 when unsaid). */
  idMax?: number;
  /** Path parameters and payload made together, for a route whose input must agree. */
  parts?: fc.Arbitrary<{ params: string[]; payload: Payload }>;
};

// Every route of server/routes/*.ts, under the /api/v1 the harness puts in front. The ones that
// delete come last, so that the others meet the seeded rows.
const ROUTES: Route[] = [
  {
    method: 'POST',
    path: '/attendance/bind-device',
    runs: 200,
    body: {
      // KRY-001 and KRY-006 start unbound, KRY-008 inactive. Most tries go to KRY-002 and half
      // of all PINs are wrong, so that an employee's daily ceiling of wrong PINs is reached.
      employee_code: fc.oneof(
        { weight: 6, arbitrary: fc.constantFrom('KRY-002', 'kry-002') },
        { weight: 3, arbitrary: fc.constantFrom('KRY-001', 'KRY-006', ' KRY-001 ', 'KRY-008') },
        { weight: 1, arbitrary: codeText },
      ),
      pin: fc.oneof(fc.constant(PIN), fc.constant('1234'), pinText),
      device_id: deviceText,
    },
  },
  {
    method: 'POST',
    path: '/attendance/ping',
    runs: 250,
    body: {
      client_uuid: near(fc.uuid(), uuidValue),
      device_id: near(boundDevice, deviceText),
      scanned_at: wallText,
      type: enumOf('check_in', 'check_out'),
      tz_offset: near(fc.constant(420), intIn(-720, 840)),
      lat: realIn(90),
      lng: realIn(180),
      location_accuracy: near(fc.double({ min: 0, max: 1e4, noNaN: true }), oddInt),
    },
  },
  { method: 'POST', path: '/attendance/:client_uuid/selfie', runs: 200, parts: selfieParts },
  { method: 'GET', path: '/attendance/today', runs: 80, query: { device_id: deviceText } },
  {
    method: 'POST',
    path: '/auth/admin/login',
    runs: 150,
    body: {
      email: near(
        fc.constantFrom(ADMIN.email, OWNER.email, ADMIN.email.toUpperCase()),
        oddAround('x@kalvora.test', ''),
      ),
      password: near(fc.constantFrom(ADMIN.password, OWNER.password), oddAround('salah', '')),
      device_name: near(someText, oddAround('a'.repeat(255), 'a'.repeat(256))),
    },
  },
  { method: 'POST', path: '/auth/logout', runs: 40 },
  { method: 'GET', path: '/admin/updates', runs: 30 },
  { method: 'GET', path: '/admin/attendances', runs: 150, query: { date: dateText } },
  { method: 'GET', path: '/admin/attendances/trend', runs: 60, query: { days: countText(31) } },
  { method: 'GET', path: '/admin/attendances/:client_uuid/selfie', runs: 80 },
  {
    method: 'GET',
    path: '/admin/employees',
    runs: 120,
    query: {
      search: near(someText, oddAround('%', '_', '\\', "' OR 1=1 --")),
      is_active: flagText,
      per_page: countText(500),
    },
  },
  { method: 'GET', path: '/admin/employees/:id', runs: 60 },
  {
    method: 'POST',
    path: '/admin/employees',
    runs: 200,
    body: { name: employeeName, employee_code: codeText, pin: pinText, phone: phoneText },
  },
  {
    method: 'PUT',
    path: '/admin/employees/:id',
    runs: 200,
    body: { name: employeeName, employee_code: codeText, is_active: boolValue, phone: phoneText },
  },
  { method: 'POST', path: '/admin/employees/:id/reset-pin', runs: 80, body: { pin: pinText } },
  {
    method: 'GET',
    path: '/admin/leave-records',
    runs: 120,
    query: {
      type: enumOf(...LEAVE_TYPES),
      status: enumOf(...LEAVE_STATUSES),
      user_id: idText,
      per_page: countText(500),
    },
  },
  { method: 'GET', path: '/admin/leave-records/:id', runs: 50, idMax: 20 },
  { method: 'POST', path: '/admin/leave-records', runs: 250, body: leaveModel },
  { method: 'PUT', path: '/admin/leave-records/:id', runs: 200, idMax: 20, body: leaveModel },
  { method: 'GET', path: '/admin/shifts', runs: 30 },
  {
    method: 'PUT',
    path: '/admin/shifts/:id',
    runs: 150,
    idMax: 3,
    body: { start_time: timeText, end_time: timeText, tolerance_minutes: intIn(0, 240) },
  },
  { method: 'GET', path: '/admin/shift-assignments', runs: 150, query: rangeQuery },
  { method: 'GET', path: '/admin/shift-assignments/:id', runs: 50, idMax: 320 },
  { method: 'POST', path: '/admin/shift-assignments', runs: 200, body: assignmentModel },
  {
    method: 'PUT',
    path: '/admin/shift-assignments/:id',
    runs: 200,
    idMax: 320,
    body: assignmentModel,
  },
  { method: 'POST', path: '/admin/shift-assignments/bulk', runs: 150, body: bulkBody },
  { method: 'POST', path: '/admin/employees/:id/reset-device', runs: 40 },
  { method: 'DELETE', path: '/admin/shift-assignments/:id', runs: 40, idMax: 320 },
  { method: 'DELETE', path: '/admin/leave-records/:id', runs: 40, idMax: 20 },
  { method: 'DELETE', path: '/admin/employees/:id', runs: 40 },
];

function requestsOf(route: Route): fc.Arbitrary<Req> {
  const names = [...route.path.matchAll(/:(\w+)/g)].map((m) => m[1]!);
  const body =
    route.body === undefined || route.method === 'GET'
      ? fc.constant(undefined)
      : route.body instanceof fc.Arbitrary
        ? route.body
        : bodiesOf(route.body);
  const parts =
    route.parts ??
    fc
      .tuple(
        fc.tuple(...names.map((n) => (n === 'client_uuid' ? uuidSegment : idSegment(route.idMax)))),
        body,
      )
      .map(([params, b]) => ({ params: params as string[], payload: { body: b } as Payload }));
  return fc
    .record({
      // Now and then a method the path does not take.
      method: fc.oneof(
        { weight: 19, arbitrary: fc.constant(route.method) },
        { weight: 1, arbitrary: fc.constant('PATCH') },
      ),
      parts,
      query: queryOf(route.query ?? {}),
      auth,
      key,
      from: fc.oneof(
        { weight: 6, arbitrary: fc.constant(undefined) },
        { weight: 3, arbitrary: fc.ipV4() },
        {
          weight: 1,
          arbitrary: fc.oneof(fc.ipV6(), ascii, fc.constantFrom(' ', ',', '1.2.3.4, ')),
        },
      ),
    })
    .map(({ method, parts: { params, payload }, query, auth, key, from }) => {
      let i = 0;
      const path = route.path.replace(/:\w+/g, () => params[i++]!) + query;
      const req: Req = { method, path, auth, key };
      if (from !== undefined) req.from = from;
      if (payload.body !== undefined) req.body = payload.body;
      if (payload.form) req.form = payload.form;
      if (payload.raw) req.raw = payload.raw;
      return req;
    });
}

// ---------------------------------------------------------------------------------------------
// Sending and judging

async function send(req: Req): Promise<Reply> {
  const headers: Record<string, string> = {};
  let token: string | undefined;
  if (req.auth === 'admin' || req.auth === 'owner' || req.auth === 'revoked') {
    token = session[req.auth];
  } else if (req.auth !== 'none') {
    headers.Authorization = req.auth.header.replaceAll('$admin', session.admin);
  }
  if (req.from !== undefined) headers['X-Forwarded-For'] = req.from;
  const apiKey = req.key === 'valid' ? undefined : req.key === 'missing' ? null : req.key.key;
  if (req.raw) {
    // The harness would label this body JSON; it goes out with its own type instead.
    if (apiKey !== null) headers['X-Api-Key'] = apiKey ?? API_KEY;
    if (token) headers.Authorization = `Bearer ${token}`;
    headers['Content-Type'] = req.raw.type;
    const res = await fetch(`${server.url}/api/v1${req.path}`, {
      method: req.method,
      headers,
      body: req.raw.text,
    });
    const text = await res.text();
    let body: unknown = text;
    try {
      body = JSON.parse(text);
    } catch {
      // not JSON: the raw text stays
    }
    return { status: res.status, body, headers: res.headers };
  }
  let form: FormData | undefined;
  if (req.form) {
    form = new FormData();
    for (const [name, value] of req.form) {
      if (typeof value === 'string') form.append(name, value);
      else form.append(name, new Blob([bytesOf(value)]), value.file);
    }
  }
  return server.call(req.method, req.path, { body: req.body, form, token, key: apiKey, headers });
}

const preview = (value: unknown, max = 4000) => {
  const text = typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value));
  return text.length > max ? `${text.slice(0, max)}… (${text.length} characters)` : text;
};

const bodyBytes = (req: Req) =>
  Buffer.byteLength(req.raw?.text ?? preview(req.body ?? '', Infinity)) +
  (req.form ?? []).reduce(
    (n, [, v]) => n + (typeof v === 'string' ? v.length : bytesOf(v).length),
    0,
  );

function describeReq(req: Req): string {
  const lines = [`${req.method} /api/v1${preview(req.path)}`];
  const authText =
    typeof req.auth === 'string' ? req.auth : `header ${JSON.stringify(req.auth.header)}`;
  const keyText = typeof req.key === 'string' ? req.key : JSON.stringify(req.key.key);
  const fromText = req.from === undefined ? '' : `, X-Forwarded-For: ${JSON.stringify(req.from)}`;
  lines.push(`  auth: ${authText}, api key: ${keyText}${fromText}`);
  if (req.body !== undefined) lines.push(`  body: ${preview(req.body)}`);
  if (req.form) {
    const entries = req.form.map(([n, v]) =>
      typeof v === 'string'
        ? `${n}=${JSON.stringify(v)}`
        : `${n}=file ${JSON.stringify(v.file)}: ${v.head} + ${v.tail.length} bytes + ${v.pad} zeros`,
    );
    lines.push(`  form: ${entries.join('; ')}`);
  }
  if (req.raw) lines.push(`  raw ${req.raw.type}: ${JSON.stringify(req.raw.text)}`);
  return lines.join('\n');
}

const isSelfieDownload = (route: Route) => route.path === '/admin/attendances/:client_uuid/selfie';

/** What is wrong with the answer, if anything. */
async function faultOf(
  route: Route,
  reply: Reply,
  before: Record<string, string>,
): Promise<string | undefined> {
  const json = reply.headers.get('content-type')?.includes('application/json') ?? false;
  if (reply.status >= 500) return `answered ${reply.status}`;
  if (reply.status >= 400) {
    if (!json || typeof reply.body?.message !== 'string' || reply.body.message === '') {
      return `answered ${reply.status} without a JSON message`;
    }
    const after = await markers(server.db);
    const moved = Object.keys(before).filter((t) => before[t] !== after[t]);
    if (moved.length) {
      const changes = moved.map((t) => `${t} ${before[t]} → ${after[t]}`).join(', ');
      return `refused with ${reply.status} yet moved change markers: ${changes}`;
    }
  } else if (!json && !(isSelfieDownload(route) && reply.status === 200)) {
    return `answered ${reply.status} with no JSON`;
  }
  return undefined;
}

// A connection dropped under a request may be the doing of one sent shortly before it.
const recent: string[] = [];

async function check(route: Route, req: Req): Promise<void> {
  const before = await markers(server.db);
  let reply: Reply;
  try {
    reply = await send(req);
  } catch (error) {
    const cause = (error as { cause?: unknown }).cause;
    throw new Error(
      `${describeReq(req)}\n→ no answer: ${String(error)} (${String(cause)})\n` +
        `requests just before, oldest first:\n${recent.join('\n')}`,
    );
  }
  clock.advance(2_000);
  tally.sent++;
  const statusClass = `${Math.floor(reply.status / 100)}xx`;
  tally.classes.set(statusClass, (tally.classes.get(statusClass) ?? 0) + 1);
  const auth = typeof req.auth === 'string' ? req.auth : 'header';
  recent.push(
    `  ${req.method} ${preview(req.path, 80)} (${bodyBytes(req)} bytes, ${auth}) → ${reply.status}`,
  );
  if (recent.length > 8) recent.shift();

  if (route.path === '/auth/logout' && reply.status === 200) {
    // The session just ended: sign in again so that later requests carry a live token.
    const ended = req.auth === 'owner' ? 'owner' : 'admin';
    session[ended] = await signIn(ended === 'owner' ? OWNER : ADMIN);
  }
  const fault = await faultOf(route, reply, before);
  if (fault) throw new Error(`${describeReq(req)}\n→ ${fault}: ${preview(reply.body, 600)}`);
}

describe('every route under generated requests', () => {
  it.each(ROUTES)(
    '$method $path: an answer, no 5xx, errors carry a message, refusals change nothing',
    async (route) => {
      // The server keeps its state from run to run: a fault that needs earlier requests (a lock,
      // a count) does not come back while shrinking and is reported as first met.
      const details = await fc.check(
        fc.asyncProperty(requestsOf(route), (req) => check(route, req)),
        { seed: FUZZ_SEED, numRuns: route.runs },
      );
      if (details.failed) {
        const error = details.errorInstance;
        throw new Error(
          `${error instanceof Error ? error.message : String(error)}\n` +
            `(seed ${details.seed}, path "${details.counterexamplePath}", shrunk ${details.numShrinks} times)`,
        );
      }
    },
    120_000,
  );
});

// The JSON limit is 2 MB; a body within it that is refused before it is read must still get its
// answer, and leave the connection fit for the next request.
describe('a large body refused unread', () => {
  const answered = (what: string, reply: Promise<Reply>) =>
    reply.catch((error: { cause?: unknown }) => {
      throw new Error(`${what}: no answer (${String(error.cause ?? error)})`);
    });

  it.each([
    ['no session', 'POST', undefined, 401],
    ['an owner', 'POST', 'owner', 403],
    ['a method the path does not take', 'PATCH', 'admin', 404],
  ] as const)('for %s still gets its answer', async (_, method, who, status) => {
    const body = JSON.stringify({ name: 'x'.repeat(MB) });
    for (let i = 0; i < 10; i++) {
      const token = who && session[who];
      const reply = await answered(
        `${method} /admin/employees with 1 MB (try ${i + 1})`,
        server.call(method, '/admin/employees', { body, token }),
      );
      expect(reply.status).toBe(status);
      const next = await answered(
        'the request after it',
        server.call('GET', '/admin/updates', { token: session.admin }),
      );
      expect(next.status).toBe(200);
    }
  });
});
