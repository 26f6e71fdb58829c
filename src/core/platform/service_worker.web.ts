/**
 * The web app's offline support: registers the service worker that scripts/service_worker.mjs
 * writes into the build, so the app opens, scans and captures with no network after one visit.
 *
 * The worker is registered once the page has loaded, so a first visit's precache does not compete
 * with the page's own downloads.
 *
 * Updates: a newer build installs in the background and waits; a running page keeps its build
 * (a capture may be in progress, and its lazily loaded chunks must stay cached). At the next
 * start, before anything renders, the page asks the waiting worker to take over, which it does
 * only when this page is the app's only window, and the page reloads into the new build. So a
 * page never runs chunks of two builds.
 */

/** As in scripts/service_worker.mjs. */
const SERVICE_WORKER_FILE = 'sw.js';
const TAKE_OVER_MESSAGE = 'TAKE_OVER_IF_ALONE';
/** How long start-up waits for the worker's answer, then for it to take control. */
export const HANDOVER_MS = 3000;

export interface ServiceWorkerHost {
  /** Development bundles change under the same names: caching them would serve stale code. */
  readonly production: boolean;
  readonly container: ServiceWorkerContainer | undefined;
  /** The build's base path, without a trailing slash. */
  readonly baseUrl: string;
  reload(): void;
  /** Resolves once the page has loaded: its own downloads go before the worker's precache. */
  loaded(): Promise<void>;
}

function browserHost(): ServiceWorkerHost {
  return {
    production: process.env.NODE_ENV === 'production',
    container: typeof navigator === 'undefined' ? undefined : navigator.serviceWorker,
    baseUrl: (process.env.EXPO_BASE_URL ?? '').replace(/\/$/, ''),
    reload: () => window.location.reload(),
    loaded: () =>
      new Promise((resolve) => {
        if (document.readyState === 'complete') resolve();
        else window.addEventListener('load', () => resolve(), { once: true });
      }),
  };
}

/** What `promise` gives within `ms`, else false. */
function within(promise: Promise<boolean>, ms: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<false>((resolve) => (timer = setTimeout(resolve, ms, false)));
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/** True when the waiting worker answers that it takes over. */
function askToTakeOver(waiting: ServiceWorker): Promise<boolean> {
  const channel = new MessageChannel();
  const answer = new Promise<boolean>((resolve) => {
    channel.port1.onmessage = (event) => resolve(event.data?.takingOver === true);
  });
  waiting.postMessage({ type: TAKE_OVER_MESSAGE }, [channel.port2]);
  return within(answer, HANDOVER_MS).finally(() => channel.port1.close());
}

/**
 * Resolves when the app may render; never when the page is reloading into a newer build. Never
 * rejects: without a worker the app still runs, only not offline.
 */
export async function startServiceWorker(host: ServiceWorkerHost = browserHost()): Promise<void> {
  const { container } = host;
  if (!host.production || !container) return;
  try {
    const waiting = (await container.getRegistration())?.waiting;
    if (waiting && container.controller) {
      let changed!: () => void;
      const controllerChanged = new Promise<boolean>((resolve) => (changed = () => resolve(true)));
      container.addEventListener('controllerchange', changed);
      const tookOver =
        (await askToTakeOver(waiting)) && (await within(controllerChanged, HANDOVER_MS));
      container.removeEventListener('controllerchange', changed);
      if (tookOver) {
        host.reload();
        return new Promise(() => {});
      }
    }
  } catch {
    // Start with the build this page has.
  }
  // Not awaited: the app renders meanwhile, and a first visit's precache waits for the page.
  const scope = `${host.baseUrl}/`;
  host
    .loaded()
    .then(() => container.register(`${scope}${SERVICE_WORKER_FILE}`, { scope }))
    .catch(() => undefined);
}
