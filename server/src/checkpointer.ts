// SQLite writes each commit to its write-ahead log and now and then copies the log back into the
// database file (a checkpoint: a few milliseconds and two fsyncs). Left to the writing connection,
// that lands on whichever request commits at the time; a worker thread does it beside the requests.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

// How often the worker copies what the log holds; the writer's own checkpoint stays as a backstop
// for when the log outgrows BACKSTOP_PAGES between two (a steady stream of commits can keep a
// checkpoint beside them from ever reaching the log's end, and only a complete one lets it restart).
const EVERY_MS = 100;
export const BACKSTOP_PAGES = 10_000;

// Plain JavaScript, so that it runs the same from the sources and from the compiled server.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require(workerData.driver);
const db = new SQLite(workerData.file);
db.pragma('busy_timeout = 5000');
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // Busy or closing: the next round or the writer's own checkpoint does it.
  }
}, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

/** Starts the checkpoint worker of a SQLite file in WAL mode; answers how to stop it. */
export function startCheckpointer(file: string): () => Promise<void> {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER, { eval: true, workerData: { file, driver, everyMs: EVERY_MS } });
  // A failing worker only leaves the checkpoints to the writer.
  worker.on('error', (err) => console.warn(`SQLite checkpoint worker stopped: ${err.message}`));
  worker.unref();
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  return async () => {
    worker.postMessage('stop');
    await exited;
  };
}
