import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Db } from './open.ts';

/** How often the WAL is copied back into the database file. */
export const CHECKPOINT_EVERY_MS = 1000;

// Plain JavaScript: the worker runs without the TypeScript loader. Its own connection copies
// the WAL into the database (PASSIVE: it never waits for or blocks the service's connection)
// and syncs the file, which is the slow part, off the event loop.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.path);
db.pragma('busy_timeout = 0');
const timer = setInterval(() => {
  try { db.pragma('wal_checkpoint(PASSIVE)'); }
  catch (error) { if (!/busy|locked/i.test(String(error))) throw error; }
}, workerData.everyMs);
parentPort.once('message', () => { clearInterval(timer); db.close(); parentPort.close(); });
`;

/**
 * Moves WAL checkpoints off the request path. SQLite's automatic checkpoint runs inside the
 * commit that crosses its threshold, and its fsync stalls every request queued behind it; a
 * worker thread checkpoints instead. Should the worker fail, the automatic one comes back.
 * Returns a stop function.
 */
export function startCheckpointer(
  db: Db,
  path: string,
  onError: (error: unknown) => void,
): () => Promise<void> {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER_SOURCE, {
    eval: true,
    workerData: { path, driver, everyMs: CHECKPOINT_EVERY_MS },
  });
  worker.unref();
  db.pragma('wal_autocheckpoint = 0');
  const restoreAutomatic = () => {
    if (db.open) db.pragma('wal_autocheckpoint = 1000');
  };
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  worker.on('error', (error) => {
    restoreAutomatic();
    onError(error);
  });
  return async () => {
    worker.postMessage('stop');
    await exited;
    restoreAutomatic();
  };
}
