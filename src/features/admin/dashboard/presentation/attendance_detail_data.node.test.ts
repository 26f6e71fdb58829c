/*
 * Runs the selfie fetch over real HTTP against two local servers, one playing the API and one a
 * foreign origin, and reads the recorded requests to see where the key and token went. The servers
 * start once and are shared, so request lists and handlers are reset before each test. The rest
 * needs no server: map links and receipt texts are checked on plain attendance records, and image
 * sizes on headers built byte by byte.
 */
import { createApiClient } from '@/core/network/dio_client';
import { fakeSecureStore } from '@/test/fake_secure_store';
import { startFixtureServer, type Handler } from '@/test/http_fixture';
import { jpeg as jpegOf, segment, VP8_1X1, VP8L_1X1, vp8x, webp } from '@server/test/images';

import type { ReportAttendance } from '../domain/attendance_report';

import {
  fetchSelfie,
  imageSizeOf,
  imageTypeOf,
  mapUrlFor,
  receivedAtText,
  receivedLateMark,
} from './attendance_detail_data';

type Fixture = Awaited<ReturnType<typeof startFixtureServer>>;

const KEY = '0123456789abcdef0123456789abcdef';
const TOKEN = 'admin-token-secret';
/**
 * The FF D8 FF start is enough for imageTypeOf to accept these seven bytes; they are not a
 * decodable picture.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
const jpeg: Handler = (_req, res) => res.writeHead(200, { 'Content-Type': 'image/jpeg' }).end(JPEG);

let api: Fixture;
let other: Fixture;
beforeAll(async () => {
  [api, other] = await Promise.all([startFixtureServer(jpeg), startFixtureServer(jpeg)]);
});
afterAll(() => Promise.all([api.close(), other.close()]));
beforeEach(() => {
  // A request or handler left by one test would otherwise be counted, or answer, in the next.
  api.requests.length = 0;
  other.requests.length = 0;
  api.answer(jpeg);
  other.answer(jpeg);
});

/**
 * The returned base equals the client's own apiBaseUrl, because fetchSelfie compares each target's
 * origin with it to decide whether the client may send the request.
 */
function signedInClient() {
  const { store } = fakeSecureStore({ admin_token: TOKEN });
  const client = createApiClient(
    { apiBaseUrl: `${api.url}/api/v1`, apiKey: KEY, attendancePointToken: 'KALVORA-ABSEN-01' },
    { connectMs: 200, receiveMs: 500 },
    { store: () => store, onSignedOut: () => {} },
  );
  return { client, base: `${api.url}/api/v1` };
}

/**
 * Node lowercases incoming header names, hence the lowercase lookups. A header that was not sent
 * reads as undefined, which is what the foreign-origin tests expect.
 */
const credentialsOf = (r: Fixture['requests'][number]) => ({
  key: r.headers['x-api-key'],
  auth: r.headers.authorization,
});

