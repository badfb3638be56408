import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Db } from './open.ts';

/** How often the WAL is copied back into the database file. */
export const CHECKPOINT_EVERY_MS = 1000;
/** The first wait before a failed worker is started again; it doubles up to the maximum. */
export const RESTART_AFTER_MS = 1000;
export const RESTART_AT_MOST_MS = 30_000;

// Plain JavaScript: the worker runs without the TypeScript loader. Its own connection copies
// the WAL into the database (PASSIVE: it never waits for or blocks the service's connection)
// and syncs the file, which is the slow part, off the event loop.
const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.path, { fileMustExist: true });
db.pragma('busy_timeout = 0');
db.pragma('journal_size_limit = ' + workerData.journalLimit);
const timer = setInterval(() => {
  try { db.pragma('wal_checkpoint(PASSIVE)'); }
  catch (error) { if (!/busy|locked/i.test(String(error))) throw error; }
}, workerData.everyMs);
parentPort.once('message', () => { clearInterval(timer); db.close(); parentPort.close(); });
parentPort.postMessage('ready');
`;

export interface CheckpointerOptions {
  restartAfterMs?: number;
  restartAtMostMs?: number;
  /** Bytes the WAL file is cut back to after a checkpoint. */
  journalLimit: number;
}

/**
 * Moves WAL checkpoints off the request path. SQLite's automatic checkpoint runs inside the
 * commit that crosses its threshold, and its fsync stalls every request queued behind it; a
 * worker thread checkpoints instead. Should the worker fail (a full disk), the automatic one
 * comes back until the worker, started again after a growing wait, runs again.
 * Returns a stop function.
 */
export function startCheckpointer(
  db: Db,
  path: string,
  onError: (error: unknown) => void,
  options: CheckpointerOptions,
): () => Promise<void> {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const firstWait = options.restartAfterMs ?? RESTART_AFTER_MS;
  const longestWait = options.restartAtMostMs ?? RESTART_AT_MOST_MS;
  let wait = firstWait;
  let stopping = false;
  let worker: Worker | null = null;
  let exited: Promise<void> = Promise.resolve();
  let restartTimer: NodeJS.Timeout | null = null;

  const restoreAutomatic = () => {
    if (db.open) db.pragma('wal_autocheckpoint = 1000');
  };
  const start = () => {
    restartTimer = null;
    if (stopping) return;
    const current = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: {
        path,
        driver,
        everyMs: CHECKPOINT_EVERY_MS,
        journalLimit: options.journalLimit,
      },
    });
    worker = current;
    current.unref();
    // SQLite's own checkpoints stop only once the worker has its connection.
    current.once('message', () => {
      if (db.open && !stopping) db.pragma('wal_autocheckpoint = 0');
    });
    let failed = false;
    // A worker that ran a while before failing starts again soon; one failing at once waits longer.
    const healthy = setTimeout(() => (wait = firstWait), 10 * CHECKPOINT_EVERY_MS);
    healthy.unref();
    current.on('error', (error) => {
      failed = true;
      onError(error);
    });
    exited = new Promise<void>((resolve) =>
      current.once('exit', () => {
        clearTimeout(healthy);
        worker = null;
        resolve();
        if (stopping) return;
        restoreAutomatic();
        if (!failed) onError(new Error('the checkpoint worker stopped'));
        restartTimer = setTimeout(start, wait);
        restartTimer.unref();
        wait = Math.min(wait * 2, longestWait);
      }),
    );
  };
  start();

  return async () => {
    stopping = true;
    if (restartTimer) clearTimeout(restartTimer);
    const running = worker;
    if (running) {
      // Held while stopping: an unreferenced worker alone would let the process end first.
      running.ref();
      running.postMessage('stop');
    }
    await exited;
    restoreAutomatic();
  };
}
