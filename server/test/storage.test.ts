/*
 * Exercises storage trouble in two places: an app whose SQLite database can take no more pages,
 * and a checkpoint worker that cannot start. The first test caps the database at its present size,
 * posts support messages until one is refused, then compares the stored rows with the number
 * accepted. The second uses its own database file in a temporary directory, which is removed when
 * the tests end, and gives the worker a path in a folder that does not exist.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startCheckpointer } from '../src/db/checkpointer.ts';
import { JOURNAL_SIZE_LIMIT, openDatabase } from '../src/db/open.ts';
import { bearer, json, login, startApp, sqliteDb } from './helpers.ts';

const dir = mkdtempSync(join(tmpdir(), 'veltara-storage-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('a full disk', () => {
  it('answers writes 507 with a clear message, saves nothing half, and keeps serving reads', async () => {
    const { app } = await startApp();
    try {
      const token = await login(app);
      const count = () =>
        sqliteDb(app).prepare('SELECT count(*) FROM support_messages').pluck().get() as number;
      // The database may not grow past the pages it has: the next pages a write needs fail as
      // a full disk does.
      const pages = sqliteDb(app).pragma('page_count', { simple: true }) as number;
      // SQLite keeps this cap per connection, not in the file, so it has to be set on the handle
      // the app itself writes through.
      sqliteDb(app).pragma(`max_page_count = ${pages}`);
      const before = count();
      let sent = 0;
      let answer;
      for (let i = 0; i < 50; i++) {
        answer = await app.inject({
          method: 'POST',
          url: '/api/technical-support',
          headers: { ...bearer(token), 'accept-language': 'en' },
          payload: {
            name: 'Nour',
            email: 'n@mail.example',
            subject: `s${i}`,
            message: 'm'.repeat(4000),
          },
        });
        // Free room in existing pages may still take a few rows, so the accepted posts are counted
        // instead of assuming that the first one fails.
        if (answer.statusCode !== 201) break;
        sent += 1;
      }
      expect(answer!.statusCode).toBe(507);
      expect(json(answer!)).toEqual({
        success: false,
        message: expect.stringMatching(/out of storage space/),
      });
      // The refused message is not there, not even in part.
      expect(count()).toBe(before + sent);
      expect((await app.inject({ method: 'GET', url: '/api/sections' })).statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });
});

describe('the checkpoint worker', () => {
  it('is started again after it fails, with its WAL cut back to a limit', async () => {
    const path = join(dir, 'city.db');
    const db = openDatabase(path);
    expect(db.pragma('journal_size_limit', { simple: true })).toBe(JOURNAL_SIZE_LIMIT);
    const failures: unknown[] = [];
    // A path the worker cannot open makes every start fail, as a full disk would.
    const stop = startCheckpointer(db, join(dir, 'missing', 'city.db'), (e) => failures.push(e), {
      journalLimit: JOURNAL_SIZE_LIMIT,
      restartAfterMs: 20,
      restartAtMostMs: 40,
    });
    try {
      // Three failures mean at least two restarts, so a worker that is retried just once does not
      // pass.
      await expect.poll(() => failures.length, { timeout: 5000 }).toBeGreaterThanOrEqual(3);
      // Meanwhile SQLite checkpoints by itself again.
      expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(1000);
    } finally {
      // Stopping comes first: the checkpointer holds this handle and would otherwise go on
      // restarting while it closes.
      await stop();
      db.close();
    }
  });
});
