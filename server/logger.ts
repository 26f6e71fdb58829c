// The server's request and error lines: pino, one JSON object a line with an ISO timestamp.
// Nothing a request carries goes in but its method, path, status and id: queries, headers and
// bodies may hold keys, tokens, passwords or PINs.
import { randomUUID } from 'node:crypto';

import pino, { type DestinationStream, type Logger } from 'pino';

export type ServerLog = Logger;

/**
 * Lines buffered a few KB at a time, so no request waits for a write of its own; pino writes out
 * what is still held when the process exits.
 */
export function serverLog(destination?: DestinationStream): ServerLog {
  return pino(
    {
      base: undefined,
      timestamp: pino.stdTimeFunctions.isoTime,
      formatters: { level: (label) => ({ level: label }) },
    },
    destination ?? pino.destination({ dest: 1, sync: false, minLength: 4096 }),
  );
}

/** A client's own id is kept only when it is a short token that cannot forge a line. */
const SAFE_REQUEST_ID = /^[A-Za-z0-9._-]{1,64}$/;

export function requestIdOf(header: string | undefined): string {
  return header !== undefined && SAFE_REQUEST_ID.test(header) ? header : randomUUID();
}

/**
 * What an unexpected error says about itself: its kind, message and stack, and those of its
 * causes. Other fields (a driver's `detail`, `parameters`) may quote stored values, so never them.
 * Read by shape, not class: an error made in another realm (a worker, a native add-on) counts.
 */
export function causeOf(error: unknown, depth = 0): Record<string, unknown> {
  if (typeof error !== 'object' || error === null || typeof (error as Error).message !== 'string') {
    return { type: typeof error, message: String(error) };
  }
  const { name, message, stack, cause } = error as Error;
  return {
    type: typeof name === 'string' ? name : 'Error',
    message,
    ...(typeof stack === 'string' ? { stack } : {}),
    ...(cause !== undefined && depth < 3 ? { cause: causeOf(cause, depth + 1) } : {}),
  };
}
