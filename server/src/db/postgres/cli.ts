// `npm run migrate -w server`: applies the PostgreSQL migrations at DATABASE_URL and stops
// (a release job runs it before the new instances start; they would also migrate themselves).
import { ConfigError, loadConfig } from '../../config.ts';
import { openPool } from '../../data/postgres/pool.ts';
import { migrate, withStartLock } from './migrate.ts';

try {
  const config = loadConfig();
  if (!config.databaseUrl)
    throw new ConfigError('set DATABASE_URL to the PostgreSQL guide to migrate');
  const pool = openPool(config.databaseUrl, { max: 2, statementTimeoutMs: 0 });
  try {
    const applied = await withStartLock(pool, (client) => migrate(client));
    console.log(
      applied.length === 0
        ? 'The database is up to date.'
        : `Applied migration${applied.length === 1 ? '' : 's'} ${applied.join(', ')}.`,
    );
  } finally {
    await pool.end();
  }
} catch (error) {
  console.error(error instanceof ConfigError ? error.message : error);
  process.exitCode = 1;
}
