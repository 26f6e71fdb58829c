import { parseBody } from 'hono/utils/body';

import { FormError, readForm, type FormValue } from './multipart';

/** A body and its content type as the platform's FormData writes them. */
async function encoded(form: FormData) {
  const request = new Request('http://127.0.0.1/', { method: 'POST', body: form });
  return {
    type: request.headers.get('content-type')!,
    body: Buffer.from(await request.arrayBuffer()),
  };
}

/** What the form parser the server used before makes of a body; undefined if it fails. */
async function before(type: string, body: Buffer) {
  let parsed: Record<string, string | File>;
  try {
    const request = new Request('http://127.0.0.1/', {
      method: 'POST',
      headers: { 'Content-Type': type },
      body: new Uint8Array(body),
    });
    parsed = (await parseBody(request)) as Record<string, string | File>;
  } catch {
    return undefined;
  }
  const form: Record<string, FormValue> = {};
  for (const [name, value] of Object.entries(parsed)) {
    form[name] =
      typeof value === 'string'
        ? value
        : { filename: value.name, bytes: Buffer.from(await value.arrayBuffer()) };
  }
  return form;
}

function mine(type: string, body: Buffer) {
  try {
    return { ...readForm(type, body) };
  } catch (error) {
    expect(error).toBeInstanceOf(FormError);
    return undefined;
  }
}

// Bytes a careless reader would take for structure: line breaks, dashes, a boundary-like line.
const SELFIE = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0x0d, 0x0a, 0x2d, 0x2d]),
  Buffer.from('\r\n\r\n--not-the-boundary\r\n'),
  Buffer.alloc(3000, 0xab),
]);

describe('reading a selfie form', () => {
  it('reads what FormData writes, the file as a view into the body', async () => {
    const form = new FormData();
    form.append('device_id', 'perangkat-ü');
    form.append('empty', '');
    form.append('selfie', new Blob([new Uint8Array(SELFIE)]), 'selfie.jpg');
    const { type, body } = await encoded(form);

    const read = readForm(type, body);
    expect(read).toEqual(await before(type, body));
    expect(read).toEqual({
      device_id: 'perangkat-ü',
      empty: '',
      selfie: { filename: 'selfie.jpg', bytes: SELFIE },
    });
    expect((read.selfie as { bytes: Buffer }).bytes.buffer).toBe(body.buffer);
  });

  const part = (headers: string, content: string) => `${headers}\r\n\r\n${content}`;
  const named = (name: string, content: string, more = '') =>
    part(`Content-Disposition: form-data; name="${name}"${more}`, content);
  const X = 'multipart/form-data; boundary=x';
  const parts = (...each: string[]) => `--x\r\n${each.join('\r\n--x\r\n')}\r\n--x--`;
  it.each<[string, string, string]>([
    [
      'a field and a file',
      X,
      `${parts(named('device_id', 'hp'), named('selfie', 'JPG', '; filename="a.jpg"'))}\r\n`,
    ],
    [
      'a quoted boundary',
      'multipart/form-data; boundary="a b"',
      `--a b\r\n${named('device_id', 'hp')}\r\n--a b--`,
    ],
    [
      'a repeated name, the last one winning',
      X,
      parts(named('device_id', 'hp-1'), named('device_id', 'hp-2')),
    ],
    [
      'header names in any case',
      'Multipart/Form-Data; BOUNDARY=x',
      parts(part('content-disposition: form-data; name="a"', 'hp')),
    ],
    ['line breaks before the first delimiter', X, `\r\n${parts(named('a', 'hp'))}`],
    ['no parts', X, '--x--'],
    [
      'a url-encoded body',
      'application/x-www-form-urlencoded',
      'device_id=abc&selfie=RIFF0000WEBP',
    ],
    ['a body of another kind', 'text/plain', 'RIFF0000WEBP'],
    ['a preamble', X, `hai\r\n${parts(named('a', 'hp'))}`],
    ['an epilogue', X, `${parts(named('a', 'hp'))}\r\nsampai jumpa`],
    ['spaces after a delimiter', X, parts(named('a', 'hp')).replace('--x\r\n', '--x  \r\n')],
    ['an unquoted name', X, parts(part('Content-Disposition: form-data; name=a', 'hp'))],
    ['an upper-case parameter', X, parts(part('Content-Disposition: form-data; NAME="a"', 'hp'))],
    ['a part without a disposition', X, parts(part('Content-Type: text/plain', 'hp'))],
    [
      'a part without its blank line',
      X,
      '--x\r\nContent-Disposition: form-data; name="a"\r\n--x--',
    ],
    ['no closing delimiter', X, `--x\r\n${named('selfie', 'JPG', '; filename="a.jpg"')}`],
    ['no delimiter at all', X, 'garbage'],
    ['no boundary', 'multipart/form-data', '--x--'],
    ['an empty body', `multipart/form-data; boundary=${'b'.repeat(200)}`, ''],
  ])('reads as before: %s', async (_label, type, text) => {
    const body = Buffer.from(text);
    expect(mine(type, body)).toEqual(await before(type, body));
  });
});
