// The form of a selfie upload, read from the body in one piece: a file's bytes are a view into
// that body, never a copy (a generic form parser copies an upload three or four times over).
export type FormFile = { filename: string; bytes: Buffer };
export type FormValue = string | FormFile;

export class FormError extends Error {}

const CRLF = Buffer.from('\r\n');
const HEADERS_END = Buffer.from('\r\n\r\n');

const BOUNDARY = /;\s*boundary\s*=\s*(?:"([^"]*)"|([^;\s]+))/i;
// As strict as the platform's own form parser, which the server used before: a part names
// itself in a quoted, lower-case "name" of a form-data disposition.
const DISPOSITION = /^content-disposition:\s*form-data\s*(?:;|$)/i;
const NAME = /;\s*name="([^"]*)"/;
const FILENAME = /;\s*filename="([^"]*)"/;

/**
 * The fields of a multipart/form-data or url-encoded body by name, the last of a repeated name
 * winning; any other kind of body has none. A multipart body that is not whole is a FormError.
 */
export function readForm(contentType: string, body: Buffer): Record<string, FormValue> {
  const form: Record<string, FormValue> = Object.create(null);
  const type = contentType.split(';')[0]!.trim().toLowerCase();
  if (type === 'application/x-www-form-urlencoded') {
    for (const [name, value] of new URLSearchParams(body.toString('utf8'))) form[name] = value;
    return form;
  }
  if (type !== 'multipart/form-data') return form;
  const match = BOUNDARY.exec(contentType);
  const boundary = match?.[1] ?? match?.[2];
  if (!boundary) throw new FormError('no boundary');
  const delimiter = Buffer.from(`\r\n--${boundary}`);

  // Line breaks may come before the first delimiter; nothing else may.
  let at = 0;
  while (body.subarray(at, at + 2).equals(CRLF)) at += 2;
  if (!body.subarray(at, at + delimiter.length - 2).equals(delimiter.subarray(2))) {
    throw new FormError('no opening delimiter');
  }
  at += delimiter.length - 2;
  for (;;) {
    if (body[at] === 0x2d && body[at + 1] === 0x2d) {
      // The closing delimiter, followed by line breaks at most.
      if (/^[\r\n]*$/.test(body.toString('latin1', at + 2))) return form;
      throw new FormError('text after the closing delimiter');
    }
    if (!body.subarray(at, at + 2).equals(CRLF)) throw new FormError('no line break');
    const headersEnd = body.indexOf(HEADERS_END, at);
    if (headersEnd < 0) throw new FormError('no end of headers');
    const headers = body.toString('latin1', at + 2, headersEnd).split('\r\n');
    const start = headersEnd + HEADERS_END.length;
    const end = body.indexOf(delimiter, start);
    if (end < 0) throw new FormError('no closing delimiter');
    const disposition = headers.find((h) => DISPOSITION.test(h));
    const name = disposition && NAME.exec(disposition)?.[1];
    if (name === undefined) throw new FormError('a part without a name');
    const filename = FILENAME.exec(disposition!)?.[1];
    const bytes = body.subarray(start, end);
    form[Buffer.from(name, 'latin1').toString('utf8')] =
      filename === undefined ? bytes.toString('utf8') : { filename, bytes };
    at = end + delimiter.length;
  }
}
