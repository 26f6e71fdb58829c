import { existsSync } from 'node:fs';

import { Hono, type ErrorHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import { HTTPException } from 'hono/http-exception';

import { compressJson } from './compression';
import type { AppEnv, Deps } from './context';
import { ApiError, errorBody } from './http';
import { causeOf, requestIdOf, type ServerLog } from './logger';
import { adminAuthRoutes, requireAdmin } from './routes/admin_auth';
import { adminEmployeeRoutes } from './routes/admin_employees';
import { adminLeaveRoutes } from './routes/admin_leave';
import { adminReportRoutes } from './routes/admin_reports';
import { adminShiftRoutes } from './routes/admin_shifts';
import { adminUserRoutes } from './routes/admin_users';
import { deviceRoutes } from './routes/device';
import { healthRoutes } from './routes/health';
import { safeEqual } from './security';
import { isLoopbackHost, type Settings } from './settings';
import { webDelivery } from './web_delivery';

// The Expo dev server runs on another local port; the exported web app is same-origin.
const LOCAL_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;

/**
 * The answer to an error: a refusal says why, anything unexpected only that it happened, while
 * its cause goes to the log under the request's id, which the client is also given.
 */
function answerErrors(log: ServerLog | undefined): ErrorHandler<AppEnv> {
  return (error, c) => {
    if (error instanceof ApiError) return c.json(errorBody(error), error.status);
    if (error instanceof HTTPException && error.status < 500) {
      return c.json({ message: 'Permintaan tidak valid.' }, error.status);
    }
    log?.error(
      { req_id: c.get('requestId'), method: c.req.method, path: c.req.path, error: causeOf(error) },
      'unexpected error',
    );
    // Never a stack trace or SQL text in an answer.
    return c.json({ message: 'Terjadi kesalahan pada server.' }, 500);
  };
}

/**
 * The one inline script of the web app's page (public/index.html), named by its digest: it asks
 * the browser about stored data while the bundle downloads. A test checks it against the page.
 */
export const PAGE_SCRIPT_DIGEST = 'sha256-ZIhzZJ8Ige/7hW/pPT7KP4elVvsQArEDgwh7GS81hxQ=';

/**
 * What the served web app may do: its own scripts and their WebAssembly (the SQLite and QR
 * readers), the page's one inline script, the styles React Native for web writes inline, its own
 * fonts and images, the camera's stream, and requests to this origin only. No page may frame it.
 * `loopback`: a development build may also name this server by another loopback name than the
 * page's; a production server that does not listen on loopback allows no such name.
 */
export function contentSecurityPolicy(loopback: boolean): string {
  return [
    "default-src 'self'",
    `script-src 'self' 'wasm-unsafe-eval' '${PAGE_SCRIPT_DIGEST}'`,
    "worker-src 'self' blob:",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "media-src 'self' blob: mediastream:",
    // The app reads its own photos back through blob: and data: URLs. A policy cannot name an
    // IPv6 literal (browsers drop [::1] with an error on every page), so [::1] is 'self' only.
    `connect-src 'self' blob: data:${loopback ? ' http://localhost:* http://127.0.0.1:*' : ''}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Whether the policy keeps the loopback names: always in development, else only on loopback. */
export const policyAllowsLoopback = (settings: Pick<Settings, 'production' | 'host'>) =>
  !settings.production || isLoopbackHost(settings.host);

function securityHeaders(loopback: boolean): Record<string, string> {
  return {
    // A JSON answer or a stored selfie is never run as something else.
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': contentSecurityPolicy(loopback),
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'no-referrer',
  };
}

export type AppOptions = {
  webRoot?: string;
  /** Request lines and unexpected errors; none when absent. */
  log?: ServerLog;
  /** Whether the content security policy names loopback addresses (policyAllowsLoopback). */
  loopbackSources?: boolean;
};

export function buildApp(deps: Deps, options: AppOptions = {}) {
  const app = new Hono<AppEnv>();
  const headers = securityHeaders(options.loopbackSources ?? true);
  const { log } = options;
  const answerError = answerErrors(log);

  app.use(async (c, next) => {
    const id = requestIdOf(c.req.header('X-Request-Id'));
    c.set('requestId', id);
    const started = performance.now();
    try {
      await next();
    } catch (error) {
      // hono hands only Error instances to the error handler: anything else thrown lands here.
      c.res = await answerError(error as Error, c);
    }
    for (const [name, value] of Object.entries(headers)) c.res.headers.set(name, value);
    c.res.headers.set('X-Request-Id', id);
    // A request refused before its body was read leaves that body on the connection, which the
    // server then drops: the client must not send its next request on it.
    const sentBody =
      c.req.header('Content-Length') !== undefined || c.req.header('Transfer-Encoding');
    if (c.res.status >= 400 && sentBody && c.req.header('Content-Length') !== '0') {
      c.res.headers.set('Connection', 'close');
    }
    // Method, path, status and duration only: queries, headers and bodies may hold secrets.
    const ms = Math.round(performance.now() - started);
    const { method, path } = c.req;
    log?.info(
      { req_id: id, method, path, status: c.res.status, ms },
      `${method} ${path} ${c.res.status} ${ms}ms`,
    );
  });

  // Inside the headers above, so the compressed answer gets them too.
  app.use('/api/*', compressJson());

  const api = new Hono<AppEnv>();
  api.use(
    cors({
      origin: (origin) => (LOCAL_ORIGIN.test(origin) ? origin : null),
      allowHeaders: [
        'X-Api-Key',
        'Authorization',
        'Content-Type',
        'Accept',
        'If-None-Match',
        'X-Request-Id',
      ],
      // The console revalidates its reports by their tag, and may quote an answer's id.
      exposeHeaders: ['ETag', 'X-Request-Id'],
      allowMethods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
      maxAge: 600,
    }),
  );
  api.use(async (c, next) => {
    if (!safeEqual(c.req.header('X-Api-Key') ?? '', deps.apiKey)) {
      throw new ApiError(401, 'API key tidak valid.');
    }
    await next();
  });
  // JSON bodies are small; the selfie route sets its own, larger limit.
  const jsonLimit = bodyLimit({
    maxSize: 2 * 1024 * 1024,
    onError: (c) => c.json({ message: 'Isi permintaan terlalu besar.' }, 413),
  });
  api.use((c, next) => (c.req.path.endsWith('/selfie') ? next() : jsonLimit(c, next)));
  api.use('/admin/*', requireAdmin(deps));
  api.route('/', deviceRoutes(deps));
  api.route('/', adminAuthRoutes(deps));
  api.route('/', adminReportRoutes(deps));
  api.route('/', adminEmployeeRoutes(deps));
  api.route('/', adminLeaveRoutes(deps));
  api.route('/', adminShiftRoutes(deps));
  api.route('/', adminUserRoutes(deps));
  api.notFound((c) => c.json({ message: 'Data tidak ditemukan.' }, 404));
  api.onError(answerError);
  app.onError(answerError);
  // Before the API key: a load balancer or container check holds none.
  app.route('/api/v1', healthRoutes(deps));
  app.route('/api/v1', api);
  app.all('/api/*', (c) => c.json({ message: 'Data tidak ditemukan.' }, 404));

  const webRoot = options.webRoot;
  if (webRoot && existsSync(webRoot)) {
    // Files of the build, precompressed and cached by their names; the app's own paths get the page.
    app.get('/*', webDelivery(webRoot));
  } else {
    app.get('/', (c) =>
      c.html(
        '<!doctype html><html lang="id"><meta charset="utf-8"><title>Absensi Kalvora</title>' +
          '<p>Server absensi berjalan. Aplikasi web belum dibangun: jalankan <code>npm start</code>.</p></html>',
      ),
    );
  }
  return app;
}
