import { nameSkeleton } from '../../auth/names.ts';
import { PgAccounts } from './accounts.ts';
import { withStartLock, migrate } from '../../db/postgres/migrate.ts';
import { PgPictures } from './pictures.ts';
import { openPool, type PoolSettings } from './pool.ts';
import { postgresStore } from './index.ts';
import { FolderPictures } from '../folder_pictures.ts';
import type { Store } from '../types.ts';
import { isEmpty, seedPostgres } from '../../seed/postgres.ts';
import type { SeedOptions } from '../../seed/demo_city.ts';

export interface OpenPostgresOptions {
  url: string;
  pool?: Partial<PoolSettings>;
  now: () => number;
  viewWindowMs: number;
  /** Pictures in the database; else in `storageDir`. */
  picturesInDatabase: boolean;
  storageDir: string | null;
  /** Seed the demo city when the guide is empty. */
  seedIfEmpty?: SeedOptions | null;
  onError?: (error: unknown, what: string) => void;
}

/**
 * Opens the pool, then under the start-up lock migrates and (when asked and empty) seeds, so
 * instances starting together do both once.
 */
export async function openPostgresStore(options: OpenPostgresOptions): Promise<Store> {
  const pool = openPool(options.url, options.pool);
  try {
    await withStartLock(pool, async (client) => {
      await migrate(client);
      if (options.seedIfEmpty && (await isEmpty(client))) {
        const pictures = options.picturesInDatabase
          ? new PgPictures(client)
          : options.storageDir
            ? new FolderPictures(options.storageDir)
            : null;
        await seedPostgres(client, pictures, options.seedIfEmpty);
      }
      await PgAccounts.fillSkeletons(client, nameSkeleton);
    });
  } catch (error) {
    await pool.end();
    throw error;
  }
  return postgresStore(pool, {
    now: options.now,
    viewWindowMs: options.viewWindowMs,
    pictures: options.picturesInDatabase,
    onError: options.onError,
  });
}
