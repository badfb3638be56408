/*
 * Stores pictures whole in one table and reads them back in pieces. Looking one up fetches its
 * details and first piece in a single query; the rest is queried piece by piece as the caller
 * consumes the stream.
 */
import { createHash } from 'node:crypto';
import type pg from 'pg';
import type { PictureStore, StoredPicture } from '../types.ts';
import { pictureType } from '../picture_paths.ts';

/** Pieces a picture is read in, so a large one never sits whole in memory. */
const PIECE = 256 * 1024;

/** Pictures as rows of the database (one per file), so every instance serves every picture. */
export class PgPictures implements PictureStore {
  readonly kind = 'database' as const;

  constructor(private readonly pool: pg.Pool | pg.ClientBase) {}

  async put(path: string, content: Buffer, type = pictureType(path)): Promise<void> {
    // The double quotes are part of the stored value, as an HTTP entity tag requires.
    const etag = `"${createHash('sha256').update(content).digest('base64url').slice(0, 27)}"`;
    await this.pool.query(
      `INSERT INTO pictures (path, content, type, etag) VALUES ($1, $2, $3, $4)
       ON CONFLICT (path) DO UPDATE SET content = excluded.content, type = excluded.type,
         etag = excluded.etag, created_at = now()`,
      [path, content, type, etag],
    );
  }

  async get(path: string): Promise<StoredPicture | null> {
    const { rows } = await this.pool.query<{
      type: string;
      etag: string;
      size: number;
      head: Buffer;
    }>(
      `SELECT type, etag, octet_length(content) AS size, substring(content FROM 1 FOR $2) AS head
       FROM pictures WHERE path = $1`,
      [path, PIECE],
    );
    const row = rows[0];
    if (!row) return null;
    // Inside the generator, this would be the returned object, so the pool is captured here.
    const pool = this.pool;
    return {
      type: row.type,
      etag: row.etag,
      size: row.size,
      async *open() {
        yield row.head;
        // SQL substring counts bytes from 1, so the second piece starts at 262145. For 600000
        // bytes the loop reads from 262145 and 524289, the last piece holding 75712; a picture of
        // exactly 262144 bytes needs no further query.
        for (let from = PIECE + 1; from <= row.size; from += PIECE) {
          const piece = await pool.query<{ piece: Buffer }>(
            'SELECT substring(content FROM $2 FOR $3) AS piece FROM pictures WHERE path = $1',
            [path, from, PIECE],
          );
          if (!piece.rows[0]) return;
          yield piece.rows[0].piece;
        }
      },
    };
  }
}
