// What the detail sheet fetches and opens, kept free of React so it runs against real HTTP in Node.
import type { AxiosInstance, AxiosRequestConfig } from 'axios';

import { configProvider } from '@/core/config';
import { isAxiosError, loadAxios } from '@/core/network/axios_lazy';
import { dioProvider } from '@/core/network/dio_client';
import { provider } from '@/core/providers';
import { idJam, idTanggalSingkat } from '@/core/util/id_date';

import type { ReportAttendance } from '../domain/attendance_report';

const MAX_SAME_ORIGIN_HOPS = 5;

function originOf(url: string, base?: string): string | undefined {
  try {
    return new URL(url, base).origin;
  } catch {
    return undefined;
  }
}

// Redirects are never left to the transport: a followed hop would carry the key and the token to
// wherever it points. In the browser only `redirect: 'manual'` stops that, and only with fetch.
const inBrowser = typeof window !== 'undefined' && typeof document !== 'undefined';
const noRedirects: AxiosRequestConfig = {
  responseType: 'arraybuffer',
  maxRedirects: 0,
  ...(inBrowser ? { adapter: 'fetch', fetchOptions: { redirect: 'manual' } } : {}),
};

function redirectTarget(error: unknown, from: string): string | undefined {
  if (!isAxiosError(error) || !error.response) return undefined;
  const { status, headers } = error.response;
  const location: unknown = headers?.location;
  if (status < 300 || status >= 400 || typeof location !== 'string') return undefined;
  try {
    return new URL(location, from).href;
  } catch {
    return undefined;
  }
}

const IMAGE_TYPES: readonly [string, (b: Uint8Array) => boolean][] = [
  ['image/jpeg', (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff],
  ['image/png', (b) => b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47],
  [
    'image/webp',
    (b) =>
      String.fromCharCode(...b.subarray(0, 4)) === 'RIFF' &&
      String.fromCharCode(...b.subarray(8, 12)) === 'WEBP',
  ],
  ['image/gif', (b) => String.fromCharCode(...b.subarray(0, 4)) === 'GIF8'],
];

/** The image type the bytes start with; a body that is no image is a failed fetch. */
export function imageTypeOf(bytes: Uint8Array): string | undefined {
  return IMAGE_TYPES.find(([, matches]) => matches(bytes))?.[0];
}

export interface SelfieImage {
  readonly bytes: Uint8Array;
  readonly mimeType: string;
}

export interface ImageSize {
  readonly width: number;
  readonly height: number;
}

// JPEG frame headers; C4, C8 and CC share the range but are not frames.
const isJpegFrame = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;

/**
 * The picture's size as its header gives it, so the sheet can draw a box of its shape without
 * decoding it; undefined for a header it cannot read.
 */
export function imageSizeOf({ bytes: b, mimeType }: SelfieImage): ImageSize | undefined {
  const at = (i: number) => b[i] ?? 0;
  const be16 = (i: number) => (at(i) << 8) | at(i + 1);
  const le16 = (i: number) => at(i) | (at(i + 1) << 8);
  const le24 = (i: number) => le16(i) | (at(i + 2) << 16);
  const be32 = (i: number) => be16(i) * 0x10000 + be16(i + 2);
  const sized = (width: number, height: number, end: number) =>
    b.length >= end && width > 0 && height > 0 ? { width, height } : undefined;
  switch (mimeType) {
    case 'image/png':
      return sized(be32(16), be32(20), 24);
    case 'image/gif':
      return sized(le16(6), le16(8), 10);
    case 'image/webp': {
      const chunk = String.fromCharCode(...b.subarray(12, 16));
      if (chunk === 'VP8X') return sized(le24(24) + 1, le24(27) + 1, 30);
      if (chunk === 'VP8 ') return sized(le16(26) & 0x3fff, le16(28) & 0x3fff, 30);
      if (chunk === 'VP8L') {
        return sized(
          1 + (le16(21) & 0x3fff),
          1 + ((at(22) >> 6) | (at(23) << 2) | ((at(24) & 0x0f) << 10)),
          25,
        );
      }
      return undefined;
    }
    case 'image/jpeg':
      for (let pos = 2; pos + 4 <= b.length;) {
        if (at(pos) !== 0xff) return undefined;
        const marker = at(pos + 1);
        if (marker === 0xff) pos += 1;
        else if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) pos += 2;
        else if (isJpegFrame(marker)) return sized(be16(pos + 7), be16(pos + 5), pos + 9);
        else if (marker === 0xda || marker === 0xd9) return undefined;
        else pos += 2 + be16(pos + 2);
      }
      return undefined;
    default:
      return undefined;
  }
}

