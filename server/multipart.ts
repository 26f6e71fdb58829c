// The form of a selfie upload. A multipart body is read as it arrives, a chunk at a time, so an
// upload is never held whole in memory; `readForm` reads one already in hand, a file's bytes a
// view into that body, never a copy.
export type FormFile = { filename: string; bytes: Buffer };
export type FormValue = string | FormFile;

export class FormError extends Error {}

export type FormKind = 'multipart' | 'urlencoded' | 'other';

export function formKind(contentType: string): FormKind {
  const type = contentType.split(';')[0]!.trim().toLowerCase();
  if (type === 'multipart/form-data') return 'multipart';
  if (type === 'application/x-www-form-urlencoded') return 'urlencoded';
  return 'other';
}

/** What a multipart body holds, in order: a part begins, then its bytes come in pieces. */
export type FormEvent =
  { type: 'part'; name: string; filename: string | undefined } | { type: 'data'; bytes: Buffer };

const HEADERS_END = Buffer.from('\r\n\r\n');
/** A part's headers are a line or two; more is not a form any client writes. */
const MAX_HEADERS_BYTES = 16 * 1024;

const BOUNDARY = /;\s*boundary\s*=\s*(?:"([^"]*)"|([^;\s]+))/i;
// As strict as the platform's own form parser, which the server used before: a part names
// itself in a quoted, lower-case "name" of a form-data disposition.
const DISPOSITION = /^content-disposition:\s*form-data\s*(?:;|$)/i;
const NAME = /;\s*name="([^"]*)"/;
const FILENAME = /;\s*filename="([^"]*)"/;

type State = 'preamble' | 'delimited' | 'headers' | 'content' | 'closed';

/**
 * Reads a multipart/form-data body fed in chunks of any size. `push` answers what each chunk
 * completes; bytes that may be the start of a delimiter are held back until the next one, so a
 * part's bytes are never held beyond a delimiter's length. A body that is not whole, or not a
 * form, is a FormError by the time `end` is called.
 */
export class MultipartReader {
  private readonly delimiter: Buffer;
  private held: Buffer = Buffer.alloc(0);
  private state: State = 'preamble';

  constructor(contentType: string) {
    const match = BOUNDARY.exec(contentType);
    const boundary = match?.[1] ?? match?.[2];
    if (!boundary) throw new FormError('no boundary');
    this.delimiter = Buffer.from(`\r\n--${boundary}`);
  }

  push(chunk: Buffer): FormEvent[] {
    // Only what was held back is copied: a chunk on its own stays as it came.
    let b = this.held.length === 0 ? chunk : Buffer.concat([this.held, chunk]);
    const events: FormEvent[] = [];
    let at = 0;
    const d = this.delimiter;
    for (;;) {
      if (this.state === 'preamble') {
        // Line breaks may come before the first delimiter; nothing else may.
        while (b.length - at >= 2 && b[at] === 0x0d && b[at + 1] === 0x0a) at += 2;
        const opening = d.length - 2;
        // Half a line break: the rest of it is still to come.
        if (b.length - at === 1 && b[at] === 0x0d) break;
        if (b.length - at < opening) {
          if (!d.subarray(2, 2 + b.length - at).equals(b.subarray(at))) {
            throw new FormError('no opening delimiter');
          }
          break;
        }
        if (!b.subarray(at, at + opening).equals(d.subarray(2))) {
          throw new FormError('no opening delimiter');
        }
        at += opening;
        this.state = 'delimited';
      } else if (this.state === 'delimited') {
        if (b.length - at < 2) break;
        if (b[at] === 0x2d && b[at + 1] === 0x2d) {
          at += 2;
          this.state = 'closed';
        } else if (b[at] === 0x0d && b[at + 1] === 0x0a) {
          // The line break stays: it may be the first half of a part without headers.
          this.state = 'headers';
        } else {
          throw new FormError('no line break');
        }
      } else if (this.state === 'headers') {
        const end = b.indexOf(HEADERS_END, at);
        if ((end < 0 ? b.length : end) - at > MAX_HEADERS_BYTES) {
          throw new FormError('headers too long');
        }
        if (end < 0) break;
        const headers = b.toString('latin1', at + 2, end).split('\r\n');
        const disposition = headers.find((h) => DISPOSITION.test(h));
        const name = disposition && NAME.exec(disposition)?.[1];
        if (name === undefined) throw new FormError('a part without a name');
        events.push({
          type: 'part',
          name: Buffer.from(name, 'latin1').toString('utf8'),
          filename: FILENAME.exec(disposition!)?.[1],
        });
        at = end + HEADERS_END.length;
        this.state = 'content';
      } else if (this.state === 'content') {
        const end = b.indexOf(d, at);
        if (end >= 0) {
          if (end > at) events.push({ type: 'data', bytes: b.subarray(at, end) });
          at = end + d.length;
          this.state = 'delimited';
          continue;
        }
        // All but what could be a delimiter's beginning.
        const safe = Math.max(at, b.length - (d.length - 1));
        if (safe > at) events.push({ type: 'data', bytes: b.subarray(at, safe) });
        at = safe;
        break;
      } else {
        // After the closing delimiter, line breaks at most.
        for (; at < b.length; at++) {
          if (b[at] !== 0x0d && b[at] !== 0x0a)
            throw new FormError('text after the closing delimiter');
        }
        break;
      }
    }
    // What is held is a delimiter's length at most, or a part's headers (bounded above).
    b = b.subarray(at);
    this.held = b.length === 0 ? Buffer.alloc(0) : Buffer.from(b);
    return events;
  }

  /** The body has ended: a FormError unless it was whole. */
  end(): void {
    if (this.state !== 'closed') throw new FormError('the body ended early');
  }
}

/**
 * The fields of a multipart/form-data or url-encoded body by name, the last of a repeated name
 * winning; any other kind of body has none. A multipart body that is not whole is a FormError.
 */
export function readForm(contentType: string, body: Buffer): Record<string, FormValue> {
  const form: Record<string, FormValue> = Object.create(null);
  const kind = formKind(contentType);
  if (kind === 'urlencoded') {
    for (const [name, value] of new URLSearchParams(body.toString('utf8'))) form[name] = value;
    return form;
  }
  if (kind !== 'multipart') return form;
  const reader = new MultipartReader(contentType);
  const events = reader.push(body);
  reader.end();
  let current: { name: string; filename: string | undefined; pieces: Buffer[] } | undefined;
  const settle = () => {
    if (!current) return;
    const { name, filename, pieces } = current;
    // Read in one piece, a part's bytes are one view into the body.
    const bytes = pieces.length === 1 ? pieces[0]! : Buffer.concat(pieces);
    form[name] = filename === undefined ? bytes.toString('utf8') : { filename, bytes };
  };
  for (const event of events) {
    if (event.type === 'part') {
      settle();
      current = { name: event.name, filename: event.filename, pieces: [] };
    } else {
      current!.pieces.push(event.bytes);
    }
  }
  settle();
  return form;
}
