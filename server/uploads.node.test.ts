// Selfie uploads read as they arrive: the multipart reader fed in pieces, and the route answering
// before a photo is read, streaming it to a part file, and receiving a bounded number at once.
import { randomUUID } from 'node:crypto';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';

import { MultipartReader, readForm, type FormValue } from './multipart';
import { API_KEY, IMAGES, jpegOfSize, PIN, startTestServer, type TestServer } from './test/harness';

/** What the reader makes of `body` fed in the given pieces, assembled as readForm does. */
function inPieces(type: string, body: Buffer, cuts: number[]) {
  const reader = new MultipartReader(type);
  const form: Record<string, FormValue> = {};
  // Undefined until the reader reports its first part; after that it gathers the pieces of the
  // part now being read.
  let current: { name: string; filename?: string; pieces: Buffer[] } | undefined;
  // Files the part in progress under its name: text if it had no filename, otherwise the filename
  // with the raw bytes. It runs at each new part and once more at the end, since nothing else
  // would file the last part. A repeated name replaces the earlier value.
  const settle = () => {
    if (!current) return;
    const bytes = Buffer.concat(current.pieces);
    form[current.name] =
      current.filename === undefined
        ? bytes.toString('utf8')
        : { filename: current.filename, bytes };
  };
  let at = 0;
  // Adding the body's length makes the last piece the remainder, so the whole body is fed whatever
  // cuts are given.
  for (const cut of [...cuts, body.length]) {
    for (const event of reader.push(body.subarray(at, cut))) {
      if (event.type === 'part') {
        settle();
        current = { name: event.name, filename: event.filename, pieces: [] };
      } else {
        // Buffer.from copies the bytes, so a kept piece cannot change if the reader reuses its
        // memory on a later push.
        current!.pieces.push(Buffer.from(event.bytes));
      }
    }
    at = cut;
  }
  // Ending the reader comes before the form is returned, so a body it rejects as incomplete throws
  // here instead of giving half a form.
  reader.end();
  settle();
  return form;
}

/**
 * Turns a throw into the name of its error class, so a refused body can be compared with toEqual
 * just like an accepted one. The message is not compared.
 */
const outcome = (read: () => Record<string, FormValue>) => {
  try {
    return { ...read() };
  } catch (error) {
    return (error as Error).constructor.name;
  }
};

describe('the multipart reader fed a chunk at a time', () => {
  const X = 'multipart/form-data; boundary=xyz';
  const disposition = (name: string, file = '') =>
    `Content-Disposition: form-data; name="${name}"${file}\r\n\r\n`;
  // Content that looks like structure where a chunk may end: line breaks, dashes, a delimiter
  // cut short.
  const photo = '\r\n--xy\r\n-\r\r\n--x';
  it.each<[string, string]>([
    [
      'a field and a file',
      `\r\n--xyz\r\n${disposition('device_id')}hp-1\r\n--xyz\r\n` +
        `${disposition('selfie', '; filename="a.jpg"')}${photo}\r\n--xyz--\r\n`,
    ],
    ['an empty part', `--xyz\r\n${disposition('a')}\r\n--xyz--`],
    ['text after the close', `--xyz\r\n${disposition('a')}b\r\n--xyz--\r\nx`],
    ['no close', `--xyz\r\n${disposition('a')}b\r\n--xy`],
    ['a preamble', `\r\nhai\r\n--xyz\r\n${disposition('a')}b\r\n--xyz--`],
    ['no blank line after the headers', `--xyz\r\n${disposition('a').trimEnd()}\r\n--xyz--`],
  ])('reads %s the same wherever the chunks end', (_case, text) => {
    const body = Buffer.from(text);
    const whole = outcome(() => readForm(X, body));
    // Both ends are included: a cut at 0 makes the first piece empty, and one at the body's length
    // makes the second empty. The cut is part of the compared pair, so a failure shows where the
    // body was split.
    for (let cut = 0; cut <= body.length; cut++) {
      expect([cut, outcome(() => inPieces(X, body, [cut]))]).toEqual([cut, whole]);
    }
    // Cuts at 0, 1, 2 and so on give one empty piece and then single bytes, so each delimiter and
    // header arrives spread over many pushes.
    const bytes = Array.from({ length: body.length }, (_, i) => i);
    expect(outcome(() => inPieces(X, body, bytes))).toEqual(whole);
  });

  it('hands on a photo as it comes, holding back no more than a delimiter', () => {
    const reader = new MultipartReader(X);
    // The headers go in by themselves and their events are dropped, so the count below covers the
    // photo's bytes alone.
    reader.push(Buffer.from(`--xyz\r\n${disposition('selfie', '; filename="a.jpg"')}`));
    const chunk = Buffer.alloc(1024 * 1024, 0xab);
    const handed = reader
      .push(chunk)
      .reduce((n, e) => n + (e.type === 'data' ? e.bytes.length : 0), 0);
    // The delimiter is 7 bytes long, so at most 6 of the 1,048,576 bytes may still be inside the
    // reader after the push.
    expect(chunk.length - handed).toBeLessThan('\r\n--xyz'.length);
  });
});

