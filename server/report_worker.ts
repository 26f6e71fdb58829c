// The console's reports are built here, on a thread of its own with its own connection: a day
// report at 20,000 employees is tens of megabytes of rows read, shaped and encoded, and built on
// the request thread it held every phone's capture behind it.
import { parentPort, workerData } from 'node:worker_threads';

import { connectEngine, type EngineSettings } from './db';
import { dayReport, summary, trend, type Clock } from './report';

export type ReportRequest =
  | { kind: 'day'; date: string; clock: Clock }
  | { kind: 'trend'; days: number; end?: string; clock: Clock };

export type WorkerMessage = { id: number; request: ReportRequest } | { id: number; close: true };

export type WorkerAnswer = { id: number; body?: ArrayBuffer; error?: string };

async function answer(db: Awaited<ReturnType<typeof connectEngine>>['db'], r: ReportRequest) {
  if (r.kind === 'day') {
    const entries = await dayReport(db, r.date, r.clock);
    return { date: r.date, data: entries, summary: summary(entries) };
  }
  return { data: await trend(db, r.days, r.clock, r.end) };
}

function serve(settings: EngineSettings) {
  const port = parentPort!;
  // The request thread has migrated the schema before it starts this one.
  const engine = connectEngine(settings);
  // One report at a time: on SQLite the connection is one, and the request thread already
  // shares a build among the consoles asking for the same one.
  let queue = Promise.resolve();
  port.on('message', (message: WorkerMessage) => {
    queue = queue.then(async () => {
      if ('close' in message) {
        await engine.close();
        port.postMessage({ id: message.id });
        port.close();
        return;
      }
      try {
        const bytes = Buffer.from(JSON.stringify(await answer(engine.db, message.request)));
        // A fresh buffer owns its memory only when it is large; a small one is copied out.
        const body =
          bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
            ? bytes.buffer
            : bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
        port.postMessage({ id: message.id, body } satisfies WorkerAnswer, [body as ArrayBuffer]);
      } catch (error) {
        port.postMessage({ id: message.id, error: String((error as Error)?.message ?? error) });
      }
    });
  });
}

if (parentPort && (workerData as { reportWorker?: EngineSettings })?.reportWorker) {
  serve((workerData as { reportWorker: EngineSettings }).reportWorker);
}
