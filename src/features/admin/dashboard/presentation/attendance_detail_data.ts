// What the detail sheet fetches and opens, kept free of React so it runs against real HTTP in Node.
import { create, isAxiosError, type AxiosInstance, type AxiosRequestConfig } from 'axios';

import { configProvider } from '@/core/config';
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
  const bare = create({ timeout: client.defaults.timeout });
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
  const d = a.receivedAt;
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
