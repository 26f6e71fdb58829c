// A small node:http server on 127.0.0.1 for answers the reference server never gives: canned
// bodies, stalls, dropped connections. It records every request it receives.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type RecordedRequest = {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: string;
  /** The body as received, for binary uploads that text would mangle. */
  bytes: Buffer;
};

export type Handler = (req: RecordedRequest, res: ServerResponse) => void;

/** Answers with `status` and `body` (an object is sent as JSON; undefined sends nothing). */
export const reply =
  (status: number, body?: unknown): Handler =>
  (_req, res) => {
    if (body === undefined) {
      res.writeHead(status).end();
      return;
    }
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    res.writeHead(status, { 'Content-Type': 'application/json' }).end(text);
  };

/** The capture a device call is about: the ping's body names it, the other calls' path. */
function captureOf(req: RecordedRequest): string | undefined {
  const inPath = /\/attendance\/([^/?]+)\/selfie/.exec(req.url)?.[1];
  if (inPath) return inPath;
  try {
    const body: unknown = JSON.parse(req.body);
    const uuid = (body as { client_uuid?: unknown } | null)?.client_uuid;
    return typeof uuid === 'string' ? uuid : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The smallest answer an upload counts as accepted: the server's record under "data", naming
 * the capture; `extra` joins the record (a selfie_status) or, under `top`, the answer.
 */
export const accept =
  (status = 200, extra: { data?: object; top?: object } = {}): Handler =>
  (req, res) =>
    reply(status, {
      data: { client_uuid: captureOf(req), ...extra.data },
      ...extra.top,
    })(req, res);

export async function startFixtureServer(handler: Handler = accept()) {
  const requests: RecordedRequest[] = [];
  let current = handler;
  const server = createServer((req, res) => {
    // Decoded once at the end: a chunk boundary may split a multi-byte character.
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const bytes = Buffer.concat(chunks);
      const recorded = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: bytes.toString(),
        bytes,
      };
      requests.push(recorded);
      current(recorded, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    requests,
    /** Changes how later requests are answered. */
    answer(next: Handler) {
      current = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
