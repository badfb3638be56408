import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { runCommand } from '../src/city/commands.ts';
import { pictureFolder } from '../src/city/picture_folder.ts';
import { SqliteCityStore } from '../src/data/sqlite_city.ts';
import { openDatabase } from '../src/db/open.ts';

/** Bytes that pass for a picture by their first bytes; `n` makes each one different. */
export const png = (n: number) =>
  Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    Buffer.from(`png ${n}`),
  ]);
export const jpeg = (n: number) =>
  Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from(`jpeg ${n}`)]);
export const webp = (n: number) => Buffer.from(`RIFF\0\0\0\0WEBPVP8 webp ${n}`, 'latin1');

/** A folder that is removed when the test file ends. */
export function tempDir(label: string): string {
  return mkdtempSync(join(tmpdir(), `veltara-${label}-`));
}

export function removeDirs(...dirs: string[]) {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
}

/** Writes a bundle folder: file name → text, bytes, or a JSON value (for city.json). */
export function writeBundle(dir: string, files: Record<string, string | Buffer | object>): string {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(join(dir, 'pictures'), { recursive: true });
  for (const [name, content] of Object.entries(files)) {
    const file = join(dir, name);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(
      file,
      typeof content === 'string' || Buffer.isBuffer(content)
        ? content
        : JSON.stringify(content, null, 2),
    );
  }
  return dir;
}

/** Every file under `dir`, relative to it, sorted. */
export function filesUnder(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    let entries;
    try {
      entries = readdirSync(d, { withFileTypes: true });
    } catch {
      return;
    }
    for (const e of entries) {
      const full = join(d, e.name);
      if (e.isDirectory()) walk(full);
      else out.push(relative(dir, full));
    }
  };
  walk(dir);
  return out.sort();
}

export interface Run {
  code: number;
  out: string;
  err: string;
}

/** The store a command runs on, as the command-line tool opens it. */
export interface CityTarget {
  databasePath: string;
  storageDir: string;
}

/** Runs one city command on its own connection, as `npm run city` does. */
export async function city(target: CityTarget, ...argv: string[]): Promise<Run> {
  const store = new SqliteCityStore(openDatabase(target.databasePath));
  const out: string[] = [];
  const err: string[] = [];
  try {
    const code = await runCommand(
      {
        store,
        pictures: pictureFolder(target.storageDir),
        io: { out: (l) => out.push(l), err: (l) => err.push(l) },
        now: () => '2026-12-20 10:00:00',
      },
      argv,
    );
    return { code, out: out.join('\n'), err: err.join('\n') };
  } finally {
    await store.close();
  }
}
