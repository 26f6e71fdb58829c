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

/** The smallest answer an upload counts as accepted: the server's record under "data". */
export const ACCEPTED = { data: {} };

export async function startFixtureServer(handler: Handler = reply(200, ACCEPTED)) {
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
