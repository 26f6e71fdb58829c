import type {
  AxiosError,
  AxiosInstance,
  AxiosProgressEvent,
  InternalAxiosRequestConfig,
} from 'axios';

import { isAxiosError, loadAxios } from './axios_lazy';

/**
 * The client's time limits by phase: `connectMs` to open the connection, then `receiveMs` of
 * silence (no byte moving either way) ends a request. Sending as such has no limit, so a large
 * selfie on a slow but moving link gets through.
 */
export type ApiTimeouts = { readonly connectMs: number; readonly receiveMs: number };

export const defaultApiTimeouts: ApiTimeouts = { connectMs: 15_000, receiveMs: 20_000 };

/** The agent shape Node's HTTP client accepts; only what the watchdog needs of it. */
type AgentLike = {
  readonly defaultPort?: number;
  readonly protocol?: string;
  readonly keepAlive?: boolean;
  readonly maxSockets?: number;
  addRequest(request: NodeRequestLike, options: unknown): void;
};
type SocketLike = {
  readonly connecting?: boolean;
  readonly bytesRead: number;
  readonly bytesWritten: number;
  once(event: 'connect', f: () => void): void;
};
type NodeRequestLike = { once(event: 'socket', f: (socket: SocketLike) => void): void };
type NodeHttp = { globalAgent: AgentLike };

// Node tells when a socket connects and how many bytes it moved; the phone's and the browser's
// XMLHttpRequest only report progress. Read without an import, so the phone and web bundles never
// ask for Node's modules.
const builtin = (name: string): NodeHttp | undefined => {
  const get = (globalThis as { process?: { getBuiltinModule?: (id: string) => unknown } }).process
    ?.getBuiltinModule;
  return typeof get === 'function' ? (get(name) as NodeHttp | undefined) : undefined;
};
const nodeHttp = builtin('node:http');
const nodeHttps = builtin('node:https');

/** How movement is seen: the sockets' counts (Node's HTTP adapter) or progress events. */
export type WatchMode = 'sockets' | 'progress';

// axios takes XMLHttpRequest where there is one (the phone, the browser, a React Native test),
// Node's HTTP client only where there is none.
const platformMode = (): WatchMode =>
  nodeHttp && nodeHttps && typeof XMLHttpRequest === 'undefined' ? 'sockets' : 'progress';

// Bytes the platform accepted in one go may still be on their way: the socket's buffer on a fast
// interface holds megabytes. They count as moving for as long as a slow phone link (20 KB/s)
// needs to send them, so a selfie handed over at once and drained slowly is not cut off.
const SLOWEST_LINK_BYTES_PER_MS = 20;

/**
 * An agent that hands the request's socket to `onSocket`, then leaves it to `inner`. It tells
 * Node what `inner` would about reuse, or every request would close its connection.
 */
function observingAgent(inner: AgentLike, onSocket: (socket: SocketLike) => void): AgentLike {
  return {
    defaultPort: inner.defaultPort,
    protocol: inner.protocol,
    keepAlive: inner.keepAlive,
    maxSockets: inner.maxSockets,
    addRequest(request, options) {
      request.once('socket', onSocket);
      inner.addRequest(request, options);
    },
  };
}

const WATCHDOG = Symbol('kalvora.watchdog');
type Watched = InternalAxiosRequestConfig & { [WATCHDOG]?: Watchdog };

/**
 * One request's timer. Before the connection is known to be open the connect limit runs; where
 * the platform cannot report the connection, the first byte seen moving is that sign and until
 * then the longer of the two limits applies, so a slow answer is never cut short by the connect
 * limit. After it, the request fails once no byte has moved for the silence limit. Movement is
 * read from the sockets' byte counts where the platform has them (Node, at no cost per chunk),
 * else from the upload and download progress events.
 */
class Watchdog {
  readonly controller = new AbortController();
  fired: 'connect' | 'silence' | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly startedAt = Date.now();
  private connectedAt: number | undefined;
  private lastMovedAt = 0;
  // Until when bytes handed over may still be draining (see SLOWEST_LINK_BYTES_PER_MS).
  private drainingUntil = 0;
  private readonly sockets = new Map<SocketLike, { read: number; written: number }>();
  private stopped = false;

  // The limit before the connection is known: the connect limit where the platform reports the
  // connection, else the longer of the two.
  private readonly connectLimitMs: number;

  constructor(
    readonly limits: ApiTimeouts,
    private readonly observesSockets: boolean,
    callerSignal: AbortSignal | undefined,
  ) {
    this.connectLimitMs = observesSockets
      ? limits.connectMs
      : Math.max(limits.connectMs, limits.receiveMs);
    if (callerSignal?.aborted) this.controller.abort();
    else callerSignal?.addEventListener('abort', () => this.controller.abort(), { once: true });
    this.schedule();
  }

