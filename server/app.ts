import { existsSync } from 'node:fs';

import { Hono, type ErrorHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import { HTTPException } from 'hono/http-exception';

import type { AppEnv, Deps } from './context';
import { ApiError, errorBody } from './http';
import { adminAuthRoutes, requireAdmin } from './routes/admin_auth';
import { adminEmployeeRoutes } from './routes/admin_employees';
import { adminLeaveRoutes } from './routes/admin_leave';
import { adminReportRoutes } from './routes/admin_reports';
import { adminShiftRoutes } from './routes/admin_shifts';
import { adminUserRoutes } from './routes/admin_users';
import { deviceRoutes } from './routes/device';
import { healthRoutes } from './routes/health';
import { safeEqual } from './security';
import { webDelivery } from './web_delivery';

// The Expo dev server runs on another local port; the exported web app is same-origin.
const LOCAL_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/;

const answerError: ErrorHandler<AppEnv> = (error, c) => {
  if (error instanceof ApiError) return c.json(errorBody(error), error.status);
  if (error instanceof HTTPException && error.status < 500) {
    return c.json({ message: 'Permintaan tidak valid.' }, error.status);
  }
  // Never a stack trace or SQL text in an answer.
  return c.json({ message: 'Terjadi kesalahan pada server.' }, 500);
};

export type RequestLog = (line: string) => void;

// Lines not yet handed on, of every app in this process; handed on before it exits.
const pendingLogs = new Set<() => void>();
let flushesAtExit = false;
const LOG_DELAY_MS = 50;
const LOG_BATCH = 500;

/**
 * Request lines gathered and handed to `log` a batch at a time, shortly after or when many have
 * come, so that no request waits for a write of its own. Lines still held when the process exits
 * are handed on then, whole.
 */
function batchedLog(log: RequestLog): RequestLog {
  let lines: string[] = [];
  let timer: ReturnType<typeof setTimeout> | undefined;
  const flush = () => {
    if (timer) clearTimeout(timer);
    timer = undefined;
    pendingLogs.delete(flush);
    if (lines.length === 0) return;
    const batch = lines.join('\n');
    lines = [];
    log(batch);
  };
  return (line) => {
    lines.push(line);
    if (lines.length >= LOG_BATCH) return flush();
    if (timer) return;
    if (!flushesAtExit) {
      process.on('exit', () => {
        for (const pending of [...pendingLogs]) pending();
      });
      flushesAtExit = true;
    }
    pendingLogs.add(flush);
    // Unreferenced: a batch waiting is no reason to keep the process running.
    timer = setTimeout(flush, LOG_DELAY_MS);
    timer.unref();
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
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  `script-src 'self' 'wasm-unsafe-eval' '${PAGE_SCRIPT_DIGEST}'`,
  "worker-src 'self' blob:",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "media-src 'self' blob: mediastream:",
  // The app reads its own photos back through blob: and data: URLs; a development build may name
  // this server by another loopback name than the page's.
  "connect-src 'self' blob: data: http://localhost:* http://127.0.0.1:* http://[::1]:*",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

const SECURITY_HEADERS: Record<string, string> = {
  // A JSON answer or a stored selfie is never run as something else.
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': CONTENT_SECURITY_POLICY,
  'X-Frame-Options': 'DENY',
  'Referrer-Policy': 'no-referrer',
};

export function buildApp(deps: Deps, options: { webRoot?: string; log?: RequestLog } = {}) {
  const app = new Hono<AppEnv>();

  app.use(async (c, next) => {
    await next();
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) c.res.headers.set(name, value);
    // A request refused before its body was read leaves that body on the connection, which the
    // server then drops: the client must not send its next request on it.
    const sentBody =
      c.req.header('Content-Length') !== undefined || c.req.header('Transfer-Encoding');
    if (c.res.status >= 400 && sentBody && c.req.header('Content-Length') !== '0') {
      c.res.headers.set('Connection', 'close');
    }
  });

  if (options.log) {
    const log = batchedLog(options.log);
    // Method, path, status and duration only: queries, headers and bodies may hold secrets.
    app.use(async (c, next) => {
      const started = performance.now();
      await next();
      log(
        `${c.req.method} ${c.req.path} ${c.res.status} ${Math.round(performance.now() - started)}ms`,
      );
    });
  }

  const api = new Hono<AppEnv>();
  api.use(
    cors({
      origin: (origin) => (LOCAL_ORIGIN.test(origin) ? origin : null),
      allowHeaders: ['X-Api-Key', 'Authorization', 'Content-Type', 'Accept', 'If-None-Match'],
      // The console revalidates its reports by their tag.
      exposeHeaders: ['ETag'],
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
