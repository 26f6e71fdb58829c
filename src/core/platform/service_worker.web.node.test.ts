import { HANDOVER_MS, type ServiceWorkerHost, startServiceWorker } from './service_worker.web';

type Answer = 'takes over' | 'declines' | 'silent' | 'takes over, never takes control';

// The page's ports, which the fake worker keeps open as a real one would.
const ports: MessagePort[] = [];
afterEach(() => ports.splice(0).forEach((port) => port.close()));

/**
 * A browser's service worker container: `waiting` is a newer build's worker, answering the take
 * over message as told, over the port the page sends.
 */
function fakeBrowser({
  waiting,
  controlled = true,
  failing,
  loaded = Promise.resolve(),
}: {
  waiting?: Answer;
  controlled?: boolean;
  failing?: 'getRegistration' | 'register';
  /** When the page's load event comes. */
  loaded?: Promise<void>;
} = {}) {
  const listeners = new Set<() => void>();
  const registered: [string, RegistrationOptions | undefined][] = [];
  const posted: unknown[] = [];
  const reloads = { count: 0 };
  const worker = {
    postMessage(message: unknown, [port]: MessagePort[]) {
      posted.push(message);
      ports.push(port!);
      if (waiting === 'silent') return;
      port!.postMessage({ takingOver: waiting !== 'declines' });
      if (waiting === 'takes over') setTimeout(() => listeners.forEach((l) => l()), 10);
    },
  };
  const container = {
    controller: controlled ? {} : null,
    async getRegistration() {
      if (failing === 'getRegistration') throw new Error('SecurityError');
      return waiting ? { waiting: worker } : undefined;
    },
    async register(url: string, options?: RegistrationOptions) {
      registered.push([url, options]);
      if (failing === 'register') throw new TypeError('Failed to fetch sw.js');
      return {};
    },
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
  } as unknown as ServiceWorkerContainer;
  const host: ServiceWorkerHost = {
    production: true,
    container,
    baseUrl: '',
    reload: () => reloads.count++,
    loaded: () => loaded,
  };
  return { host, registered, posted, reloads, listeners };
}

/** Whether `promise` settles within `ms` of (real) time. */
const settlesWithin = (promise: Promise<unknown>, ms: number) =>
  Promise.race([promise.then(() => true), new Promise((r) => setTimeout(r, ms, false))]);

describe('startServiceWorker', () => {
  it.each([
    ['on the first visit', {}],
    ['with no newer build', { waiting: undefined }],
    [
      'with a newer build while the page is not controlled',
      { waiting: 'declines', controlled: false },
    ],
  ] as const)('registers the worker and lets the app render %s', async (_case, options) => {
    const browser = fakeBrowser(options);
    await startServiceWorker(browser.host);
    expect(browser.registered).toEqual([['/sw.js', { scope: '/' }]]);
    expect(browser.posted).toEqual([]);
    expect(browser.reloads.count).toBe(0);
  });

  it('lets the app render at once and registers the worker once the page has loaded', async () => {
    let load!: () => void;
    const browser = fakeBrowser({ loaded: new Promise((resolve) => (load = resolve)) });
    await startServiceWorker(browser.host);
    await new Promise(setImmediate);
    expect(browser.registered).toEqual([]);
    load();
    await new Promise(setImmediate);
    expect(browser.registered).toEqual([['/sw.js', { scope: '/' }]]);
  });

  it.each([
    ['a development build', (host: ServiceWorkerHost) => ({ ...host, production: false })],
    [
      'a browser without service workers',
      (host: ServiceWorkerHost) => ({ ...host, container: undefined }),
    ],
  ])('does nothing in %s', async (_case, change) => {
    const browser = fakeBrowser({ waiting: 'takes over' });
    await startServiceWorker(change(browser.host));
    expect(browser.registered).toEqual([]);
    expect(browser.posted).toEqual([]);
  });

  it('hands over to a waiting build before the app renders and reloads into it once', async () => {
    const browser = fakeBrowser({ waiting: 'takes over' });
    const started = startServiceWorker(browser.host);
    // The old build never renders: the page is reloading.
    expect(await settlesWithin(started, 200)).toBe(false);
    expect(browser.posted).toEqual([{ type: 'TAKE_OVER_IF_ALONE' }]);
    expect(browser.reloads.count).toBe(1);
    expect(browser.listeners.size).toBe(0);
  });

  describe('keeps the build it has and renders', () => {
    beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'queueMicrotask'] }));
    afterEach(() => jest.useRealTimers());

    it.each([
      // Another window of the app still runs the old build.
      ['the waiting worker declines', 'declines', 0],
      ['the waiting worker does not answer', 'silent', HANDOVER_MS],
      ['the waiting worker never takes control', 'takes over, never takes control', HANDOVER_MS],
    ] as const)('when %s', async (_case, waiting, waitMs) => {
      const browser = fakeBrowser({ waiting });
      let done = false;
      const started = startServiceWorker(browser.host).then(() => (done = true));
      // The port's answer arrives outside the fake clock.
      await jest.advanceTimersByTimeAsync(0);
      await new Promise(setImmediate);
      await jest.advanceTimersByTimeAsync(waitMs * 2);
      await started;
      expect(done).toBe(true);
      expect(browser.reloads.count).toBe(0);
      expect(browser.registered).toHaveLength(1);
      expect(browser.listeners.size).toBe(0);
    });
  });

  it.each([
    ['the registration cannot be read', 'getRegistration'],
    // Offline on a first visit: sw.js cannot be fetched.
    ['the worker cannot be registered', 'register'],
  ] as const)('starts the app when %s', async (_case, failing) => {
    const browser = fakeBrowser({ failing });
    await expect(startServiceWorker(browser.host)).resolves.toBeUndefined();
    expect(browser.registered).toHaveLength(1);
  });
});