describe('fetchSelfie credentials', () => {
  it('sends key and token to a relative URL, joined to the API base', async () => {
    const { client, base } = signedInClient();
    const image = await fetchSelfie(client, base, 'attendances/7/selfie');
    expect(image.mimeType).toBe('image/jpeg');
    expect(Buffer.from(image.bytes)).toEqual(JPEG);
    expect(api.requests.map((r) => r.url)).toEqual(['/api/v1/attendances/7/selfie']);
    expect(credentialsOf(api.requests[0]!)).toEqual({ key: KEY, auth: `Bearer ${TOKEN}` });
  });

  // Without its "http:" the second URL starts with "//" and takes its scheme from the API base, so
  // it looks relative yet names another host. Both must fail the origin comparison and go out
  // through the bare client.
  it.each([
    ['an absolute', (u: string) => `${u}/s/1.jpg`],
    ['a protocol-relative', (u: string) => `${u.replace(/^http:/, '')}/s/1.jpg`],
  ])('sends neither to %s URL on another origin', async (_name, urlOf) => {
    const { client, base } = signedInClient();
    await fetchSelfie(client, base, urlOf(other.url));
    // Zero requests here shows the API is not tried first.
    expect(api.requests).toHaveLength(0);
    expect(other.requests).toHaveLength(1);
    expect(credentialsOf(other.requests[0]!)).toEqual({ key: undefined, auth: undefined });
  });

  it('does not carry credentials across a redirect to another origin', async () => {
    const { client, base } = signedInClient();
    api.answer((_req, res) => res.writeHead(302, { Location: `${other.url}/s/1.jpg` }).end());
    // The bare request sits outside fetchSelfie's try block, so this second 302 rejects the whole
    // fetch instead of becoming a new target.
    other.answer((_req, res) => res.writeHead(302, { Location: `${api.url}/back` }).end());
    await expect(fetchSelfie(client, base, '/selfie/1')).rejects.toThrow();
    expect(other.requests).toHaveLength(1);
    expect(credentialsOf(other.requests[0]!)).toEqual({ key: undefined, auth: undefined });
    // The foreign hop's own redirect is not followed either.
    expect(api.requests).toHaveLength(1);
  });

  it('follows a redirect within the API origin with credentials', async () => {
    const { client, base } = signedInClient();
    // Location is resolved against the URL just requested, so "/final.jpg" lands at the server
    // root, outside /api/v1. The origin is unchanged, so the second hop goes through the client
    // again and carries the key.
    api.answer((req, res) =>
      req.url === '/final.jpg'
        ? jpeg(req, res)
        : res.writeHead(302, { Location: '/final.jpg' }).end(),
    );
    await fetchSelfie(client, base, 'selfie/1');
    expect(api.requests.map((r) => [r.url, credentialsOf(r).key])).toEqual([
      ['/api/v1/selfie/1', KEY],
      ['/final.jpg', KEY],
    ]);
  });

  // The 404 has no Location to follow and is rethrown; the other two arrive with status 200 and
  // fail later, when no image type is found in the body.
  it.each<[string, Handler]>([
    ['a 404', (_req, res) => res.writeHead(404).end()],
    ['an empty body', (_req, res) => res.writeHead(200).end()],
    ['bytes that are no image', (_req, res) => res.writeHead(200).end('<html>login</html>')],
  ])('fails on %s without the secrets in the message', async (_name, handler) => {
    const { client, base } = signedInClient();
    api.answer(handler);
    // A fetch that wrongly succeeds yields undefined here and then fails the Error check, rather
    // than slipping through.
    const error: unknown = await fetchSelfie(client, base, 'selfie/1').then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(Error);
    expect(String((error as Error).message)).not.toMatch(new RegExp(`${KEY}|${TOKEN}`));
  });
});

/**
 * The baseline knows nothing, so each case states just the facts it depends on. The spread comes
 * last so that a case's values win.
 */
const attendance = (over: Partial<ReportAttendance>): ReportAttendance => ({
  scannedAt: undefined,
  zoneLabel: 'WIB',
  selfieReceivedAt: undefined,
  isLate: false,
  lateMinutes: undefined,
  selfieStatus: 'pending',
  selfieUrl: undefined,
  mapsUrl: undefined,
  shiftName: undefined,
  deviceId: undefined,
  clientUuid: undefined,
  lat: undefined,
  lng: undefined,
  receivedLate: false,
  receivedAt: undefined,
  ...over,
});

describe('mapUrlFor', () => {
  const coords = { lat: -1.5, lng: 2.25 };
  const byCoords = 'https://www.google.com/maps?q=-1.5,2.25';

  // The javascript: and intent: links parse as URLs and are refused by their protocol, while "not
  // a url" throws in the parser; all three end at the coordinates. One coordinate without the
  // other gives no link.
  it.each<[string, Partial<ReportAttendance>, string | undefined]>([
    [
      'server https link',
      { ...coords, mapsUrl: 'https://maps.app/x?q=1' },
      'https://maps.app/x?q=1',
    ],
    ['server http link', { mapsUrl: 'http://maps.local/p' }, 'http://maps.local/p'],
    ['javascript: link', { ...coords, mapsUrl: 'javascript:alert(1)' }, byCoords],
    ['intent: link', { ...coords, mapsUrl: 'intent://maps#Intent;end' }, byCoords],
    ['unparsable link', { ...coords, mapsUrl: 'not a url' }, byCoords],
    ['no link', coords, byCoords],
    ['refused link, no coordinates', { mapsUrl: 'javascript:alert(1)' }, undefined],
    ['only lat', { lat: -1.5 }, undefined],
    ['nothing', {}, undefined],
  ])('%s', (_name, over, expected) => {
    expect(mapUrlFor(attendance(over))).toBe(expected);
  });
});

