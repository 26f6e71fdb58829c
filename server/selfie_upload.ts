// A selfie upload as it arrives: the body is read a chunk at a time and its photo written to a
// part file, with caps on the whole and on the photo, so no upload is held in memory and a bad
// one stops as soon as it shows. How many are received at once is capped too (Slots).
import { rm } from 'node:fs/promises';

import { openPart, type PartFile } from './files';
import { FormError, formKind, MultipartReader } from './multipart';

/** At most `size` holders at once, per process. */
export class Slots {
  private taken = 0;
  private readonly queue: (() => void)[] = [];

  constructor(readonly size: number) {}

  private release(): () => void {
    let done = false;
    return () => {
      if (done) return;
      done = true;
      const next = this.queue.shift();
      if (next) next();
      else this.taken -= 1;
    };
  }

  /** A slot now, or undefined while every one is taken. */
  tryTake(): (() => void) | undefined {
    if (this.taken >= this.size) return undefined;
    this.taken += 1;
    return this.release();
  }

  /** A slot, in turn. */
  take(): Promise<() => void> {
    const now = this.tryTake();
    if (now) return Promise.resolve(now);
    // A waiter is handed the slot of the one that leaves: the count stays as it is.
    return new Promise((resolve) => this.queue.push(() => resolve(this.release())));
  }
}

/**
 * A text field as received: its text, or undefined when it is longer than any value the route
 * compares it with; whether it holds a NUL anywhere. 'file' when it was sent as a file.
 */
export type FieldValue = { text: string | undefined; nul: boolean } | 'file';

export type Upload = {
  /** The last `device_id` sent. */
  device: FieldValue | undefined;
  /** The last `selfie` sent: the file it was received into, or 'text' when it was no file. */
  selfie: { path: string; size: number } | 'text' | undefined;
};

export type ReceiveOptions = {
  /** Where the photo is written, a file of its own named `<stem>.<random>.part`. */
  dir: string;
  stem: string;
  /** Bring the photo's file to the disk: it becomes the stored one. */
  durable: boolean;
  maxBodyBytes: number;
  maxFileBytes: number;
  tooLarge: () => Error;
  /**
   * Called before the first byte of a photo is taken, with the device id sent before it; what
   * it throws ends the reading.
   */
  admit: (device: FieldValue | undefined) => Promise<void> | void;
};

/** Longer than any device id (100 characters): kept no further. */
const FIELD_BYTES = 1024;
/** A url-encoded body holds no photo: read whole, up to this. */
const URLENCODED_BYTES = 64 * 1024;

async function* chunksOf(body: ReadableStream<Uint8Array> | null) {
  if (!body) return;
  const reader = body.getReader();
  for (;;) {
    const read = await reader.read().catch(() => {
      // The client went away mid-body.
      throw new FormError('the body was cut off');
    });
    if (read.done) return;
    const v = read.value;
    yield Buffer.from(v.buffer, v.byteOffset, v.byteLength);
  }
}

const textOf = (pieces: Buffer[], size: number, nul: boolean): FieldValue => ({
  text: size > FIELD_BYTES ? undefined : Buffer.concat(pieces).toString('utf8'),
  nul,
});

/**
 * Reads an upload's body as it arrives. A body that is no form (JSON, text) is not read at all:
 * it holds no field. The photo's file is the caller's to remove once `selfie` names it; on a
 * throw (a FormError for a broken body, `tooLarge`, or what `admit` threw) nothing is left.
 */
export async function receiveUpload(
  body: ReadableStream<Uint8Array> | null,
  contentType: string,
  options: ReceiveOptions,
): Promise<Upload> {
  const kind = formKind(contentType);
  const upload: Upload = { device: undefined, selfie: undefined };
  if (kind === 'other') return upload;
  if (kind === 'urlencoded') {
    const pieces: Buffer[] = [];
    let size = 0;
    for await (const chunk of chunksOf(body)) {
      size += chunk.length;
      if (size > options.maxBodyBytes) throw options.tooLarge();
      if (size > URLENCODED_BYTES) throw new FormError('a url-encoded body this long');
      pieces.push(chunk);
    }
    for (const [name, value] of new URLSearchParams(Buffer.concat(pieces).toString('utf8'))) {
      if (name === 'device_id') {
        upload.device = textOf(
          [Buffer.from(value)],
          Buffer.byteLength(value),
          value.includes('\0'),
        );
      } else if (name === 'selfie') {
        upload.selfie = 'text';
      }
    }
    return upload;
  }

  const reader = new MultipartReader(contentType);
  // The part being read: a device id's text, a photo's file, or bytes passed over.
  type Part =
    | { kind: 'device'; pieces: Buffer[]; size: number; nul: boolean }
    | { kind: 'photo'; file: PartFile; size: number }
    | { kind: 'skip' };
  let part: Part = { kind: 'skip' };
  let admitted = false;
  // Every part file opened, so that none is left behind.
  const files: string[] = [];
  const settle = async () => {
    if (part.kind === 'device') upload.device = textOf(part.pieces, part.size, part.nul);
    if (part.kind === 'photo') {
      await part.file.close(options.durable);
      const earlier = upload.selfie;
      upload.selfie = { path: part.file.path, size: part.size };
      if (typeof earlier === 'object') await rm(earlier.path, { force: true });
    }
    part = { kind: 'skip' };
  };
  try {
    let total = 0;
    for await (const chunk of chunksOf(body)) {
      total += chunk.length;
      if (total > options.maxBodyBytes) throw options.tooLarge();
      for (const event of reader.push(chunk)) {
        if (event.type === 'part') {
          await settle();
          const isFile = event.filename !== undefined;
          if (event.name === 'device_id') {
            if (isFile) upload.device = 'file';
            else part = { kind: 'device', pieces: [], size: 0, nul: false };
          } else if (event.name === 'selfie') {
            if (!isFile) {
              if (typeof upload.selfie === 'object') await rm(upload.selfie.path, { force: true });
              upload.selfie = 'text';
            } else {
              if (!admitted) await options.admit(upload.device);
              admitted = true;
              const file = await openPart(options.dir, options.stem);
              files.push(file.path);
              part = { kind: 'photo', file, size: 0 };
            }
          }
          continue;
        }
        const bytes = event.bytes;
        if (part.kind === 'device') {
          part.nul ||= bytes.includes(0);
          if (part.size <= FIELD_BYTES) part.pieces.push(Buffer.from(bytes));
          part.size += bytes.length;
        } else if (part.kind === 'photo') {
          part.size += bytes.length;
          if (part.size > options.maxFileBytes) throw options.tooLarge();
          await part.file.write(bytes);
        }
      }
    }
    reader.end();
    await settle();
    return upload;
  } catch (error) {
    if (part.kind === 'photo') await part.file.close(false).catch(() => undefined);
    await Promise.all(files.map((f) => rm(f, { force: true })));
    throw error;
  }
}
