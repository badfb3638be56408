/*
 * Creates a database under a one-off name through the admin connection, then returns the admin URL
 * with its path switched to that name.
 */
import pg from 'pg';
import { inject } from 'vitest';

/** A new, empty database on the run's throw-away cluster. */
export async function freshDatabase(): Promise<string> {
  const admin = inject('pgAdminUrl');
  // Process id plus random base-36 characters keep parallel workers apart and need no quoting in
  // the SQL below.
  const name = `t_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return url.toString();
}