/**
 * GETs the selfie. Only a URL that the client resolves to the API's own origin goes through the
 * client (key and token); anything else gets a bare request, and no redirect leaves the origin
 * with them.
 */
export async function fetchSelfie(
  client: AxiosInstance,
  apiBaseUrl: string,
  url: string,
): Promise<SelfieImage> {
  const apiOrigin = originOf(apiBaseUrl);
  const bare = loadAxios().create({ timeout: client.defaults.timeout });
  let target = client.getUri({ url });
  let data: unknown;
  for (let hop = 0; ; hop++) {
    if (originOf(target, apiBaseUrl) !== apiOrigin) {
      data = (await bare.get(new URL(target, apiBaseUrl).href, noRedirects)).data;
      break;
    }
    try {
      data = (await client.get(target, noRedirects)).data;
      break;
    } catch (error) {
      const next = redirectTarget(error, new URL(target, apiBaseUrl).href);
      if (next === undefined || hop >= MAX_SAME_ORIGIN_HOPS) throw error;
      target = next;
    }
  }
  const bytes = data instanceof ArrayBuffer ? new Uint8Array(data) : (data as Uint8Array);
  const mimeType = bytes && bytes.byteLength > 0 ? imageTypeOf(bytes) : undefined;
  if (!mimeType) throw new Error('Selfie bukan gambar.');
  return { bytes, mimeType };
}

/** The selfie fetch the sheet uses; screen tests put a fake in its place. */
export const selfieLoaderProvider = provider<(url: string) => Promise<SelfieImage>>(
  (ref) => (url) => fetchSelfie(ref.read(dioProvider), ref.read(configProvider).apiBaseUrl, url),
  { name: 'selfieLoaderProvider' },
);

/** Both coordinates, when both are real numbers. */
export function coordinatesOf(a: ReportAttendance): readonly [number, number] | undefined {
  const { lat, lng } = a;
  return lat !== undefined && lng !== undefined && Number.isFinite(lat) && Number.isFinite(lng)
    ? [lat, lng]
    : undefined;
}

/** The server's link when it is http(s); else a map search at the coordinates; else none. */
export function mapUrlFor(a: ReportAttendance): string | undefined {
  if (a.mapsUrl) {
    try {
      const parsed = new URL(a.mapsUrl);
      if (parsed.protocol === 'http:' || parsed.protocol === 'https:') return parsed.href;
    } catch {
      // Unparsable: fall back to the coordinates.
    }
  }
  const coordinates = coordinatesOf(a);
  return coordinates && `https://www.google.com/maps?q=${coordinates[0]},${coordinates[1]}`;
}

/** The mark of a capture the server received over a day late; none for one on time. */
export function receivedLateMark(a: ReportAttendance | undefined): string | undefined {
  return a?.receivedLate ? 'Diterima terlambat' : undefined;
}

/**
 * When the server received the capture, "7 Jan 2025, 09.05" in this phone's time; with the date,
 * since a late receipt is always another day. No zone named: unlike the scan time this is an
 * instant, not the server's wall clock.
 */
export function receivedAtText(a: ReportAttendance): string | undefined {
  return dateTimeText(a.receivedAt);
}

export function dateTimeText(d: Date | undefined): string | undefined {
  return d && `${idTanggalSingkat(d)}, ${idJam(d)}`;
}

/** A data URI for `Image`, which takes no raw bytes. */
export function dataUriOf(image: SelfieImage): string {
  let binary = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < image.bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...image.bytes.subarray(i, i + CHUNK));
  }
  return `data:${image.mimeType};base64,${btoa(binary)}`;
}