/** A multipart body as a phone sends it: the device id, then the photo. */
function formBody(device: string, photo: Buffer) {
  // A random boundary keeps the delimiter from turning up inside the photo's bytes.
  const boundary = `----kalvora${randomUUID()}`;
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="device_id"\r\n\r\n${device}\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="selfie"; filename="s.jpg"\r\n` +
      'Content-Type: image/jpeg\r\n\r\n',
  );
  return {
    type: `multipart/form-data; boundary=${boundary}`,
    body: Buffer.concat([head, photo, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    /** Where the photo's bytes start. */
    photoAt: head.length,
  };
}

type Answer = { status: number; headers: Record<string, unknown>; body: any };

/**
 * An upload sent only up to `sent` bytes of its body and held there: its answer if one comes,
 * and the means to send the rest or to cut it off.
 */
function heldUpload(
  server: TestServer,
  uuid: string,
  token: string,
  form: ReturnType<typeof formBody>,
  sent: number,
) {
  // Content-Length announces the full body although part of it is held back, so the server has to
  // expect more bytes after the first `sent`.
  const req = request(`${server.url}/api/v1/attendance/${uuid}/selfie`, {
    method: 'POST',
    headers: {
      'X-Api-Key': API_KEY,
      'X-Device-Token': token,
      'Content-Type': form.type,
      'Content-Length': form.body.length,
    },
  });
  const answer = new Promise<Answer>((resolve, reject) => {
    req.on('response', (res) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += c.toString()));
      res.on('end', () =>
        resolve({ status: res.statusCode!, headers: res.headers, body: JSON.parse(text) }),
      );
    });
    req.on('error', reject);
  });
  // Cutting the request off can reject `answer` when no test is waiting for it. This handler keeps
  // that from being an unhandled rejection; a test that does await `answer` still sees the error.
  answer.catch(() => undefined);
  req.write(form.body.subarray(0, sent));
  return {
    answer,
    // Continues from the offset where the first write stopped, so the two together add up to the
    // announced length.
    finish: () => req.end(form.body.subarray(sent)),
    cutOff: () => req.destroy(),
  };
}

/**
 * Polls about every 20 ms. The condition is tested before the deadline, so one that comes true
 * during the last wait still passes; otherwise the error names what never happened.
 */
async function until(what: string, ok: () => boolean, ms = 10_000) {
  const end = Date.now() + ms;
  while (!ok()) {
    if (Date.now() > end) throw new Error(`never: ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('a selfie upload as it arrives', () => {
  let server: TestServer;
  let device: string;
  let token: string;
  const photo = jpegOfSize(2 * 1024 * 1024, 7);
  // Shifts the time by 7 hours and prints it as UTC, which gives the wall clock at UTC+7:
  // 01:00:00Z becomes 08:00:00. This has to agree with the tz_offset of 420 minutes sent in the
  // ping.
  const wall = (ms: number) =>
    new Date(ms + 7 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
  const capture = async () => {
    const client_uuid = randomUUID();
    const reply = await server.call('POST', '/attendance/ping', {
      body: {
        client_uuid,
        device_id: device,
        scanned_at: wall(Date.now() - 60_000),
        tz_offset: 420,
      },
    });
    expect(reply.status).toBe(201);
    return client_uuid;
  };
  // Filters by the capture's id, so part files of other uploads in the same directory do not
  // count.
  const partsOf = (uuid: string) =>
    readdirSync(server.selfies.uploads.dir).filter(
      (n) => n.startsWith(uuid) && n.endsWith('.part'),
    );

  beforeAll(async () => {
    // Two places are enough for a third upload to be turned away. The captures here all come from
    // one device, so its daily allowance is set well above their number.
    server = await startTestServer({
      env: { MAX_CONCURRENT_UPLOADS: '2', CAPTURES_PER_DEVICE_DAY: '100' },
    });
    device = randomUUID();
    const bound = await server.call('POST', '/attendance/bind-device', {
      body: { employee_code: 'KRY-001', pin: PIN, device_id: device },
    });
    token = bound.body.data.device_token;
  });
  afterAll(() => server.stop());

  // Answered while the rest of the photo has not been sent: nothing waited for it.
  it.each<[string, () => Promise<[uuid: string, token: string, device: string]>, number]>([
    ['a capture never pinged', async () => [randomUUID(), token, device], 404],
    ['a wrong device token', async () => [await capture(), 'tebakan', device], 403],
    ['the id of another device', async () => [await capture(), token, randomUUID()], 403],
  ])('refuses %s before the photo is read', async (_case, made, status) => {
    // The case is a function because the token and device exist only once beforeAll has run, after
    // the table itself is built.
    const [uuid, sentToken, sentDevice] = await made();
    const form = formBody(sentDevice, photo);
    // Sends both parts' headers, the device id and 1000 bytes of the photo, then stops; an answer
    // now cannot have needed the rest.
    const upload = heldUpload(server, uuid, sentToken, form, form.photoAt + 1000);
    try {
      expect((await upload.answer).status).toBe(status);
      expect(partsOf(uuid)).toEqual([]);
    } finally {
      // Runs even when an expectation fails, so a held request does not keep its connection open
      // when the server is stopped.
      upload.cutOff();
    }
  });

  it('receives two at once into part files; a third is 503 unread, until one ends or is cut off', async () => {
    const [a, b, c] = [await capture(), await capture(), await capture()];
    const sent = Math.floor(photo.length / 2);
    const held = [a, b].map((uuid) =>
      heldUpload(server, uuid, token, formBody(device, photo), sent),
    );
    // The photo so far is on disk, not in memory.
    await until('both photos on disk', () =>
      [a, b].every((uuid) => {
        // There is no part file until the server has opened one, so the undefined check has to
        // come before statSync. Asking for more than half of what was sent leaves room for bytes
        // still on their way.
        const [part] = partsOf(uuid);
        return (
          part !== undefined && statSync(join(server.selfies.uploads.dir, part)).size > sent / 2
        );
      }),
    );

    const busy = await server.call('POST', `/attendance/${c}/selfie`, {
      form: (() => {
        const f = new FormData();
        f.append('device_id', device);
        f.append('selfie', new Blob([new Uint8Array(photo)]), 's.jpg');
        return f;
      })(),
    });
    expect(busy.status).toBe(503);
    expect(busy.headers.get('retry-after')).toMatch(/^\d+$/);
    expect(busy.body.message).toMatch(/Coba lagi/);
    expect(partsOf(c)).toEqual([]);

    // Cut off mid-photo: its part file goes and its place is free again.
    held[0]!.cutOff();
    // The removal happens some time after the connection drops, so it is waited for before the
    // next upload tries to take the place.
    await until('the cut-off part removed', () => partsOf(a).length === 0);
    // Uses the capture that was answered 503, which shows that the refusal did not spend it.
    const third = heldUpload(server, c, token, formBody(device, photo), 0);
    third.finish();
    held[1]!.finish();
    expect((await third.answer).status).toBe(200);
    expect((await held[1]!.answer).status).toBe(200);
    // Other selfies may be stored as well; only these two are required.
    expect(await server.storedSelfies()).toEqual(expect.arrayContaining([`${b}.jpg`, `${c}.jpg`]));
    expect([...partsOf(b), ...partsOf(c)]).toEqual([]);
  });

  // The first photo starts as a JPEG and is pushed past 5 MB by zeros, so its size is what is
  // refused. The second is a PNG sent under a .jpg name and the image/jpeg type, so its content
  // has to give it away.
  it.each<[string, Buffer, number]>([
    ['over 5 MB', Buffer.concat([IMAGES.jpeg, Buffer.alloc(5 * 1024 * 1024)]), 422],
    ['not an image', IMAGES.png, 422],
  ])('leaves no part file behind a photo %s', async (_case, bytes, status) => {
    const uuid = await capture();
    const upload = heldUpload(server, uuid, token, formBody(device, bytes), 0);
    upload.finish();
    expect((await upload.answer).status).toBe(status);
    expect(partsOf(uuid)).toEqual([]);
    // The stored file is looked for on disk only with the sqlite engine; with another one the
    // check is skipped.
    if (server.engine.kind === 'sqlite') {
      expect(existsSync(join(server.dataDir, 'selfies', `${uuid}.jpg`))).toBe(false);
    }
  });
});
