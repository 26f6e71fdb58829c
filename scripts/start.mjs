// npm start: builds the web app and serves it on 127.0.0.1.
import { serveWeb } from './serve_web.mjs';
import { exportWeb } from './tools.mjs';

if (!exportWeb()) process.exit(1);

const port = Number(process.env.PORT ?? 8787);
const { url } = await serveWeb({ port, host: process.env.HOST ?? '127.0.0.1' });
console.log(`\nAbsensi Kalvora berjalan di ${url}  (Ctrl+C untuk berhenti)`);
