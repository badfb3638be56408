// Builds the demo city on PostgreSQL: the seed builds it in a SQLite database in memory, and
// its rows are copied over, so both stores get the very same city.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import type pg from 'pg';
import type { Db } from '../db/open.ts';
import { openDatabase } from '../db/open.ts';
import { placeFolds } from '../search/folds.ts';
import type { PictureStore } from '../data/types.ts';
import { seedDemoCity, type SeedOptions, type SeedSummary } from './demo_city.ts';

/** Tables in the order their references need. */
const TABLES = [
  'sections',
  'places',
  'gallery',
  'ads',
  'notifications',
  'users',
  'ratings',
  'favorites',
  'support_messages',
];
/** Kept by the ratings trigger as the ratings arrive. */
const DERIVED = new Set(['rating_sum', 'ratings_count']);
const BATCH = 5000;

function files(root: string): string[] {
  return readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name));
}

/** Copies a SQLite guide's rows into an empty PostgreSQL guide, in the caller's transaction. */
export async function copySqliteRows(db: Db, client: pg.ClientBase): Promise<void> {
  for (const table of TABLES) {
    const sqliteColumns = new Set(
      db
        .prepare<[], { name: string }>(`SELECT name FROM pragma_table_info('${table}')`)
        .all()
        .map((c) => c.name),
    );
    const pgColumns = (
      await client.query<{ column_name: string; data_type: string }>(
        `SELECT column_name, data_type FROM information_schema.columns
         WHERE table_schema = current_schema() AND table_name = $1 AND is_generated = 'NEVER'`,
        [table],
      )
    ).rows;
    const booleans = new Set(
      pgColumns.filter((c) => c.data_type === 'boolean').map((c) => c.column_name),
    );
    const folded = table === 'places';
    const columns = pgColumns
      .map((c) => c.column_name)
      .filter(
        (c) => !DERIVED.has(c) && (sqliteColumns.has(c) || (folded && c.endsWith('_folded'))),
      );
    const read = columns.filter((c) => sqliteColumns.has(c));
    const rows = db
      .prepare<[], Record<string, unknown>>(`SELECT ${read.join(', ')} FROM ${table}`)
      .all();
    for (let i = 0; i < rows.length; i += BATCH) {
      const batch = rows.slice(i, i + BATCH).map((row) => {
        for (const b of booleans) if (b in row) row[b] = row[b] === 1 || row[b] === true;
        if (folded) Object.assign(row, placeFolds(row as Parameters<typeof placeFolds>[0]));
        return row;
      });
      const list = columns.map((c) => `"${c}"`).join(', ');
      await client.query(
        `INSERT INTO ${table} (${list}) SELECT ${list} FROM json_populate_recordset(NULL::${table}, $1)`,
        [JSON.stringify(batch)],
      );
    }
    if (columns.includes('id'))
      await client.query(
        `SELECT setval(pg_get_serial_sequence('${table}', 'id'), GREATEST((SELECT max(id) FROM ${table}), 1))`,
      );
  }
}

/** Whether the guide holds no catalogue yet. */
export async function isEmpty(client: pg.ClientBase): Promise<boolean> {
  const { rows } = await client.query<{ any: boolean }>(
    'SELECT EXISTS (SELECT 1 FROM sections) AS any',
  );
  return rows[0]?.any !== true;
}

/**
 * Fills an empty, migrated PostgreSQL guide with the demo city, in one transaction; pictures go
 * to `pictures` (the database's own, or a folder).
 */
export async function seedPostgres(
  client: pg.ClientBase,
  pictures: PictureStore | null,
  options: SeedOptions = {},
): Promise<SeedSummary> {
  const db = openDatabase(':memory:');
  const folder = mkdtempSync(join(tmpdir(), 'veltara-seed-'));
  try {
    const summary = await seedDemoCity(db, { ...options, storageDir: pictures ? folder : null });
    await client.query('BEGIN');
    try {
      await copySqliteRows(db, client);
      if (pictures)
        for (const file of files(folder))
          await pictures.put(relative(folder, file).split(sep).join('/'), readFileSync(file));
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK');
      throw error;
    }
    return summary;
  } finally {
    db.close();
    rmSync(folder, { recursive: true, force: true });
  }
}