  onSocket = (socket: SocketLike): void => {
    this.sockets.set(socket, { read: socket.bytesRead, written: socket.bytesWritten });
    if (socket.connecting) socket.once('connect', this.onConnect);
    else this.onConnect(); // a kept-alive socket is connected already
  };

  /** A progress event; `e.upload` for bytes sent, which may still be draining. */
  onProgress = (e: AxiosProgressEvent): void => {
    if (this.observesSockets) return; // the sockets' counts say it
    const now = Date.now();
    this.moved(now, e.upload ? e.bytes : 0);
    this.connectedAt ??= now;
  };

  private moved(now: number, sentBytes: number): void {
    this.lastMovedAt = now;
    if (sentBytes > 0) {
      const start = Math.max(now, this.drainingUntil);
      this.drainingUntil = start + sentBytes / SLOWEST_LINK_BYTES_PER_MS;
    }
  }

  stop(): void {
    this.stopped = true;
    if (this.timer !== undefined) clearTimeout(this.timer);
  }

  private onConnect = (): void => {
    this.connectedAt ??= Date.now();
    this.lastMovedAt = Math.max(this.lastMovedAt, this.connectedAt);
  };

  private sampleSockets(now: number): void {
    for (const [socket, seen] of this.sockets) {
      if (socket.bytesRead !== seen.read || socket.bytesWritten !== seen.written) {
        this.moved(now, socket.bytesWritten - seen.written);
        this.sockets.set(socket, { read: socket.bytesRead, written: socket.bytesWritten });
      }
    }
  }

  private quietSince(): number {
    return Math.max(this.lastMovedAt, this.drainingUntil);
  }

  private check = (): void => {
    this.timer = undefined;
    if (this.stopped) return;
    const now = Date.now();
    this.sampleSockets(now);
    if (this.connectedAt === undefined) {
      if (now - this.startedAt >= this.connectLimitMs) return this.fire('connect');
    } else if (now - this.quietSince() >= this.limits.receiveMs) {
      return this.fire('silence');
    }
    this.schedule();
  };

  // A quarter of the silence limit between looks: a stall is caught at most that late.
  private schedule(): void {
    if (this.stopped) return;
    const now = Date.now();
    const step = Math.max(1, Math.floor(this.limits.receiveMs / 4));
    const due =
      this.connectedAt === undefined
        ? this.startedAt + this.connectLimitMs
        : Math.min(this.quietSince() + this.limits.receiveMs, now + step);
    this.timer = setTimeout(this.check, Math.max(0, Math.min(due - now, step)));
  }

  private fire(phase: 'connect' | 'silence'): void {
    this.fired = phase;
    this.controller.abort();
  }
}

const chain =
  (first: (e: AxiosProgressEvent) => void, then: ((e: AxiosProgressEvent) => void) | undefined) =>
  (e: AxiosProgressEvent) => {
    first(e);
    then?.(e);
  };

function timeoutError(error: unknown, config: Watched, dog: Watchdog): AxiosError {
  const message =
    dog.fired === 'connect'
      ? `no connection within ${dog.limits.connectMs} ms`
      : `nothing moved for ${dog.limits.receiveMs} ms`;
  const request = isAxiosError(error) ? error.request : undefined;
  const { AxiosError } = loadAxios();
  return new AxiosError(message, AxiosError.ECONNABORTED, config, request);
}

/**
 * Puts the phase limits on every request of `client`. Installed before any other interceptor,
 * so its timer starts right before the request is handed to the platform and its time-out
 * reaches every other error handler as a time-out, not as a cancellation.
 */
export function installWatchdog(
  client: AxiosInstance,
  limits: ApiTimeouts,
  mode: WatchMode = platformMode(),
): void {
  client.defaults.timeout = 0;
  client.interceptors.request.use((config: Watched) => {
    const sockets = mode === 'sockets';
    const dog = new Watchdog(limits, sockets, config.signal as AbortSignal | undefined);
    config[WATCHDOG] = dog;
    config.signal = dog.controller.signal;
    if (sockets && nodeHttp && nodeHttps) {
      config.httpAgent = observingAgent(
        (config.httpAgent as AgentLike | undefined) ?? nodeHttp.globalAgent,
        dog.onSocket,
      );
      config.httpsAgent = observingAgent(
        (config.httpsAgent as AgentLike | undefined) ?? nodeHttps.globalAgent,
        dog.onSocket,
      );
    } else {
      config.onUploadProgress = chain(dog.onProgress, config.onUploadProgress);
      config.onDownloadProgress = chain(dog.onProgress, config.onDownloadProgress);
    }
    return config;
  });
  client.interceptors.response.use(
    (response) => {
      (response.config as Watched)[WATCHDOG]?.stop();
      return response;
    },
    (error: unknown) => {
      const config = isAxiosError(error) ? (error.config as Watched | undefined) : undefined;
      const dog = config?.[WATCHDOG];
      dog?.stop();
      if (config && dog?.fired) throw timeoutError(error, config, dog);
      throw error;
    },
  );
}
