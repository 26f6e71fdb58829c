// How a process holds its connections against clients that are slow or never finish: phones on
// slow links get minutes for a photo, but a connection that sends no request only takes room.
import type { Server, ServerOptions } from 'node:http';
import type { Socket } from 'node:net';

import type { ConnectionLimits } from './settings';

/** No client of this API sends more; node:http's own ceiling is 2000. */
export const MAX_HEADERS_COUNT = 100;
/**
 * Connections the kernel may hold for the process to accept (capped by net.core.somaxconn):
 * under a flood of new ones, a real one waits in line instead of being dropped and sent again
 * a second later. node:http's default is 511.
 */
export const LISTEN_BACKLOG = 4096;
/** How often the headers and request timeouts are enforced (node:http's default is 30 s). */
const TIMEOUT_CHECK_MS = 1000;

/** What node:http takes when the server is made. */
export function serverOptions(limits: ConnectionLimits): ServerOptions {
  return {
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionsCheckingInterval: Math.min(TIMEOUT_CHECK_MS, limits.headersTimeoutMs),
  };
}

/**
 * At most `limits.max` connections are open. One past it closes the connection that has waited
 * longest without a request in progress (its headers still coming, or idle between requests),
 * or itself when every open one is being answered: file descriptors never run out, and a flood
 * of connections that never send a request cannot keep out one that does.
 */
export function guardConnections(server: Server, limits: ConnectionLimits): void {
  server.maxHeadersCount = MAX_HEADERS_COUNT;
  server.keepAliveTimeout = limits.keepAliveTimeoutMs;
  const open = new Set<Socket>();
  // Open and without a request in progress, the longest waiting first (a Set keeps its order).
  const waiting = new Set<Socket>();
  const inProgress = new WeakMap<Socket, number>();

  server.on('connection', (socket: Socket) => {
    if (open.size >= limits.max) {
      const oldest = waiting.values().next().value as Socket | undefined;
      if (!oldest) {
        socket.destroy();
        return;
      }
      waiting.delete(oldest);
      open.delete(oldest);
      oldest.destroy();
    }
    open.add(socket);
    waiting.add(socket);
    socket.once('close', () => {
      open.delete(socket);
      waiting.delete(socket);
    });
  });

  server.on('request', (req, res) => {
    const socket = req.socket;
    waiting.delete(socket);
    inProgress.set(socket, (inProgress.get(socket) ?? 0) + 1);
    res.once('close', () => {
      const left = (inProgress.get(socket) ?? 1) - 1;
      inProgress.set(socket, left);
      // Idle again: at the end of the line.
      if (left === 0 && open.has(socket)) waiting.add(socket);
    });
  });
}
