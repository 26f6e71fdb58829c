import {
  AxiosError,
  type AxiosInstance,
  type AxiosProgressEvent,
  type InternalAxiosRequestConfig,
} from 'axios';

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
  addRequest(request: NodeRequestLike, options: unknown): void;
};
type SocketLike = { readonly connecting?: boolean; once(event: 'connect', f: () => void): void };
type NodeRequestLike = { once(event: 'socket', f: (socket: SocketLike) => void): void };
type NodeHttp = { globalAgent: AgentLike };

// Node tells when a socket connects; the phone's and the browser's XMLHttpRequest do not. Read
// without an import, so the phone and web bundles never ask for Node's modules.
const builtin = (name: string): NodeHttp | undefined => {
  const get = (globalThis as { process?: { getBuiltinModule?: (id: string) => unknown } }).process
    ?.getBuiltinModule;
  return typeof get === 'function' ? (get(name) as NodeHttp | undefined) : undefined;
};
const nodeHttp = builtin('node:http');
const nodeHttps = builtin('node:https');

/** An agent that reports when the request's socket is connected, then leaves it to `inner`. */
function observingAgent(inner: AgentLike, onConnect: () => void): AgentLike {
  return {
    defaultPort: inner.defaultPort,
    protocol: inner.protocol,
    addRequest(request, options) {
      request.once('socket', (socket) => {
        if (socket.connecting) socket.once('connect', onConnect);
        else onConnect(); // a kept-alive socket is connected already
      });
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
 * limit. After it, every byte that moves restarts the silence limit.
 */
class Watchdog {
  readonly controller = new AbortController();
  fired: 'connect' | 'silence' | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private connected = false;
  private stopped = false;

  constructor(
    readonly limits: ApiTimeouts,
    private readonly observesConnect: boolean,
    callerSignal: AbortSignal | undefined,
  ) {
    if (callerSignal?.aborted) this.controller.abort();
    else callerSignal?.addEventListener('abort', () => this.controller.abort(), { once: true });
    this.arm(
      observesConnect ? limits.connectMs : Math.max(limits.connectMs, limits.receiveMs),
      'connect',
    );
  }

  onConnect = (): void => {
    if (this.connected) return;
    this.connected = true;
    this.arm(this.limits.receiveMs, 'silence');
  };

  onMoved = (): void => {
    if (!this.connected && this.observesConnect) return; // buffered before the socket opened
    this.connected = true;
    this.arm(this.limits.receiveMs, 'silence');
  };

  stop(): void {
    this.stopped = true;
    if (this.timer !== undefined) clearTimeout(this.timer);
  }

  private arm(ms: number, phase: 'connect' | 'silence'): void {
    if (this.stopped) return;
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.fired = phase;
      this.controller.abort();
    }, ms);
  }
}

const chain =
  (first: () => void, then: ((e: AxiosProgressEvent) => void) | undefined) =>
  (e: AxiosProgressEvent) => {
    first();
    then?.(e);
  };

function timeoutError(error: unknown, config: Watched, dog: Watchdog): AxiosError {
  const message =
    dog.fired === 'connect'
      ? `no connection within ${dog.limits.connectMs} ms`
      : `nothing moved for ${dog.limits.receiveMs} ms`;
  const request = error instanceof AxiosError ? error.request : undefined;
  return new AxiosError(message, AxiosError.ECONNABORTED, config, request);
}

/**
 * Puts the phase limits on every request of `client`. Installed before any other interceptor,
 * so its timer starts right before the request is handed to the platform and its time-out
 * reaches every other error handler as a time-out, not as a cancellation.
 */
export function installWatchdog(client: AxiosInstance, limits: ApiTimeouts): void {
  client.defaults.timeout = 0;
  client.interceptors.request.use((config: Watched) => {
    const observesConnect = nodeHttp !== undefined;
    const dog = new Watchdog(limits, observesConnect, config.signal as AbortSignal | undefined);
    config[WATCHDOG] = dog;
    config.signal = dog.controller.signal;
    config.onUploadProgress = chain(dog.onMoved, config.onUploadProgress);
    config.onDownloadProgress = chain(dog.onMoved, config.onDownloadProgress);
    if (nodeHttp && nodeHttps) {
      config.httpAgent = observingAgent(
        (config.httpAgent as AgentLike | undefined) ?? nodeHttp.globalAgent,
        dog.onConnect,
      );
      config.httpsAgent = observingAgent(
        (config.httpsAgent as AgentLike | undefined) ?? nodeHttps.globalAgent,
        dog.onConnect,
      );
    }
    return config;
  });
  client.interceptors.response.use(
    (response) => {
      (response.config as Watched)[WATCHDOG]?.stop();
      return response;
    },
    (error: unknown) => {
      const config =
        error instanceof AxiosError ? (error.config as Watched | undefined) : undefined;
      const dog = config?.[WATCHDOG];
      dog?.stop();
      if (config && dog?.fired) throw timeoutError(error, config, dog);
      throw error;
    },
  );
}
