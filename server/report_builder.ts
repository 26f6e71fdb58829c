// Builds the console's reports on a worker thread (report_worker.ts), started on first use and
// again after it dies; the request thread only forwards the question and sends the bytes.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

import type { EngineSettings } from './db';
import type { ReportRequest, WorkerAnswer } from './report_worker';

export type ReportBuilder = {
  /** The report's JSON, encoded. */
  build(request: ReportRequest): Promise<Uint8Array<ArrayBuffer>>;
  close(): Promise<void>;
};

type Pending = { resolve: (body: Uint8Array<ArrayBuffer>) => void; reject: (error: Error) => void };

function spawn(settings: EngineSettings): Worker {
  const workerData = { reportWorker: settings };
  const compiled = join(__dirname, 'report_worker.js');
  if (existsSync(compiled)) return new Worker(compiled, { workerData });
  // From the sources (tsx, jest): the worker compiles them itself, as the server's runner does.
  const source = join(__dirname, 'report_worker.ts');
  return new Worker(`require('tsx/cjs'); require(${JSON.stringify(source)});`, {
    eval: true,
    workerData,
  });
}

export function reportBuilder(settings: EngineSettings): ReportBuilder {
  let worker: Worker | undefined;
  let nextId = 0;
  const pending = new Map<number, Pending>();

  const failAll = (error: Error) => {
    for (const p of pending.values()) p.reject(error);
    pending.clear();
  };

  const started = (): Worker => {
    if (worker) return worker;
    const w = spawn(settings);
    // Reports wait for it; a server with no console open keeps no thread alive for it.
    w.unref();
    w.on('message', ({ id, body, error }: WorkerAnswer) => {
      const p = pending.get(id);
      if (!p) return;
      pending.delete(id);
      if (error !== undefined) p.reject(new Error(error));
      else p.resolve(new Uint8Array(body ?? new ArrayBuffer(0)));
    });
    const gone = (error: Error) => {
      if (worker !== w) return;
      worker = undefined;
      failAll(error);
    };
    w.on('error', gone);
    w.on('exit', (code) => gone(new Error(`Pembuat laporan berhenti (kode ${code}).`)));
    return (worker = w);
  };

  const ask = (message: object): Promise<Uint8Array<ArrayBuffer>> =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject });
      const w = started();
      w.ref();
      w.postMessage({ id, ...message });
    }).finally(() => {
      if (pending.size === 0) worker?.unref();
    }) as Promise<Uint8Array<ArrayBuffer>>;

  return {
    build: (request) => ask({ request }),
    async close() {
      const w = worker;
      if (!w) return;
      const exited = new Promise((resolve) => w.once('exit', resolve));
      // Let it close its connection first; a worker that does not answer is stopped.
      const closed = ask({ close: true }).catch(() => undefined);
      const timer = setTimeout(() => void w.terminate(), 2_000);
      await closed;
      await w.terminate();
      await exited;
      clearTimeout(timer);
    },
  };
}