describe('the receipt facts', () => {
  // Month 0 is January. The date is built from local parts, so the expected 09.05 does not depend
  // on the time zone of the machine.
  const received = new Date(2025, 0, 7, 9, 5);

  it.each<[string, Partial<ReportAttendance>, string | undefined, string | undefined]>([
    [
      'received late',
      { receivedLate: true, receivedAt: received },
      'Diterima terlambat',
      '7 Jan 2025, 09.05',
    ],
    ['received late, time unknown', { receivedLate: true }, 'Diterima terlambat', undefined],
    ['on time', { receivedAt: received }, undefined, '7 Jan 2025, 09.05'],
    ['nothing said', {}, undefined, undefined],
  ])('%s', (_name, over, mark, at) => {
    const a = attendance(over);
    expect([receivedLateMark(a), receivedAtText(a)]).toEqual([mark, at]);
  });

  it('marks nothing without an attendance', () => {
    expect(receivedLateMark(undefined)).toBeUndefined();
  });
});

describe('imageSizeOf', () => {
  // Just the first 24 bytes, the least imageSizeOf accepts for a PNG: width at 16 and height at
  // 20, both big-endian.
  const png = (width: number, height: number) => {
    const head = Buffer.alloc(24);
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(head);
    head.write('IHDR', 12, 'latin1');
    head.writeUInt32BE(width, 16);
    head.writeUInt32BE(height, 20);
    return head;
  };
  // Little-endian sizes after the six-byte signature: 0C 00 is 12 wide, 22 00 is 34 high.
  const gif = Buffer.from('GIF89a\x0c\x00\x22\x00', 'latin1');
  // The 1×1 frames with a 30×40 header written over theirs, so width and height cannot swap.
  const vp8 = Buffer.from(VP8_1X1);
  // Offsets 6 and 8 in the frame become 26 and 28 in the file, after 12 bytes of RIFF header and 8
  // of chunk header.
  vp8.writeUInt16LE(30, 6);
  vp8.writeUInt16LE(40, 8);
  const vp8l = Buffer.from(VP8L_1X1);
  // Width and height are stored minus one in 14 bits each, starting one byte into the chunk. The
  // bytes become 1D C0 09 10: the reader gets 29 + 1 = 30 wide, and (C0 >> 6) | (09 << 2) = 39,
  // plus one, 40 high.
  vp8l.writeUInt32LE((29 | (39 << 14)) + 0x10000000, 1);
  // A comment and an APP segment before the frame, as cameras write them.
  const withExtras = Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    segment(0xe1, Buffer.alloc(30)),
    jpegOf(480, 640).subarray(2),
  ]);

  // Widths and heights differ in each readable case, so a swap would show. In the bare JPEG
  // header, bytes 1 and 2 are read as a segment length of 258, which carries the walk past the end
  // and gives undefined.
  it.each<[string, Buffer, [number, number] | undefined]>([
    ['a portrait JPEG', jpegOf(48, 64), [48, 64]],
    ['a JPEG with segments before its frame', withExtras, [480, 640]],
    ['a lossy WebP', webp([['VP8 ', vp8]]), [30, 40]],
    ['a lossless WebP', webp([['VP8L', vp8l]]), [30, 40]],
    ['an extended WebP', webp([['VP8X', vp8x(300, 400)]]), [300, 400]],
    ['a PNG', png(640, 480), [640, 480]],
    ['a GIF', gif, [12, 34]],
    ['a JPEG cut before its frame', jpegOf(48, 64).subarray(0, 76), undefined],
    ['a JPEG header alone', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]), undefined],
    ['a PNG of no width', png(0, 480), undefined],
  ])('%s', (_name, bytes, size) => {
    const image = { bytes: new Uint8Array(bytes), mimeType: imageTypeOf(bytes) ?? '' };
    // An unrecognised type would also make imageSizeOf return undefined, and the cases expecting
    // undefined would pass for the wrong reason.
    expect(image.mimeType).not.toBe('');
    const read = imageSizeOf(image);
    expect(read && [read.width, read.height]).toEqual(size);
  });
});
