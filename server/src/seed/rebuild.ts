import { existsSync, rmSync } from 'node:fs';
import type { ScryptParams } from '../auth/passwords.ts';
import { openDatabase } from '../db/open.ts';
import { seedDemoCity, type SeedSummary } from './demo_city.ts';

/** Deletes the database file (with its WAL files) and the pictures, then builds the demo city anew. */
export async function rebuildDemoDatabase(input: {
  databasePath: string;
  storageDir: string;
  demoPassword: string;
  scrypt?: ScryptParams;
}): Promise<SeedSummary> {
  for (const suffix of ['', '-wal', '-shm']) rmSync(input.databasePath + suffix, { force: true });
  if (existsSync(input.storageDir)) rmSync(input.storageDir, { recursive: true, force: true });
  const db = openDatabase(input.databasePath);
  try {
    return await seedDemoCity(db, {
      storageDir: input.storageDir,
      demoPassword: input.demoPassword,
      scrypt: input.scrypt,
    });
  } finally {
    db.close();
  }
}
