// Opens the store the service is configured for, as the city commands use it.
import type { ServiceConfig } from '../config.ts';
import { PgCityStore } from '../data/postgres/city.ts';
import { openPool } from '../data/postgres/pool.ts';
import { SqliteCityStore } from '../data/sqlite/city.ts';
import { openDatabase } from '../db/open.ts';
import { migrate, withStartLock } from '../db/postgres/migrate.ts';
import { pictureFolder } from './picture_folder.ts';
import type { CityStore } from './store.ts';

export async function openCityStore(
  config: Pick<ServiceConfig, 'databasePath' | 'databaseUrl' | 'storageDir' | 'pictureStore'>,
): Promise<CityStore> {
  const folder = pictureFolder(config.storageDir);
  // An import writes a city in one statement per kind: longer than a request may take, and
  // worth waiting a while for rows the running service holds (view counts being written), or
  // for another import to finish.
  if (!config.databaseUrl) {
    const db = openDatabase(config.databasePath, { busyTimeoutMs: 30_000 });
    return new SqliteCityStore(db, folder);
  }
  const pool = openPool(config.databaseUrl, {
    max: 2,
    statementTimeoutMs: 300_000,
    lockTimeoutMs: 30_000,
  });
  try {
    await withStartLock(pool, (client) => migrate(client));
  } catch (error) {
    await pool.end();
    throw error;
  }
  return new PgCityStore(pool, config.pictureStore === 'database' ? null : folder);
}
