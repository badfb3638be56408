import { existsSync, rmSync } from 'node:fs';
import type { ScryptParams } from '../auth/passwords.ts';
import { openDatabase } from '../db/open.ts';
import { join } from 'node:path';
import { SEED_FOLDERS, seedDemoCity, type SeedSummary } from './demo_city.ts';

/** Deletes the database file (with its WAL files) and the pictures, then builds the demo city anew. */
export async function rebuildDemoDatabase(input: {
  databasePath: string;
  storageDir: string;
  demoPassword: string;
  scrypt?: ScryptParams;
  /** Generated places added to the demo city's own (a large city). */
  extraPlaces?: number;
}): Promise<SeedSummary> {
  for (const suffix of ['', '-wal', '-shm']) rmSync(input.databasePath + suffix, { force: true });
  // Only the folders the seed writes: STORAGE_DIR may point at a folder that holds more.
  for (const folder of SEED_FOLDERS) {
    const path = join(input.storageDir, folder);
    if (existsSync(path)) rmSync(path, { recursive: true, force: true });
  }
  const db = openDatabase(input.databasePath);
  try {
    return await seedDemoCity(db, {
      storageDir: input.storageDir,
      demoPassword: input.demoPassword,
      scrypt: input.scrypt,
      extraPlaces: input.extraPlaces,
    });
  } finally {
    db.close();
  }
}
